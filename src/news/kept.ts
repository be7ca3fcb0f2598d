// The news of the last answer, kept on the device for a start without a connection: the
// entries as the server sent them, sorted again when shown (against the categories and read
// list of that moment), with the time they came. A record in any other form is absent.
import { clockText, dateClockText } from '../platform/time-text.ts';
import { isObject } from '../storage/guards.ts';
import { keepLarge, readLarge, removeLarge } from '../storage/large-store.ts';

const KEY = 'news';

export interface KeptNews {
  /** The phone's time of the answer. */
  at: number;
  entries: unknown[];
}

/** Keeps the entries of an answer; resolves once written (or refused, which only costs the copy). */
export async function keepNews(entries: readonly unknown[], at = Date.now()): Promise<void> {
  await keepLarge(KEY, { at, entries: entries.filter(isObject) });
}

/** A refusal emptied the lists: nothing is kept either. */
export function forgetNews(): Promise<void> {
  return removeLarge(KEY);
}

export async function readKeptNews(now = Date.now()): Promise<KeptNews | undefined> {
  const record = await readLarge(KEY);
  if (!isObject(record)) return undefined;
  const { at, entries } = record;
  // a time ahead of the phone's clock is a record gone wrong, not news from the future
  if (typeof at !== 'number' || !Number.isFinite(at) || at <= 0 || at > now + 60_000) return undefined;
  if (!Array.isArray(entries)) return undefined;
  return { at, entries };
}

/** "Keine Verbindung – Stand 08:14" for news of today, with the day for older ones. */
export function keptNoteText(at: number, now = Date.now()): string {
  const sameDay = new Date(at).toDateString() === new Date(now).toDateString();
  const when = sameDay ? clockText(at) : dateClockText(at);
  return when === '' ? 'Keine Verbindung' : `Keine Verbindung – Stand ${when}`;
}
