// The map's rules that need no map: the distance to the network centre, which zoom levels
// show the stops, and which stop table entries and positions can be placed at all.
import type { Stop } from '../realtime/ura-format.ts';

/** Degrees of latitude per kilometre; longitude degrees shrink with the cosine of the latitude. */
export const DEGREES_PER_KM = 0.009;
/** Users this far from the network centre or farther are asked before the map moves there. */
export const NETWORK_RADIUS_KM = 25;
/** Stop markers show at this zoom level and above. */
export const MARKER_MIN_ZOOM = 14;

// A distance of exactly 25 km computed from degrees comes out as 24.999999999999996 km;
// truncating that would let it pass as 24.
const KM_EPSILON = 1e-9;

/** Whole kilometres (truncated) between the user and the network centre. */
export function distanceToCentreKm(lat: number, lng: number, centreLat: number, centreLng: number): number {
  const kmLat = Math.abs(lat - centreLat) / DEGREES_PER_KM;
  const lngDegreesPerKm = DEGREES_PER_KM / Math.cos((centreLat * Math.PI) / 180);
  const kmLng = Math.abs(lng - centreLng) / lngDegreesPerKm;
  return Math.trunc(Math.sqrt(kmLat * kmLat + kmLng * kmLng) + KM_EPSILON);
}

export function isInsideNetwork(lat: number, lng: number, centreLat: number, centreLng: number): boolean {
  const km = distanceToCentreKm(lat, lng, centreLat, centreLng);
  return Number.isFinite(km) && km < NETWORK_RADIUS_KM;
}

/** A latitude and longitude in degrees that a map can show. */
export function isValidPosition(lat: unknown, lng: unknown): lat is number {
  return (
    typeof lat === 'number' &&
    typeof lng === 'number' &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/** A stop that gets a marker: a usable position and a name to show. */
export function isPlaceableStop(stop: Stop | undefined | null): stop is Stop {
  return (
    !!stop &&
    Number.isSafeInteger(stop.id) &&
    typeof stop.name === 'string' &&
    stop.name.trim() !== '' &&
    isValidPosition(stop.lat, stop.long)
  );
}

/** The stops of the table that get a marker, one per id, in table order. */
export function placeableStops(table: Iterable<Stop>): Stop[] {
  const seen = new Set<number>();
  const out: Stop[] = [];
  for (const stop of table) {
    if (!isPlaceableStop(stop) || seen.has(stop.id)) continue;
    seen.add(stop.id);
    out.push(stop);
  }
  return out;
}

export interface ZoomReaction {
  /** What happens to the stop markers. */
  markers: 'hide' | 'show' | 'keep';
  /** Tell the user to zoom in (only when crossing down from above the limit). */
  toast: boolean;
}

/** The reaction to a zoom change from `prev` to `next`. */
export function zoomChange(prev: number, next: number): ZoomReaction {
  const limit = MARKER_MIN_ZOOM - 1;
  if (next <= limit && next < prev) return { markers: 'hide', toast: prev > limit };
  if (next > limit && next > prev) return { markers: 'show', toast: false };
  return { markers: 'keep', toast: false };
}

/** Whether stop markers belong on the map at this zoom. */
export function markersVisibleAt(zoom: number): boolean {
  return zoom >= MARKER_MIN_ZOOM;
}
