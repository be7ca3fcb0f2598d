// The table of all stops with a position: filled from the real-time server's stop list and
// kept in the store, so that the map, its search and the near-me sheet work offline.
import { exposeForTests } from '../platform/testhook.ts';
import type { Stop } from '../realtime/ura-format.ts';
import { storeKeys } from '../storage/records.ts';
import { getArray, setArray } from '../storage/store.ts';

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

/** A stop list that came: into the table, and into the store for the next time without one. */
export function keepStops(list: readonly Stop[]): void {
  for (const stop of list) stops.set(stop.id, stop);
  if (list.length > 0) setArray(storeKeys.stopList, encodeStopList(list));
}

/** Fills `stops` from the store where the query could not; true when it had any. */
export function restoreStoredStops(): boolean {
  const list = decodeStopList(getArray(storeKeys.stopList));
  for (const stop of list) if (!stops.has(stop.id)) stops.set(stop.id, stop);
  return list.length > 0;
}

exposeForTests({ uraStops: stops });
