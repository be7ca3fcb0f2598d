// Ranking and highlighting of the stop search: names where the query starts earlier come
// first, equal positions in the character-code order of the lower-cased names. The query is
// plain text (indexOf, never a pattern), so dots and brackets stand for themselves.
import { runToEnd, type Stop } from '../realtime/ura-format.ts';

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

// ------------------------------------------------------------------ folding
//
// Names are searched the way Germans type them. A query of plain letters ("muhl",
// "strasse") is looked for in the names with umlauts and accents taken off and "ß" as "ss"
// (the loose form). A query that holds an umlaut, another accented letter, "ß" or an umlaut
// written out ("muehl") means just that: it is looked for in the names with umlauts kept,
// "ae", "oe", "ue" read as "ä", "ö", "ü" and "ß" as "ss" (the exact form). "hbf" and "str."
// are looked for as themselves and as "hauptbahnhof" and "straße". Every form keeps, for
// each of its characters, the place in the original name it came from, so ranking and the
// bold highlight land on the name as it is written.

/** A name as one of the two forms, with the original place of each of its characters. */
interface Form {
  text: string;
  /** Start in the original name of each character; undefined when the places are the same. */
  from: number[] | undefined;
  /** End in the original name of each character. */
  to: number[] | undefined;
}

type FormKind = 'loose' | 'exact';

const UMLAUT_OF: Record<string, string> = { a: 'ä', o: 'ö', u: 'ü' };
const COMBINING_MARKS = /\p{M}/gu;

/** Letters seen so far without their marks: a network has few distinct ones. */
const unmarked = new Map<string, string>();

function withoutMarks(char: string): string {
  let plain = unmarked.get(char);
  if (plain === undefined) {
    plain = char.normalize('NFD').replace(COMBINING_MARKS, '');
    if (unmarked.size < 4096) unmarked.set(char, plain);
  }
  return plain;
}

/** Plain letters only (no umlaut, accent, "ß" or other non-ASCII character). */
const ASCII_ONLY = /^[\x20-\x7e]*$/;

/** One of the two forms of a text (already lower-cased or not). */
export function foldText(text: string, kind: FormKind): Form {
  // most names: nothing to fold, every character in its own place
  if (ASCII_ONLY.test(text)) {
    const lower = text.toLowerCase();
    if (kind === 'loose' || !/[aou]e/.test(lower)) return { text: lower, from: undefined, to: undefined };
  }
  const parts: string[] = [];
  const from: number[] = [];
  const to: number[] = [];
  let moved = false;
  /** The last character was a plain a, o or u of its own: an "e" after it makes an umlaut. */
  let vowelBefore = false;
  let i = 0;
  for (const char of text) {
    const end = i + char.length;
    const code = char.charCodeAt(0);
    // plain letters lower-cased by their code, the rest by the language
    const low =
      char.length === 1 && code < 128
        ? code >= 65 && code <= 90
          ? String.fromCharCode(code + 32)
          : char
        : char.toLowerCase();
    let piece: string;
    if (low.length === 1 && low.charCodeAt(0) < 128) {
      if (kind === 'exact' && low === 'e' && vowelBefore) {
        // "ue" reads as "ü": one character standing for both
        parts[parts.length - 1] = UMLAUT_OF[parts.at(-1) ?? ''] ?? '';
        to[to.length - 1] = end;
        moved = true;
        vowelBefore = false;
        i = end;
        continue;
      }
      piece = low;
    } else if (low === 'ß') {
      piece = 'ss';
    } else if (kind === 'exact') {
      piece = low;
    } else {
      piece = withoutMarks(low);
    }
    vowelBefore = kind === 'exact' && (piece === 'a' || piece === 'o' || piece === 'u');
    parts.push(piece);
    for (let k = 0; k < piece.length; k++) {
      from.push(i);
      to.push(end);
    }
    if (piece.length !== 1 || char.length !== 1) moved = true;
    i = end;
  }
  // joined once: a text grown piece by piece would be flattened later, at every search's start
  const out = parts.join('');
  return moved ? { text: out, from, to } : { text: out, from: undefined, to: undefined };
}

/** Whether a query says exactly what it means: an umlaut, an accent, "ß", or "ae", "oe", "ue". */
function isExact(query: string): boolean {
  return /[\u0080-\uffff]|[aou]e/.test(query);
}

/** The abbreviations a query may hold, and what they stand for. */
const ABBREVIATIONS: ReadonlyArray<[RegExp, string]> = [
  [/(^|[^\p{L}])hbf(?![\p{L}])/gu, '$1hauptbahnhof'],
  [/str\./g, 'straße'],
];

/** One text to look for, and the form of the names it is looked for in. */
interface QueryForm {
  text: string;
  kind: FormKind;
}

/** The forms of a query (already normalised): as typed, and with its abbreviations written out. */
export function queryForms(query: string): QueryForm[] {
  if (query === '') return [];
  const texts = [query];
  let expanded = query;
  for (const [pattern, replacement] of ABBREVIATIONS) expanded = expanded.replace(pattern, replacement);
  if (expanded !== query) texts.push(expanded);
  const forms: QueryForm[] = [];
  for (const text of texts) {
    const kind: FormKind = isExact(text) ? 'exact' : 'loose';
    const folded = foldText(text, kind).text;
    if (folded !== '' && !forms.some((f) => f.kind === kind && f.text === folded))
      forms.push({ text: folded, kind });
  }
  return forms;
}

/** The earliest place in the original name where one of the forms is found; -1 for none. */
function firstMatch(loose: Form, exact: Form, forms: readonly QueryForm[]): number {
  let best = -1;
  for (const query of forms) {
    const form = query.kind === 'loose' ? loose : exact;
    const at = form.text.indexOf(query.text);
    if (at < 0) continue;
    const place = form.from ? (form.from[at] ?? at) : at;
    if (best < 0 || place < best) best = place;
  }
  return best;
}

/** Every occurrence of the forms as places in the original name, in order, none overlapping. */
function matchRanges(name: string, forms: readonly QueryForm[]): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const made: Partial<Record<FormKind, Form>> = {};
  for (const query of forms) {
    made[query.kind] ??= foldText(name, query.kind);
    const form = made[query.kind] as Form;
    const length = query.text.length;
    for (let at = form.text.indexOf(query.text); at >= 0; at = form.text.indexOf(query.text, at + length)) {
      const start = form.from ? (form.from[at] ?? name.length) : at;
      const end = form.to ? (form.to[at + length - 1] ?? name.length) : at + length;
      ranges.push([start, end]);
    }
  }
  ranges.sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const out: Array<[number, number]> = [];
  for (const range of ranges) {
    const last = out.at(-1);
    if (last && range[0] < last[1]) last[1] = Math.max(last[1], range[1]);
    else out.push([...range]);
  }
  return out;
}

interface Entry {
  stop: Stop;
  lower: string;
  loose: Form;
  exact: Form;
}

/** Stands between the names in a column's text; a query without it finds nothing across two. */
const SEPARATOR = '\u0000';

/** One form of every name, in index order, for the one-form keystroke. */
interface FormColumn {
  from: Array<number[] | undefined>;
  /** Every text in index order, each followed by the separator: one indexOf walks them all. */
  all: string;
  /** Where each text starts in `all`, and its end as the last. */
  starts: number[];
}

function formColumn(entries: readonly Entry[], kind: FormKind): FormColumn {
  const texts = entries.map((e) => e[kind].text);
  const starts: number[] = [];
  let at = 0;
  for (const text of texts) {
    starts.push(at);
    at += text.length + 1;
  }
  starts.push(at);
  return { from: entries.map((e) => e[kind].from), all: texts.join(SEPARATOR) + SEPARATOR, starts };
}

/** Entries prepared between two steps of an index made in steps. */
const STEP_ENTRIES = 256;
/** Runs sorted alone before they are merged. */
const SORT_RUN = 512;

function compareEntries(a: Entry, b: Entry): number {
  return byCodes(a.lower, b.lower) || a.stop.id - b.stop.id;
}

/**
 * The entries sorted in steps: runs sorted alone, then merged pairwise (stable), so no step
 * holds more than a run's sort or a stretch of a merge.
 */
function* sortSteps(items: Entry[]): Generator<void, Entry[]> {
  const n = items.length;
  for (let lo = 0; lo < n; lo += SORT_RUN) {
    const run = items.slice(lo, lo + SORT_RUN).sort(compareEntries);
    for (let k = 0; k < run.length; k++) items[lo + k] = run[k] as Entry;
    yield;
  }
  let from = items;
  let to: Entry[] = new Array(n);
  for (let width = SORT_RUN; width < n; width *= 2) {
    for (let lo = 0; lo < n; lo += 2 * width) {
      const mid = Math.min(lo + width, n);
      const hi = Math.min(lo + 2 * width, n);
      let i = lo;
      let j = mid;
      let k = lo;
      while (i < mid && j < hi) {
        const left = from[i] as Entry;
        const right = from[j] as Entry;
        // the left one first when equal: the merge keeps the order of equal entries
        if (compareEntries(right, left) < 0) {
          to[k++] = right;
          j++;
        } else {
          to[k++] = left;
          i++;
        }
        if ((k & 1023) === 0) yield;
      }
      while (i < mid) to[k++] = from[i++] as Entry;
      while (j < hi) to[k++] = from[j++] as Entry;
    }
    [from, to] = [to, from];
    yield;
  }
  return from;
}

/** What an index holds, made in steps. */
class Prepared {
  constructor(
    readonly entries: Entry[],
    readonly columns: Record<FormKind, FormColumn>,
  ) {}
}

function* prepareSteps(stops: Iterable<Stop>): Generator<void, Prepared> {
  const entries: Entry[] = [];
  for (const stop of stops) {
    const name = String(stop.name);
    entries.push({
      stop,
      lower: name.toLowerCase(),
      loose: foldText(name, 'loose'),
      exact: foldText(name, 'exact'),
    });
    if (entries.length % STEP_ENTRIES === 0) yield;
  }
  const sorted = yield* sortSteps(entries);
  const loose = formColumn(sorted, 'loose');
  yield;
  return new Prepared(sorted, { loose, exact: formColumn(sorted, 'exact') });
}

/**
 * The index of the stops made in steps (for a large network it takes longer than a frame):
 * the caller runs them in slices, or all at once.
 */
export function* indexSteps(stops: Iterable<Stop>): Generator<void, StopSearchIndex> {
  return new StopSearchIndex(yield* prepareSteps(stops));
}

/**
 * The stops to search, prepared once: lower-cased names, ordered by them, with both forms.
 * A keystroke then looks for each form of the query in the prepared names, and the matches
 * of one position come out already in order.
 */
export class StopSearchIndex {
  private readonly entries: Entry[];
  private readonly columns: Record<FormKind, FormColumn>;

  /** One-letter answers made ahead (see letterSteps), with the limit they were made for. */
  private readonly letters = new Map<string, { first: Stop[]; total: number; limit: number }>();

  constructor(stops: Iterable<Stop> | Prepared) {
    const made = stops instanceof Prepared ? stops : runToEnd(prepareSteps(stops));
    this.entries = made.entries;
    this.columns = made.columns;
  }

  /**
   * Makes the answers to the given one-letter queries ahead, one per step. The first letter
   * typed matches the most names (most of a large network holds an "a"), so it is the slowest
   * keystroke; made ahead, it costs what the later ones do. Such an answer leaves the stops'
   * `index` as the last search set it.
   */
  *letterSteps(letters: Iterable<string>, limit: number): Generator<void, void> {
    for (const letter of letters) {
      if (this.letters.has(letter)) continue;
      this.letters.set(letter, { ...this.searchFirst(letter, limit), limit });
      yield;
    }
  }

  get size(): number {
    return this.entries.length;
  }

  /**
   * The stops whose name holds the query (already normalised) in one of its forms, ranked by
   * the place in the name as written. Each stop's `index` is set to that place, -1 when it
   * does not match.
   */
  search(query: string): Stop[] {
    return this.searchFirst(query, Number.POSITIVE_INFINITY).first;
  }

  /** The best ranked `limit` of `search`, and how many match in all; the rest is only counted. */
  searchFirst(query: string, limit: number): { first: Stop[]; total: number } {
    const ahead = this.letters.get(query);
    if (ahead && ahead.limit >= limit) return { first: ahead.first.slice(0, limit), total: ahead.total };
    const forms = queryForms(query);
    if (forms.length === 0) return { first: [], total: 0 };
    // positions are few and small: one bucket per position, filled in name order; no bucket
    // needs more than `limit`, as the first places come before them all
    const buckets: Stop[][] = [];
    let total = 0;
    const place = (stop: Stop, at: number) => {
      stop.index = at;
      if (at < 0) return;
      total++;
      const bucket = buckets[at];
      if (!bucket) buckets[at] = [stop];
      else if (bucket.length < limit) bucket.push(stop);
    };
    const { entries } = this;
    const only = forms.length === 1 ? forms[0] : undefined;
    const column = only && this.columns[only.kind];
    if (only && column && !only.text.includes(SEPARATOR)) {
      // the usual keystroke, one form: one walk through all names, from match to next name
      for (const entry of entries) entry.stop.index = -1;
      const { all, starts, from } = column;
      let i = 0;
      for (let found = all.indexOf(only.text); found >= 0; ) {
        while ((starts[i + 1] as number) <= found) i++;
        let at = found - (starts[i] as number);
        const places = from[i];
        if (at > 0 && places) at = places[at] ?? at;
        place((entries[i] as Entry).stop, at);
        found = all.indexOf(only.text, starts[i + 1]);
      }
    } else {
      for (const entry of entries) place(entry.stop, firstMatch(entry.loose, entry.exact, forms));
    }
    const first: Stop[] = [];
    for (const bucket of buckets) {
      if (!bucket) continue;
      for (const stop of bucket) {
        if (first.length >= limit) return { first, total };
        first.push(stop);
      }
    }
    return { first, total };
  }
}

/** A piece of a suggestion: text, and whether it is an occurrence of the query. */
export interface Segment {
  text: string;
  match: boolean;
}

/** The name split at every occurrence of the query (normalised) in any of its forms. */
export function highlightSegments(name: string, query: string): Segment[] {
  const text = String(name ?? '');
  if (query === '' || text === '') return text === '' ? [] : [{ text, match: false }];
  const out: Segment[] = [];
  let from = 0;
  for (const [start, end] of matchRanges(text, queryForms(query))) {
    if (start > from) out.push({ text: text.slice(from, start), match: false });
    if (end > start) out.push({ text: text.slice(start, end), match: true });
    from = Math.max(from, end);
  }
  if (from < text.length) out.push({ text: text.slice(from), match: false });
  return out;
}
