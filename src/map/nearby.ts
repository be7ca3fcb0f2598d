// "Haltestellen in der Nähe": the stops in the map's view as a list below the map, nearest
// to the map's centre first. The markers are targets for a pointer; this list is the way
// to them for a keyboard or a screen reader.
import { el } from '../platform/dom.ts';
import type { Stop } from '../realtime/ura-format.ts';

export const NEARBY_TITLE = 'Haltestellen in der Nähe';
export const NEARBY_NONE = 'Keine Haltestelle im Kartenausschnitt';
/** More would make a long walk for a keyboard; the search finds the rest. */
export const NEARBY_LIMIT = 12;

const EARTH_RADIUS_M = 6_371_000;

export interface View {
  south: number;
  west: number;
  north: number;
  east: number;
  lat: number;
  lng: number;
}

export interface NearbyStop {
  stop: Stop;
  metres: number;
}

/** Metres between two positions (on the scale of a city, the flat approximation is exact enough). */
export function metresBetween(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180;
  const x = (lng2 - lng1) * rad * Math.cos(((lat1 + lat2) / 2) * rad);
  const y = (lat2 - lat1) * rad;
  return Math.sqrt(x * x + y * y) * EARTH_RADIUS_M;
}

/** The stops inside the view, nearest to its centre first (ties by name), at most `limit`. */
export function nearbyStops(list: Iterable<Stop>, view: View, limit = NEARBY_LIMIT): NearbyStop[] {
  const inside: NearbyStop[] = [];
  for (const stop of list) {
    if (stop.lat < view.south || stop.lat > view.north || stop.long < view.west || stop.long > view.east)
      continue;
    inside.push({ stop, metres: metresBetween(view.lat, view.lng, stop.lat, stop.long) });
  }
  inside.sort((a, b) => a.metres - b.metres || a.stop.name.localeCompare(b.stop.name, 'de'));
  return inside.slice(0, limit);
}

/** "80 m", "950 m", "1,2 km". */
export function formatDistance(metres: number): string {
  const tens = Math.round(metres / 10) * 10;
  if (tens < 1000) return `${tens} m`;
  return `${(metres / 1000).toFixed(1).replace('.', ',')} km`;
}

/** The list's section; empty until the map reports its view. */
export function nearbySection(): HTMLElement {
  const section = el('section', { id: 'nearby_stops', class: 'nearby', 'aria-labelledby': 'nearby_title' });
  section.append(
    el('h2', { id: 'nearby_title', class: 'nearby_title' }, NEARBY_TITLE),
    el('ul', { id: 'nearby_list', class: 'nearby_list' }),
  );
  return section;
}

/** Fills the list; the stop's id travels on its button. */
export function renderNearby(ul: HTMLElement, found: readonly NearbyStop[]): void {
  if (found.length === 0) {
    ul.replaceChildren(el('li', { class: 'nearby_none' }, NEARBY_NONE));
    return;
  }
  ul.replaceChildren(
    ...found.map(({ stop, metres }) => {
      const li = el('li');
      const button = el('button', { type: 'button', class: 'nearby_stop', 'data-id': String(stop.id) });
      button.append(
        el('span', { class: 'nearby_name' }, stop.name),
        el('span', { class: 'nearby_distance' }, formatDistance(metres)),
      );
      li.append(button);
      return li;
    }),
  );
}
