// Reads the time texts that servers send and people type, in the few patterns the app knows.
// Every reading gives milliseconds since the epoch, or undefined: a field out of its range (a
// 13th month, a 25th hour, a 31st of April) does not roll over into the next unit.

/**
 * - "YYYY-MM-DD HH:mm:ss Z": the server's news and social-media times, with their offset
 *   ("+0200", "+02:00", "-01:00", "Z"; the blank before it may be missing)
 * - "X": seconds since the epoch, as the forum sends them (a number or its text)
 * - "DD.MM.YYYY HH:mm" and "DD.MM.YYYY": a day and time, or a day at midnight, in the phone's time zone
 */
export type TimePattern = 'YYYY-MM-DD HH:mm:ss Z' | 'X' | 'DD.MM.YYYY HH:mm' | 'DD.MM.YYYY';

const SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) ?(Z|([+-])(\d{2}):?(\d{2}))$/;
const LOCAL_DAY = /^(\d{2})\.(\d{2})\.(\d{4})$/;
const LOCAL_TIME = /^(\d{2})\.(\d{2})\.(\d{4}) (\d{2}):(\d{2})$/;
/** The furthest a Date reaches either side of the epoch. */
const MAX_MS = 8.64e15;

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function fieldsOf(year: string, month: string, day: string, hour = '0', minute = '0', second = '0'): Fields {
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    hour: Number(hour),
    minute: Number(minute),
    second: Number(second),
  };
}

function daysInMonth(year: number, month: number): number {
  const at = new Date(0);
  at.setUTCFullYear(year, month, 0);
  return at.getUTCDate();
}

function inRange(f: Fields): boolean {
  if (f.year < 1 || f.month < 1 || f.month > 12 || f.day < 1) return false;
  return f.day <= daysInMonth(f.year, f.month) && f.hour <= 23 && f.minute <= 59 && f.second <= 59;
}

/** The fields as a moment in UTC (a year below 100 stays that year, unlike Date.UTC's). */
function utcMillis(f: Fields): number {
  const at = new Date(0);
  at.setUTCFullYear(f.year, f.month - 1, f.day);
  at.setUTCHours(f.hour, f.minute, f.second, 0);
  return at.getTime();
}

/** The fields as a moment on the phone's clock. */
function localMillis(f: Fields): number {
  const at = new Date(0);
  at.setFullYear(f.year, f.month - 1, f.day);
  at.setHours(f.hour, f.minute, f.second, 0);
  return at.getTime();
}

function serverTime(text: string): number | undefined {
  const m = SERVER_TIME.exec(text);
  if (!m) return undefined;
  const f = fieldsOf(m[1] as string, m[2] as string, m[3] as string, m[4], m[5], m[6]);
  if (!inRange(f)) return undefined;
  const offset = m[7] === 'Z' ? 0 : (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10]));
  return utcMillis(f) - offset * 60_000;
}

function localTime(text: string, withClock: boolean): number | undefined {
  const m = (withClock ? LOCAL_TIME : LOCAL_DAY).exec(text);
  if (!m) return undefined;
  const f = fieldsOf(m[3] as string, m[2] as string, m[1] as string, m[4], m[5]);
  return inRange(f) ? localMillis(f) : undefined;
}

function unixSeconds(text: string): number | undefined {
  // as the forum's own readers take it: whatever Number reads, fractions and signs included
  const seconds = Number(text);
  return Number.isFinite(seconds) ? seconds * 1000 : undefined;
}

/** The moment a time text names (ms since the epoch); undefined when it does not fit the pattern. */
export function parseTime(value: unknown, pattern: TimePattern): number | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value);
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  let time: number | undefined;
  if (pattern === 'YYYY-MM-DD HH:mm:ss Z') time = serverTime(text);
  else if (pattern === 'X') time = unixSeconds(text);
  else time = localTime(text, pattern === 'DD.MM.YYYY HH:mm');
  return time !== undefined && Number.isFinite(time) && Math.abs(time) <= MAX_MS ? time : undefined;
}
