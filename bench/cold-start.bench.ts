// A cold start on a slow line: nothing cached, no service worker, Chromium's Fast-3G preset
// (562.5 ms added to every round trip, 1.44 Mbit/s down, 675 kbit/s up) and the CPU
// throttled 4×. Timed from navigation to the first usable screen (the later start's
// dashboard standing, with the code behind its controls read: the app's "screen:usable"
// mark), against the floor in the same run (the same document with the dashboard shown, no
// script, no splash, to its first contentful paint). Beside it, the requests that left before
// that moment (the document included), and the very first start (the start guide) for
// reading. BENCH_RUNS sets the runs, BENCH_PORT the demo's port, BENCH_VERBOSE lists the
// requests of the middle run.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { startDemo } from '../demo/server.ts';
import { findChromium } from '../test/chromium.ts';
import { demoBuild, median, ratioText } from './common.ts';
import { floorDocument } from './startup.bench.ts';
import type { BenchRow } from './types.ts';

const RUNS = Number(process.env.BENCH_RUNS) || 5;
const PORT = (Number(process.env.BENCH_PORT) || 8700) + 30;
const CPU = 4;
const FLOOR_RATIO = 2;
const MAX_REQUESTS = 8;
/** Chromium's Fast-3G preset, as its developer tools define it (bytes per second). */
const FAST_3G = { latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

type Start = 'floor' | 'later' | 'first';

interface Measure {
  at: number;
  requests: string[];
}

/**
 * In the page: the time of the app's usable mark and the requests that started before it
 * (the document, then every resource entry: scripts, styles, pictures, data). The floor has
 * no script; its time is its first contentful paint. Plain arrows without inner functions,
 * so the runner's helpers stay out of the page.
 */
const readUsable = () => {
  const mark = performance.getEntriesByName('screen:usable')[0];
  if (!mark) return undefined;
  const requests = [location.pathname.split('/').pop() || 'index.html'];
  for (const e of performance.getEntriesByType('resource'))
    if (e.startTime < mark.startTime && !e.name.startsWith('data:')) {
      const url = new URL(e.name);
      requests.push((url.pathname.split('/').pop() || url.pathname) + (url.search ? '?…' : ''));
    }
  return { at: mark.startTime, requests };
};

const readPaint = () => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0];
  return paint ? { at: paint.startTime, requests: [] } : undefined;
};

async function coldStart(browser: Browser, url: string, start: Start): Promise<Measure> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    serviceWorkers: 'block',
  });
  try {
    const page: Page = await context.newPage();
    if (start === 'later')
      await page.addInitScript({
        content: `localStorage.setItem('app_statistics', JSON.stringify({ countStart: 1 }));`,
      });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU });
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...FAST_3G });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(start === 'floor' ? readPaint : readUsable, undefined, {
      timeout: 60_000,
      polling: 100,
    });
    return (await handle.jsonValue()) as Measure;
  } finally {
    await context.close();
  }
}

export default async function bench(): Promise<BenchRow[]> {
  const out = demoBuild();
  const html = readFileSync(join(out, 'index.html'), 'utf8');
  writeFileSync(join(out, 'floor.html'), floorDocument(html));
  const demo = await startDemo({ port: PORT, distDir: out });
  const browser = await chromium.launch({ executablePath: await findChromium() });
  const url: Record<Start, string> = {
    floor: `${demo.appURL}floor.html`,
    later: demo.appURL,
    first: demo.appURL,
  };
  const runs: Record<Start, Measure[]> = { floor: [], later: [], first: [] };
  try {
    // the kinds in turn, so a slow spell of the machine hits them alike
    for (let i = 0; i < RUNS; i++)
      for (const kind of ['floor', 'later', 'first'] as const)
        runs[kind].push(await coldStart(browser, url[kind], kind));
  } finally {
    await browser.close();
    await demo.close();
  }
  const floor = median(runs.floor.map((m) => m.at));
  const rows: BenchRow[] = [];
  for (const kind of ['later', 'first'] as const) {
    const sorted = [...runs[kind]].sort((a, b) => a.at - b.at);
    const mid = sorted[Math.floor(sorted.length / 2)] as Measure;
    const time = mid.at;
    const requests = median(runs[kind].map((m) => m.requests.length));
    if (process.env.BENCH_VERBOSE) {
      console.log(`${kind}: ${JSON.stringify(runs[kind].map((m) => Math.round(m.at)))}, floor ${floor}`);
      for (const r of mid.requests) console.log(`  ${r}`);
    }
    const name = kind === 'later' ? 'Kalter Start (Dashboard)' : 'Kalter erster Start (Startanleitung)';
    const measured = kind === 'later';
    rows.push(
      {
        name: `${name}, Fast 3G, CPU ${CPU}×: benutzbarer erster Bildschirm / Boden (Median von ${RUNS})`,
        value: ratioText(time / floor, time, floor),
        target: measured ? `≤ ${FLOOR_RATIO}×` : 'Angabe',
        ok: !measured || time / floor <= FLOOR_RATIO,
      },
      {
        name: `${name}, Fast 3G: Anfragen bis dahin (mit dem Dokument)`,
        value: String(requests),
        target: measured ? `≤ ${MAX_REQUESTS}` : 'Angabe',
        ok: !measured || requests <= MAX_REQUESTS,
      },
    );
  }
  return rows;
}
