// From the first screen to the first departure of "Meine Haltestellen": a later start with a
// stop kept on the device, at 4× CPU and 150 ms added to every round trip, timed as painted
// (the frame after the splash starts to go; the first row's time by Element Timing), against
// the real-time query alone (the same request, timed in the same page). A figure to read,
// not a target: the row can come no sooner than its query's answer.
import type { Browser } from '@playwright/test';
import { network } from '../demo/network.ts';
import { freshAppStatistics } from '../src/storage/records.ts';
import { medianOfRuns, queryAlone, throttledPage } from './common.ts';
import type { BenchRow } from './types.ts';

const PORT = (Number(process.env.BENCH_PORT) || 9100) + 20;
const RUNS = 5;
const LATENCY_MS = 150;

// In-page code as text: the bench runs under tsx, whose helpers do not exist in the page.
const RECORD = `(() => {
  const w = window;
  w.__dashTimes = {};
  new MutationObserver((records, observer) => {
    const splash = document.getElementById('web-splash');
    const going = !splash || splash.classList.contains('is-fading') || splash.classList.contains('is-hidden');
    if (!going || !document.getElementById('page-container')) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame((frame) => { w.__dashTimes.screen = frame; }));
  }).observe(document, { subtree: true, childList: true, attributes: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'first-dash-departure') w.__dashTimes.row = entry.renderTime || entry.loadTime;
    }
  }).observe({ type: 'element', buffered: true });
  new MutationObserver((records, observer) => {
    const time = document.querySelector('#dash_departures .dash_mine .dash_time');
    if (time && time.textContent !== '') {
      time.setAttribute('elementtiming', 'first-dash-departure');
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

async function oneRun(browser: Browser, url: string): Promise<{ row: number; query: number }> {
  const { context, page } = await throttledPage(browser, { cpu: 4, latency: LATENCY_MS });
  try {
    const main = network.mainStation;
    const store = {
      app_statistics: JSON.stringify({ ...freshAppStatistics(Date.now() - 86_400_000), countStart: 1 }),
      device_stops: JSON.stringify([{ id: main.id, name: main.name }]),
    };
    await page.addInitScript((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, store);
    await page.addInitScript(RECORD);
    const queries: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/interfaces/ura/instant_V1') && r.url().includes('StopID')) queries.push(r.url());
    });
    await page.goto(url);
    const handle = await page.waitForFunction(
      () => {
        const t = (window as unknown as { __dashTimes: { screen?: number; row?: number } }).__dashTimes;
        return t.screen !== undefined && t.row !== undefined && t;
      },
      undefined,
      { timeout: 60_000 },
    );
    const times = (await handle.jsonValue()) as { screen: number; row: number };
    const query = queries[0];
    if (!query) throw new Error('no real-time query');
    const alone = await queryAlone(page, query);
    return { row: Math.max(0, times.row - times.screen), query: alone };
  } finally {
    await context.close();
  }
}

export default async function bench(): Promise<BenchRow[]> {
  const { row, query } = await medianOfRuns(PORT, RUNS, oneRun);
  return [
    {
      name: `Erste Abfahrt von „Meine Haltestellen“ ab erstem Bild (CPU 4×, +${LATENCY_MS} ms, Median von ${RUNS})`,
      value: `${row.toFixed(0)} ms (Abfrage allein ${query.toFixed(0)} ms, ${(row / query).toFixed(2)}×)`,
      target: 'Angabe',
      ok: true,
    },
  ];
}
