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
const HEARD_CLASS = 'live_heard';
/** Said once when a screen that was not live is live again. */
export const LIVE_AGAIN = 'Wieder aktuell';
/** The word beside the dot, for those who cannot tell the dot's shapes apart. */
export const LIVE_WORD = { live: 'Live', stale: 'Nicht live' } as const;

/** The lines whose loss of live data has been said, and not yet its return. */
const toldStale = new WeakSet<HTMLElement>();

function noteOf(line: HTMLElement, create: boolean): HTMLElement | undefined {
  const next = line.nextElementSibling;
  if (next instanceof HTMLElement && next.classList.contains(NOTE_CLASS)) return next;
  if (!create) return undefined;
  const note = document.createElement('p');
  note.className = NOTE_CLASS;
  note.hidden = true;
  line.after(note);
  return note;
}

/**
 * The polite live region of a line, made when the line is bound to its feed: a region must be
 * there before its text changes, or screen readers miss the first change. The visible note
 * speaks through it, once per loss and once per return; refreshes leave it alone.
 */
function heardOf(line: HTMLElement): HTMLElement {
  const parent = line.parentElement;
  const known = parent?.querySelector<HTMLElement>(`:scope > .${HEARD_CLASS}`);
  if (known) return known;
  const heard = document.createElement('p');
  heard.className = `${HEARD_CLASS} visually-hidden`;
  heard.setAttribute('aria-live', 'polite');
  line.before(heard);
  return heard;
}

function say(line: HTMLElement, text: string): void {
  const heard = heardOf(line);
  // the same words again (a second outage at the same minute) are a change only after a blank
  if (heard.textContent === text) heard.textContent = '';
  heard.textContent = text;
}

/** The word beside the dot, first in its line; made on first use. */
function showWord(line: HTMLElement, live: boolean): void {
  let word = line.firstElementChild;
  if (!(word instanceof HTMLElement && word.classList.contains('live_word'))) {
    word = document.createElement('span');
    word.className = 'live_word';
    line.prepend(word);
  }
  const text = live ? LIVE_WORD.live : LIVE_WORD.stale;
  if (word.textContent !== text) word.textContent = text;
}

/** Readies a line for its feed: its word beside the dot and its live region, before any change. */
export function bindLiveLine(line: HTMLElement): void {
  heardOf(line);
  showWord(line, !line.classList.contains('stale'));
}

/**
 * Marks the line holding the live dot (class "live_status") as no longer live and shows the
 * note right under it; the note is made on first use. The first loss is said aloud.
 */
export function showStale(line: HTMLElement, lastGood?: number): void {
  line.classList.add('live_status', 'stale');
  showWord(line, false);
  const note = noteOf(line, true);
  if (!note) return;
  const text = staleNoteText(lastGood);
  if (note.textContent !== text) note.textContent = text;
  note.hidden = false;
  if (!toldStale.has(line)) {
    toldStale.add(line);
    say(line, text);
  }
}

/** Not live, though nothing has failed yet (a new answer is on its way): the ring, no note. */
export function showNotLive(line: HTMLElement): void {
  line.classList.add('live_status', 'stale');
  showWord(line, false);
}

/** Live again: the filled dot, no note; after a loss that was said, its end is said too. */
export function showLive(line: HTMLElement): void {
  line.classList.remove('stale');
  showWord(line, true);
  const note = noteOf(line, false);
  if (note) note.hidden = true;
  if (toldStale.delete(line)) say(line, LIVE_AGAIN);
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
