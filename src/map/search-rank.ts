// Ranking and highlighting of the stop search: names where the query starts earlier come
// first, equal positions in the character-code order of the lower-cased names. The query is
// plain text (indexOf, never a pattern), so dots and brackets stand for themselves.
import type { Stop } from '../realtime/ura-format.ts';

/** The query a field text stands for: no blanks at the ends, lower case. */
export function normalizeQuery(text: string): string {
  return String(text ?? '')
    .trim()
    .toLowerCase();
}

/** Character-code order, as the comparison operators of the language give it. */
function byCodes(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface Entry {
  stop: Stop;
  lower: string;
}

/**
 * The stops to search, prepared once: lower-cased names, ordered by them. A keystroke then
 * costs one indexOf per stop, and the matches of one position come out already in order.
 */
export class StopSearchIndex {
  private readonly entries: Entry[];

  constructor(stops: Iterable<Stop>) {
    const entries: Entry[] = [];
    for (const stop of stops) entries.push({ stop, lower: String(stop.name).toLowerCase() });
    entries.sort((a, b) => byCodes(a.lower, b.lower) || a.stop.id - b.stop.id);
    this.entries = entries;
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * The stops whose name contains the query (already normalised), ranked. Each stop's
   * `index` is set to its match position, -1 when it does not match.
   */
  search(query: string): Stop[] {
    if (query === '') return [];
    // positions are few and small: one bucket per position, filled in name order
    const buckets: Stop[][] = [];
    for (const { stop, lower } of this.entries) {
      const at = lower.indexOf(query);
      stop.index = at;
      if (at < 0) continue;
      const bucket = buckets[at];
      if (bucket) bucket.push(stop);
      else buckets[at] = [stop];
    }
    const out: Stop[] = [];
    for (const bucket of buckets) if (bucket) for (const stop of bucket) out.push(stop);
    return out;
  }
}

/** A piece of a suggestion: text, and whether it is an occurrence of the query. */
export interface Segment {
  text: string;
  match: boolean;
}

/**
 * Positions in `name` of each UTF-16 unit of its lower-cased form. Almost every name keeps
 * its length when lower-cased ("İ" does not), and then the positions are the same.
 */
function lowerWithOffsets(name: string): { lower: string; offsets: number[] | undefined } {
  const lower = name.toLowerCase();
  if (lower.length === name.length) return { lower, offsets: undefined };
  let out = '';
  const offsets: number[] = [];
  let i = 0;
  for (const char of name) {
    const low = char.toLowerCase();
    for (let k = 0; k < low.length; k++) offsets.push(i);
    out += low;
    i += char.length;
  }
  offsets.push(name.length);
  return { lower: out, offsets };
}

/** The name split at every occurrence of the query (normalised), in any case. */
export function highlightSegments(name: string, query: string): Segment[] {
  const text = String(name ?? '');
  if (query === '' || text === '') return text === '' ? [] : [{ text, match: false }];
  const { lower, offsets } = lowerWithOffsets(text);
  const at = (p: number) => (offsets ? (offsets[p] ?? text.length) : p);
  const out: Segment[] = [];
  let from = 0;
  let search = 0;
  for (;;) {
    const found = lower.indexOf(query, search);
    if (found < 0) break;
    const start = at(found);
    const end = at(found + query.length);
    if (start > from) out.push({ text: text.slice(from, start), match: false });
    if (end > start) out.push({ text: text.slice(start, end), match: true });
    from = Math.max(from, end);
    search = found + query.length;
  }
  if (from < text.length) out.push({ text: text.slice(from), match: false });
  return out;
}
