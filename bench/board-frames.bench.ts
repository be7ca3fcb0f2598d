// A departure board of 150 rows, 30 of them with destinations too long for their cell (they
// scroll), refreshed every 10 s, at 4× CPU throttle: the 95th percentile of the frame times
// (gaps between animation frames) over one refresh cycle while idle and while the page is
// scrolled by the mouse wheel.
import { chromium, type Page } from '@playwright/test';
import { startDemo } from '../demo/server.ts';
import { findChromium } from '../test/chromium.ts';
import { answer, ROWS, showBoardWith } from './board.bench.ts';
import { demoBuild, percentile, throttledPage } from './common.ts';
import type { BenchRow } from './types.ts';

const PORT = 9070;
const BUDGET_MS = 20;
const WINDOW_MS = 10_500;
const REFRESH_MS = 10_000;
const WHEEL_PX = 100;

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

export default async function bench(): Promise<BenchRow[]> {
  const out = demoBuild();
  const demo = await startDemo({ port: PORT, distDir: out });
  const browser = await chromium.launch({ executablePath: await findChromium() });
  try {
    const { page } = await throttledPage(browser);
    const first = answer(new Set());
    await showBoardWith(page, demo.appURL, first);
    // the names in view are measured once they are painted
    await page.waitForFunction(() => document.querySelectorAll('.page-active .marquee-run').length > 0);
    const long = (first.match(/Endstation/g) ?? []).length;
    const answers = [answer(new Set([0, 5, 10, 15, 20])), first];

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.mouse.move(180, 400);
    const idle = await frameGaps(page, answers);

    // down the list and back by the wheel, turning before either end (no page reads in
    // between: they would cost the page frames themselves)
    const span = (await page.evaluate('document.scrollingElement.scrollHeight - innerHeight')) as number;
    const turn = Math.max(1, Math.floor((span - 200) / WHEEL_PX));
    let wheeling = true;
    const wheel = (async () => {
      for (let n = 0; wheeling; n++)
        await page.mouse.wheel(0, Math.floor(n / turn) % 2 ? -WHEEL_PX : WHEEL_PX);
    })();
    const scrolled = await frameGaps(page, answers);
    wheeling = false;
    await wheel;

    const idle95 = percentile(idle, 95);
    const scroll95 = percentile(scrolled, 95);
    const label = `${ROWS} Zeilen, ${long} lange Namen`;
    return [
      {
        name: `Abfahrtstafel ${label}: Bildzeit p95 ruhend (CPU 4×)`,
        value: `${idle95.toFixed(1)} ms (${idle.length} Bilder)`,
        target: `≤ ${BUDGET_MS} ms`,
        ok: idle95 <= BUDGET_MS,
      },
      {
        name: 'Abfahrtstafel: Bildzeit p95 beim Scrollen (CPU 4×)',
        value: `${scroll95.toFixed(1)} ms (${scrolled.length} Bilder)`,
        target: `≤ ${BUDGET_MS} ms`,
        ok: scroll95 <= BUDGET_MS,
      },
    ];
  } finally {
    await browser.close();
    await demo.close();
  }
}
