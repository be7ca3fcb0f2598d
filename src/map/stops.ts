// The table of all stops with a position: filled from the real-time server's stop list and
// kept on the device, so that the map, its search and the near-me sheet work offline. The
// list grows with the network (20 000 stops are some 800 KB), so it goes to the large store;
// the key-value store holds it only on a device without one, within its bound.
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import type { Stop } from '../realtime/ura-format.ts';
import { showToast } from '../shell/feedback.ts';
import { keepLarge, readLarge } from '../storage/large-store.ts';
import { storeKeys } from '../storage/records.ts';
import { getText, MAX_VALUE_LENGTH, removeText, setText } from '../storage/store.ts';

/** All stops with a position, by id. Filled by the stop list query, never emptied. */
export const stops = new Map<number, Stop>();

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
    // read by index: tens of thousands of rows at a start without a connection
    const id: unknown = row[0];
    const name: unknown = row[1];
    const lat: unknown = row[2];
    const long: unknown = row[3];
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

/** Told once on a device whose store has no room for the list (until a list fits again). */
export const STOPS_TOO_LARGE =
  'Die Haltestellen passen nicht in den Speicher Deines Geräts. Ohne Verbindung zeigen Karte und Suche keine Haltestellen.';

function parsed(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function tooLarge(count: number, bytes: number): void {
  log('stops: the stop list does not fit the device store', count, bytes);
  if (getText(storeKeys.stopListRefused) !== null) return;
  setText(storeKeys.stopListRefused, String(count));
  reportError('keeping the stop list', new Error(`no room on the device for ${count} stops`));
  showToast(STOPS_TOO_LARGE, 'long');
}

/** Writes the list for the next time without a connection; resolves when it is written or refused. */
async function store(list: readonly Stop[]): Promise<void> {
  const text = JSON.stringify(encodeStopList(list));
  const result = await keepLarge(storeKeys.stopList, text);
  if (result === 'kept') {
    // a copy of an earlier version, or of a device that had no large store, goes
    removeText(storeKeys.stopList);
    removeText(storeKeys.stopListRefused);
    return;
  }
  if (result === 'unavailable' && text.length <= MAX_VALUE_LENGTH) {
    setText(storeKeys.stopList, text);
    return;
  }
  tooLarge(list.length, text.length);
}

/**
 * A stop list that came: into the table at once, and onto the device for the next time
 * without one (an empty list keeps the stored one). The promise ends when it is written.
 */
export function keepStops(list: readonly Stop[]): Promise<void> {
  for (const stop of list) stops.set(stop.id, stop);
  if (list.length === 0) return Promise.resolve();
  return store(list).catch((error: unknown) => reportError('keeping the stop list', error));
}

/**
 * The stored list: from the large store, else a list that an earlier version kept in the
 * key-value store, which is moved over once it is read. A broken record counts as absent.
 */
async function readStored(): Promise<Stop[]> {
  const kept = decodeStopList(parsed(await readLarge(storeKeys.stopList)));
  if (kept.length > 0) return kept;
  const text = getText(storeKeys.stopList);
  if (text === null) return [];
  const old = decodeStopList(parsed(text));
  if (old.length === 0) {
    removeText(storeKeys.stopList);
    return [];
  }
  const moved = await keepLarge(storeKeys.stopList, text);
  if (moved === 'kept') removeText(storeKeys.stopList);
  return old;
}

/** Fills `stops` from the device where the query could not; true when it had any. */
export async function restoreStoredStops(): Promise<boolean> {
  let list: Stop[];
  try {
    list = await readStored();
  } catch (error) {
    reportError('reading the stop list', error);
    return false;
  }
  for (const stop of list) if (!stops.has(stop.id)) stops.set(stop.id, stop);
  return list.length > 0;
}

exposeForTests({ uraStops: stops, keepStops, restoreStoredStops });
