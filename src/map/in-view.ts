// "Haltestellen in der Nähe": the stops in the map's view as a list below the map, nearest
// to the map's centre first. The markers are targets for a pointer; this list is the way
// to them for a keyboard or a screen reader.
import { el } from '../platform/dom.ts';
import type { Stop } from '../realtime/ura-format.ts';
import { distanceMeters, type NearStop } from './near-me-rules.ts';

export const IN_VIEW_TITLE = 'Haltestellen in der Nähe';
export const IN_VIEW_NONE = 'Keine Haltestelle im Kartenausschnitt';
/** More would make a long walk for a keyboard; the search finds the rest. */
export const IN_VIEW_LIMIT = 12;

export interface View {
  south: number;
  west: number;
  north: number;
  east: number;
  lat: number;
  lng: number;
}

function inside(stop: Stop, view: View): boolean {
  return stop.lat >= view.south && stop.lat <= view.north && stop.long >= view.west && stop.long <= view.east;
}

/** The stops inside the view, nearest to its centre first (ties by name), at most `limit`. */
export function stopsInView(list: Iterable<Stop>, view: View, limit = IN_VIEW_LIMIT): NearStop[] {
  const found: NearStop[] = [];
  for (const stop of list) {
    if (inside(stop, view))
      found.push({ stop, meters: distanceMeters(view.lat, view.lng, stop.lat, stop.long) });
  }
  found.sort((a, b) => a.meters - b.meters || a.stop.name.localeCompare(b.stop.name, 'de'));
  return found.slice(0, limit);
}

/** "80 m", "950 m", "1,2 km": a view reaches farther than the nearby sheet's radius. */
export function viewDistanceText(meters: number): string {
  const tens = Math.round(meters / 10) * 10;
  if (tens < 1000) return `${tens} m`;
  return `${(meters / 1000).toFixed(1).replace('.', ',')} km`;
}

/** The list's section; empty until the map reports its view. */
export function stopsInViewSection(): HTMLElement {
  const section = el('section', { id: 'inview_stops', class: 'inview', 'aria-labelledby': 'inview_title' });
  section.append(
    el('h2', { id: 'inview_title', class: 'inview_title' }, IN_VIEW_TITLE),
    el('ul', { id: 'inview_list', class: 'inview_list' }),
  );
  return section;
}

/** Fills the list; the stop's id travels on its button. */
export function renderStopsInView(ul: HTMLElement, found: readonly NearStop[]): void {
  if (found.length === 0) {
    ul.replaceChildren(el('li', { class: 'inview_none' }, IN_VIEW_NONE));
    return;
  }
  ul.replaceChildren(
    ...found.map(({ stop, meters }) => {
      const li = el('li');
      const button = el('button', { type: 'button', class: 'inview_stop', 'data-id': String(stop.id) });
      button.append(
        el('span', { class: 'inview_name' }, stop.name),
        el('span', { class: 'inview_distance' }, viewDistanceText(meters)),
      );
      li.append(button);
      return li;
    }),
  );
}
