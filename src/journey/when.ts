// The date and time of a journey search as the user writes them: the time in any of the
// forms a number keyboard allows, and whether a chosen date and time may stay.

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
  const parts = /^(\d{2})\.(\d{2})\.(\d{4})$/.exec(text.trim());
  if (!parts) return undefined;
  const [day, month, year] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(year, month - 1, day);
  return date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
    ? date
    : undefined;
}

/**
 * The moment the fields name, when it may stay on the form: a real date and time not before
 * the current minute. A past or unreadable choice gives undefined (the form starts at now).
 */
export function keptTripMoment(dateText: string, timeText: string, now: number): Date | undefined {
  const day = parseTripDate(dateText);
  const time = parseTripTime(timeText);
  if (!day || !time) return undefined;
  const [hours, minutes] = time.split(':').map(Number);
  const moment = new Date(day.getFullYear(), day.getMonth(), day.getDate(), hours, minutes);
  const minute = new Date(now);
  minute.setSeconds(0, 0);
  return moment.getTime() >= minute.getTime() ? moment : undefined;
}
