// The stop map and search: 2 000 stops placed on the stop layer by the map's own code in
// Chromium, all of them hidden and shown again by a zoom change, and one search keystroke over 5 000 stops
// against building a RegExp per stop, side by side in one run.
import { chromium } from '@playwright/test';
import { startDemo } from '../demo/server.ts';
import { normalizeQuery, StopSearchIndex } from '../src/map/search-rank.ts';
import type { Stop } from '../src/realtime/ura-format.ts';
import { findChromium } from '../test/chromium.ts';
import { demoBuild, median } from './common.ts';
import type { BenchRow } from './types.ts';

/**
 * Upper limits in milliseconds. The marker and keystroke limits are held against a median, the
 * zoom limit against the slowest sample.
 */
const MARKER_BUDGET_MS = 400;
const ZOOM_BUDGET_MS = 50;
const KEYSTROKE_BUDGET_MS = 3;
/**
 * A lower bound, unlike the limits above: the median RegExp search must take at least this many
 * times the index's median.
 */
const SPEED_UP = 3;
const ROUNDS = 7;

const PARTS = ['Markt', 'Bahnhof', 'Straße', 'Weg', 'Platz', 'Allee', 'Kirche', 'Schule', 'Mühle', 'Tor'];
const NAMES = [
  'Alter',
  'Am',
  'Neuer',
  'Ober',
  'Unter',
  'Zum',
  'Groß',
  'Klein',
  'Süd',
  'Nord',
  'Ölberg',
  'Linden',
];

/** Stops around the demo city with names like the network's own. */
function syntheticStops(n: number): Stop[] {
  const out: Stop[] = [];
  for (let i = 0; i < n; i++) {
    // The two word lists repeat together after 60 stops, so the trailing number is what keeps
    // names distinct. For i = 3: NAMES[3], PARTS[21 % 10 = 1] and the suffix, as 3 % 3 is 0, give
    // "Ober Bahnhofstraße 3"; i = 1 gives "Am Schule 1".
    const name = `${NAMES[i % NAMES.length]} ${PARTS[(i * 7) % PARTS.length]}${i % 3 ? '' : 'straße'} ${i}`;
    // Positions form a grid of 71 latitudes per longitude column, so no two stops share a point: i
    // = 72 lies at 50.071, 8.6215.
    out.push({
      id: 10_000 + i,
      name,
      lat: 50.07 + (i % 71) * 0.001,
      long: 8.62 + Math.floor(i / 71) * 0.0015,
    });
  }
  return out;
}

/** What a search by pattern does: a RegExp per stop, then the same order. */
function searchByRegExp(list: Stop[], text: string): Stop[] {
  const query = normalizeQuery(text);
  // Typed punctuation has to match literally; an unescaped "." would match any character and an
  // unescaped "(" would make the RegExp constructor throw.
  const escaped = query.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  const found: Array<{ stop: Stop; at: number; lower: string }> = [];
  for (const stop of list) {
    // The RegExp is built inside the loop on purpose: that cost per stop is what the index is
    // compared with. search() gives the first match's position, or -1 for none.
    const at = stop.name.search(new RegExp(escaped, 'i'));
    if (at >= 0) found.push({ stop, at, lower: stop.name.toLowerCase() });
  }
  // Earlier matches come first, then lower-cased names by plain string comparison; full ties keep
  // the list's order, as sort is stable.
  found.sort((a, b) => a.at - b.at || (a.lower < b.lower ? -1 : a.lower > b.lower ? 1 : 0));
  return found.map((f) => f.stop);
}

/** The keystrokes of typing a few stop names. */
const KEYSTROKES = ['markt', 'bahnhof', 'am m', 'ölberg', 'straße 1'].flatMap((word) =>
  Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)),
);

/** Keystrokes of names typed the way Germans do: written-out umlauts, "ss", abbreviations. */
const FOLDED_KEYSTROKES = ['strasse', 'muehle', 'muhle', 'hbf', 'markt str.'].flatMap((word) =>
  Array.from({ length: word.length }, (_, i) => word.slice(0, i + 1)),
);

/**
 * Runs in Node without a browser. Both searches see the same 5000 stops, and the samples of all
 * rounds and prefixes go into one median per kind.
 */
function searchRows(): BenchRow[] {
  const list = syntheticStops(5000);
  const index = new StopSearchIndex(list);
  // Untimed passes that warm up both searches and stop the bench if they find different numbers of
  // stops. Only the counts are compared, not the order.
  for (let i = 0; i < 20; i++) {
    for (const k of KEYSTROKES) {
      if (index.search(normalizeQuery(k)).length !== searchByRegExp(list, k).length) {
        throw new Error(`search: different results for ${k}`);
      }
    }
  }
  const ours: number[] = [];
  const pattern: number[] = [];
  for (let round = 0; round < 15; round++) {
    for (const k of KEYSTROKES) {
      // Both searches are timed back to back for each keystroke, so a busy moment of the machine
      // falls on both. Normalising the text counts in both spans, since searchByRegExp does it
      // itself.
      let t = performance.now();
      index.search(normalizeQuery(k));
      ours.push(performance.now() - t);
      t = performance.now();
      searchByRegExp(list, k);
      pattern.push(performance.now() - t);
    }
  }
  // These spellings are timed for the index alone; they enter neither the count check nor the
  // speed ratio.
  const folded: number[] = [];
  for (let round = 0; round < 15; round++) {
    for (const k of FOLDED_KEYSTROKES) {
      const t = performance.now();
      index.search(normalizeQuery(k));
      folded.push(performance.now() - t);
    }
  }
  const ms = median(ours);
  // A ratio of two medians, not a median of ratios: 1.2 ms against 0.3 ms gives 4, which passes.
  const ratio = median(pattern) / ms;
  const foldedMs = median(folded);
  return [
    {
      name: 'Suche: ein Tastendruck über 5000 Haltestellen (Median)',
      value: `${ms.toFixed(3)} ms`,
      target: `≤ ${KEYSTROKE_BUDGET_MS} ms`,
      ok: ms <= KEYSTROKE_BUDGET_MS,
    },
    {
      name: 'Suche: ein Tastendruck wie getippt (strasse, muehle, hbf, str.; Median)',
      value: `${foldedMs.toFixed(3)} ms`,
      target: `≤ ${KEYSTROKE_BUDGET_MS} ms`,
      ok: foldedMs <= KEYSTROKE_BUDGET_MS,
    },
    {
      name: 'Suche: schneller als ein RegExp je Haltestelle',
      value: `${ratio.toFixed(1)}× (${median(pattern).toFixed(3)} ms)`,
      target: `≥ ${SPEED_UP}×`,
      ok: ratio >= SPEED_UP,
    },
  ];
}

/**
 * The part of window.__talo used here, applied by casts only, so a renamed method shows up when
 * the bench runs, not in type checking.
 */
interface MapBenchHook {
  stopMap: {
    isLoaded(): boolean;
    replaceMarkers(list: Stop[]): number;
    applyZoomChange(from: number, to: number): void;
  };
}

async function mapRows(): Promise<BenchRow[]> {
  const out = demoBuild();
  const demo = await startDemo({ port: 8720, distDir: out });
  const browser = await chromium.launch({ executablePath: await findChromium() });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      // a later start: no start guide
      localStorage.setItem(
        'app_statistics',
        JSON.stringify({ countStart: 1, lastStart: Date.now() - 3_600_000 }),
      );
    });
    await page.goto(demo.appURL);
    await page.waitForFunction(() => document.body.dataset.appReady === 'true', undefined, {
      timeout: 20_000,
    });
    // the login restore may change the screen once its answer is in
    await page.waitForLoadState('networkidle');
    await page.evaluate(() =>
      (window.__talo as unknown as { changePage(p: string): void }).changePage('map'),
    );
    // The optional chaining lets the poll go on while the hook is not there yet, instead of
    // throwing.
    await page.waitForFunction(
      () => (window.__talo as unknown as Partial<MapBenchHook> | undefined)?.stopMap?.isLoaded() === true,
      undefined,
      { timeout: 20_000 },
    );
    // The function runs in the page and cannot see this module's variables, so the stops and the
    // round count are passed as its argument.
    const times = await page.evaluate(
      ({ list, rounds }) => {
        const hook = (window.__talo as unknown as MapBenchHook).stopMap;
        const canvas = document.getElementById('map-canvas') as HTMLElement;
        const add: number[] = [];
        const zoom: number[] = [];
        for (let i = 0; i < rounds; i++) {
          let t = performance.now();
          if (hook.replaceMarkers(list) !== list.length) throw new Error('not every stop was placed');
          // the placed stops drawn and laid out, as the next frame would
          void canvas.getBoundingClientRect();
          add.push(performance.now() - t);
          // The second change undoes the first, so each round ends at the zoom it began with; 7
          // rounds give 14 samples.
          for (const [from, to] of [
            [14, 13],
            [13, 14],
          ] as const) {
            t = performance.now();
            hook.applyZoomChange(from, to);
            // Reading the rectangle forces pending style and layout work into the timed span;
            // without it the sample would miss that cost.
            void canvas.getBoundingClientRect();
            zoom.push(performance.now() - t);
          }
        }
        return { add, zoom };
      },
      { list: syntheticStops(2000), rounds: ROUNDS },
    );
    const addMs = median(times.add);
    // The maximum, so a single slow zoom change fails the row.
    const zoomMs = Math.max(...times.zoom);
    return [
      {
        name: `Karte: 2000 Haltestellen platzieren (Chromium, Median von ${ROUNDS})`,
        value: `${addMs.toFixed(0)} ms`,
        target: `≤ ${MARKER_BUDGET_MS} ms`,
        ok: addMs <= MARKER_BUDGET_MS,
      },
      {
        name: 'Karte: alle 2000 Haltestellen aus- oder einblenden (Zoomwechsel, langsamster)',
        value: `${zoomMs.toFixed(1)} ms`,
        target: `≤ ${ZOOM_BUDGET_MS} ms`,
        ok: zoomMs <= ZOOM_BUDGET_MS,
      },
    ];
  } finally {
    await browser.close();
    await demo.close();
  }
}

/**
 * The search rows are finished before the demo server and browser start, so those do not compete
 * with the timings taken in Node.
 */
export default async function bench(): Promise<BenchRow[]> {
  return [...searchRows(), ...(await mapRows())];
}
