import { visualizer } from 'rollup-plugin-visualizer';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { contentSecurityPolicy } from './tools/csp.ts';

function csp(env: Record<string, string>): Plugin {
  return {
    name: 'talo-csp',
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

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteVars(process.env) };
  return {
    base: './',
    plugins: [
      csp(env),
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
