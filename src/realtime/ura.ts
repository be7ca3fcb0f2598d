// Client of the real-time server (URA instant interface, version 1): the stop list, the
// departures at a stop and the remaining stops of a trip. The answers are text with one
// JSON array per line (ura-format.ts reads them).
import { requestTimeout, uraURL } from '../config.ts';
import { type HttpFailure, httpDefaults, request } from '../platform/http.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { addressForLog } from '../server/api.ts';
import { requestErrorHandler } from '../server/errors.ts';
import { showLoader } from '../shell/feedback.ts';
import { saveSelectedStopLines, saveStopLines, storeKeys } from '../storage/records.ts';
import { getArray, setArray } from '../storage/store.ts';
import {
  type Departure,
  type LineQuery,
  type LineStop,
  parseDepartures,
  parseLineStops,
  parseStopList,
  type Stop,
} from './ura-format.ts';

export * from './ura-format.ts';

export const STOP_LIST_FIELDS = ['StopID', 'StopPointName', 'Latitude', 'Longitude'] as const;
export const DEPARTURE_FIELDS = [
  'StopPointIndicator',
  'LineID',
  'LineName',
  'DirectionID',
  'DestinationName',
  'VehicleID',
  'TripID',
  'EstimatedTime',
] as const;
export const TRIP_FIELDS = [
  'StopPointName',
  'StopID',
  'StopPointIndicator',
  'DestinationName',
  'VehicleID',
  'EstimatedTime',
] as const;

/** All stops with a position, by id. Filled by the stop list query, never emptied. */
export const stops = new Map<number, Stop>();

function runCompletion<T>(what: string, done: ((value: T) => void) | undefined, value: T): void {
  if (typeof done !== 'function') return;
  try {
    done(value);
  } catch (error) {
    log(`${what} completion failed`, error);
  }
}

/** What the asking screen wants to hear of a failure. */
export interface UraOptions {
  /** Runs after every failure (after the failure handler, when that was asked). */
  failed?: (failure: HttpFailure) => void;
  /**
   * Whether the asking screen is still the one shown. A failure for a screen the user has
   * left tells and asks nothing: no toast, no retry dialog, no loader taken away.
   */
  shown?: () => boolean;
  /** An automatic retry of a screen that already says it is not live: its failure is only logged. */
  quiet?: boolean;
}

/** An answer that came but is not in the line format (an error page, nothing). */
function notLineFormat(status: number, text: string): HttpFailure {
  return { ok: false, kind: 'parsererror', status, text, error: 'answer not in the line format' };
}

function fail(caller: string, failure: HttpFailure, retry: () => void, options: UraOptions): void {
  const tell = !options.quiet && options.shown?.() !== false;
  if (tell) requestErrorHandler(failure, failure.kind, failure.error ?? '', caller, retry);
  else log(`${caller} failed quietly: ${failure.kind}, status ${failure.status}`);
  runCompletion(`${caller} failure`, options.failed, failure);
}

/**
 * Parses a departure answer, stores it as the selected stop's line list (and, given the stop,
 * as that stop's own last answer, which its line filter lists) and hands it on.
 */
export function parseStopDataStream(
  text: string,
  done: (list: Departure[]) => void,
  stopId?: number,
): HttpFailure | undefined {
  const list = parseDepartures(text);
  if (!list) return notLineFormat(200, text);
  saveSelectedStopLines(list);
  if (stopId !== undefined) saveStopLines(stopId, list);
  runCompletion('loadStopDetailURA', done, list);
  return undefined;
}

/** Parses a trip answer and hands it on. */
export function parseLineDataStream(
  line: LineQuery,
  text: string,
  done: (list: LineStop[]) => void,
): HttpFailure | undefined {
  const list = parseLineStops(line, text);
  if (!list) return notLineFormat(200, text);
  runCompletion('loadLineDetailURA', done, list);
  return undefined;
}

// ------------------------------------------------------------------ queries

function address(pairs: string[]): string {
  return `${uraURL}${uraURL.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

// The commas of ReturnList stay as they are: they are part of the interface's own syntax.
const returnList = (fields: readonly string[]) => `ReturnList=${fields.join(',')}`;

export function stopListAddress(): string {
  return address([returnList(STOP_LIST_FIELDS)]);
}

export function departuresAddress(stopId: number): string {
  return address([`StopID=${encodeURIComponent(String(stopId))}`, returnList(DEPARTURE_FIELDS)]);
}

export function tripAddress(tripID: number | undefined): string {
  const id = tripID === undefined || tripID === null ? '' : String(tripID);
  return address([`TripID=${encodeURIComponent(id)}`, returnList(TRIP_FIELDS)]);
}

/** A query: plain text, no cookies, no extra header, the common time-out. */
function uraRequest(address: string, caller: string) {
  log(`URA ${caller}: ${addressForLog(address)}`);
  return request<string>(address, {
    method: 'GET',
    dataType: 'text',
    withCredentials: false,
    requestedWith: false,
    timeout: httpDefaults.timeout > 0 ? httpDefaults.timeout : requestTimeout,
  }).result;
}

/** `onText` reads the answer and returns a failure when it is not in the line format. */
function uraGet(
  address: string,
  caller: string,
  retry: () => void,
  options: UraOptions,
  onText: (text: string) => HttpFailure | undefined,
): void {
  uraRequest(address, caller)
    .then((answer) => {
      const failure = answer.ok ? onText(typeof answer.data === 'string' ? answer.data : '') : answer;
      if (failure) fail(caller, answer.ok ? { ...failure, status: answer.status } : failure, retry, options);
    })
    .catch((error: unknown) => log(`${caller} failed`, error));
}

// ------------------------------------------------------------------ the stop list kept offline

/** The stop list as stored: [id, name, lat, long] rows, so the map and search work offline. */
export function encodeStopList(list: Iterable<Stop>): Array<[number, string, number, number]> {
  return [...list].map((s) => [s.id, s.name, s.lat, s.long]);
}

/** The stored rows that are whole stops; anything else is left out. */
export function decodeStopList(value: unknown): Stop[] {
  if (!Array.isArray(value)) return [];
  const out: Stop[] = [];
  for (const row of value) {
    if (!Array.isArray(row)) continue;
    const [id, name, lat, long] = row as unknown[];
    if (!Number.isSafeInteger(id) || typeof name !== 'string' || name === '') continue;
    if (
      typeof lat !== 'number' ||
      typeof long !== 'number' ||
      !Number.isFinite(lat) ||
      !Number.isFinite(long)
    )
      continue;
    if (Math.abs(lat) > 90 || Math.abs(long) > 180) continue;
    out.push({ id: id as number, name, lat, long });
  }
  return out;
}

/** Fills `stops` from the store where the query could not; true when it had any. */
export function restoreStoredStops(): boolean {
  const list = decodeStopList(getArray(storeKeys.stopList));
  for (const stop of list) if (!stops.has(stop.id)) stops.set(stop.id, stop);
  return list.length > 0;
}

/** Loads all stops into `stops`, then runs the completion. */
export function loadStopsURA(done?: () => void, options: UraOptions = {}): void {
  const retry = () => {
    showLoader('Lade Haltestellen');
    loadStopsURA(done, options);
  };
  uraGet(
    stopListAddress(),
    'loadStopsURA',
    retry,
    {
      ...options,
      // without an answer the stop list of the last time still shows the map and the search
      failed: (failure) => {
        if (restoreStoredStops()) runCompletion('loadStopsURA', done, undefined);
        else options.failed?.(failure);
      },
    },
    (text) => {
      const list = parseStopList(text);
      if (!list) return notLineFormat(200, text);
      for (const stop of list) stops.set(stop.id, stop);
      if (list.length > 0) setArray(storeKeys.stopList, encodeStopList(list));
      runCompletion('loadStopsURA', done, undefined);
      return undefined;
    },
  );
}

/** Loads the departures at a stop; the completion gets them in answer order. */
export function loadStopDetailURA(
  stopId: number,
  done: (list: Departure[]) => void,
  options: UraOptions = {},
): void {
  const retry = () => {
    showLoader('Lade Abfahrten');
    loadStopDetailURA(stopId, done, options);
  };
  uraGet(departuresAddress(stopId), 'loadStopDetailURA', retry, options, (text) =>
    parseStopDataStream(text, done, stopId),
  );
}

/**
 * The departures at a stop for a list beside the board (the map's "In der Nähe"): nothing is
 * stored and a failure asks nothing of the user; it resolves with undefined and the list says so.
 */
export function fetchStopDepartures(stopId: number): Promise<Departure[] | undefined> {
  return uraRequest(departuresAddress(stopId), 'fetchStopDepartures').then(
    (answer) => (answer.ok ? parseDepartures(typeof answer.data === 'string' ? answer.data : '') : undefined),
    () => undefined,
  );
}

/** Loads the stops still ahead of the line record's trip. */
export function loadLineDetailURA(
  line: LineQuery,
  done: (list: LineStop[]) => void,
  options: UraOptions = {},
): void {
  const retry = () => {
    showLoader('Lade Haltestellen');
    loadLineDetailURA(line, done, options);
  };
  uraGet(tripAddress(line?.tripID), 'loadLineDetailURA', retry, options, (text) =>
    parseLineDataStream(line, text, done),
  );
}

exposeForTests({ loadStopsURA, loadStopDetailURA, loadLineDetailURA, uraStops: stops });
