// The stop list of a large regional network (20 000 demo stops) kept on the device and read
// back, in the app's page at 4× CPU, against the floor of its format: writing it against
// JSON.stringify of the same rows, reading it back (decoded into the stop table) against
// JSON.parse of the text it is kept as. Each round runs ours and the floor back to back;
// the median of the rounds' ratios is the figure.
import { chromium } from '@playwright/test';
import { startDemo } from '../demo/server.ts';
import { findChromium } from '../test/chromium.ts';
import { demoBuild, median, ratioText, startLater, throttledPage } from './common.ts';
import type { BenchRow } from './types.ts';

const PORT = 9150;
const STOPS = 20_000;
const CPU = 4;
const ROUNDS = 15;
// writing adds the table's update, the rows made from it and the device's write (its commit
// waited for, though it does not hold the page) to the stringify
const KEEP_LIMIT = 5;
// reading adds the device's read (most of it, 12 to 48 ms on a loaded machine, waited for
// though it does not hold the page), the check of every row and the table to the parse
const RESTORE_LIMIT = 5;

// In-page code as text: the bench runs under tsx, whose helpers do not exist in the page.
const MEASURE = `(async (rounds) => {
  const t = window.__talo;
  const list = [...t.uraStops.values()];
  const rows = () => list.map((s) => [s.id, s.name, s.lat, s.long]);
  const out = { keep: [], stringify: [], restore: [], parse: [], count: 0 };
  for (let i = 0; i < rounds; i++) {
    let start = performance.now();
    await t.keepStops(list);
    out.keep.push(performance.now() - start);
    const fresh = rows();
    start = performance.now();
    const text = JSON.stringify(fresh);
    out.stringify.push(performance.now() - start);

    t.uraStops.clear();
    start = performance.now();
    await t.restoreStoredStops();
    out.restore.push(performance.now() - start);
    out.count = t.uraStops.size;
    // a string parsed before parses faster: the floor gets a new one, made untimed
    const copy = (' ' + text).slice(1);
    start = performance.now();
    JSON.parse(copy);
    out.parse.push(performance.now() - start);
  }
  return out;
})`;

interface Figures {
  keep: number[];
  stringify: number[];
  restore: number[];
  parse: number[];
  count: number;
}

function row(name: string, ours: number[], floor: number[], limit: number, floorName: string): BenchRow {
  const ratio = median(ours.map((t, i) => t / (floor[i] ?? Number.NaN)));
  return {
    name,
    value: ratioText(ratio, median(ours), median(floor)),
    target: `≤ ${limit}× ${floorName}`,
    ok: ratio <= limit,
  };
}

export default async function bench(): Promise<BenchRow[]> {
  const dist = demoBuild();
  const browser = await chromium.launch({ executablePath: await findChromium() });
  const demo = await startDemo({ port: PORT, distDir: dist, stops: STOPS });
  try {
    const { context, page } = await throttledPage(browser, { cpu: CPU });
    await startLater(page, demo.appURL);
    await page.evaluate(`window.__talo.changePage('map')`);
    await page.waitForFunction(
      (n) => (window.__talo as { uraStops?: Map<number, unknown> } | undefined)?.uraStops?.size === n,
      STOPS - 3,
      { timeout: 60_000 },
    );
    await page.waitForLoadState('networkidle');
    const f = (await page.evaluate(`${MEASURE}(${ROUNDS})`)) as Figures;
    await context.close();
    if (f.count !== STOPS - 3) throw new Error(`restored ${f.count} stops`);
    const at = `${STOPS.toLocaleString('de-DE')} Haltestellen`;
    return [
      row(
        `Haltestellenliste, ${at}: auf dem Gerät ablegen (4× CPU)`,
        f.keep,
        f.stringify,
        KEEP_LIMIT,
        'JSON.stringify',
      ),
      row(
        `Haltestellenliste, ${at}: vom Gerät lesen bis in der Tabelle (4× CPU)`,
        f.restore,
        f.parse,
        RESTORE_LIMIT,
        'JSON.parse',
      ),
    ];
  } finally {
    await demo.close();
    await browser.close();
  }
}
