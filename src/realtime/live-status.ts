// Whether live data on a screen is still live. The dot beside a countdown turns grey and a note
// under it says since when nothing came ("Keine Verbindung – Stand 08:14"); the screen's times
// are aged by the phone's clock meanwhile, and retries follow a short ladder before they fall
// back to the screen's own interval. Any screen with live rows can use it.
import '../styles/live.css';
import { clockText } from '../platform/time-text.ts';
import { departureTimeText, isTracked } from './format.ts';
import { markPassed } from './row-parts.ts';

export const NO_CONNECTION = 'Keine Verbindung';

/** The note for data that is no longer live; `lastGood` is the phone's time of the last good answer. */
export function staleNoteText(lastGood?: number): string {
  if (lastGood === undefined || !Number.isFinite(lastGood)) return NO_CONNECTION;
  const clock = clockText(lastGood);
  return clock === '' ? NO_CONNECTION : `${NO_CONNECTION} – Stand ${clock}`;
}

/** Seconds between the first tries after a failure; then the screen's refresh interval. */
export const RETRY_STEPS = [5, 10, 20] as const;

/**
 * Seconds before the next try after `failures` failed tries in a row (1 = the first failure).
 * A ladder step never waits longer than the regular interval: a failing screen is not
 * asked less often than a working one.
 */
export function retryDelaySeconds(failures: number, interval: number): number {
  const step = RETRY_STEPS[Math.max(0, Math.trunc(failures) - 1)] ?? interval;
  return Math.max(1, Math.min(step, interval));
}

/**
 * The time text of a departure whose answer is `age` ms old and could not be renewed. The
 * gap is aged by the phone's clock; a tracked departure whose time has passed shows nothing
 * rather than "jetzt", since nobody knows whether the bus is still there.
 */
export function staleTimeText(vehicleID: unknown, eta: number, gap: number, age: number): string {
  const aged = gap - Math.max(0, age);
  if (isTracked(vehicleID) && !(aged >= 0)) return '';
  return departureTimeText(vehicleID, eta, aged);
}

/** Seconds past the refresh interval after which an answer kept on screen no longer counts as live. */
export const OUTDATED_AFTER_S = 10;

/**
 * Whether an answer that came at `lastGood` is too old to show as live on a screen refreshed
 * every `interval` seconds: a phone back from its sleep, a tab back in front, a network back.
 */
export function isOutdated(lastGood: number | undefined, interval: number, now = Date.now()): boolean {
  if (lastGood === undefined || !Number.isFinite(lastGood)) return false;
  return now - lastGood > (interval + OUTDATED_AFTER_S) * 1000;
}

const NOTE_CLASS = 'live_note';

function noteOf(line: HTMLElement, create: boolean): HTMLElement | undefined {
  const next = line.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains(NOTE_CLASS)) return next;
  if (!create) return undefined;
  const note = document.createElement('p');
  note.className = NOTE_CLASS;
  note.setAttribute('role', 'status');
  note.hidden = true;
  line.after(note);
  return note;
}

/**
 * Marks the line holding the live dot (class "live_status") as no longer live and shows the
 * note right under it; the note is made on first use.
 */
export function showStale(line: HTMLElement, lastGood?: number): void {
  line.classList.add('live_status', 'stale');
  const note = noteOf(line, true);
  if (!note) return;
  const text = staleNoteText(lastGood);
  if (note.textContent !== text) note.textContent = text;
  note.hidden = false;
}

/** Not live, though nothing has failed yet (a new answer is on its way): the grey dot, no note. */
export function showNotLive(line: HTMLElement): void {
  line.classList.add('live_status', 'stale');
}

/** Live again: the green dot, no note. */
export function showLive(line: HTMLElement): void {
  line.classList.remove('stale');
  const note = noteOf(line, false);
  if (note) note.hidden = true;
}

/** A shown time that ages while its screen is not live. */
interface AgingTime {
  timeText: string;
  time: HTMLElement;
  el: HTMLElement;
}

/** Ages one shown time by `age` ms; no animation, since nothing new came. */
export function ageTime(row: AgingTime, vehicleID: unknown, eta: number, gap: number, age: number): void {
  const text = staleTimeText(vehicleID, eta, gap, age);
  if (text === row.timeText) return;
  row.timeText = text;
  row.time.textContent = text;
  // probably gone: greyed until an answer says otherwise
  markPassed(row.el, row.time, text === '');
}
