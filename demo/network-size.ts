// The demo network at the size of a regional one (DEMO_STOPS=10000): the city of network.ts
// stays as it is, and towns in a wide ring around it bring the other stops, each town with
// its own line through its stops and regional lines joining the town centres outward. All
// of it comes from fixed seeds, so a size always gives the same network. The journey
// planner, its places and the network plan keep the city alone.
import { type DemoLine, type DemoStop, network, seeded } from './network.ts';

/** More would only measure the demo backend. */
export const MAX_DEMO_STOPS = 100_000;
/** Ids of the grown stops start here, far from the city's. */
const GROWN_ID_BASE = 100_000;
/** Line ids of the grown lines start here (the city's end at 345). */
const GROWN_LINE_BASE = 400;
const KM_PER_DEG_LAT = 110.574;

/** The city alone, whatever size the network has: the network plan draws it. */
export const cityNetwork: { readonly stops: readonly DemoStop[]; readonly lines: readonly DemoLine[] } = {
  stops: network.stops,
  lines: network.lines,
};
const city = { stops: network.stops, lines: network.lines };

const PREFIXES = ['', '', '', 'Ober', 'Nieder', 'Alt', 'Neu', 'Groß', 'Klein', 'Hoch', 'Mittel'];
const ROOTS = [
  'Ham',
  'Wald',
  'Ross',
  'Lind',
  'Eich',
  'Buch',
  'Hein',
  'Wolfs',
  'Fried',
  'Rod',
  'Stein',
  'Mühl',
  'Kron',
  'Her',
  'Ebers',
  'Hasel',
  'Birk',
  'Dorn',
  'Erl',
  'Fisch',
  'Gold',
  'Hirsch',
  'Kirch',
  'Langen',
  'Marien',
  'Nord',
  'Oster',
  'Rüdes',
  'Sulz',
  'Tann',
  'Wies',
  'Zell',
  'Bär',
  'Königs',
  'Schön',
  'Weiß',
  'Öhr',
  'Äppel',
];
const SUFFIXES = [
  'heim',
  'hausen',
  'bach',
  'dorf',
  'feld',
  'ingen',
  'rode',
  'stadt',
  'au',
  'burg',
  'weiler',
  'kirchen',
  'born',
  'berg',
  'hain',
  'tal',
];
const PLACES = [
  'Bahnhof',
  'Rathaus',
  'Kirche',
  'Friedhof',
  'Schule',
  'Am Markt',
  'Ortsmitte',
  'Hauptstraße',
  'Bahnhofstraße',
  'Kirchstraße',
  'Schulstraße',
  'Gartenstraße',
  'Lindenstraße',
  'Mühlweg',
  'Birkenweg',
  'Am Sportplatz',
  'Feuerwehr',
  'Bürgerhaus',
  'Grundschule',
  'Kindergarten',
  'Gewerbegebiet',
  'Waldstraße',
  'Bergstraße',
  'Talstraße',
  'Ringstraße',
  'Brunnenstraße',
  'Schillerstraße',
  'Goethestraße',
  'Am Weiher',
  'Zur Mühle',
  'Ährenweg',
  'Rosenstraße',
  'Eichendorffstraße',
  'Wiesengrund',
  'Neubaugebiet',
  'Seniorenheim',
  'Ärztehaus',
  'Freibad',
  'Alte Post',
  'Am Hang',
  'Obere Straße',
  'Untere Straße',
  'Kreuzung',
  'Siedlung',
  'Hofgut',
  'Schloss',
  'Klostergasse',
  'Zollstraße',
  'Ölmühle',
  'Steinbruch',
];

/** The number of stops DEMO_STOPS asks for; undefined when it is not set. */
export function demoStopsSetting(value: string | undefined): number | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const count = Number(value);
  if (!Number.isInteger(count) || count < 1 || count > MAX_DEMO_STOPS) {
    throw new Error(`DEMO_STOPS must be a whole number from 1 to ${MAX_DEMO_STOPS} (got ${value})`);
  }
  return count;
}

interface Town {
  name: string;
  lat: number;
  long: number;
  /** Stop ids of its line, in calling order, the centre among them. */
  route: number[];
  centre: number;
  angle: number;
  radiusKm: number;
}

function townNames(count: number, rand: () => number): string[] {
  const seen = new Set(city.stops.map((s) => s.name));
  const out: string[] = [];
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)] as T;
  while (out.length < count) {
    const prefix = pick(PREFIXES);
    const root = pick(ROOTS);
    let name = `${prefix}${prefix ? root.toLowerCase() : root}${pick(SUFFIXES)}`;
    // a name taken gets the district's word, as regional networks do
    if (seen.has(name)) name = `${name} ${pick(['Süd', 'Nord', 'West', 'Ost', 'am Main', 'an der Lahn'])}`;
    if (seen.has(name)) continue;
    seen.add(name);
    out.push(name);
  }
  return out;
}

/** The stops and lines of a network of `count` stops: the city, then the grown towns. */
export function grownNetwork(count: number): { stops: DemoStop[]; lines: DemoLine[] } {
  const extra = count - city.stops.length;
  if (extra <= 0) return { stops: city.stops, lines: city.lines };
  const rand = seeded(count ^ 0x5eed);
  const centre = network.mainStation;
  const kmPerDegLong = 111.32 * Math.cos((centre.lat * Math.PI) / 180);
  // town sizes first: the last town takes what is left
  const sizes: number[] = [];
  for (let left = extra; left > 0; ) {
    const size = Math.min(left, 6 + Math.floor(rand() * 21));
    sizes.push(size);
    left -= size;
  }
  const names = townNames(sizes.length, rand);
  const stops: DemoStop[] = [...city.stops];
  const towns: Town[] = [];
  const add = (name: string, lat: number, long: number): DemoStop => {
    const stop: DemoStop = {
      id: GROWN_ID_BASE + stops.length - city.stops.length,
      name,
      lat: Number(lat.toFixed(6)),
      long: Number(long.toFixed(6)),
    };
    stops.push(stop);
    return stop;
  };
  for (const [k, size] of sizes.entries()) {
    // a sunflower spiral: evenly spread, growing outward from beyond the city's last stops
    const radiusKm = 2.4 * Math.sqrt(k + 9) + (rand() - 0.5) * 0.8;
    const angle = k * 2.399963 + (rand() - 0.5) * 0.3;
    const lat = centre.lat + (Math.cos(angle) * radiusKm) / KM_PER_DEG_LAT;
    const long = centre.long + (Math.sin(angle) * radiusKm) / kmPerDegLong;
    const name = names[k] as string;
    const places = [...PLACES];
    // two arms out of the town centre, which its line runs through
    const route: number[] = [];
    const arms: DemoStop[][] = [[], []];
    const armAngle = rand() * Math.PI * 2;
    for (let i = 1; i < size; i++) {
      const arm = i % 2;
      const step = Math.ceil(i / 2) * (0.15 + rand() * 0.1);
      const a = armAngle + arm * Math.PI + (rand() - 0.5) * 0.9;
      const place = places.splice(Math.floor(rand() * places.length), 1)[0] ?? `Halt ${i}`;
      arms[arm]?.push(
        add(
          `${name}, ${place}`,
          lat + (Math.cos(a) * step) / KM_PER_DEG_LAT,
          long + (Math.sin(a) * step) / kmPerDegLong,
        ),
      );
    }
    const middle = add(`${name} Mitte`, lat, long);
    route.push(...(arms[0] ?? []).reverse().map((s) => s.id), middle.id, ...(arms[1] ?? []).map((s) => s.id));
    towns.push({ name, lat, long, route, centre: middle.id, angle, radiusKm });
  }
  const lines: DemoLine[] = [...city.lines];
  const addLine = (route: number[], headways: number[], legMin: number, legSpread: number) => {
    const headway = headways[Math.floor(rand() * headways.length)] as number;
    const lineID = GROWN_LINE_BASE + lines.length - city.lines.length;
    lines.push({
      lineID,
      lineName: String(lineID),
      headway,
      offset: Math.floor(rand() * headway),
      route,
      legs: Array.from({ length: route.length - 1 }, () => legMin + Math.floor(rand() * legSpread)),
      mainPlatforms: [1, 2],
    });
  };
  for (const town of towns) if (town.route.length > 1) addLine(town.route, [20, 30, 60], 1, 3);
  // regional lines: the town centres of one sector, from the city outward, eight at a time
  const SECTORS = 24;
  const sectors: Town[][] = Array.from({ length: SECTORS }, () => []);
  for (const town of towns) {
    const turn = (((town.angle / (2 * Math.PI)) % 1) + 1) % 1;
    sectors[Math.floor(turn * SECTORS) % SECTORS]?.push(town);
  }
  for (const sector of sectors) {
    sector.sort((a, b) => a.radiusKm - b.radiusKm);
    for (let i = 0; i < sector.length - 1; i += 7) {
      const part = sector.slice(i, i + 8).map((t) => t.centre);
      if (part.length > 1) addLine(part, [30, 60], 4, 6);
    }
  }
  return { stops, lines };
}

/** The network every demo service answers from: the city, or grown to `count` stops. */
export function useNetworkSize(count: number | undefined): void {
  const next = count === undefined ? city : grownNetwork(count);
  network.stops = next.stops;
  network.lines = next.lines;
  network.stopById = new Map(next.stops.map((s) => [s.id, s]));
}
