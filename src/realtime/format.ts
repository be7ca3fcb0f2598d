// Time texts of the departure board and the trip view, and the scroll distance of names
// that do not fit their cell. Pure functions: the screens call them with the answer's values.
import { clockText } from '../platform/time-text.ts';

const MINUTE = 60_000;

/** Whole minutes of a gap, halves rounded up (towards positive infinity), as Math.round does. */
export function minutesOf(gap: number): number {
  return Math.round(gap / MINUTE);
}

/** A prediction from a vehicle that sends its position: a present id, not zero, above -1. */
export function isTracked(vehicleID: unknown): boolean {
  if (vehicleID === null || vehicleID === undefined || vehicleID === '') return false;
  const n = typeof vehicleID === 'number' ? vehicleID : Number(vehicleID);
  return Number.isFinite(n) && n !== 0 && n > -1;
}

/** Minutes text of a tracked departure: "N min" from 1 minute on, "jetzt" at 0 and -1, else empty. */
export function formatDepartureGap(gap: number): string {
  if (!Number.isFinite(gap)) return '';
  const minutes = minutesOf(gap);
  if (minutes >= 1) return `${minutes} min`;
  return minutes >= -1 ? 'jetzt' : '';
}

/** Clock text (HH:mm, phone's local time) of an untracked departure, empty once more than a minute past. */
export function formatDepartureTime(eta: number, gap: number): string {
  if (!Number.isFinite(gap) || minutesOf(gap) < -1) return '';
  // an eta outside the dates a clock can show gives no time rather than "NaN:NaN"
  return clockText(eta);
}

/** The time text of a departure or a stop ahead: minutes when tracked, else the clock time. */
export function departureTimeText(vehicleID: unknown, eta: number, gap: number): string {
  return isTracked(vehicleID) ? formatDepartureGap(gap) : formatDepartureTime(eta, gap);
}

/** Steps of the scroll distance: an excess below a step scrolls by that step. */
export const MARQUEE_STEPS = [15, 30, 45, 65, 90, 115, 140, 170] as const;
export const MARQUEE_MAX = 200;

/**
 * How far a name scrolls (px) whose text is wider than its cell: the excess rounded up to the
 * next step, 200 from an excess of 170 on; 0 when the text fits.
 */
export function getMarqueeScrollDistance(textWidth: number, cellWidth: number): number {
  if (!(textWidth > cellWidth)) return 0;
  const excess = textWidth - cellWidth;
  for (const step of MARQUEE_STEPS) if (excess < step) return step;
  return MARQUEE_MAX;
}

/** A page address with its parameters, each value percent-encoded. */
export function pageAddress(pageId: string, params: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params))
    query.append(name, value === null || value === undefined ? '' : String(value));
  // A blank as "%20", as the addresses in bookmarks and push messages have it, so that a
  // stop keeps one address (a "+" of the name itself is written "%2B").
  const text = query.toString().replaceAll('+', '%20');
  return text === '' ? pageId : `${pageId}?${text}`;
}

/**
 * The company's lines (by the line id rule: "272" and "630" go by their names) and their
 * slots in the palette of twelve (base.css). Every line calls at the main station, so no two
 * share a slot.
 */
const COMPANY_LINE_SLOTS: ReadonlyMap<number, number> = new Map([
  [1, 1],
  [2, 2],
  [3, 3],
  [4, 4],
  [5, 5],
  [6, 6],
  [7, 7],
  [272, 8],
  [630, 0],
  [345, 11],
]);

/**
 * Colour slot of a line number cell: the same line always gets the same colour, on every
 * screen. A line the table does not know gets its number's slot.
 */
export function lineColorSlot(lineId: number): number {
  if (!Number.isSafeInteger(lineId)) return 0;
  return COMPANY_LINE_SLOTS.get(lineId) ?? Math.abs(lineId) % 12;
}

/** Seconds of the refresh countdown from the setting: a whole number from 1 to a day. */
export function countdownSeconds(setting: unknown): number {
  const n = typeof setting === 'number' && Number.isFinite(setting) ? Math.round(setting) : 30;
  // longer than a timer can wait would fire at once, again and again
  return Math.min(86_400, Math.max(1, n));
}

/**
 * The trip view's header, what the address names of it: "Linie 6" and "Richtung Palmengarten",
 * the second empty without a destination.
 */
export function tripTitle(name: string, dest: string): { line: string; towards: string } {
  return {
    line: name.trim() === '' ? 'Linie' : `Linie ${name.trim()}`,
    towards: dest.trim() === '' ? '' : `Richtung ${dest.trim()}`,
  };
}

function stopKey(name: string): string {
  return name.trim().replace(/\s+/g, ' ').toLocaleLowerCase('de');
}

/**
 * Whether the trip goes on past the latest stop of the answer: it does unless that stop is
 * the destination (a trip without a destination goes on).
 */
export function goesOnAfter(stops: ReadonlyArray<{ name: string; eta: number }>, dest: string): boolean {
  let last: { name: string; eta: number } | undefined;
  for (const stop of stops) if (!last || stop.eta > last.eta) last = stop;
  if (!last || stopKey(dest) === '') return true;
  return stopKey(last.name) !== stopKey(dest);
}
