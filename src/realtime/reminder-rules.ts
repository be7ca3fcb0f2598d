// Rules of the departure reminder: when it comes, what it says, and when it is too late.

/** Minutes before the departure a reminder may come. */
export const REMINDER_LEADS = [2, 5, 10] as const;
export type ReminderLead = (typeof REMINDER_LEADS)[number];

const MINUTE = 60_000;

export const NO_REMINDER_POSSIBLE = 'Für diese Abfahrt ist keine Erinnerung mehr möglich.';
/** A browser has no scheduler of its own: the page's timer brings the reminder. */
export const WEB_REMINDER_NOTE = 'Erinnerungen kommen, solange diese Seite geöffnet bleibt.';

export interface Reminder {
  stopId: number;
  stopName: string;
  /** Decimal text (see the departure's trip id). */
  tripID: string;
  lineId: number;
  lineName: string;
  dir: number | string;
  dest: string;
  lead: ReminderLead;
  /** The departure on this device's clock (ms since the epoch), as last seen on the board. */
  due: number;
}

export function isReminderLead(value: unknown): value is ReminderLead {
  return REMINDER_LEADS.includes(value as ReminderLead);
}

/** "Linie 3 nach Ostpark fährt in 5 Minuten ab Hauptbahnhof" */
export function reminderText(r: Pick<Reminder, 'lineName' | 'dest' | 'lead' | 'stopName'>): string {
  return `Linie ${r.lineName} nach ${r.dest} fährt in ${r.lead} Minuten ab ${r.stopName}`;
}

/** When the notification comes. */
export function reminderAt(due: number, lead: ReminderLead): number {
  return due - lead * MINUTE;
}

/**
 * The leads that can still be kept: their reminder would come after now. A bus due in three
 * minutes offers only the shortest; one leaving now offers none.
 */
export function meetableLeads(due: number, now: number): ReminderLead[] {
  if (!Number.isFinite(due)) return [];
  return REMINDER_LEADS.filter((lead) => reminderAt(due, lead) > now);
}

/** Why a reminder cannot be set now, or undefined when it can. */
export function reminderRefusal(due: number, lead: ReminderLead, now: number): string | undefined {
  if (!Number.isFinite(due) || due <= now) return 'Diese Abfahrt ist schon vorbei.';
  if (reminderAt(due, lead) <= now) return `Die Abfahrt ist weniger als ${lead} Minuten entfernt.`;
  return undefined;
}

/** A stable 31-bit id per stop and trip, as the phones' notification ids must be. */
export function reminderId(stopId: number, tripID: string): number {
  let hash = 0x811c9dc5;
  for (const ch of `${stopId}:${tripID}`) {
    hash ^= ch.charCodeAt(0);
    hash = Math.imul(hash, 0x01000193);
  }
  // never 0: some platforms treat it as "no id"
  return hash >>> 1 || 1;
}

/** The key of a reminder in the table: one per stop and trip. */
export function reminderKey(stopId: number, tripID: string): string {
  return `${stopId}:${tripID}`;
}
