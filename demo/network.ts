// The demo's fictional city: stops, lines and a timetable that runs around the clock.
// Everything is derived from fixed seeds, so every start (and every test) sees the same
// network; the trips move with the real clock (Date.now()).

export interface DemoStop {
  id: number;
  name: string;
  /** 0 for the few stops without a position. */
  lat: number;
  long: number;
}

export interface DemoLine {
  lineID: number;
  /** What passengers see; differs from lineID for some lines ("272" is LineID 8). */
  lineName: string;
  /** Minutes between two trips. */
  headway: number;
  /** Minutes after the full headway at which trips leave their first stop. */
  offset: number;
  /** Stop ids from the first to the last stop of direction 1; direction 2 runs back. */
  route: number[];
  /** Minutes from one stop to the next, along `route`. */
  legs: number[];
  /** Platform at the main station, by direction. */
  mainPlatforms: [number, number];
}

export interface Trip {
  tripID: number;
  line: DemoLine;
  dir: 1 | 2;
  /** Scheduled departure at the first stop, ms since the epoch. */
  start: number;
  /** Delay of this trip, ms; 0 for untracked vehicles (timetable times). */
  delay: number;
  /** 0 = untracked. */
  vehicleID: number;
}

export interface TripCall {
  trip: Trip;
  stop: DemoStop;
  /** Position of the stop on the trip. */
  index: number;
  /** "Bstg. N" at the main station, empty elsewhere. */
  indicator: string;
  destination: string;
  /** Predicted time, ms since the epoch. */
  eta: number;
}

const MIN = 60_000;
/** Passed departures stay listed this long (a bus still at the stop). */
export const PASSED_MS = 30_000;
/** Predictions reach this far ahead. */
export const WINDOW_MS = 30 * MIN;

/** Small deterministic generator (mulberry32). */
export function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A well-mixed non-negative integer of n (the seed of one trip). */
function mix(n: number): number {
  let h = Math.imul(n ^ 0x9e3779b9, 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

const MAIN_STATION = 'Hauptbahnhof';

/** Stops the company keeps without coordinates: in the answers, never on the map. */
const WITHOUT_POSITION = new Set(['Betriebshof Ost', 'Wendeschleife Nordpark', 'Ersatzhaltestelle Rathaus']);

// Each line: the stops of its two arms, first arm towards the centre, the main station between them.
const LINE_PLAN: Array<{
  lineID: number;
  lineName: string;
  headway: number;
  angle: number;
  arms: [string[], string[]];
}> = [
  {
    lineID: 1,
    lineName: '1',
    headway: 10,
    angle: 10,
    arms: [
      ['Nordfriedhof', 'Wendeschleife Nordpark', 'Lindenallee', 'Am Weiher', 'Gärtnerweg', 'Schillerplatz'],
      ['Marktplatz', 'Am Markt', 'Alter Markt', 'Brückenstraße', 'Südfriedhof'],
    ],
  },
  {
    lineID: 2,
    lineName: '2',
    headway: 12,
    angle: 50,
    arms: [
      ['Lerchenweg', 'Heideweg', 'Fliederstraße', 'Birkenhain', 'Kirchplatz', 'Goethestraße'],
      ['Rathaus', 'Ersatzhaltestelle Rathaus', 'Mühlgasse', 'Töpferstraße', 'Krankenhaus', 'Klinikum Süd'],
    ],
  },
  {
    lineID: 3,
    lineName: '3',
    headway: 15,
    angle: 95,
    arms: [
      ['Ostpark', 'Betriebshof Ost', 'Gewerbegebiet', 'Fabrikstraße', 'Kesselhaus', 'Ölmühle'],
      ['Stadthalle', 'Theater', 'Museumsufer', 'Westbahnhof', 'Weststadt'],
    ],
  },
  {
    lineID: 4,
    lineName: '4',
    headway: 10,
    angle: 140,
    arms: [
      ['Forsthaus', 'Universität', 'Mensa', 'Bibliothek', 'Hörsaalzentrum', 'Studentenwohnheim'],
      ['Schloss', 'Schlossgarten', 'Orangerie', 'Fürstenberg', 'Königsallee'],
    ],
  },
  {
    lineID: 8,
    lineName: '272',
    headway: 20,
    angle: 185,
    arms: [
      ['Bergfried', 'Burgstraße', 'Am Hang', 'Weinberg', 'Kelterplatz', 'Rebenweg'],
      ['Zollamt', 'Hafen', 'Kaimauer', 'Speicherstadt', 'Fischmarkt', 'Leuchtturm'],
    ],
  },
  {
    lineID: 5,
    lineName: '5',
    headway: 15,
    angle: 230,
    arms: [
      ['Sonnenhang', 'Rosengarten', 'Tulpenweg', 'Nelkenstraße', 'Veilchenplatz'],
      ['Bürgerhaus', 'Schulzentrum', 'Sportplatz', 'Freibad', 'Waldsee', 'Jägerhaus', 'Schäferei'],
    ],
  },
  {
    lineID: 6,
    lineName: '6',
    headway: 20,
    angle: 275,
    arms: [
      ['Terminal 2', 'Flughafen', 'Frachtzentrum', 'Parkhaus P3', 'Gewerbepark Süd', 'Autobahnzubringer'],
      ['Messe', 'Kongresszentrum', 'Hochhäuser', 'Börsenplatz', 'Bankenviertel', 'Palmengarten'],
    ],
  },
  {
    lineID: 7,
    lineName: '7',
    headway: 30,
    angle: 320,
    arms: [
      ['Dorfmitte Oberau', 'Oberau Kirche', 'Unterau', 'Auenweg', 'Grüner Weg', 'Mühlbach'],
      [
        'Käthe-Kollwitz-Straße',
        'Görlitzer Straße',
        'Straße des 17. Juni',
        'Übersee-Allee',
        'Endstation Ährenfeld',
      ],
    ],
  },
  {
    lineID: 30,
    lineName: '630',
    headway: 30,
    angle: 355,
    arms: [
      ['Industriehafen', 'Raffinerie', 'Kraftwerk', 'Stahlwerk Tor 2', 'Werkssiedlung'],
      ['Blumenstraße', 'Dahlienweg', 'Zum Löwen', 'Gasthaus Krone', 'Landstraße', 'Abzweig Neuhof'],
    ],
  },
];

// The express line calls only at the big stops of the other lines.
const EXPRESS_STOPS = ['Flughafen', 'Messe', MAIN_STATION, 'Marktplatz', 'Universität', 'Klinikum Süd'];

const CENTER = { lat: 50.1072, long: 8.6637 };

function buildNetwork(): { stops: DemoStop[]; lines: DemoLine[] } {
  const rand = seeded(20160704);
  const byName = new Map<string, DemoStop>();
  const stops: DemoStop[] = [];
  const add = (name: string, lat: number, long: number): DemoStop => {
    const known = byName.get(name);
    if (known) return known;
    const hidden = WITHOUT_POSITION.has(name);
    const stop: DemoStop = {
      id: 1000 + stops.length * 7,
      name,
      lat: hidden ? 0 : Number(lat.toFixed(6)),
      long: hidden ? 0 : Number(long.toFixed(6)),
    };
    stops.push(stop);
    byName.set(name, stop);
    return stop;
  };
  add(MAIN_STATION, CENTER.lat, CENTER.long);

  const lines: DemoLine[] = [];
  const legs = (n: number, min: number, spread: number) =>
    Array.from({ length: n }, () => min + Math.floor(rand() * spread));
  for (const [i, plan] of LINE_PLAN.entries()) {
    const ids: number[] = [];
    // arm one comes in from `angle`, arm two leaves on the other side, a little turned
    const place = (names: string[], angle: number, inbound: boolean) => {
      const rad = (angle * Math.PI) / 180;
      const list = names.map((name, k) => {
        const step = (inbound ? names.length - k : k + 1) * 0.0045;
        const wobble = (rand() - 0.5) * 0.002;
        return add(
          name,
          CENTER.lat + Math.cos(rad) * step + wobble,
          CENTER.long + Math.sin(rad) * step * 1.5 + wobble,
        );
      });
      for (const s of list) ids.push(s.id);
    };
    place(plan.arms[0], plan.angle, true);
    ids.push(add(MAIN_STATION, CENTER.lat, CENTER.long).id);
    place(plan.arms[1], plan.angle + 180 + (rand() - 0.5) * 40, false);
    lines.push({
      lineID: plan.lineID,
      lineName: plan.lineName,
      headway: plan.headway,
      offset: (i * 7) % plan.headway,
      route: ids,
      legs: legs(ids.length - 1, 1, 3),
      mainPlatforms: [(i % 4) + 1, ((i + 2) % 4) + 1],
    });
  }
  const express = EXPRESS_STOPS.map((name) => byName.get(name)?.id).filter(
    (id): id is number => id !== undefined,
  );
  lines.push({
    lineID: 345,
    lineName: 'E45',
    headway: 30,
    offset: 7,
    route: express,
    legs: legs(express.length - 1, 3, 3),
    mainPlatforms: [4, 3],
  });
  return { stops, lines };
}

const built = buildNetwork();

export const network = {
  stops: built.stops,
  lines: built.lines,
  stopById: new Map(built.stops.map((s) => [s.id, s])),
  mainStation: built.stops[0] as DemoStop,
};

// ------------------------------------------------------------------ trips

/** Trip ids: the line and direction in the high digits, the trip's slot below. */
const SLOT_SPAN = 10_000_000;

function routeCode(lineIndex: number, dir: 1 | 2): number {
  return lineIndex * 2 + dir;
}

/** Stop ids of a direction, in calling order, with the minutes from the first stop. */
function callingPattern(line: DemoLine, dir: 1 | 2): Array<{ stopId: number; minutes: number }> {
  const ids = dir === 1 ? line.route : [...line.route].reverse();
  const legs = dir === 1 ? line.legs : [...line.legs].reverse();
  let minutes = 0;
  return ids.map((stopId, k) => {
    if (k > 0) minutes += legs[k - 1] ?? 1;
    return { stopId, minutes };
  });
}

function tripOf(lineIndex: number, dir: 1 | 2, slot: number): Trip {
  const line = network.lines[lineIndex] as DemoLine;
  const tripID = routeCode(lineIndex, dir) * SLOT_SPAN + (((slot % SLOT_SPAN) + SLOT_SPAN) % SLOT_SPAN);
  const seed = mix(tripID);
  // every sixth vehicle sends no position: its times are the timetable's
  const tracked = seed % 6 !== 0;
  const delay = tracked ? (seed % 7) * 45_000 - 45_000 : 0;
  return {
    tripID,
    line,
    dir,
    start: (slot * line.headway + line.offset) * MIN,
    delay,
    vehicleID: tracked ? 100 + (seed % 900) : 0,
  };
}

function callsOf(trip: Trip): TripCall[] {
  const pattern = callingPattern(trip.line, trip.dir);
  const last = network.stopById.get(pattern[pattern.length - 1]?.stopId ?? -1);
  return pattern.map(({ stopId, minutes }, index) => {
    const stop = network.stopById.get(stopId) as DemoStop;
    const platform = trip.line.mainPlatforms[trip.dir - 1];
    return {
      trip,
      stop,
      index,
      indicator: stop === network.mainStation ? `Bstg. ${platform}` : '',
      destination: last?.name ?? '',
      eta: trip.start + minutes * MIN + trip.delay,
    };
  });
}

/** The predicted departures at a stop from just passed to `WINDOW_MS` ahead, by time. */
export function departuresAt(stopId: number, now: number): TripCall[] {
  const out: TripCall[] = [];
  for (const [lineIndex, line] of network.lines.entries()) {
    for (const dir of [1, 2] as const) {
      const pattern = callingPattern(line, dir);
      const at = pattern.findIndex((p) => p.stopId === stopId);
      // nobody departs from the last stop of a direction
      if (at < 0 || at === pattern.length - 1) continue;
      const minutes = pattern[at]?.minutes ?? 0;
      const span = line.headway * MIN;
      const first = Math.floor((now - PASSED_MS - (minutes + line.offset + 5) * MIN) / span);
      const lastSlot = Math.ceil((now + WINDOW_MS - (minutes + line.offset - 2) * MIN) / span);
      for (let slot = first; slot <= lastSlot; slot++) {
        const call = callsOf(tripOf(lineIndex, dir, slot))[at];
        if (call && call.eta >= now - PASSED_MS && call.eta <= now + WINDOW_MS) out.push(call);
      }
    }
  }
  return out.sort((a, b) => a.eta - b.eta);
}

/** The trip of an id, placed in the slot nearest to now; undefined for an id no line has. */
export function tripById(tripID: number, now: number): Trip | undefined {
  if (!Number.isSafeInteger(tripID) || tripID < 0) return undefined;
  const code = Math.floor(tripID / SLOT_SPAN);
  const dir = (code % 2 === 0 ? 2 : 1) as 1 | 2;
  const lineIndex = (code - dir) / 2;
  const line = network.lines[lineIndex];
  if (!line) return undefined;
  const low = tripID % SLOT_SPAN;
  const here = Math.floor(now / (line.headway * MIN));
  const slot = low + Math.round((here - low) / SLOT_SPAN) * SLOT_SPAN;
  return tripOf(lineIndex, dir, slot);
}

/** The stops a trip still calls at (from the one just passed); empty once it has ended. */
export function remainingCalls(tripID: number, now: number): TripCall[] {
  const trip = tripById(tripID, now);
  if (!trip) return [];
  return callsOf(trip).filter((c) => c.eta >= now - PASSED_MS);
}
