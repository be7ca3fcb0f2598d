// Start-up: the bytes the main document needs before the dashboard shows (gzip), and the time
// from navigation to the dashboard's after-show in Chromium with the CPU throttled 4×, side by
// side with its floor (the same index.html and styles without any script, to its first paint)
// and with the same tiles and panel built by jQuery 1.11 and jQuery Mobile 1.4.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { startDemo } from '../demo/server.ts';
import { findChromium } from '../test/chromium.ts';
import { demoBuild, median, ratioText, throttledPage } from './common.ts';
import type { BenchRow } from './types.ts';

const BUDGET_BYTES = 25 * 1024;
const FLOOR_RATIO = 1.2;
const PEER_RATIO = 0.6;
const RUNS = 7;
const PORT = 8700;
const TOP = 12;

/** Files the main document loads up front: its module script, preloaded chunks and stylesheets. */
export function initialAssets(html: string): string[] {
  const out = new Set<string>();
  for (const m of html.matchAll(/<script[^>]+type="module"[^>]*src="([^"]+)"/g)) out.add(m[1] ?? '');
  for (const m of html.matchAll(/<link[^>]+rel="(?:modulepreload|stylesheet)"[^>]*href="([^"]+)"/g))
    out.add(m[1] ?? '');
  return [...out].filter((f) => f !== '');
}

/** The main document without any script: what the browser must do anyway. */
export function withoutScripts(html: string): string {
  return html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link[^>]+rel="modulepreload"[^>]*>/g, '');
}

/** The comparison page: the dashboard's tiles and panel under jQuery Mobile, with the app's styles. */
function writePeerPage(out: string, html: string): void {
  const jqm = new URL('../node_modules/jquery-mobile/dist/', import.meta.url).pathname;
  const jq = new URL('../node_modules/jquery/dist/', import.meta.url).pathname;
  copyFileSync(join(jqm, 'jquery.mobile.min.js'), join(out, 'jquery.mobile.min.js'));
  copyFileSync(join(jqm, 'jquery.mobile.min.css'), join(out, 'jquery.mobile.min.css'));
  copyFileSync(join(jq, 'jquery.min.js'), join(out, 'jquery.min.js'));
  copyFileSync(new URL('./jqm/start.js', import.meta.url), join(out, 'start.js'));
  const tiles = html.match(
    /<nav class="nav_rows"[\s\S]*?<\/nav>\s*<div id="dashboard_slider"[\s\S]*?<\/div>\s*<\/div>\s*<\/div>/,
  )?.[0];
  const panel = html.match(/<ul id="navi_list">[\s\S]*?<\/ul>\s*<\/li>\s*<\/ul>/)?.[0];
  if (!tiles || !panel) throw new Error('dashboard markup not found in index.html');
  const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join('\n');
  const page = readFileSync(new URL('./jqm/index.html', import.meta.url), 'utf8')
    .replace('<!--app-styles-->', styles)
    .replace('<!--tiles-->', tiles)
    .replace('<!--panel-->', panel);
  writeFileSync(join(out, 'jqm.html'), page);
}

/**
 * Time from navigation to the performance entry named in `entries` on a fresh throttled page,
 * RUNS times, the pages in turn. (A function, not a text: the pages' CSP forbids eval.)
 */
async function timeToShow(browser: Browser, urls: string[], entries: string[]): Promise<number[][]> {
  const times = urls.map(() => [] as number[]);
  for (let i = 0; i < RUNS; i++) {
    for (const [k, url] of urls.entries()) {
      const { context, page } = await throttledPage(browser, { cpu: 4 });
      try {
        await page.goto(url);
        const handle = await page.waitForFunction(
          (name) => performance.getEntriesByName(name)[0]?.startTime,
          entries[k] ?? '',
          { timeout: 30_000 },
        );
        times[k]?.push(Number(await handle.jsonValue()));
      } finally {
        await context.close();
      }
    }
  }
  return times;
}

/** The largest modules of the main script (rendered size, gzip of each alone). */
function bundleReport(out: string, mainScript: string): string[] {
  const stats = JSON.parse(readFileSync(join(out, 'bundle-stats.json'), 'utf8')) as {
    nodeParts: Record<string, { renderedLength: number; gzipLength: number }>;
    nodeMetas: Record<string, { id: string; moduleParts: Record<string, string> }>;
  };
  const rows: Array<{ id: string; size: number; gzip: number }> = [];
  for (const meta of Object.values(stats.nodeMetas)) {
    const part = meta.moduleParts[mainScript];
    const sizes = part ? stats.nodeParts[part] : undefined;
    if (sizes && sizes.renderedLength > 0)
      rows.push({
        // virtual modules (Vite's helpers) start with a NUL character
        id: meta.id.replace(/^.*node_modules\//, '').replace(/^\0/, ''),
        size: sizes.renderedLength,
        gzip: sizes.gzipLength,
      });
  }
  rows.sort((a, b) => b.size - a.size);
  const total = rows.reduce((sum, r) => sum + r.size, 0);
  return [
    `Hauptskript ${mainScript}: ${(total / 1024).toFixed(1)} KB in ${rows.length} Modulen, die größten:`,
    ...rows
      .slice(0, TOP)
      .map(
        (r) =>
          `  ${(r.size / 1024).toFixed(1).padStart(5)} KB  (gzip allein ${(r.gzip / 1024).toFixed(1).padStart(4)} KB)  ${r.id}`,
      ),
  ];
}

export default async function bench(options: { bundle?: boolean } = {}): Promise<BenchRow[]> {
  const out = demoBuild();
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  let bytes = gzipSync(html).length;
  const assets = initialAssets(html);
  for (const file of assets) bytes += gzipSync(readFileSync(join(out, file))).length;
  if (options.bundle) {
    const main = assets.find((f) => f.endsWith('.js'))?.replace(/^\.\//, '') ?? '';
    for (const line of bundleReport(out, main)) console.log(line);
  }

  writeFileSync(join(out, 'floor.html'), withoutScripts(html));
  writePeerPage(out, html);
  const demo = await startDemo({ port: PORT, distDir: out });
  const browser = await chromium.launch({ executablePath: await findChromium() });
  let app: number;
  let floor: number;
  let peer: number;
  try {
    const mark = 'pageshow:index';
    const paint = 'first-contentful-paint';
    const [a, f, p] = await timeToShow(
      browser,
      [demo.appURL, `${demo.appURL}floor.html`, `${demo.appURL}jqm.html`],
      [mark, paint, mark],
    );
    app = median(a ?? []);
    floor = median(f ?? []);
    peer = median(p ?? []);
  } finally {
    await browser.close();
    await demo.close();
  }
  return [
    {
      name: 'Dashboard: HTML+JS+CSS beim Start (gzip)',
      value: `${(bytes / 1024).toFixed(1)} KB`,
      target: '≤ 25 KB',
      ok: bytes <= BUDGET_BYTES,
    },
    {
      name: `Start bis Dashboard angezeigt / Boden ohne Skripte (CPU 4×, Median von ${RUNS})`,
      value: ratioText(app / floor, app, floor),
      target: `≤ ${FLOOR_RATIO}×`,
      ok: app / floor <= FLOOR_RATIO,
    },
    {
      name: 'Start bis Dashboard angezeigt / jQuery Mobile 1.4',
      value: ratioText(app / peer, app, peer),
      target: `≤ ${PEER_RATIO}×`,
      ok: app / peer <= PEER_RATIO,
    },
  ];
}
