// Time to a filled board: from a tap on a stop's box on the map to the board's rows painted,
// the board's screen not opened before, at 4× CPU and 150 ms added to every round trip;
// against the real-time query alone (the same request, timed in the same page).
import type { Browser, Page } from '@playwright/test';
import { medianOfRuns, queryAlone, startLater, throttledPage } from './common.ts';
import type { BenchRow } from './types.ts';

const PORT = 9080;
const RUNS = 5;
/**
 * A run set passes when the median board time stays within 1.3 times the median query time plus
 * 100 ms. With a query of 200 ms that allows 360 ms.
 */
const RATIO = 1.3;
const ALLOWANCE_MS = 100;
const LATENCY_MS = 150;

// In-page code as text: the bench runs under tsx, whose helpers do not exist in the page.
// The tap is the click's own time stamp (when the input came, however busy the page was);
// the rows count as shown when the first row's time is painted (Element Timing: its
// attribute is set as the row comes in, before any frame has drawn it).
const RECORD = `(() => {
  const w = window;
  w.__boardTimes = {};
  document.addEventListener('click', (e) => {
    if (e.target instanceof Element && e.target.closest('.info-box')) w.__boardTimes.tap = e.timeStamp;
  }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'first-departure') w.__boardTimes.rows = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((records, observer) => {
    const time = document.querySelector('.page-active li.departure .line_time');
    if (time) {
      time.setAttribute('elementtiming', 'first-departure');
      observer.disconnect();
    }
  }).observe(document.body, { subtree: true, childList: true });
})()`;

/** A stop marker inside the map's visible area, pressed with the pointer. */
async function pressStopInView(page: Page): Promise<void> {
  const point = (await page.evaluate(`(() => {
    const canvas = document.getElementById('map-canvas').getBoundingClientRect();
    for (const { x, y } of window.__talo.stopMap.drawnStops()) {
      if (x > canvas.left + 30 && x < canvas.right - 30 && y > canvas.top + 120 && y < canvas.bottom - 30) return { x, y };
    }
    return null;
  })()`)) as { x: number; y: number } | null;
  if (!point) throw new Error('no stop marker in view');
  await page.mouse.click(point.x, point.y);
}

async function oneRun(browser: Browser, url: string): Promise<{ board: number; roundTrip: number }> {
  const { context, page } = await throttledPage(browser, { cpu: 4, latency: LATENCY_MS });
  try {
    await startLater(page, url);
    await page.evaluate("window.__talo.changePage('map')");
    await page.waitForFunction(
      () =>
        ((window.__talo as unknown as { stopMap?: { drawnStops(): unknown[] } }).stopMap?.drawnStops() ?? [])
          .length > 0,
      undefined,
      {
        timeout: 60_000,
      },
    );
    await page.waitForLoadState('networkidle');
    await pressStopInView(page);
    await page.locator('.info-box').waitFor({ state: 'visible' });
    const queries: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/interfaces/ura/instant_V1')) queries.push(r.url());
    });
    await page.evaluate(RECORD);
    const box = await page.locator('.info-box').boundingBox();
    if (!box) throw new Error('no stop box');
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const handle = await page.waitForFunction(
      () => {
        const t = (window as unknown as { __boardTimes: { rows?: number } }).__boardTimes;
        return t.rows !== undefined && t;
      },
      undefined,
      { timeout: 60_000 },
    );
    const times = (await handle.jsonValue()) as { tap: number; rows: number };
    const query = queries[0];
    if (!query) throw new Error('no real-time query');
    const roundTrip = await queryAlone(page, query);
    return { board: times.rows - times.tap, roundTrip };
  } finally {
    await context.close();
  }
}

export default async function bench(): Promise<BenchRow[]> {
  const { board, roundTrip: trip } = await medianOfRuns(PORT, RUNS, oneRun);
  const limit = RATIO * trip + ALLOWANCE_MS;
  return [
    {
      name: `Tafel gefüllt ab Tipp auf die Haltestelle (CPU 4×, +${LATENCY_MS} ms, Median von ${RUNS})`,
      value: `${board.toFixed(0)} ms (Abfrage allein ${trip.toFixed(0)} ms)`,
      target: `≤ ${RATIO}× Abfrage + ${ALLOWANCE_MS} ms = ${limit.toFixed(0)} ms`,
      ok: board <= limit,
    },
  ];
}
