// Time to a framed page: the imprint's frame built again (its page asked first, then the frame
// pointed at it) until the frame's load, at 4× CPU and 150 ms added to every round trip;
// against the same page loaded in a bare frame of the same document. Asking first costs one
// request of the page: the target is the bare frame plus that request alone, with a margin.
import type { Browser } from '@playwright/test';
import { medianOfRuns, queryAlone, startLater, throttledPage } from './common.ts';
import type { BenchRow } from './types.ts';

const PORT = 9130;
const RUNS = 5;
const RATIO = 1.2;
const ALLOWANCE_MS = 50;
const LATENCY_MS = 150;

// In-page code as text: the bench runs under tsx, whose helpers do not exist in the page.
const REBUILT = `(async () => {
  const start = performance.now();
  const loaded = new Promise((done) => {
    document.addEventListener('load', (e) => {
      if (e.target instanceof HTMLIFrameElement && e.target.id === 'imprint_iframe' && e.target.src) done();
    }, true);
  });
  window.__talo.loadCommunityPage('imprint', true);
  await loaded;
  return performance.now() - start;
})()`;

const BARE = (address: string) => `(async () => {
  const start = performance.now();
  const frame = document.createElement('iframe');
  const loaded = new Promise((done) => frame.addEventListener('load', done, { once: true }));
  frame.src = ${JSON.stringify(address)};
  document.body.append(frame);
  await loaded;
  frame.remove();
  return performance.now() - start;
})()`;

async function oneRun(
  browser: Browser,
  url: string,
): Promise<{ framed: number; bare: number; request: number }> {
  const { context, page } = await throttledPage(browser, { cpu: 4, latency: LATENCY_MS });
  try {
    await startLater(page, url);
    // the screen's code is there and its page has loaded once
    await page.evaluate("window.__talo.changePage('imprint')");
    await page.frameLocator('.page-active #imprint_iframe').locator('h1').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    const address = await page.locator('.page-active #imprint_iframe').getAttribute('src');
    if (!address) throw new Error('no imprint address');
    const bare = Number(await page.evaluate(BARE(address)));
    const framed = Number(await page.evaluate(REBUILT));
    const request = await queryAlone(page, address);
    return { framed, bare, request };
  } finally {
    await context.close();
  }
}

export default async function bench(): Promise<BenchRow[]> {
  const { framed: value, bare: floor, request } = await medianOfRuns(PORT, RUNS, oneRun);
  const limit = floor + RATIO * request + ALLOWANCE_MS;
  return [
    {
      name: `Gerahmte Seite geladen, Seite vorher gefragt (CPU 4×, +${LATENCY_MS} ms, Median von ${RUNS})`,
      value: `${value.toFixed(0)} ms (${(value / floor).toFixed(2)}× bloßer Rahmen ${floor.toFixed(0)} ms; Seite allein ${request.toFixed(0)} ms)`,
      target: `≤ bloßer Rahmen + ${RATIO}× Seite allein + ${ALLOWANCE_MS} ms = ${limit.toFixed(0)} ms`,
      ok: value <= limit,
    },
  ];
}
