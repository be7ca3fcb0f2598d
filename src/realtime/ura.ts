// Client of the real-time server (URA instant interface, version 1): the stop list, the
// departures at a stop and the remaining stops of a trip. The answers are text with one
// JSON array per line (ura-format.ts reads them). A query resolves with the parsed answer or a
// typed failure; what the passenger is told, and what is kept, is up to the screen that asked.
import { requestTimeout, uraURL } from '../config.ts';
import { reportError } from '../platform/error-sink.ts';
import { type HttpFailure, httpDefaults, request } from '../platform/http.ts';
import { log } from '../platform/log.ts';
import { runInSlices } from '../platform/slices.ts';
import { addressForLog } from '../server/api.ts';
import {
  type Bounded,
  type Departure,
  type LineQuery,
  type LineStop,
  readDepartures,
  readLineStops,
  type Stop,
  stopListSteps,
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

/** A parsed answer, or the failure of the query (no answer, an error status, not the line format). */
type UraResult<T> = { ok: true; data: T } | HttpFailure;

/** An answer that came but is not in the line format (an error page, nothing). */
function notLineFormat(status: number, text: string): HttpFailure {
  return { ok: false, kind: 'parsererror', status, text, error: 'answer not in the line format' };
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

export function tripAddress(tripID: number | string | undefined): string {
  const id = tripID === undefined || tripID === null ? '' : String(tripID);
  return address([`TripID=${encodeURIComponent(id)}`, returnList(TRIP_FIELDS)]);
}

/** An answer's text read by `read`, or the failure of an answer not in the line format. */
export function readAnswer<T>(
  text: string,
  read: (text: string) => T | undefined,
  status = 200,
): UraResult<T> {
  const data = read(text);
  return data === undefined ? notLineFormat(status, text) : { ok: true, data };
}

/** A query: plain text, no cookies, no extra header, the common time-out; the answer read by `read`. */
async function uraGet<T>(
  address: string,
  caller: string,
  read: (text: string) => Bounded<T> | undefined | Promise<Bounded<T> | undefined>,
): Promise<UraResult<T[]>> {
  log(`URA ${caller}: ${addressForLog(address)}`);
  try {
    const answer = await request<string>(address, {
      method: 'GET',
      dataType: 'text',
      withCredentials: false,
      requestedWith: false,
      timeout: httpDefaults.timeout > 0 ? httpDefaults.timeout : requestTimeout,
    }).result;
    if (!answer.ok) return answer;
    const text = typeof answer.data === 'string' ? answer.data : '';
    const data = await read(text);
    if (!data) return notLineFormat(answer.status, text);
    if (data.dropped > 0)
      log(`URA ${caller}: ${data.list.length} records kept, ${data.dropped} lines past the bound dropped`);
    return { ok: true, data: data.list };
  } catch (error) {
    // the request wrapper yields its failures; anything thrown is a fault of ours
    reportError(caller, error);
    return { ok: false, kind: 'error', status: 0, error: String(error) };
  }
}

/** All stops with their positions, as the server lists them, read in slices. */
export function loadStopsURA(): Promise<UraResult<Stop[]>> {
  return uraGet(stopListAddress(), 'loadStopsURA', (text) => runInSlices(stopListSteps(text)));
}

/** The departures at a stop, in answer order. */
export function loadStopDetailURA(stopId: number): Promise<UraResult<Departure[]>> {
  return uraGet(departuresAddress(stopId), 'loadStopDetailURA', (text) => readDepartures(text));
}

/** The stops still ahead of the line record's trip. */
export function loadLineDetailURA(line: LineQuery): Promise<UraResult<LineStop[]>> {
  return uraGet(tripAddress(line?.tripID), 'loadLineDetailURA', (text) => readLineStops(line, text));
}
