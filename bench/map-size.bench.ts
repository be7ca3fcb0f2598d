// The stop map and search at the size of the city (101 stops) and of large regional networks
// (2 500 and 10 000 demo stops, DEMO_STOPS), and an answer of 100 000 stops of which the app
// reads 50 000, at 4× CPU throttle, all in one run: opening the
// map (from the change of screen to the stops drawn), the frame times (gaps between animation
// frames) while the map is dragged and while it zooms in and out, the longest task of it all
// (PerformanceObserver 'longtask'), and at 10 000 stops the time from a keystroke in the
// search to the frame that shows its suggestions, on the map and on the dashboard.
import { type Browser, chromium, type Page } from '@playwright/test';
import { network } from '../demo/network.ts';
import { startDemo } from '../demo/server.ts';
import { findChromium } from '../test/chromium.ts';
import { demoBuild, median, percentile, ratioText, startLater, throttledPage } from './common.ts';
import type { BenchRow } from './types.ts';

const PORT = Number(process.env.BENCH_PORT) || 8740;
const CPU = 4;
const FRAME_BUDGET_MS = 33;
const OPEN_BUDGET_MS = 1000;
const TASK_BUDGET_MS = 200;
const KEYSTROKE_BUDGET_MS = 16;
/**
 * The city's own network (undefined), then grown ones; the largest is twice what the app
 * reads of a stop list, so it shows that an answer beyond the bound leaves the map answering.
 */
const SIZES = [undefined, 2500, 10_000, 100_000] as const;
/** Drags across the map, each of this many pointer steps. */
const DRAGS = 6;
const DRAG_STEPS = 30;

// In-page code as text: the bench runs under tsx, whose helpers do not exist in the page.
const RECORD_TASKS = `(() => {
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__tasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** Frame gaps from now until `done` resolves (a promise made by `start`). */
const FRAMES_WHILE = `async (start) => {
  const gaps = [];
  let last = performance.now();
  let running = true;
  const frame = (now) => {
    gaps.push(now - last);
    last = now;
    if (running) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  await start();
  running = false;
  await new Promise((r) => requestAnimationFrame(() => r()));
  return gaps;
}`;

/** Zooms in and out by the map's own control path (animated), waiting for each zoom's end. */
const ZOOMS = `(${FRAMES_WHILE})(async () => {
  const map = window.__talo.stopMap.map();
  for (const z of [17, 16, 15, 14, 13, 14, 15, 16]) {
    await new Promise((done) => {
      map.once('zoomend', () => setTimeout(done, 50));
      map.setZoom(z, { animate: true });
    });
  }
})`;

/**
 * For each prefix of each word: the time from the field's input event to the end of the
 * frame that shows its suggestions. The event comes at the start of a frame (inside an
 * animation frame callback), so the figure is the work, not the wait for the next frame;
 * the timer queued there runs once that frame's style, layout and paint are done.
 */
const KEYSTROKES = `(async (words, field, items) => {
  const input = document.getElementById(field);
  const out = [];
  for (const word of words) {
    for (let i = 1; i <= word.length; i++) {
      await new Promise((r) => setTimeout(r, 30));
      const ms = await new Promise((r) => requestAnimationFrame(() => {
        const t = performance.now();
        input.value = word.slice(0, i);
        input.dispatchEvent(new Event('input', { bubbles: true }));
        setTimeout(() => r(performance.now() - t), 0);
      }));
      out.push({ ms, items: document.querySelectorAll(items).length });
    }
  }
  input.value = '';
  input.dispatchEvent(new Event('input', { bubbles: true }));
  return out;
})`;

interface SizeFigures {
  stops: number;
  placed: number;
  openMs: number;
  panP95: number;
  zoomP95: number;
  longestTask: number;
  keystrokes?: Array<{ ms: number; items: number }>;
  /** The same words in the dashboard's stop search, in a start that never opened the map. */
  dashboardKeystrokes?: Array<{ ms: number; items: number }>;
}

const WORDS = ['a', 'mitte', 'bahnhof', 'straße', 'ober'];

type Keystrokes = Array<{ ms: number; items: number }>;

/**
 * The dashboard's search in a later start of its own: the stops come with the first focus
 * and the index is made behind, so the words are typed once a letter has its answer and the
 * page is idle again (the answers made ahead then stand, as on the map).
 */
async function dashboardKeystrokes(browser: Browser, url: string): Promise<Keystrokes> {
  const { context, page } = await throttledPage(browser, { cpu: CPU });
  try {
    await startLater(page, url);
    const input = page.locator('#dash-search');
    await input.focus();
    await input.fill('a');
    await page.locator('#dash_sugg li.sugg-item:not(.sugg-none)').first().waitFor({ timeout: 30_000 });
    await input.fill('');
    await page.evaluate(
      'new Promise((done) => requestIdleCallback(() => requestIdleCallback(done, { timeout: 5000 }), { timeout: 5000 }))',
    );
    return (await page.evaluate(
      `${KEYSTROKES}(${JSON.stringify(WORDS)}, 'dash-search', '#dash_sugg li')`,
    )) as Keystrokes;
  } finally {
    await context.close();
  }
}

async function drag(page: Page): Promise<void> {
  const box = await page.locator('#map-canvas').boundingBox();
  if (!box) throw new Error('no map');
  const cx = box.x + box.width / 2;
  const cy = box.y + box.height / 3;
  for (let d = 0; d < DRAGS; d++) {
    // westward with a zigzag: the map moves on, over stops not drawn before
    const dx = -110;
    const dy = d % 2 === 0 ? 60 : -30;
    await page.mouse.move(cx, cy);
    await page.mouse.down();
    for (let i = 1; i <= DRAG_STEPS; i++)
      await page.mouse.move(cx + (dx * i) / DRAG_STEPS, cy + (dy * i) / DRAG_STEPS);
    await page.mouse.up();
  }
}

async function measureSize(browser: Browser, dist: string, size: number | undefined): Promise<SizeFigures> {
  const demo = await startDemo({ port: PORT, distDir: dist, stops: size });
  const { context, page } = await throttledPage(browser, { cpu: CPU });
  try {
    await startLater(page, demo.appURL, [RECORD_TASKS]);
    // the start's own tasks are not the map's
    await page.evaluate('window.__tasks.length = 0');
    const openMs = (await page.evaluate(`new Promise((done) => {
      const t = performance.now();
      window.__talo.changePage('map');
      const check = () => {
        const hook = window.__talo.stopMap;
        if (hook && hook.isLoaded() && hook.drawnStops().length > 0) {
          requestAnimationFrame(() => setTimeout(() => done(performance.now() - t), 0));
        } else requestAnimationFrame(check);
      };
      check();
    })`)) as number;
    const placed = (await page.evaluate('window.__talo.stopMap.markerCount()')) as number;
    const stops = network.stops.length;
    // the location check's loader and the first tiles settle before the gestures
    await page.waitForLoadState('networkidle');
    await page
      .locator('.loader.is-visible')
      .waitFor({ state: 'detached', timeout: 10_000 })
      .catch(() => {});
    // the drag runs from outside the page; the frames are recorded meanwhile
    await page.evaluate(`window.__dragGaps = []; window.__dragRun = true; (() => {
      let last = performance.now();
      const f = (now) => { window.__dragGaps.push(now - last); last = now; if (window.__dragRun) requestAnimationFrame(f); };
      requestAnimationFrame(f);
    })()`);
    const centre = `(() => { const c = window.__talo.stopMap.map().getCenter(); return c.lat + ',' + c.lng; })()`;
    const before = await page.evaluate(centre);
    await drag(page);
    if ((await page.evaluate(centre)) === before) throw new Error('the drags did not move the map');
    await page.evaluate('new Promise((r) => setTimeout(r, 300))');
    const panGaps = (await page.evaluate('window.__dragRun = false, window.__dragGaps')) as number[];
    const zoomGaps = (await page.evaluate(ZOOMS)) as number[];
    const figures: SizeFigures = {
      stops,
      placed,
      openMs,
      panP95: percentile(panGaps, 95),
      zoomP95: percentile(zoomGaps, 95),
      longestTask: 0,
    };
    if (size === 10_000) {
      figures.keystrokes = (await page.evaluate(
        `${KEYSTROKES}(${JSON.stringify(WORDS)}, 'map-search', '#sugg_search li')`,
      )) as Keystrokes;
    }
    figures.longestTask = Math.max(0, ...((await page.evaluate('window.__tasks')) as number[]));
    if (size === 10_000) figures.dashboardKeystrokes = await dashboardKeystrokes(browser, demo.appURL);
    return figures;
  } finally {
    await context.close();
    await demo.close();
  }
}

/** The opening: within its budget, or, for an answer past the app's bound, against the 10 000 stops' one. */
function openRow(f: SizeFigures, at: string, regional: SizeFigures | undefined): BenchRow {
  const name = `Karte, ${at}: öffnen bis gezeichnet (4× CPU, ${f.placed} platziert)`;
  if (f.stops <= 10_000 || !regional)
    return {
      name,
      value: `${f.openMs.toFixed(0)} ms`,
      target: `≤ ${OPEN_BUDGET_MS} ms`,
      ok: f.openMs <= OPEN_BUDGET_MS && f.placed > 0,
    };
  // five times the stops read: at most five times the time
  const ratio = f.openMs / regional.openMs;
  const most = f.placed / regional.placed;
  return {
    name,
    value: ratioText(ratio, f.openMs, regional.openMs),
    target: `≤ ${most.toFixed(1)}× 10.000 Haltestellen`,
    ok: ratio <= most && f.placed > 0,
  };
}

function rows(f: SizeFigures, regional?: SizeFigures): BenchRow[] {
  const at = `${f.stops.toLocaleString('de-DE')} Haltestellen`;
  const out: BenchRow[] = [
    openRow(f, at, regional),
    {
      name: `Karte, ${at}: Verschieben, Frame p95`,
      value: `${f.panP95.toFixed(1)} ms`,
      target: `≤ ${FRAME_BUDGET_MS} ms`,
      ok: f.panP95 <= FRAME_BUDGET_MS,
    },
    {
      name: `Karte, ${at}: Zoomen, Frame p95`,
      value: `${f.zoomP95.toFixed(1)} ms`,
      target: `≤ ${FRAME_BUDGET_MS} ms`,
      ok: f.zoomP95 <= FRAME_BUDGET_MS,
    },
    {
      name: `Karte, ${at}: längste Aufgabe (öffnen, verschieben, zoomen${f.keystrokes ? ', suchen' : ''})`,
      value: `${f.longestTask.toFixed(0)} ms`,
      target: `≤ ${TASK_BUDGET_MS} ms`,
      ok: f.longestTask <= TASK_BUDGET_MS,
    },
  ];
  if (f.dashboardKeystrokes) {
    const times = f.dashboardKeystrokes.map((k) => k.ms);
    const most = Math.max(...f.dashboardKeystrokes.map((k) => k.items));
    const typical = median(times);
    out.push({
      name: `Suche auf dem Dashboard, ${at}: Tastendruck bis Frame (4× CPU, Median von ${times.length}, p95 ${percentile(times, 95).toFixed(1)} ms; erster Buchstabe ${(times[0] ?? Number.NaN).toFixed(1)} ms; höchstens ${most} Einträge)`,
      value: `${typical.toFixed(1)} ms`,
      target: `≤ ${KEYSTROKE_BUDGET_MS} ms`,
      ok: typical <= KEYSTROKE_BUDGET_MS && most <= 21,
    });
  }
  if (f.keystrokes) {
    const times = f.keystrokes.map((k) => k.ms);
    const most = Math.max(...f.keystrokes.map((k) => k.items));
    const typical = median(times);
    const first = times[0] ?? Number.NaN;
    out.push(
      {
        name: `Suche, ${at}: Tastendruck bis Frame (4× CPU, Median von ${times.length}, p95 ${percentile(times, 95).toFixed(1)} ms; höchstens ${most} Einträge)`,
        value: `${typical.toFixed(1)} ms`,
        target: `≤ ${KEYSTROKE_BUDGET_MS} ms`,
        ok: typical <= KEYSTROKE_BUDGET_MS && most <= 21,
      },
      {
        name: `Suche, ${at}: erster Buchstabe nach dem Öffnen ("a", die Liste zum ersten Mal gezeigt)`,
        value: `${first.toFixed(1)} ms`,
        target: `≤ ${KEYSTROKE_BUDGET_MS} ms`,
        ok: first <= KEYSTROKE_BUDGET_MS,
      },
    );
  }
  return out;
}

export default async function bench(): Promise<BenchRow[]> {
  const dist = demoBuild();
  const browser = await chromium.launch({ executablePath: await findChromium() });
  try {
    // once unmeasured: the browser's caches are then as warm for the first size as for the others
    await measureSize(browser, dist, undefined);
    const out: BenchRow[] = [];
    let regional: SizeFigures | undefined;
    for (const stops of SIZES) {
      const figures = await measureSize(browser, dist, stops);
      if (stops === 10_000) regional = figures;
      out.push(...rows(figures, regional));
    }
    return out;
  } finally {
    await browser.close();
  }
}
