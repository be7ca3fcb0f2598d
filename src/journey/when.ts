// The date and time of a journey search as the user writes them: the time in any of the
// forms a number keyboard allows, and whether a chosen date and time may stay.
import { parseTime } from '../platform/time-parse.ts';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The time as "hh:mm", from "14:05", "14.05", "1405", "905" or "9:05"; undefined for
 * anything else, also for a time that does not exist ("25:99").
 */
export function parseTripTime(text: string): string | undefined {
  const t = text.trim();
  const parts = /^(\d{1,2})[:.](\d{2})$/.exec(t) ?? /^(\d{1,2})(\d{2})$/.exec(t);
  if (!parts) return undefined;
  const hours = Number(parts[1]);
  const minutes = Number(parts[2]);
  return hours < 24 && minutes < 60 ? `${two(hours)}:${two(minutes)}` : undefined;
}

/** The local day of a "dd.mm.yyyy" text at midnight; undefined when it is no real day. */
export function parseTripDate(text: string): Date | undefined {
  const day = parseTime(text, 'DD.MM.YYYY');
  return day === undefined ? undefined : new Date(day);
}

/**
 * The moment the fields name, when it may stay on the form: a real date and time not before
 * the current minute. A past or unreadable choice gives undefined (the form starts at now).
 */
export function keptTripMoment(dateText: string, timeText: string, now: number): Date | undefined {
  const time = parseTripTime(timeText);
  const moment = time === undefined ? undefined : parseTime(`${dateText.trim()} ${time}`, 'DD.MM.YYYY HH:mm');
  if (moment === undefined) return undefined;
  const minute = new Date(now);
  minute.setSeconds(0, 0);
  return moment >= minute.getTime() ? new Date(moment) : undefined;
}
