// The rules of the map's "In der Nähe": which stops are near, how far they are, how it reads.
import { departureTimeText } from '../realtime/format.ts';
import { staleTimeText } from '../realtime/live-status.ts';
import type { Departure, Stop } from '../realtime/ura-format.ts';

export const NEARBY_TEXTS = {
  title: 'In der Nähe',
  ask: 'Standort freigeben, um Abfahrten in der Nähe zu sehen.',
  askButton: 'Standort freigeben',
  none: 'Keine Haltestellen in der Nähe.',
  noDepartures: 'Keine Abfahrten in den nächsten 30 Minuten.',
  loading: 'Lade Abfahrten …',
} as const;

/** Stops farther than this are not near. */
export const NEARBY_RADIUS_M = 1000;
export const NEARBY_STOPS = 3;
export const NEARBY_DEPARTURES = 3;

const EARTH_RADIUS_M = 6_371_000;

/** Metres between two points on the earth (haversine). */
export function distanceMeters(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLng = (lng2 - lng1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)));
}

export interface NearStop {
  stop: Stop;
  meters: number;
}

/** The nearest stops within the radius, nearest first; equal distances by name. */
export function nearestStops(
  table: Iterable<Stop>,
  lat: number,
  lng: number,
  count = NEARBY_STOPS,
  radius = NEARBY_RADIUS_M,
): NearStop[] {
  const near: NearStop[] = [];
  for (const stop of table) {
    const meters = distanceMeters(lat, lng, stop.lat, stop.long);
    if (Number.isFinite(meters) && meters <= radius) near.push({ stop, meters });
  }
  near.sort(
    (a, b) => a.meters - b.meters || (a.stop.name < b.stop.name ? -1 : a.stop.name > b.stop.name ? 1 : 0),
  );
  return near.slice(0, count);
}

/** "120 m": to ten metres, at least 10. */
export function formatDistance(meters: number): string {
  const rounded = Math.max(10, Math.round(meters / 10) * 10);
  return rounded >= 1000 ? '1 km' : `${rounded} m`;
}

/**
 * The next departures as the board shows them: soonest first, none already gone. An answer
 * that could not be renewed is aged by the phone's clock (`age` ms), as on the board.
 */
export function nextDepartures(
  list: readonly Departure[],
  age: number | undefined,
  count = NEARBY_DEPARTURES,
): Array<{ dep: Departure; time: string }> {
  return [...list]
    .sort((a, b) => a.gap - b.gap)
    .map((dep) => ({
      dep,
      time:
        age === undefined
          ? departureTimeText(dep.vehicleID, dep.eta, dep.gap)
          : staleTimeText(dep.vehicleID, dep.eta, dep.gap, age),
    }))
    .filter((entry) => entry.time !== '')
    .slice(0, count);
}

/** The last good answer of one stop in a list of several stops' departures. */
export interface StopAnswer {
  departures: Departure[];
  /** Date.now() when it arrived. */
  at: number;
}

/**
 * Takes one round of answers (a stop's list, or undefined where its query failed): a good
 * answer replaces the stop's last one, a failed one marks the stop and keeps its last answer.
 */
export function takeRound(
  round: ReadonlyMap<number, Departure[] | undefined>,
  answers: Map<number, StopAnswer>,
  failed: Set<number>,
  now = Date.now(),
): void {
  for (const [id, list] of round) {
    if (list) {
      answers.set(id, { departures: list, at: now });
      failed.delete(id);
    } else {
      failed.add(id);
    }
  }
}
