// The demo's stand-in for the regional journey planner, on its own origin, at the planner's
// query address /auskunft/bin/jp/query.exe/dn:
//   - without "start": its own query form ("Detailsuche"), filled with what was sent;
//   - with "start": connections through the demo network, or the form with its complaints
//     (tpQuery_retry_from_message, tpQuery_retry_to_message, hfsError_errorText).
// It takes the app's form (POST: REQ0JourneyStopsS0G, ...S0ID, REQ0JourneyDate, ...) and the
// app's pre-check (GET: S, Z, REQ0JourneyStopsSID, date, time with ".", timesel) alike.
// Its pages carry a head (header, ui-header), a banner (mainSlider), a notice with a link
// (notice-message-text) and a footer with links, which the app adjusts. No page has scripts.
import type { Context, Hono } from 'hono';
import type { DemoContext, Register } from './context.ts';
import { appOrigins } from './guards.ts';
import { type DemoLine, network } from './network.ts';
import { fold, matchPlaces, nameInId, type Place, placeById } from './places.ts';

export const PLANNER_PATH = '/auskunft/bin/jp/query.exe/dn';
/**
 * Instants are milliseconds since the epoch throughout, while walks, legs and headways are in
 * minutes; multiply by this when mixing them.
 */
const MIN = 60_000;
/** Minutes to change from one bus to another. */
const TRANSFER_MIN = 2;
/**
 * Upper limit for a results page. The forward search gathers one more than this before it stops.
 */
const CONNECTIONS = 4;
/**
 * Dates and times in queries and pages are wall-clock times in this zone, independent of the
 * server's own.
 */
const ZONE = 'Europe/Berlin';
const MAX_BODY = 20_000;

// ------------------------------------------------------------------ the query

export type TimeSel = 'depart' | 'arrive';

/**
 * Holds the raw texts as sent: ids, names, date and time may be empty or malformed here.
 * resolvePlace and queryInstant check them later, so the form can show the user exactly what was
 * typed.
 */
export interface PlannerQuery {
  fromText: string;
  fromId: string;
  toText: string;
  toId: string;
  date: string;
  time: string;
  timesel: TimeSel;
  /** Maximum number of changes, from the planner's own form; undefined for any. */
  maxChanges: number | undefined;
  /** Results asked for (the "start" parameter is present). */
  start: boolean;
}

/**
 * Takes the first name that is present, even with an empty value: with
 * "REQ0JourneyStopsS0G=&S=Markt" the result is "", not "Markt".
 */
function first(p: URLSearchParams, ...names: string[]): string {
  for (const name of names) {
    const v = p.get(name);
    if (v !== null) return v;
  }
  return '';
}

/** Both spellings: the form's field names and the pre-check's short ones. */
export function readQuery(p: URLSearchParams): PlannerQuery {
  // A missing or empty value parses to NaN and becomes undefined below, which is also how the
  // form's "beliebig" option arrives. Numbers outside 0 to 3 are treated as no limit too.
  const changes = Number.parseInt(p.get('REQ0HafasNoOfChanges') ?? '', 10);
  return {
    fromText: first(p, 'REQ0JourneyStopsS0G', 'S'),
    fromId: first(p, 'REQ0JourneyStopsS0ID', 'REQ0JourneyStopsSID'),
    toText: first(p, 'REQ0JourneyStopsZ0G', 'Z'),
    toId: first(p, 'REQ0JourneyStopsZ0ID', 'REQ0JourneyStopsZID'),
    date: first(p, 'REQ0JourneyDate', 'date'),
    time: first(p, 'REQ0JourneyTime', 'time'),
    timesel: p.get('timesel') === 'arrive' ? 'arrive' : 'depart',
    maxChanges: Number.isInteger(changes) && changes >= 0 && changes <= 3 ? changes : undefined,
    start: p.has('start'),
  };
}

// ------------------------------------------------------------------ time in the city's zone

const partsFormat = new Intl.DateTimeFormat('en-GB', {
  timeZone: ZONE,
  hourCycle: 'h23',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
});

/**
 * Splits an instant into the city's calendar and clock numbers, keyed by part type. 06:30 UTC on 9
 * March 2026 gives day 9, hour 7, minute 30. Literal parts are the separators and carry no number.
 */
function zoneParts(ms: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (const part of partsFormat.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') out[part.type] = Number(part.value);
  }
  return out;
}

/**
 * Reads the city's clock as if it were UTC and subtracts the real instant, which leaves the zone's
 * lead: 3,600,000 in winter, 7,200,000 in summer. The format stops at seconds, so pass whole
 * seconds, as cityTime does; a fraction would end up in the result.
 */
function zoneOffset(ms: number): number {
  const p = zoneParts(ms);
  return (
    Date.UTC(p.year ?? 0, (p.month ?? 1) - 1, p.day ?? 1, p.hour ?? 0, p.minute ?? 0, p.second ?? 0) - ms
  );
}

/** The instant of a wall-clock time in the city. */
export function cityTime(y: number, m: number, d: number, h: number, mi: number): number {
  // Treats the wall-clock time as UTC first, which is off by the zone's offset, and corrects it in
  // two passes.
  const guess = Date.UTC(y, m - 1, d, h, mi);
  const first = guess - zoneOffset(guess);
  // The second pass matters near a clock change. For 01:30 on 29 March 2026 the guess 01:30 UTC
  // already falls in summer time (2 h), giving 23:30 UTC the day before; there the offset is 1 h,
  // so the result is 00:30 UTC, which is 01:30 in the city.
  return guess - zoneOffset(first);
}

const two = (n: number | undefined) => String(n ?? 0).padStart(2, '0');

export function clock(ms: number): string {
  const p = zoneParts(ms);
  return `${two(p.hour)}:${two(p.minute)}`;
}

/**
 * Writes the same day.month.year form that queryInstant parses, so the dates in the pager links
 * can be read back.
 */
export function dayText(ms: number): string {
  const p = zoneParts(ms);
  return `${two(p.day)}.${two(p.month)}.${p.year}`;
}

/** The query's date and time as an instant; empty fields mean today and now. */
export function queryInstant(date: string, time: string, now: number): number | undefined {
  // Today is taken from the city's calendar, so shortly after midnight there a query without a
  // date gets the new day even if UTC is still on the old one.
  const today = zoneParts(now);
  let y = today.year ?? 1970;
  let m = today.month ?? 1;
  let d = today.day ?? 1;
  let h = today.hour ?? 0;
  let mi = today.minute ?? 0;
  if (date.trim() !== '') {
    const dm = /^(\d{1,2})\.(\d{1,2})\.(\d{4})$/.exec(date.trim());
    if (!dm) return undefined;
    [d, m, y] = [Number(dm[1]), Number(dm[2]), Number(dm[3])];
    // Date.UTC rolls impossible days over instead of failing: 31.02.2026 becomes 3 March.
    // Comparing the parts with the input catches that and returns undefined.
    const check = new Date(Date.UTC(y, m - 1, d));
    if (check.getUTCFullYear() !== y || check.getUTCMonth() !== m - 1 || check.getUTCDate() !== d)
      return undefined;
  }
  if (time.trim() !== '') {
    // Accepts ":" from the form and "." from the pre-check. The hour may have one digit, the
    // minutes need two: "8:05" passes, "8:5" does not.
    const tm = /^(\d{1,2})[:.](\d{2})$/.exec(time.trim());
    if (!tm) return undefined;
    [h, mi] = [Number(tm[1]), Number(tm[2])];
    if (h > 23 || mi > 59) return undefined;
  }
  return cityTime(y, m, d, h, mi);
}

// ------------------------------------------------------------------ places

export type Resolved = { place: Place } | { complaint: string; choices: Place[] };

/**
 * The place a side of the query names: its location id when the id is known and its name
 * is the text, else the text when exactly one place has that name.
 */
export function resolvePlace(text: string, id: string, role: 'Start' | 'Ziel'): Resolved {
  // The id counts only while the text is empty or still names the same place. The form sends its
  // ids as hidden fields, so after the user types another name the old id comes along and must
  // lose against the text.
  const byId = id === '' ? undefined : placeById(id);
  if (byId && (text.trim() === '' || fold(text) === fold(byId.name))) return { place: byId };
  // With no text, an id that placeById did not resolve can still supply a name to search for.
  const typed = text.trim() === '' ? (nameInId(id) ?? '') : text;
  if (typed.trim() === '') return { complaint: `Bitte gib einen ${role} ein.`, choices: [] };
  const choices = matchPlaces(typed, 6);
  // Two places whose folded names are equal stay ambiguous. So does a single match that is not
  // exact: the user gets it as a choice instead of having it picked silently.
  const exact = choices.filter((p) => fold(p.name) === fold(typed));
  if (exact.length === 1 && exact[0]) return { place: exact[0] };
  if (choices.length === 0)
    return { complaint: `Zu „${typed.trim()}“ wurde kein ${role} gefunden.`, choices: [] };
  return { complaint: `„${typed.trim()}“ ist nicht eindeutig. Bitte wähle einen ${role} aus.`, choices };
}

// ------------------------------------------------------------------ connections

interface Pattern {
  line: DemoLine;
  /**
   * 1 follows the route as stored, 2 runs it backwards. Less one, it is also the index into the
   * line's mainPlatforms.
   */
  dir: 1 | 2;
  /**
   * Stop ids in travel order; minutes has the same length and is read with the same index.
   */
  stops: number[];
  /** Minutes from the first stop, per stop. */
  minutes: number[];
  /**
   * Name of the last stop in this direction, shown after "Richtung".
   */
  destination: string;
}

/**
 * Makes two patterns per line, one for each direction. The arrays are copied before reverse(),
 * which works in place and would otherwise flip the shared network data.
 */
function buildPatterns(): Pattern[] {
  const out: Pattern[] = [];
  for (const line of network.lines) {
    for (const dir of [1, 2] as const) {
      const stops = dir === 1 ? line.route : [...line.route].reverse();
      const legs = dir === 1 ? line.legs : [...line.legs].reverse();
      let m = 0;
      // Running sum of the leg times. Legs of 2 and 3 minutes give [0, 2, 5] forwards and [0, 3,
      // 5] backwards. A missing leg time counts as one minute.
      const minutes = stops.map((_, k) => {
        if (k > 0) m += legs[k - 1] ?? 1;
        return m;
      });
      const last = network.stopById.get(stops[stops.length - 1] ?? -1);
      out.push({ line, dir, stops, minutes, destination: last?.name ?? '' });
    }
  }
  return out;
}

/**
 * Built once when the module loads, so lines added to the network afterwards would not be found.
 */
const patterns = buildPatterns();

/** The first departure of a pattern's trips at stop index i at or after t. */
function departureAt(p: Pattern, i: number, t: number): number {
  // Trips repeat every headway, counted from the epoch plus the line's offset, with no first or
  // last bus of the day. With headway 10, offset 3 and 4 minutes to this stop, base is 7: asked
  // for minute 20, ceil(13/10) is 2 and the bus leaves at 27. Asked for 27, it is still 27. The
  // headway must not be zero.
  const headway = p.line.headway * MIN;
  const base = (p.line.offset + (p.minutes[i] ?? 0)) * MIN;
  return Math.ceil((t - base) / headway) * headway + base;
}

export interface BusLeg {
  kind: 'bus';
  line: string;
  destination: string;
  from: string;
  to: string;
  fromPlatform: string;
  toPlatform: string;
  /**
   * Departure and arrival are instants in milliseconds, not minutes within the pattern.
   */
  dep: number;
  arr: number;
}

export interface WalkLeg {
  kind: 'walk';
  from: string;
  to: string;
  /**
   * Whole length of the walk in minutes; dep and arr lie exactly this far apart.
   */
  minutes: number;
  dep: number;
  arr: number;
}

export type Leg = BusLeg | WalkLeg;

export interface Connection {
  dep: number;
  arr: number;
  /**
   * Counts changes between buses; walks at either end do not add to it.
   */
  changes: number;
  legs: Leg[];
}

/**
 * Gives a platform at the main station alone; elsewhere the empty string tells legHtml to leave it
 * out.
 */
function platform(p: Pattern, stopId: number): string {
  return stopId === network.mainStation.id ? `Bstg. ${p.line.mainPlatforms[p.dir - 1]}` : '';
}

/**
 * i and j are positions in the pattern, not stop ids, and i must come before j. dep must be a
 * departure at position i; the arrival follows from the minutes between: leaving at 8:07 with
 * minutes 4 and 9 arrives at 8:12.
 */
function busLeg(p: Pattern, i: number, j: number, dep: number): BusLeg {
  const from = p.stops[i] as number;
  const to = p.stops[j] as number;
  return {
    kind: 'bus',
    line: p.line.lineName,
    destination: p.destination,
    from: network.stopById.get(from)?.name ?? '',
    to: network.stopById.get(to)?.name ?? '',
    fromPlatform: platform(p, from),
    toPlatform: platform(p, to),
    dep,
    arr: dep + ((p.minutes[j] ?? 0) - (p.minutes[i] ?? 0)) * MIN,
  };
}

/** The bus legs reaching stop b soonest after leaving stop a at or after t: direct or with one change. */
function fastestRide(a: number, b: number, t: number, maxChanges: number | undefined): BusLeg[] | undefined {
  let best: BusLeg[] | undefined;
  // a change costs a few minutes of the score, so an equally fast direct bus wins
  const score = (legs: BusLeg[]) => (legs[legs.length - 1]?.arr ?? 0) + (legs.length - 1) * 4 * MIN;
  // A change adds 4 minutes to the score: arriving 8:17 with a change scores 8:21 and loses to a
  // direct bus at 8:20, while 8:15 with a change wins. On equal scores the ride leaving later is
  // kept, and on a full tie the one found first.
  const consider = (legs: BusLeg[]) => {
    if (!best || score(legs) < score(best) || (score(legs) === score(best) && legs[0]!.dep > best[0]!.dep))
      best = legs;
  };
  for (const p of patterns) {
    const i = p.stops.indexOf(a);
    if (i < 0) continue;
    const dep = departureAt(p, i, t);
    // indexOf gives -1 for a stop this pattern does not serve, and -1 is never above i. A target
    // behind the boarding stop fails the same test; the line's other direction covers it.
    const j = p.stops.indexOf(b);
    if (j > i) consider([busLeg(p, i, j, dep)]);
    // Zero is the one limit that changes the search. Limits of 1, 2, 3 or none give the same
    // rides, since at most one change is tried.
    if (maxChanges === 0) continue;
    // Tries each later stop of the first bus as the place to change. The target itself is skipped,
    // as the direct ride above already covers it.
    for (let k = i + 1; k < p.stops.length; k++) {
      const x = p.stops[k] as number;
      if (x === b) continue;
      const first = busLeg(p, i, k, dep);
      for (const q of patterns) {
        // Compares the line, not the pattern, which also rules out changing into the same line in
        // the opposite direction.
        if (q.line === p.line) continue;
        const from = q.stops.indexOf(x);
        const to = q.stops.indexOf(b);
        if (from < 0 || to <= from) continue;
        // The second bus must leave at least the transfer time after the first arrives: arriving
        // at 8:10, the search for it starts at 8:12.
        consider([first, busLeg(q, from, to, departureAt(q, from, first.arr + TRANSFER_MIN * MIN))]);
      }
    }
  }
  return best;
}

/** One connection between two places leaving at or after t, walks included. */
function connectionFrom(
  from: Place,
  to: Place,
  t: number,
  maxChanges: number | undefined,
): Connection | undefined {
  // The bus may leave no earlier than the walk to the stop allows, so the connection as a whole
  // never starts before t.
  const rideStart = t + from.walk * MIN;
  const ride = fastestRide(from.stop.id, to.stop.id, rideStart, maxChanges);
  if (!ride || ride.length === 0) return undefined;
  const legs: Leg[] = [];
  const firstBus = ride[0] as BusLeg;
  const lastBus = ride[ride.length - 1] as BusLeg;
  // The walk is timed backwards from the bus, so there is no waiting at the stop: from t = 8:00
  // with a 5 minute walk and a bus at 8:09, it starts at 8:04.
  if (from.walk > 0) {
    legs.push({
      kind: 'walk',
      from: from.name,
      to: from.stop.name,
      minutes: from.walk,
      dep: firstBus.dep - from.walk * MIN,
      arr: firstBus.dep,
    });
  }
  legs.push(...ride);
  // The walk at the end moves the arrival of the whole connection, which is the time that an
  // "arrive" query compares with the wanted one.
  if (to.walk > 0) {
    legs.push({
      kind: 'walk',
      from: to.stop.name,
      to: to.name,
      minutes: to.walk,
      dep: lastBus.arr,
      arr: lastBus.arr + to.walk * MIN,
    });
  }
  return {
    dep: (legs[0] as Leg).dep,
    arr: (legs[legs.length - 1] as Leg).arr,
    changes: ride.length - 1,
    legs,
  };
}

/** A few connections: the next ones leaving after t, or the last ones arriving before it. */
export function connections(
  from: Place,
  to: Place,
  t: number,
  timesel: TimeSel,
  maxChanges?: number,
): Connection[] {
  // Both directions of search step forward through departures, collect what they find here and let
  // useful() choose what to show.
  const found: Connection[] = [];
  const seen = new Set<string>();
  const add = (c: Connection) => {
    const key = `${c.dep}-${c.arr}`;
    if (seen.has(key)) return;
    seen.add(key);
    found.push(c);
  };
  // of connections arriving at the same time, only the one leaving last is worth showing
  const useful = () => {
    // Keeps one connection per arrival: of 8:00–8:20 and 8:05–8:20, the second stays. The result
    // is sorted by departure, which both slices below rely on.
    const byArrival = new Map<number, Connection>();
    for (const c of found) {
      const known = byArrival.get(c.arr);
      if (!known || c.dep > known.dep) byArrival.set(c.arr, c);
    }
    return [...byArrival.values()].sort((a, b) => a.dep - b.dep);
  };
  if (timesel === 'depart') {
    let at = t;
    // Runs until there are five useful ones, though four are shown: a later departure with the
    // same arrival can still replace the newest entry, and the fifth shows that the fourth is
    // settled. The count of 40 bounds the search.
    for (let n = 0; n < 40 && useful().length <= CONNECTIONS; n++) {
      const c = connectionFrom(from, to, at, maxChanges);
      if (!c) break;
      add(c);
      // c never leaves before at, so stepping one minute past its departure moves the search on
      // each time.
      at = c.dep + MIN;
    }
    return useful().slice(0, CONNECTIONS);
  }
  // There is no backward search: it starts two hours before the wanted arrival and walks forward,
  // so connections leaving earlier than that are not considered.
  let at = t - 2 * 60 * MIN;
  for (let n = 0; n < 200; n++) {
    const c = connectionFrom(from, to, at, maxChanges);
    // The first connection arriving after t ends the search. One arriving exactly at t still
    // counts.
    if (!c || c.arr > t) break;
    add(c);
    at = c.dep + MIN;
  }
  // Takes the last ones, closest to the wanted arrival, still in order of departure.
  return useful().slice(-CONNECTIONS);
}

// ------------------------------------------------------------------ pages

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Works in a single pass, so the "&" of an inserted entity is not escaped again. Both quote
 * characters are covered, which lets the result stand in attribute values as well as in text.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (ch) => ESCAPES[ch] ?? ch);
}

/**
 * Formats a span as hours and minutes: 65 minutes become "1:05".
 */
function duration(ms: number): string {
  const minutes = Math.round(ms / MIN);
  return `${Math.floor(minutes / 60)}:${two(minutes % 60)}`;
}

const STYLE = `
*{box-sizing:border-box}body{margin:0;font:15px/1.45 -apple-system,"Segoe UI",Roboto,Arial,sans-serif;color:#1d2a36;background:#f2f4f6}
a{color:#006f9e}.header{background:#005f87;color:#fff}.ui-header{display:flex;align-items:center;gap:10px;padding:12px 16px;font-weight:600}
.logo{display:inline-block;padding:2px 8px;border-radius:4px;background:#fff;color:#005f87;font-weight:800;letter-spacing:.04em}
.mainSlider{padding:18px 16px;background:linear-gradient(120deg,#7ab51d,#3d8b37);color:#fff;font-weight:600}
main{max-width:720px;margin:0 auto;padding:12px}
.notice-message{margin:0 0 12px;padding:10px 12px;border-left:4px solid #e3a400;border-radius:6px;background:#fff8e1}
.summary{margin:0 0 10px;padding:12px;border-radius:8px;background:#fff}.summary h1{margin:0 0 4px;font-size:17px}
.summary p{margin:0;color:#55606b}.pager{display:flex;justify-content:space-between;margin:8px 0}
.connections{margin:0;padding:0;list-style:none}.connection{margin:0 0 8px;border-radius:8px;background:#fff;box-shadow:0 1px 2px rgba(0,0,0,.08)}
.connection summary{display:grid;grid-template-columns:auto 1fr auto;gap:2px 12px;padding:12px;cursor:pointer;list-style:none}
.times{font-size:18px;font-weight:700}.products{color:#55606b}.dur{text-align:right}.chg{grid-column:2/4;color:#55606b;font-size:13px}
.legs{margin:0;padding:0 12px 12px 28px}.legs li{margin:6px 0}.line{display:inline-block;min-width:38px;padding:0 6px;border-radius:4px;background:#005f87;color:#fff;font-weight:700;text-align:center}
.walk{color:#55606b}.tpQuery{padding:12px;border-radius:8px;background:#fff}.tpQuery label{display:block;margin:10px 0 2px;font-weight:600}
.tpQuery input[type=text],.tpQuery select{width:100%;padding:8px;border:1px solid #b9c2ca;border-radius:6px;font:inherit}
.tpQuery .row{display:flex;gap:10px}.tpQuery .row>div{flex:1}.tpQuery button{margin-top:14px;width:100%;padding:10px;border:0;border-radius:6px;background:#005f87;color:#fff;font:inherit;font-weight:700}
.retry{margin:4px 0 0;color:#b3261e;font-weight:600}.choices{margin:4px 0 0;padding-left:18px}
.hfsError{margin:0 0 12px;padding:10px 12px;border-radius:6px;background:#fdecea;color:#b3261e}.hfsError_errorText{margin:0;font-weight:600}
.footer{margin-top:24px;padding:16px;background:#24323f;color:#c9d3dc;text-align:center;font-size:13px}.footer a{color:#fff;margin:0 6px}
`;

/**
 * The title is plain text and gets escaped by page; body is inserted as markup, so whoever builds
 * it must escape the values inside.
 */
interface PageParts {
  title: string;
  body: string;
  origin: string;
}

/**
 * The links in the notice and footer carry the planner's origin, so they still lead to the planner
 * when this markup is shown within a page of another origin.
 */
function page({ title, body, origin }: PageParts): string {
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)} – Fahrplanauskunft (Demo)</title>
<link rel="stylesheet" href="/auskunft/planner.css">
</head>
<body>
<div class="header"><div class="ui-header"><span class="logo">RMV</span><span>Fahrplanauskunft</span></div></div>
<div class="mainSlider"><div class="slide">Mit Bus und Bahn entspannt ans Ziel – jetzt Verbindung finden.</div></div>
<main>
<div class="notice-message"><div class="notice-message-text">Bauarbeiten am Hauptbahnhof: Einige Linien halten an anderen Bussteigen. <a href="${origin}/auskunft/hinweise/bauarbeiten">Mehr erfahren</a></div></div>
${body}
</main>
<div class="footer"><a href="${origin}/auskunft/impressum">Impressum</a> · <a href="${origin}/auskunft/datenschutz">Datenschutz</a> · <a href="${origin}/auskunft/hilfe">Hilfe</a></div>
</body>
</html>`;
}

/** Address of the query page with the given parameters (links inside the planner's pages). */
function queryLink(origin: string, params: Record<string, string>): string {
  // URLSearchParams encodes the values for the address, but the "&" between them remains, so
  // callers escape the result once more for the href. L comes first and can be overridden by
  // params.
  return `${origin}${PLANNER_PATH}?${new URLSearchParams({ L: 'vs_html5', ...params }).toString()}`;
}

/**
 * from and to may hold a resolved place as well as a complaint, so answer can pass both sides on
 * unsorted; complaintOf picks out the complaints.
 */
interface Complaints {
  from?: Resolved;
  to?: Resolved;
  error?: string;
}

function complaintOf(r: Resolved | undefined): { text: string; choices: Place[] } | undefined {
  return r && 'complaint' in r ? { text: r.complaint, choices: r.choices } : undefined;
}

/**
 * Each link repeats the query with one side replaced by the choice's name and id. Since the two
 * belong together, resolvePlace then accepts the id and the ambiguity is gone; the other side goes
 * along as it was sent.
 */
function choiceList(origin: string, q: PlannerQuery, side: 'S' | 'Z', choices: Place[]): string {
  if (choices.length === 0) return '';
  const items = choices.map((p) => {
    const params: Record<string, string> = {
      REQ0JourneyStopsS0G: side === 'S' ? p.name : q.fromText,
      REQ0JourneyStopsS0ID: side === 'S' ? p.id : q.fromId,
      REQ0JourneyStopsZ0G: side === 'Z' ? p.name : q.toText,
      REQ0JourneyStopsZ0ID: side === 'Z' ? p.id : q.toId,
      REQ0JourneyDate: q.date,
      REQ0JourneyTime: q.time,
      timesel: q.timesel,
      start: 'yes',
    };
    return `<li><a href="${escapeHtml(queryLink(origin, params))}">${escapeHtml(p.name)}</a></li>`;
  });
  return `<ul class="choices">${items.join('')}</ul>`;
}

/** The planner's own query form, filled with the query, with any complaints beside their fields. */
export function queryFormPage(origin: string, q: PlannerQuery, complaints: Complaints = {}): string {
  const from = complaintOf(complaints.from);
  const to = complaintOf(complaints.to);
  const field = (name: string, value: string) =>
    `<input type="text" name="${name}" value="${escapeHtml(value)}" autocomplete="off">`;
  // Used for the ids and for "start", whose presence makes a submitted form ask for results
  // instead of the form again.
  const hidden = (name: string, value: string) =>
    `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
  const checked = (v: TimeSel) => (q.timesel === v ? ' checked' : '');
  // An undefined limit becomes "" for the comparison and so selects "beliebig". The 0 has to
  // survive, which is why this uses ?? and not ||.
  const changes = [
    ['', 'beliebig'],
    ['0', 'nur direkte Verbindungen'],
    ['1', 'höchstens 1'],
  ]
    .map(
      ([value, label]) =>
        `<option value="${value}"${String(q.maxChanges ?? '') === value ? ' selected' : ''}>${label}</option>`,
    )
    .join('');
  const body = `
${complaints.error ? `<div class="hfsError"><p class="hfsError_errorText">${escapeHtml(complaints.error)}</p></div>` : ''}
<form class="tpQuery" action="${PLANNER_PATH}" method="get">
${hidden('L', 'vs_html5')}${hidden('start', 'yes')}
${hidden('REQ0JourneyStopsS0ID', q.fromId)}${hidden('REQ0JourneyStopsZ0ID', q.toId)}
<label>Start</label>${field('REQ0JourneyStopsS0G', q.fromText)}
${from ? `<p id="tpQuery_retry_from_message" class="retry">${escapeHtml(from.text)}</p>${choiceList(origin, q, 'S', from.choices)}` : ''}
<label>Ziel</label>${field('REQ0JourneyStopsZ0G', q.toText)}
${to ? `<p id="tpQuery_retry_to_message" class="retry">${escapeHtml(to.text)}</p>${choiceList(origin, q, 'Z', to.choices)}` : ''}
<div class="row"><div><label>Datum</label>${field('REQ0JourneyDate', q.date)}</div><div><label>Uhrzeit</label>${field('REQ0JourneyTime', q.time)}</div></div>
<p><label style="display:inline;font-weight:400"><input type="radio" name="timesel" value="depart"${checked('depart')}> Abfahrt</label>
<label style="display:inline;font-weight:400;margin-left:16px"><input type="radio" name="timesel" value="arrive"${checked('arrive')}> Ankunft</label></p>
<label>Umstiege</label><select name="REQ0HafasNoOfChanges">${changes}</select>
<button type="submit">Verbindungen suchen</button>
</form>`;
  return page({ title: 'Verbindungssuche', body, origin });
}

/**
 * Walks fit on one line; a bus leg gives its departure and arrival with the platform where there
 * is one. Names are escaped here because the caller inserts the result as it is.
 */
function legHtml(leg: Leg): string {
  if (leg.kind === 'walk') {
    return `<li class="walk">${clock(leg.dep)} Fußweg ${leg.minutes} Min. von ${escapeHtml(leg.from)} nach ${escapeHtml(leg.to)}</li>`;
  }
  const at = (name: string, platformText: string) =>
    `${escapeHtml(name)}${platformText ? `, ${escapeHtml(platformText)}` : ''}`;
  return `<li><span class="line">${escapeHtml(leg.line)}</span> Richtung ${escapeHtml(leg.destination)}<br>
ab ${clock(leg.dep)} ${at(leg.from, leg.fromPlatform)}<br>an ${clock(leg.arr)} ${at(leg.to, leg.toPlatform)}</li>`;
}

export function resultPage(
  origin: string,
  q: PlannerQuery,
  from: Place,
  to: Place,
  at: number,
  found: Connection[],
): string {
  // The paging links ask by departure even after an arrival query, since the times they carry are
  // taken from departures.
  const base: Record<string, string> = {
    REQ0JourneyStopsS0G: from.name,
    REQ0JourneyStopsS0ID: from.id,
    REQ0JourneyStopsZ0G: to.name,
    REQ0JourneyStopsZ0ID: to.id,
    timesel: 'depart',
    start: 'yes',
  };
  const shifted = (ms: number) =>
    escapeHtml(queryLink(origin, { ...base, REQ0JourneyDate: dayText(ms), REQ0JourneyTime: clock(ms) }));
  // "Früher" goes an hour before the first departure shown, "Später" one minute past the last:
  // with 8:04 and 8:34 the links ask for 7:04 and 8:35. The extra minute keeps the last one from
  // appearing again.
  const firstDep = found[0]?.dep ?? at;
  const lastDep = found[found.length - 1]?.dep ?? at;
  const items = found.map((c) => {
    // The Set names a line once, in the order of travel.
    const products = [...new Set(c.legs.filter((l) => l.kind === 'bus').map((l) => `Bus ${l.line}`))];
    const changes = c.changes === 0 ? 'direkt' : c.changes === 1 ? '1 Umstieg' : `${c.changes} Umstiege`;
    return `<li class="connection"><details><summary>
<span class="times">${clock(c.dep)} – ${clock(c.arr)}</span><span class="products">${escapeHtml(products.join(', '))}</span><span class="dur">${duration(c.arr - c.dep)} h</span>
<span class="chg">${changes}</span></summary>
<ol class="legs">${c.legs.map(legHtml).join('')}</ol></details></li>`;
  });
  // The summary prints the resolved instant and not the query's texts, so empty fields appear as
  // the date and time actually used.
  const body = `
<section class="summary"><h1>${escapeHtml(from.name)} → ${escapeHtml(to.name)}</h1>
<p>${dayText(at)}, ${q.timesel === 'arrive' ? 'Ankunft' : 'Abfahrt'} ${clock(at)}</p></section>
<div class="pager"><a href="${shifted(firstDep - 60 * MIN)}">« Früher</a><a href="${shifted(lastDep + MIN)}">Später »</a></div>
<ol class="connections">${items.join('')}</ol>
<p><a href="${escapeHtml(queryLink(origin, { REQ0JourneyStopsS0G: from.name, REQ0JourneyStopsZ0G: to.name, REQ0JourneyStopsS0ID: from.id, REQ0JourneyStopsZ0ID: to.id }))}">Neue Anfrage</a></p>`;
  return page({ title: 'Verbindungen', body, origin });
}

/** The planner's answer to a query: its form, a complaint, or connections. */
export function answer(origin: string, q: PlannerQuery, now: number): string {
  // Comes before the other checks: a query without "start" gets its fields back with no complaint,
  // even when they are empty or wrong.
  if (!q.start) return queryFormPage(origin, q);
  const from = resolvePlace(q.fromText, q.fromId, 'Start');
  const to = resolvePlace(q.toText, q.toId, 'Ziel');
  // Both sides are resolved before this test, so a query with two bad places shows both complaints
  // at once.
  if (!('place' in from) || !('place' in to)) return queryFormPage(origin, q, { from, to });
  const at = queryInstant(q.date, q.time, now);
  if (at === undefined) return queryFormPage(origin, q, { error: 'Bitte überprüfe Datum und Uhrzeit.' });
  // Allows 366 days before or after now; queryInstant has already rejected dates that do not
  // exist.
  if (Math.abs(at - now) > 366 * 24 * 60 * MIN)
    return queryFormPage(origin, q, { error: 'Das Datum liegt außerhalb der Fahrplanperiode.' });
  // Compares stops, not places: two different addresses served by the same stop have no bus ride
  // between them.
  if (from.place.stop.id === to.place.stop.id)
    return queryFormPage(origin, q, {
      error: 'Start und Ziel liegen an derselben Haltestelle. Dorthin kommst Du zu Fuß.',
    });
  const found = connections(from.place, to.place, at, q.timesel, q.maxChanges);
  // Also reached when a limit of no changes leaves nothing, or when no connection arrives in time
  // for an "arrive" query.
  if (found.length === 0)
    return queryFormPage(origin, q, { error: 'Zu Deiner Anfrage wurde keine Verbindung gefunden.' });
  return resultPage(origin, q, from.place, to.place, at, found);
}

// ------------------------------------------------------------------ routes

const INFO_PAGES: Record<string, { title: string; text: string }> = {
  impressum: { title: 'Impressum', text: 'Fahrplanauskunft (Demo) – ein Dienst des Verkehrsverbunds.' },
  datenschutz: { title: 'Datenschutz', text: 'Diese Demo speichert keine Anfragen.' },
  hilfe: { title: 'Hilfe', text: 'Gib Start und Ziel ein und wähle Datum und Uhrzeit.' },
  'hinweise/bauarbeiten': {
    title: 'Bauarbeiten',
    text: 'Am Hauptbahnhof wird gebaut. Bitte achte auf die Aushänge an den Bussteigen.',
  },
};

/** The web app (under the demo's two loopback names) may read the planner's answers. */
function allowedOrigin(origin: string | undefined, ctx: DemoContext): string | undefined {
  // Needs an exact match with one of the app's origins and returns that value, which the callers
  // send back in the CORS header.
  return origin !== undefined && appOrigins(ctx).includes(origin) ? origin : undefined;
}

/**
 * Shared by the query and information pages. Vary is set together with the CORS header because the
 * response then differs by Origin.
 */
function pageHeaders(c: Context, ctx: DemoContext): void {
  const origin = allowedOrigin(c.req.header('origin'), ctx);
  if (origin) {
    c.header('Access-Control-Allow-Origin', origin);
    c.header('Vary', 'Origin');
  }
  // Starts from nothing allowed, so scripts do not run, and then opens style sheets and form
  // targets on the planner's own origin and data: images.
  c.header(
    'Content-Security-Policy',
    "default-src 'none'; style-src 'self'; img-src data:; form-action 'self'; base-uri 'none'",
  );
  c.header('Cache-Control', 'no-store');
}

async function requestParams(c: Context): Promise<URLSearchParams> {
  // The address parameters count for a POST as well; the body is laid over them below.
  const params = new URLSearchParams(new URL(c.req.url).search);
  if (c.req.method !== 'POST') return params;
  const type = c.req.header('content-type') ?? '';
  if (!type.startsWith('application/x-www-form-urlencoded')) return params;
  // The text is cut to the limit before parsing, so a longer body loses its end and is not
  // refused.
  const body = (await c.req.text()).slice(0, MAX_BODY);
  // set replaces, so a body field wins over an address parameter of the same name, and the last of
  // several equal body fields wins.
  for (const [name, value] of new URLSearchParams(body)) params.set(name, value);
  return params;
}

export const registerPlanner: Register = (app: Hono, ctx) => {
  app.get('/', (c) => c.redirect(PLANNER_PATH));

  // Answers the browser's preflight, which a cross-origin request with X-Requested-With triggers.
  // Unknown origins get 403 and no CORS headers; the permission may be kept for 600 seconds.
  app.options(PLANNER_PATH, (c) => {
    const origin = allowedOrigin(c.req.header('origin'), ctx);
    if (!origin) return c.body(null, 403);
    return c.body(null, 204, {
      'Access-Control-Allow-Origin': origin,
      'Access-Control-Allow-Methods': 'GET, POST',
      'Access-Control-Allow-Headers': 'X-Requested-With, Content-Type',
      'Access-Control-Max-Age': '600',
      Vary: 'Origin',
    });
  });

  app.on(['GET', 'POST'], PLANNER_PATH, async (c) => {
    // GET and POST meet here: requestParams merges address and body, and readQuery then accepts
    // either set of field names.
    const query = readQuery(await requestParams(c));
    pageHeaders(c, ctx);
    return c.html(answer(ctx.origins.planner, query, Date.now()));
  });

  // the planner's style sheet, as a real planner page links its own
  app.get('/auskunft/planner.css', (c) =>
    c.body(STYLE, 200, {
      'Content-Type': 'text/css; charset=utf-8',
      'Cache-Control': 'public, max-age=3600',
    }),
  );

  app.get('/auskunft/*', (c) => {
    // The rest of the path is the key, slashes included, so "/auskunft/hinweise/bauarbeiten" looks
    // up "hinweise/bauarbeiten".
    const info = INFO_PAGES[c.req.path.slice('/auskunft/'.length)];
    if (!info) return c.text('Nicht gefunden', 404);
    pageHeaders(c, ctx);
    const body = `<section class="summary"><h1>${escapeHtml(info.title)}</h1><p>${escapeHtml(info.text)}</p></section>
<p><a href="${PLANNER_PATH}">Zur Verbindungssuche</a></p>`;
    return c.html(page({ title: info.title, body, origin: ctx.origins.planner }));
  });
};
