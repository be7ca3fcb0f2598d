// Start-up as the passenger sees it, in Chromium with the CPU throttled 4×: the time from
// navigation until the splash starts to go with the first screen visible under it, against
// its floor (the same index.html with the dashboard shown, no script, no splash, to its first
// contentful paint). Later starts (files cached) logged in and as a guest, at 0 and 150 ms
// network latency. Starts with an empty cache (the very first one, on the start guide, and a
// later one) count the HTML, JS and CSS bytes that arrived before the first screen was visible. Beside them, the same tiles and panel
// built by jQuery 1.11 and jQuery Mobile 1.4. BENCH_RUNS sets the runs per figure,
// BENCH_PORT the demo's port, BENCH_VERBOSE prints every run's time.
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';
import { DEMO_USER_PASSWORD, demoUsers } from '../demo/account.ts';
import { startDemo } from '../demo/server.ts';
import { findChromium } from '../test/chromium.ts';
import { demoBuild, median, ratioText } from './common.ts';
import type { BenchRow } from './types.ts';

const BUDGET_BYTES = 25 * 1024;
const FLOOR_RATIO = 1.3;
const PEER_RATIO = 0.6;
const RUNS = Number(process.env.BENCH_RUNS) || 7;
const PORT = Number(process.env.BENCH_PORT) || 8700;
const TOP = 12;
const CPU = 4;
const LATENCIES = [0, 150] as const;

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

/** The floor: the main document without scripts and splash, its dashboard the screen shown. */
export function floorDocument(html: string): string {
  const page = withoutScripts(html)
    .replace(/<div id="web-splash"[\s\S]*?<\/div>\s*/, '')
    .replace('<section id="index" class="page"', '<section id="index" class="page page-active"')
    .replace(/<body class="([^"]*)"/, '<body class="$1 index"');
  if (page.includes('web-splash') || !page.includes('page page-active'))
    throw new Error('splash or dashboard not found in index.html');
  return page;
}

/**
 * Set in the page before its scripts. Once the splash starts to go (its fade or hide class, or
 * its removal) with the page container there, or once the peer page (no splash, no page
 * container) marks its show, the first screen is the next paint: the first contentful paint
 * (not before that moment) when none had been reported yet, else the frame after the next
 * one (its start time). Kept:
 * that time, whether a screen was visible under the splash, and the HTML, JS and CSS bytes
 * that had arrived by then. Plain text: a compiled function would carry the runner's helpers.
 */
const watchFirstScreen = `(() => {
  let done = false;
  const screenVisible = () => {
    if (!document.getElementById('page-container')) return true;
    const page = document.querySelector('#page-container > .page.page-active');
    return page !== null && page.offsetHeight > 0 && getComputedStyle(page).visibility !== 'hidden';
  };
  // asked once the frame is painted, so the measuring forces no layout of its own
  const keep = (at) => {
    const shown = screenVisible();
    const nav = performance.getEntriesByType('navigation')[0];
    let bytes = nav ? nav.transferSize : 0;
    const list = [['index.html', bytes]];
    for (const e of performance.getEntriesByType('resource')) {
      if (!/\\.(?:js|css)$/.test(new URL(e.name).pathname) || e.responseEnd > at) continue;
      bytes += e.transferSize;
      list.push([new URL(e.name).pathname.split('/').pop(), e.transferSize]);
    }
    window.__firstScreen = { at, bytes, files: list.length, list, shown };
  };
  const painted = () => {
    if (done) return;
    done = true;
    const going = performance.now();
    // the splash was painted whole already: the frame after the next is the first without it
    if (performance.getEntriesByName('first-contentful-paint').length > 0) {
      requestAnimationFrame(() => requestAnimationFrame((frame) => keep(frame)));
      return;
    }
    new PerformanceObserver((list, observer) => {
      const paint = list.getEntriesByName('first-contentful-paint')[0];
      if (!paint) return;
      observer.disconnect();
      keep(Math.max(paint.startTime, going));
    }).observe({ type: 'paint', buffered: true });
  };
  new MutationObserver(() => {
    const splash = document.getElementById('web-splash');
    const going = !splash || splash.classList.contains('is-fading') || splash.classList.contains('is-hidden');
    if (going && document.getElementById('page-container')) painted();
  }).observe(document, { subtree: true, childList: true, attributes: true });
  new PerformanceObserver((list) => {
    if (!document.getElementById('page-container') && list.getEntriesByName('pageshow:index').length > 0)
      painted();
  }).observe({ type: 'mark', buffered: true });
})();`;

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
  // the panel's markup comes with the features' code (its module holds it as text)
  const panelSource = readFileSync(new URL('../src/shell/panel-markup.ts', import.meta.url), 'utf8');
  const panel = panelSource.match(/<ul id="navi_list">[\s\S]*?<\/ul>\s*<\/li>\s*<\/ul>/)?.[0];
  if (!tiles || !panel) throw new Error('dashboard markup not found in index.html');
  const styles = [...html.matchAll(/<link[^>]+rel="stylesheet"[^>]*>/g)].map((m) => m[0]).join('\n');
  const page = readFileSync(new URL('./jqm/index.html', import.meta.url), 'utf8')
    .replace('<!--app-styles-->', styles)
    .replace('<!--tiles-->', tiles)
    .replace('<!--panel-->', panel);
  writeFileSync(join(out, 'jqm.html'), page);
}

type Start = 'guest' | 'logged-in' | 'floor' | 'peer';

interface Measure {
  at: number;
  bytes: number;
  files: number;
  /** The files counted, with the bytes each took on the wire. */
  list?: Array<[string, number]>;
  shown: boolean;
}

/** A phone-sized page in a fresh context; service workers stay out, so the HTTP cache serves. */
async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.addInitScript({ content: watchFirstScreen });
  return { context, page };
}

async function throttle(page: Page, latency: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

async function firstScreen(page: Page): Promise<Measure> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstScreen?: unknown }).__firstScreen,
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue()) as Measure;
}

async function contentfulPaint(page: Page): Promise<Measure> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
    undefined,
    { timeout: 30_000 },
  );
  return { at: Number(await handle.jsonValue()), bytes: 0, files: 0, shown: true };
}

/** The start before the measured one: the app's first start (and a login), every file fetched. */
async function warmUp(page: Page, url: string, start: Start): Promise<void> {
  await page.goto(url);
  if (start === 'floor') {
    await contentfulPaint(page);
    return;
  }
  if (start === 'peer') {
    await firstScreen(page);
    return;
  }
  await page.waitForFunction(
    () => document.body.dataset.loginRestored === 'true' && document.body.dataset.appReady === 'true',
    undefined,
    { timeout: 30_000 },
  );
  if (start !== 'logged-in') return;
  const outcome = await page.evaluate(
    ([username, password]) =>
      (window.__talo as unknown as { login(u: object, t: boolean): Promise<string> }).login(
        { username, email: '', password },
        false,
      ),
    [demoUsers.user.username, DEMO_USER_PASSWORD] as const,
  );
  if (outcome !== 'ok') throw new Error(`bench login: ${outcome}`);
}

/** One later start of the kind on a fresh context: warmed up unthrottled, measured throttled. */
async function laterStart(browser: Browser, url: string, start: Start, latency: number): Promise<number> {
  const { context, page } = await freshPage(browser);
  try {
    await warmUp(page, url, start);
    await throttle(page, latency);
    await page.goto(url);
    const m = start === 'floor' ? await contentfulPaint(page) : await firstScreen(page);
    if (!m.shown) throw new Error(`${start}: the splash went before a screen was visible`);
    if (start === 'logged-in' && (await page.locator('body.guest').count()) > 0)
      throw new Error('logged-in start shows a guest');
    return m.at;
  } finally {
    await context.close();
  }
}

/**
 * A start with nothing cached: the very first start (its first screen is the start guide), or
 * a later one whose files are gone (a cleared cache, a new version): the dashboard.
 */
async function emptyCacheStart(browser: Browser, url: string, later: boolean): Promise<Measure> {
  const { context, page } = await freshPage(browser);
  try {
    if (later)
      await page.addInitScript({
        content: `localStorage.setItem('app_statistics', JSON.stringify({ countStart: 1 }));`,
      });
    await throttle(page, 0);
    await page.goto(url);
    return await firstScreen(page);
  } finally {
    await context.close();
  }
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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export default async function bench(options: { bundle?: boolean } = {}): Promise<BenchRow[]> {
  const out = demoBuild();
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  let mainBytes = gzipSync(html).length;
  const assets = initialAssets(html);
  for (const file of assets) mainBytes += gzipSync(readFileSync(join(out, file))).length;
  if (options.bundle) {
    const main = assets.find((f) => f.endsWith('.js'))?.replace(/^\.\//, '') ?? '';
    for (const line of bundleReport(out, main)) console.log(line);
  }

  writeFileSync(join(out, 'floor.html'), floorDocument(html));
  writePeerPage(out, html);
  const demo = await startDemo({ port: PORT, distDir: out });
  const browser = await chromium.launch({ executablePath: await findChromium() });
  const url: Record<Start, string> = {
    guest: demo.appURL,
    'logged-in': demo.appURL,
    floor: `${demo.appURL}floor.html`,
    peer: `${demo.appURL}jqm.html`,
  };
  const rows: BenchRow[] = [];
  try {
    for (const later of [false, true]) {
      const starts: Measure[] = [];
      for (let i = 0; i < 3; i++) starts.push(await emptyCacheStart(browser, url.guest, later));
      const mid = [...starts].sort((a, b) => a.bytes - b.bytes)[1] as Measure;
      const name = later
        ? 'Späterer Start als Gast, leerer Cache'
        : 'Erster Start (Startanleitung), leerer Cache';
      console.log(`${name}, die Dateien bis zum ersten Bildschirm:`);
      for (const [file, size] of [...(mid.list ?? [])].sort((a, b) => b[1] - a[1]))
        console.log(`  ${kb(size).padStart(8)}  ${file}`);
      rows.push({
        name: `${name}: HTML+JS+CSS bis zum ersten Bildschirm (übertragen)`,
        value: `${kb(mid.bytes)} in ${mid.files} Dateien`,
        target: `≤ ${kb(BUDGET_BYTES)}`,
        ok: mid.bytes <= BUDGET_BYTES,
      });
    }
    rows.push({
      name: 'Hauptdokument mit Skript und Stil (gzip, zum Vergleich)',
      value: kb(mainBytes),
      target: '-',
      ok: true,
    });

    for (const latency of LATENCIES) {
      const times: Record<Start, number[]> = { guest: [], 'logged-in': [], floor: [], peer: [] };
      const kinds: Start[] =
        latency === 0 ? ['floor', 'guest', 'logged-in', 'peer'] : ['floor', 'guest', 'logged-in'];
      // the kinds in turn, so a slow spell of the machine hits them alike
      for (let i = 0; i < RUNS; i++)
        for (const kind of kinds) times[kind].push(await laterStart(browser, url[kind], kind, latency));
      if (process.env.BENCH_VERBOSE) console.log(latency, JSON.stringify(times));
      const floor = median(times.floor);
      for (const kind of ['logged-in', 'guest'] as const) {
        const app = median(times[kind]);
        rows.push({
          name: `Späterer Start ${kind === 'guest' ? 'als Gast' : 'angemeldet'}, Latenz ${latency} ms: erster Bildschirm / Boden (CPU ${CPU}×, Median von ${RUNS})`,
          value: ratioText(app / floor, app, floor),
          target: `≤ ${FLOOR_RATIO}×`,
          ok: app / floor <= FLOOR_RATIO,
        });
      }
      if (latency === 0) {
        const app = median(times.guest);
        const peer = median(times.peer);
        rows.push({
          name: 'Späterer Start als Gast: erster Bildschirm / jQuery Mobile 1.4',
          value: ratioText(app / peer, app, peer),
          target: `≤ ${PEER_RATIO}×`,
          ok: app / peer <= PEER_RATIO,
        });
      }
    }
  } finally {
    await browser.close();
    await demo.close();
  }
  return rows;
}
