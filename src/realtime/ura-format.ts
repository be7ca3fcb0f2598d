// The line format of the real-time server's answers: one JSON array per line, a row of
// type 4 carrying the server's time. Pure functions, no I/O.

import { clip, TEXT_LIMITS } from '../platform/text-limits.ts';

/** A field as the server sent it; lists and objects, which no such field holds, become null. */
export type UraValue = string | number | boolean | null;

export interface Stop {
  id: number;
  name: string;
  lat: number;
  long: number;
  /** Set by the stop search while it searches. */
  index?: number;
}

export interface Departure {
  type: number;
  /** Line id by the line id rule. */
  id: number;
  platform: string;
  name: string;
  dir: UraValue;
  dest: string;
  /** A present, non-zero value above -1 marks a tracked vehicle. */
  vehicleID: UraValue;
  /** The trip id as decimal text: ids of 17 and more digits exceed a safe number. */
  tripID: string;
  /** Predicted time, ms since the epoch. */
  eta: number;
  /** eta minus the server time of the answer, ms; negative when passed. */
  gap: number;
}

export interface LineStop {
  type: number;
  name: string;
  id: number;
  platform: string;
  /** The direction of the queried line (not read from the answer). */
  dir: number;
  dest: string;
  vehicleID: UraValue;
  eta: number;
  gap: number;
}

/** What a trip query needs of the selected line. */
export interface LineQuery {
  id: number;
  dir?: number;
  name?: string;
  tripID?: number | string;
  dest?: string;
}

// ------------------------------------------------------------------ reading fields

/**
 * A trip id as decimal text: a whole number, or a text whose digits (past the first, as
 * readInt reads them) hold one of any length. Undefined when it holds none.
 */
export function readTripId(value: unknown): string | undefined {
  const n = readInt(value);
  if (n !== undefined) return String(n);
  if (typeof value !== 'string') return undefined;
  const digits = /^\d+/.exec(value)?.[0];
  return digits === undefined ? undefined : digits.replace(/^0+(?=\d)/, '');
}

// These readers run for every field of every row, so they scan characters instead of
// using regular expressions (the parse of a long answer is dominated by them otherwise).

const isDigit = (c: number) => c >= 48 && c <= 57;

/**
 * A value read as an integer: a number without its fraction; text holding a whole number
 * gives it, other text its leading digits as parseInt reads them ("12a" gives 12); undefined
 * when it holds none.
 */
export function readInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value !== 'string') return undefined;
  // Ids are plain digits, and the number conversion is the fast way to read those.
  const first = value.charCodeAt(0);
  if (isDigit(first) || first === 45) {
    const n = +value;
    if (Number.isSafeInteger(n)) return n === 0 ? 0 : n;
  }
  const parsed = Number.parseInt(value, 10);
  return Number.isSafeInteger(parsed) ? (parsed === 0 ? 0 : parsed) : undefined;
}

/** The number a text holds when it holds only a decimal number ("272", " 4 ", "2.5"): the rule of "reads as a number". */
function decimalOf(text: string): number | undefined {
  let i = 0;
  let end = text.length;
  while (i < end && text.charCodeAt(i) <= 32) i++;
  while (end > i && text.charCodeAt(end - 1) <= 32) end--;
  let j = i;
  let sign = 1;
  const first = text.charCodeAt(j);
  if (first === 45 || first === 43) {
    sign = first === 45 ? -1 : 1;
    j++;
  }
  let digits = 0;
  let dot = false;
  let whole = 0;
  for (; j < end; j++) {
    const c = text.charCodeAt(j);
    if (isDigit(c)) {
      digits++;
      whole = whole * 10 + (c - 48);
    } else if (c === 46 && !dot) dot = true;
    else return undefined;
  }
  if (digits === 0) return undefined;
  // plain integers are the rule (line names); the rest goes the exact way
  if (!dot && digits <= 15) return whole === 0 ? 0 : sign * whole;
  return Number(text.slice(i, end));
}

function readNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  return typeof value === 'string' ? decimalOf(value) : undefined;
}

/** A stop, line or destination name of a row. */
function readText(value: unknown): string {
  if (typeof value === 'string') return clip(value, TEXT_LIMITS.name);
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function asReceived(value: unknown): UraValue {
  if (value === undefined || (typeof value === 'object' && value !== null)) return null;
  return value as UraValue;
}

/**
 * The line id: LineID, unless LineName reads as a number that differs from it (LineID 8
 * shown as "272" gets 272). A number and a text reading as the same number are equal.
 * A LineName beyond the integers (".5", forty digits) keeps LineID, so the row stays.
 */
export function lineIdOf(lineID: unknown, lineName: unknown): number | undefined {
  if (lineID === lineName) return readInt(lineID);
  const name = readNumber(lineName);
  if (name === undefined || readNumber(lineID) === name) return readInt(lineID);
  return readInt(lineName) ?? readInt(lineID);
}

/** StopPointIndicator without its first "Bstg. "; empty when there is none. */
export function platformOf(indicator: unknown): string {
  const text = readText(indicator);
  return text === '' ? '' : text.replace('Bstg. ', '');
}

// ------------------------------------------------------------------ splitting rows

const ARRAY_START = 91; // "["
const ARRAY_END = 93; // "]"

/** Whether a piece can be a row at all: "[" ... "]" around optional white space. */
function looksLikeRow(piece: string): boolean {
  let i = 0;
  let j = piece.length - 1;
  while (i <= j && piece.charCodeAt(i) <= 32) i++;
  while (j >= i && piece.charCodeAt(j) <= 32) j--;
  return i < j && piece.charCodeAt(i) === ARRAY_START && piece.charCodeAt(j) === ARRAY_END;
}

function rowsOneByOne(pieces: string[]): unknown[] {
  const rows: unknown[] = [];
  for (const piece of pieces) {
    try {
      rows.push(JSON.parse(piece));
    } catch {
      // not a row: skipped
    }
  }
  return rows;
}

/**
 * All rows of a chunk in one parse, the separators turned into commas: much faster than a
 * parse per row. Undefined when that is no JSON (a blank line, a cut-off row, an error page): then
 * each piece is read alone. Pieces are not counted against the rows, for speed: a broken
 * line can only take its neighbours in when another broken line closes what it opened;
 * such an answer is damaged either way, and every row is still checked field by field.
 */
function rowsAtOnce(text: string, separator: string): unknown[] | undefined {
  // After the usual closing separator a 0 fills the last place: no copy to cut it off.
  const closed = text.endsWith(separator);
  try {
    const all: unknown = JSON.parse(`[${text.replaceAll(separator, ',')}${closed ? '0]' : ']'}`);
    if (!Array.isArray(all)) return undefined;
    if (closed) all.pop();
    // a piece that is a value but no array is skipped by the caller, as when read alone
    return all;
  } catch {
    return undefined;
  }
}

const LINE_FEED = 10;

/** Lines read and parsed in one go: a chunk is a step of a parse that runs in slices. */
const CHUNK_LINES = 1000;
/** No more text than this in one chunk, whatever its lines. */
const CHUNK_CHARS = 256 * 1024;
/**
 * A line longer than this (without its line feed) is no row, and is not parsed: a row's names
 * are cut to a hundred characters anyway, and lines of megabytes would hold up the phone
 * however few there are.
 */
export const MAX_ROW_CHARS = 2048;

interface Chunk {
  end: number;
  lines: number;
  /** A line of it is longer than a row can be. */
  overlong: boolean;
}

/** Up to `count` lines from `from`, within CHUNK_CHARS unless its first line alone is longer. */
function nextChunk(text: string, from: number, count: number): Chunk {
  let at = from;
  let lines = 0;
  let overlong = false;
  while (lines < count && at < text.length) {
    const feed = text.indexOf('\n', at);
    const next = feed < 0 ? text.length : feed + 1;
    if (lines > 0 && next - from > CHUNK_CHARS) break;
    if ((feed < 0 ? text.length : feed) - at > MAX_ROW_CHARS) overlong = true;
    at = next;
    lines++;
  }
  return { end: at, lines, overlong };
}

/** The lines from `from` to the end (a last one without its line feed counts as well). */
function linesFrom(text: string, from: number): number {
  if (from >= text.length) return 0;
  let n = 0;
  for (let at = text.indexOf('\n', from); at >= 0; at = text.indexOf('\n', at + 1)) n++;
  return text.charCodeAt(text.length - 1) === LINE_FEED ? n : n + 1;
}

const rowSized = (piece: string) => piece.length <= MAX_ROW_CHARS && looksLikeRow(piece);

/**
 * The answer's rows, chunk by chunk: the pieces between the line feeds that parse as JSON (a
 * carriage return before a line feed is white space, so CRLF and LF answers read alike).
 * Empty pieces, white space, overlong lines and anything else (a cut-off line) are left out;
 * the callers skip values that are not arrays. Only the first `maxLines` lines are read: the
 * generator returns how many lines came after them.
 */
function* rowChunks(text: string, maxLines: number): Generator<unknown[], number> {
  let at = 0;
  let lines = 0;
  while (at < text.length && lines < maxLines) {
    const chunk = nextChunk(text, at, Math.min(CHUNK_LINES, maxLines - lines));
    const piece = at === 0 && chunk.end === text.length ? text : text.slice(at, chunk.end);
    yield (chunk.overlong ? undefined : rowsAtOnce(piece, '\n')) ??
      rowsOneByOne(piece.split('\n').filter(rowSized));
    lines += chunk.lines;
    at = chunk.end;
  }
  return linesFrom(text, at);
}

const TIME_ROW = 4;

/** The server time of a type-4 row, else undefined. */
function serverTimeOf(row: unknown[]): number | undefined {
  const type = row[0];
  if (type !== TIME_ROW && (typeof type !== 'string' || decimalOf(type) !== TIME_ROW)) return undefined;
  return readNumber(row[2]) ?? Number.NaN;
}

/** The records of an answer, and how many lines past the bound were not read. */
export interface Bounded<T> {
  list: T[];
  dropped: number;
}

/** A data row read into a record, with the server time of the answer so far; undefined skips it. */
type RowReader<T> = (row: unknown[], serverTime: number) => T | undefined;

/**
 * Reads an answer in the line format, one chunk of lines per step, or gives undefined when it
 * is not one: the server's first row is always its time row, so a body whose first row is
 * anything else, or that has no row at all (an error page, a proxy's login page, nothing), is
 * no answer. Such a body must never read as "no departures". The time row and `limit` lines
 * after it are read; the rest is dropped and counted. A time row without a readable time
 * leaves `now` in its place.
 */
function* readRows<T>(
  text: string,
  limit: number,
  read: RowReader<T>,
  now: number,
): Generator<void, Bounded<T> | undefined> {
  if (typeof text !== 'string' || text === '') return undefined;
  const list: T[] = [];
  let serverTime = now;
  let first = true;
  const chunks = rowChunks(text, limit + 1);
  for (let chunk = chunks.next(); ; chunk = chunks.next()) {
    if (chunk.done) return first ? undefined : { list, dropped: chunk.value };
    for (const row of chunk.value) {
      // values that are no arrays are no rows
      if (!Array.isArray(row)) continue;
      const time = serverTimeOf(row);
      if (first && time === undefined) return undefined;
      first = false;
      if (time !== undefined) {
        if (!Number.isNaN(time)) serverTime = time;
        continue;
      }
      const record = read(row, serverTime);
      if (record !== undefined) list.push(record);
    }
    yield;
  }
}

/** A parse run through all its steps at once. */
export function runToEnd<T>(steps: Iterator<unknown, T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

// ------------------------------------------------------------------ parsing answers
//
// The real-time server is plain HTTP: anyone on the passenger's network can answer for it. So
// every answer is read up to a bound (a stop list of a large network, a board of a very busy
// stop), and the stop list, the one long answer, is read in steps a caller can run in slices.

/** Lines of a stop list read after its time row; a regional network has a fraction of them. */
export const STOP_LIST_MAX_ROWS = 50_000;
/** Lines of a board's or a trip's answer read after its time row. */
export const DEPARTURE_MAX_ROWS = 500;

function readStop(row: unknown[]): Stop | undefined {
  const id = readInt(row[2]);
  const lat = readNumber(row[3]);
  const long = readNumber(row[4]);
  // stops without a position never reach the map or the search
  if (id === undefined || !lat || !long) return undefined;
  return { id, name: readText(row[1]), lat, long };
}

/** The stops of a stop list answer, one chunk of lines per step; undefined when not in the line format. */
export function stopListSteps(
  text: string,
  limit = STOP_LIST_MAX_ROWS,
): Generator<void, Bounded<Stop> | undefined> {
  return readRows(text, limit, readStop, 0);
}

/** The stops of a stop list answer; undefined when it is not in the line format. */
export function parseStopList(text: string, limit = STOP_LIST_MAX_ROWS): Stop[] | undefined {
  return runToEnd(stopListSteps(text, limit))?.list;
}

/** A departure row; one that lacks a readable id, trip id or time is skipped. */
function readDeparture(row: unknown[], serverTime: number): Departure | undefined {
  const type = readInt(row[0]);
  const id = lineIdOf(row[2], row[3]);
  const tripID = readTripId(row[7]);
  const eta = readInt(row[8]);
  if (type === undefined || id === undefined || tripID === undefined || eta === undefined) return undefined;
  return {
    type,
    id,
    platform: platformOf(row[1]),
    name: readText(row[3]),
    dir: asReceived(row[4]),
    dest: readText(row[5]),
    vehicleID: asReceived(row[6]),
    tripID,
    eta,
    gap: eta - serverTime,
  };
}

/**
 * The departures of an answer, in answer order, with the count of lines past the bound;
 * undefined when it is not in the line format. A time row without a readable time leaves
 * the phone's clock in its place.
 */
export function readDepartures(
  text: string,
  now = Date.now(),
  limit = DEPARTURE_MAX_ROWS,
): Bounded<Departure> | undefined {
  return runToEnd(readRows(text, limit, readDeparture, now));
}

/** The departures of an answer, in answer order; undefined when it is not in the line format. */
export function parseDepartures(text: string, now = Date.now()): Departure[] | undefined {
  return readDepartures(text, now)?.list;
}

/** The stops still ahead of a trip, with the count of lines past the bound; undefined when not in the line format. */
export function readLineStops(
  line: LineQuery,
  text: string,
  now = Date.now(),
  limit = DEPARTURE_MAX_ROWS,
): Bounded<LineStop> | undefined {
  const dir = readInt(line?.dir) ?? 0;
  const read = (row: unknown[], serverTime: number): LineStop | undefined => {
    const type = readInt(row[0]);
    const id = readInt(row[2]);
    const eta = readInt(row[6]);
    if (type === undefined || id === undefined || eta === undefined) return undefined;
    return {
      type,
      name: readText(row[1]),
      id,
      platform: platformOf(row[3]),
      dir,
      dest: readText(row[4]),
      vehicleID: asReceived(row[5]),
      eta,
      gap: eta - serverTime,
    };
  };
  return runToEnd(readRows(text, limit, read, now));
}

/** The stops still ahead of a trip, in answer order; undefined when it is not in the line format. */
export function parseLineStops(line: LineQuery, text: string, now = Date.now()): LineStop[] | undefined {
  return readLineStops(line, text, now)?.list;
}
