// A departure board of 150 rows, 30 of them with destinations too long for their cell (they
// scroll), refreshed every 10 s, at 4× CPU throttle: the 95th percentile of the frame times
// (gaps between animation frames) over one refresh cycle while idle and while the page is
// scrolled by the mouse wheel. The floor is the same board whose names all fit (nothing
// scrolls), measured the same way in the same run: what the page costs by itself on this
// machine (headless Chromium paints and composites in software), so the figures read as the
// cost of the scrolling names on top of it.
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';
import { startDemo } from '../demo/server.ts';
import { findChromium } from '../test/chromium.ts';
import { answer, ROWS, showBoardWith } from './board.bench.ts';
import { demoBuild, percentile, ratioText, throttledPage } from './common.ts';
import type { BenchRow } from './types.ts';

const PORT = 9070;
const BUDGET_MS = 20;
const WINDOW_MS = 10_500;
const REFRESH_MS = 10_000;
const WHEEL_PX = 100;
/** At most this much above the floor (p95 moves in whole frames: one frame more is 2×). */
const FLOOR_RATIO = 1.25;

/**
 * Frame gaps over `ms`, the board refreshed once in between by its own refresh code. In-page
 * code as text: the bench runs under tsx, whose helpers do not exist in the page.
 */
function frameGaps(page: Page, answers: string[]): Promise<number[]> {
  const measure = `({ ms, every, texts }) => new Promise((done) => {
    const refresh = window.__talo.refreshWithAnswer;
    let n = 0;
    const timer = setInterval(() => refresh(texts[n++ % texts.length]), every);
    const gaps = [];
    let last = performance.now();
    const end = last + ms;
    const frame = (now) => {
      gaps.push(now - last);
      last = now;
      if (now < end) requestAnimationFrame(frame);
      else {
        clearInterval(timer);
        done(gaps);
      }
    };
    requestAnimationFrame(frame);
  })`;
  const args = JSON.stringify({ ms: WINDOW_MS, every: REFRESH_MS, texts: answers });
  return page.evaluate(`(${measure})(${args})`) as Promise<number[]>;
}

interface Frames {
  idle: number[];
  scrolled: number[];
  /** Layouts and style recalculations while scrolled (counts: the times are too noisy here). */
  work: Work;
}

interface Work {
  layouts: number;
  styles: number;
}

async function mainThread(cdp: CDPSession): Promise<Work> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const of = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { layouts: of('LayoutCount'), styles: of('RecalcStyleCount') };
}

/** The board of `first` in a fresh page: frame gaps idle, then while wheeled up and down. */
async function boardFrames(
  browser: Browser,
  appURL: string,
  first: string,
  answers: string[],
): Promise<Frames> {
  const { context, page } = await throttledPage(browser);
  try {
    await showBoardWith(page, appURL, first);
    // the names in view are measured once they are painted
    if (first.includes('Endstation'))
      await page.waitForFunction(() => document.querySelectorAll('.page-active .marquee-run').length > 0);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await cdp.send('Performance.enable');
    await page.mouse.move(180, 400);
    const idle = await frameGaps(page, answers);

    // down the list and back by the wheel, turning before either end (no page reads in
    // between: they would cost the page frames themselves)
    const span = (await page.evaluate('document.scrollingElement.scrollHeight - innerHeight')) as number;
    const turn = Math.max(1, Math.floor((span - 200) / WHEEL_PX));
    let wheeling = true;
    const before = await mainThread(cdp);
    const wheel = (async () => {
      for (let n = 0; wheeling; n++)
        await page.mouse.wheel(0, Math.floor(n / turn) % 2 ? -WHEEL_PX : WHEEL_PX);
    })();
    const scrolled = await frameGaps(page, answers);
    wheeling = false;
    await wheel;
    const after = await mainThread(cdp);
    return {
      idle,
      scrolled,
      work: { layouts: after.layouts - before.layouts, styles: after.styles - before.styles },
    };
  } finally {
    // closed before the next board, so that its names no longer run beside it
    await context.close();
  }
}

/** The same answer with every destination short enough for its cell. */
function allFit(text: string): string {
  return text.replace(/"Endstation [^"]*"/g, '"Südfriedhof"');
}

function frameRows(what: string, app: number[], floor: number[]): BenchRow[] {
  const app95 = percentile(app, 95);
  const floor95 = percentile(floor, 95);
  return [
    {
      name: `Abfahrtstafel: Bildzeit p95 ${what} (CPU 4×)`,
      value: `${app95.toFixed(1)} ms (${app.length} Bilder; ohne lange Namen ${floor95.toFixed(1)} ms)`,
      target: `≤ ${BUDGET_MS} ms`,
      ok: app95 <= BUDGET_MS,
    },
    {
      name: `Abfahrtstafel: Bildzeit p95 ${what} / dieselbe Tafel ohne lange Namen`,
      value: ratioText(app95 / floor95, app95, floor95),
      target: `≤ ${FLOOR_RATIO.toFixed(2)}×`,
      ok: app95 / floor95 <= FLOOR_RATIO,
    },
  ];
}

export default async function bench(): Promise<BenchRow[]> {
  const out = demoBuild();
  const demo = await startDemo({ port: PORT, distDir: out });
  const browser = await chromium.launch({ executablePath: await findChromium() });
  try {
    const first = answer(new Set());
    const answers = [answer(new Set([0, 5, 10, 15, 20])), first];
    const app = await boardFrames(browser, demo.appURL, first, answers);
    const floor = await boardFrames(browser, demo.appURL, allFit(first), answers.map(allFit));
    const long = (first.match(/Endstation/g) ?? []).length;
    return [
      {
        name: `Abfahrtstafel: ${ROWS} Zeilen, ${long} lange Namen, alle ${REFRESH_MS / 1000} s aktualisiert`,
        value: `je ${(WINDOW_MS / 1000).toFixed(1)} s gemessen`,
        target: '-',
        ok: true,
      },
      ...frameRows('ruhend', app.idle, floor.idle),
      ...frameRows('beim Scrollen', app.scrolled, floor.scrolled),
      {
        name: 'Abfahrtstafel: Layouts beim Scrollen / dieselbe Tafel ohne lange Namen',
        value: `${(app.work.layouts / floor.work.layouts).toFixed(2)}× (${app.work.layouts} / ${floor.work.layouts}; Stilberechnungen ${app.work.styles} / ${floor.work.styles})`,
        target: `≤ ${FLOOR_RATIO.toFixed(2)}×`,
        ok: app.work.layouts <= FLOOR_RATIO * floor.work.layouts,
      },
    ];
  } finally {
    await browser.close();
    await demo.close();
  }
}
