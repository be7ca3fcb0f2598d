// Parsing real-time answers against the floor of their format: JSON.parse of the same rows
// joined into one array. Both run side by side in one process, alternating, and the
// medians are compared.
import {
  DEPARTURE_MAX_ROWS,
  parseDepartures,
  parseStopList,
  STOP_LIST_MAX_ROWS,
} from '../src/realtime/ura-format.ts';
import type { BenchRow } from './types.ts';

const LIMIT = 1.5;
const ROUNDS = 101;
const SERVER = 1_750_000_000_000;

function departureRows(n: number): string[] {
  const rows = [JSON.stringify([4, '1.0', SERVER])];
  for (let i = 0; i < n; i++) {
    const line = i % 5 === 0 ? ['8', '272'] : i % 7 === 0 ? ['345', 'E45'] : [String(i % 12), String(i % 12)];
    rows.push(
      JSON.stringify([
        1,
        i % 3 ? '' : `Bstg. ${(i % 4) + 1}`,
        line[0],
        line[1],
        (i % 2) + 1,
        'Südfriedhof',
        i % 6 ? 100 + i : 0,
        String(9_000_000 + i),
        SERVER + i * 1000,
      ]),
    );
  }
  return rows;
}

function stopRows(n: number): string[] {
  const rows = [JSON.stringify([4, '1.0', SERVER])];
  for (let i = 0; i < n; i++)
    rows.push(
      JSON.stringify([0, `Haltestelle Müllerstraße ${i}`, String(1000 + i), 50 + i / 1e5, 8.6 + i / 1e5]),
    );
  return rows;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)] ?? Number.NaN;
}

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

function compare(
  name: string,
  rows: string[],
  sep: string,
  parse: (text: string) => unknown[] | undefined,
): BenchRow {
  // Every answer reaches the app as a new string, and V8 parses a string it has parsed
  // before faster; so both sides get freshly built text in every round, built untimed.
  const answerText = () => rows.join(sep) + sep;
  const joinedText = () => `[${rows.join(',')}]`;
  const expected = rows.length - 1;
  for (let i = 0; i < 30; i++) {
    JSON.parse(joinedText());
    if (parse(answerText())?.length !== expected) throw new Error(`${name}: wrong row count`);
  }
  const ours: number[] = [];
  const floor: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const joined = joinedText();
    const text = answerText();
    floor.push(time(() => JSON.parse(joined)));
    ours.push(time(() => parse(text)));
  }
  // each round's pair ran back to back, so its ratio sees the same machine load
  const ratio = median(ours.map((t, i) => t / (floor[i] ?? Number.NaN)));
  return {
    name,
    value: `${ratio.toFixed(2)}× (${median(ours).toFixed(2)} ms gegen ${median(floor).toFixed(2)} ms)`,
    target: `≤ ${LIMIT}× JSON.parse`,
    ok: ratio <= LIMIT,
  };
}

export default async function bench(): Promise<BenchRow[]> {
  return [
    // a board is read up to its bound, so that is its largest answer
    compare(
      `URA Abfahrten, ${DEPARTURE_MAX_ROWS} Zeilen (die Grenze)`,
      departureRows(DEPARTURE_MAX_ROWS),
      '\r\n',
      (t) => parseDepartures(t),
    ),
    compare('URA Haltestellen, 10 000 Zeilen', stopRows(10_000), '\n', (t) => parseStopList(t)),
    compare(
      `URA Haltestellen, ${STOP_LIST_MAX_ROWS.toLocaleString('de-DE')} Zeilen (die Grenze)`,
      stopRows(STOP_LIST_MAX_ROWS),
      '\n',
      (t) => parseStopList(t),
    ),
  ];
}
