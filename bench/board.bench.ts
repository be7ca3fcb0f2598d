// A refresh of a departure board with 150 rows in which 10 time texts change: script time
// in Chromium (median of 20) and which rows the refresh writes to (a MutationObserver on the
// lists). The board runs in the demo build; each refresh is handed its answer text directly,
// so the figure is the whole refresh (parse, store, update, sort) without the network.
import { chromium, type Page } from '@playwright/test';
import { startDemo } from '../demo/server.ts';
import { freshAppStatistics } from '../src/storage/records.ts';
import { findChromium } from '../test/chromium.ts';
import { demoBuild, median } from './common.ts';
import type { BenchRow } from './types.ts';

export const ROWS = 150;
const CHANGED = 10;
const WARMUP = 5;
const ROUNDS = 20;
const BUDGET_MS = 5;
const SERVER = Date.parse('2025-06-16T08:00:00+02:00');
const PORT = 9060;

/** Gaps two minutes apart, so that moving a row by one minute never changes the order. */
export function answer(shifted: ReadonlySet<number>): string {
  const rows: unknown[][] = [[4, '1.0', SERVER]];
  for (let i = 0; i < ROWS; i++) {
    const line =
      i % 9 === 0 ? ['8', '272'] : i % 13 === 0 ? ['345', 'E45'] : [String((i % 7) + 1), String((i % 7) + 1)];
    const gap = i * 120_000 + 10_000 + (shifted.has(i) ? 60_000 : 0);
    rows.push([
      1,
      i % 3 === 0 ? `Bstg. ${(i % 4) + 1}` : '',
      line[0],
      line[1],
      (i % 2) + 1,
      i % 5 === 0 ? 'Endstation Ährenfeld über Käthe-Kollwitz-Straße' : 'Südfriedhof',
      i % 6 === 0 ? 0 : 100 + i,
      String(5_000_000 + i),
      SERVER + gap,
    ]);
  }
  return rows.map((r) => `${JSON.stringify(r)}\r\n`).join('');
}

/** The answers of the rounds: each moves 10 other rows by a minute (or back). */
function rounds(): Array<{ text: string; changed: string[] }> {
  const shifted = new Set<number>();
  const out: Array<{ text: string; changed: string[] }> = [];
  for (let r = 0; r < WARMUP + ROUNDS; r++) {
    const changed: string[] = [];
    for (let k = 0; k < CHANGED; k++) {
      const i = k * (ROWS / CHANGED) + (r % (ROWS / CHANGED));
      if (shifted.has(i)) shifted.delete(i);
      else shifted.add(i);
      changed.push(String(5_000_000 + i));
    }
    out.push({ text: answer(shifted), changed: changed.sort() });
  }
  return out;
}

/**
 * Opens the main station's board in `page`, every real-time query answered with `body`: a
 * later start (no start guide over the board) whose countdown of a day leaves the refreshes
 * to the measurement (a test clock would stop performance.now as well). Resolves once all
 * rows are listed.
 */
export async function showBoardWith(page: Page, appURL: string, body: string): Promise<void> {
  await page.route(/\/interfaces\/ura\/instant_V1/, (route) =>
    route.fulfill({ status: 200, headers: { 'Access-Control-Allow-Origin': '*' }, body }),
  );
  const store = {
    app_statistics: JSON.stringify({ ...freshAppStatistics(Date.now() - 86_400_000), countStart: 1 }),
    app_settings: JSON.stringify({ refreshTripInterval: 86_400 }),
  };
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, store);
  // start-up settles first (its login restore may change the screen), then the board
  await page.goto(appURL);
  await page.waitForLoadState('networkidle');
  await page.evaluate("window.__talo.changePage('stop_detail?id=1000&name=Hauptbahnhof')");
  await page.waitForFunction(
    () => document.querySelector('.page-active')?.getAttribute('data-page') === 'stop_detail',
  );
  await page.waitForFunction(
    (n) => document.querySelectorAll('.page-active li.departure').length === n,
    ROWS,
  );
}

export default async function bench(): Promise<BenchRow[]> {
  const out = demoBuild();
  const demo = await startDemo({ port: PORT, distDir: out });
  const browser = await chromium.launch({ executablePath: await findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 360, height: 640 } });
    await showBoardWith(page, demo.appURL, answer(new Set()));

    // In-page code as text: the bench runs under tsx, whose helpers do not exist in the page.
    const measure = `(list) => {
      const refresh = window.__talo.refreshWithAnswer;
      const lists = document.querySelector('.page-active .stop_lists');
      const observer = new MutationObserver(() => {});
      observer.observe(lists, { subtree: true, childList: true, attributes: true, characterData: true });
      return list.map(({ text }) => {
        const touched = new Set();
        const start = performance.now();
        refresh(text);
        const ms = performance.now() - start;
        // a write lands in the row holding its target; a list's own change (rows put in,
        // moved or taken out) counts for the rows it moves
        const rowOf = (n) => {
          const el = n instanceof Element ? n : n.parentElement;
          return el && el.closest('li.departure');
        };
        for (const r of observer.takeRecords()) {
          const row = rowOf(r.target);
          if (row) touched.add(row.dataset.tripId);
          else if (r.type !== 'childList') touched.add('außerhalb der Zeilen');
          else
            for (const n of [...r.addedNodes, ...r.removedNodes])
              touched.add(n instanceof HTMLElement && n.matches('li.departure') ? n.dataset.tripId : 'außerhalb der Zeilen');
        }
        return { ms, touched: [...touched].sort() };
      });
    }`;
    const results = (await page.evaluate(`(${measure})(${JSON.stringify(rounds())})`)) as Array<{
      ms: number;
      touched: string[];
    }>;

    const measured = results.slice(WARMUP);
    const expected = rounds().slice(WARMUP);
    const ms = median(measured.map((r) => r.ms));
    const wrong = measured.filter(
      (r, i) => JSON.stringify(r.touched) !== JSON.stringify(expected[i]?.changed),
    );
    return [
      {
        name: `Abfahrtstafel: Aktualisierung, ${ROWS} Zeilen, ${CHANGED} Zeiten neu (Median von ${ROUNDS})`,
        value: `${ms.toFixed(2)} ms`,
        target: `≤ ${BUDGET_MS} ms`,
        ok: ms <= BUDGET_MS,
      },
      {
        name: 'Abfahrtstafel: DOM-Schreibzugriffe dieser Aktualisierung',
        value:
          wrong.length === 0
            ? `nur die ${CHANGED} geänderten Zeilen`
            : `${wrong.length} Runden schreiben anders, z. B. ${wrong[0]?.touched.join(', ')}`,
        target: `nur die ${CHANGED} geänderten Zeilen`,
        ok: wrong.length === 0,
      },
    ];
  } finally {
    await browser.close();
    await demo.close();
  }
}
