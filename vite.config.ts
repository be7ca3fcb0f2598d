import { readFileSync } from 'node:fs';
import { visualizer } from 'rollup-plugin-visualizer';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { missingSettings, operatorSettings } from './src/env.ts';
import { contentSecurityPolicy } from './tools/csp.ts';
import { pwaOptions } from './tools/pwa.ts';

function csp(env: Record<string, string>): Plugin {
  return {
    name: 'talo-csp',
    // the dev server puts each style sheet in as an inline style, which the policy refuses
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: () => [
        {
          tag: 'meta',
          attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(env) },
          injectTo: 'head-prepend',
        },
      ],
    },
  };
}

/** A production build without its operator settings would ship an app that talks to nobody. */
export function checkBuildSettings(env: Record<string, string>): void {
  const missing = missingSettings(env);
  if (missing.length === 0) return;
  throw new Error(
    `Build abgebrochen: es fehlen die Einstellungen ${missing.join(', ')}. ` +
      'Lege eine .env an (Vorlage: .env.example) oder setze sie in der Umgebung.',
  );
}

/** The version from package.json and the build's time, for the settings screen and analytics. */
function buildInfo(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
    version: string;
  };
  // a reproducible build names its day through SOURCE_DATE_EPOCH (seconds)
  const epoch = Number(env.SOURCE_DATE_EPOCH);
  const time = env.SOURCE_DATE_EPOCH && Number.isFinite(epoch) ? epoch * 1000 : Date.now();
  return { __APP_VERSION__: JSON.stringify(pkg.version), __BUILD_TIME__: JSON.stringify(time) };
}

export default defineConfig(({ command, mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteVars(process.env) };
  if (command === 'build' && mode === 'production') checkBuildSettings(env);
  return {
    base: './',
    define: buildInfo(),
    plugins: [
      csp(env),
      VitePWA(pwaOptions(operatorSettings(env).mapTilesURL)),
      // The bundle report of `npm run bench -- --bundle`: module sizes per chunk as data.
      process.env.TALO_BUNDLE_STATS
        ? visualizer({ filename: process.env.TALO_BUNDLE_STATS, template: 'raw-data', gzipSize: true })
        : undefined,
    ],
    build: {
      outDir: process.env.TALO_OUT_DIR ?? (mode === 'demo' ? 'dist-demo' : 'dist'),
      emptyOutDir: true,
      target: 'es2020',
      // the phones' web views preload modules themselves; the polyfill would weigh on every start
      modulePreload: { polyfill: false },
      sourcemap: false,
    },
    server: { host: '127.0.0.1' },
  };
});

function pickViteVars(all: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(all)) if (k.startsWith('VITE_') && v !== undefined) out[k] = v;
  return out;
}
