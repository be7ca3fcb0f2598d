// The places the demo's journey planner knows: every stop of the demo network and some
// addresses beside them, with location ids and types as the planner writes them
// ("A=1@O=Hauptbahnhof@X=8663700@Y=50107200@U=80@L=1000@"; type 1 a stop, 2 an address).
import { type DemoStop, network } from './network.ts';

export type PlaceType = '1' | '2';

export interface Place {
  /** Display name, also the name inside the location id. */
  name: string;
  /** The planner's location id. */
  id: string;
  type: PlaceType;
  lat: number;
  long: number;
  /** The stop a journey from or to this place uses. */
  stop: DemoStop;
  /** Minutes on foot between the place and that stop (0 for a stop itself). */
  walk: number;
}

/** Lower case, umlauts and ß spelled out, blanks and hyphens single: "Käthe-Kollwitz" ~ "kaethe kollwitz". */
export function fold(text: string): string {
  return text
    .normalize('NFC')
    .toLowerCase()
    .replace(/ä/g, 'ae')
    .replace(/ö/g, 'oe')
    .replace(/ü/g, 'ue')
    .replace(/ß/g, 'ss')
    .replace(/[\s\-–]+/g, ' ')
    .trim();
}

const micro = (degrees: number) => Math.round(degrees * 1e6);

function locationId(a: PlaceType, name: string, lat: number, long: number, l: number): string {
  return `A=${a}@O=${name}@X=${micro(long)}@Y=${micro(lat)}@U=80@L=${l}@`;
}

/** Metres between two positions (small distances, flat earth is plenty). */
export function metres(lat1: number, long1: number, lat2: number, long2: number): number {
  const kx = 111_320 * Math.cos(((lat1 + lat2) / 2) * (Math.PI / 180));
  const dx = (long2 - long1) * kx;
  const dy = (lat2 - lat1) * 110_540;
  return Math.hypot(dx, dy);
}

const WALK_M_PER_MIN = 70;
const STREET = /(straße|gasse|allee|weg|platz)$/i;
const HOUSE_NUMBERS = [3, 12, 27];
/** Address location numbers start here, apart from the stop ids. */
const ADDRESS_BASE = 900_000;

function build(): Place[] {
  const located = network.stops.filter((s) => s.lat !== 0 || s.long !== 0);
  const out: Place[] = network.stops.map((stop) => ({
    name: stop.name,
    id: locationId('1', stop.name, stop.lat, stop.long, stop.id),
    type: '1',
    lat: stop.lat,
    long: stop.long,
    stop,
    walk: 0,
  }));
  let n = 0;
  for (const stop of located) {
    if (!STREET.test(stop.name)) continue;
    for (const number of HOUSE_NUMBERS) {
      const lat = Number((stop.lat + number * 0.00011).toFixed(6));
      const long = Number((stop.long - number * 0.00007).toFixed(6));
      let nearest = stop;
      let best = Number.POSITIVE_INFINITY;
      for (const s of located) {
        const d = metres(lat, long, s.lat, s.long);
        if (d < best) {
          best = d;
          nearest = s;
        }
      }
      const name = `${stop.name} ${number}`;
      out.push({
        name,
        id: locationId('2', name, lat, long, ADDRESS_BASE + n++),
        type: '2',
        lat,
        long,
        stop: nearest,
        walk: Math.max(1, Math.ceil(best / WALK_M_PER_MIN)),
      });
    }
  }
  return out;
}

export const places: readonly Place[] = build();

/** The "A" and "L" parts of a location id, which say which place it is. */
function idKey(id: string): string | undefined {
  const a = /(?:^|@)A=(\d+)@/.exec(id)?.[1];
  const l = /(?:^|@)L=(\d+)@/.exec(id)?.[1];
  return a && l ? `${a}:${Number(l)}` : undefined;
}

const byKey = new Map(places.map((p) => [idKey(p.id) as string, p]));

/** The place of a location id, or undefined for one the planner does not know. */
export function placeById(id: string): Place | undefined {
  const key = idKey(id);
  return key === undefined ? undefined : byKey.get(key);
}

/** The name written in a location id ("O="), if any. */
export function nameInId(id: string): string | undefined {
  return /(?:^|@)O=([^@]*)@/.exec(id)?.[1];
}

/**
 * Places matching a typed text, best first: the whole name, then names starting with it,
 * then a word starting with it, then names containing it; stops before addresses.
 */
export function matchPlaces(text: string, limit = 10): Place[] {
  const q = fold(text);
  if (q === '') return [];
  const scored: Array<{ place: Place; score: number }> = [];
  for (const place of places) {
    const n = fold(place.name);
    let score: number;
    if (n === q) score = 0;
    else if (n.startsWith(q)) score = 1;
    else if (n.includes(` ${q}`)) score = 2;
    else if (n.includes(q)) score = 3;
    else continue;
    scored.push({ place, score });
  }
  scored.sort(
    (a, b) =>
      a.score - b.score ||
      Number(a.place.type) - Number(b.place.type) ||
      a.place.name.localeCompare(b.place.name, 'de', { numeric: true }),
  );
  return scored.slice(0, limit).map((s) => s.place);
}
