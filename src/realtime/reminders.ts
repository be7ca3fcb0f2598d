// Departure reminders: a notification some minutes before a departure on the board. The
// phones schedule it themselves (it comes also while the app sleeps); the web version keeps
// a timer while it runs. Each refresh of the board moves a reminder to the trip's new time
// and drops it when the trip has left the answer.
import { getBridge } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { showToast } from '../shell/feedback.ts';
import { asIdText, asInt, asNumber, asText, isObject, storedId } from '../storage/guards.ts';
import { storeKeys } from '../storage/records.ts';
import { getArray, setArray } from '../storage/store.ts';
import {
  isReminderLead,
  type Reminder,
  reminderAt,
  reminderId,
  reminderKey,
  reminderRefusal,
  reminderText,
} from './reminder-rules.ts';
import { openReminderTrip } from './reminder-trip.ts';

export const REMINDER_TITLE = 'Erinnerung';
export const NOT_ALLOWED = 'Benachrichtigungen sind nicht erlaubt: Erinnerungen können nicht kommen.';
export const NOT_SUPPORTED = 'Dieser Browser kann keine Erinnerungen anzeigen.';
/** A changed time closer than this moves nothing. */
const MOVE_THRESHOLD_MS = 1000;

const reminders = new Map<string, Reminder>();
const webTimers = new Map<string, ReturnType<typeof setTimeout>>();
const listeners = new Set<() => void>();
let loaded = false;

function decode(value: unknown): Reminder | undefined {
  if (!isObject(value)) return undefined;
  const stopId = asInt(value.stopId);
  const tripID = asIdText(value.tripID);
  const lineId = asInt(value.lineId);
  const due = asNumber(value.due);
  const lead = value.lead;
  if (stopId === undefined || tripID === undefined || lineId === undefined || due === undefined)
    return undefined;
  if (!isReminderLead(lead)) return undefined;
  const dir = asInt(value.dir) ?? asText(value.dir) ?? '';
  return {
    stopId,
    stopName: asText(value.stopName) ?? '',
    tripID,
    lineId,
    lineName: asText(value.lineName) ?? '',
    dir,
    dest: asText(value.dest) ?? '',
    lead,
    due,
  };
}

function persist(): void {
  setArray(
    storeKeys.departureReminders,
    [...reminders.values()].map((r) => ({ ...r, tripID: storedId(r.tripID) })),
  );
}

function changed(): void {
  persist();
  for (const listener of listeners) listener();
}

/** The kept reminders; a broken store entry counts as none. Web timers start again. */
function ensureLoaded(): void {
  if (loaded) return;
  loaded = true;
  const stored = getArray(storeKeys.departureReminders);
  if (!Array.isArray(stored)) return;
  const now = Date.now();
  for (const item of stored) {
    const reminder = decode(item);
    if (!reminder || reminder.due <= now) continue;
    reminders.set(reminderKey(reminder.stopId, reminder.tripID), reminder);
    if (!getBridge()) armWebTimer(reminder);
  }
}

/** The kept reminders come again on this page (the web version after a reload). */
export function resumeReminders(): void {
  ensureLoaded();
}

/** Called whenever a reminder is set, moved or dropped (the board redraws its bells). */
export function onRemindersChanged(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function reminderFor(stopId: number, tripID: string): Reminder | undefined {
  ensureLoaded();
  return reminders.get(reminderKey(stopId, tripID));
}

/**
 * Every reminder whose departure is still to come, the soonest first. Those whose departure
 * has passed are dropped here, so that no list shows them.
 */
export function listReminders(): Reminder[] {
  ensureLoaded();
  const now = Date.now();
  let gone = false;
  for (const [key, r] of [...reminders]) {
    if (r.due > now) continue;
    // its notice has come (or could no longer): nothing is left to withdraw
    reminders.delete(key);
    gone = true;
  }
  if (gone) changed();
  return [...reminders.values()].sort((a, b) => a.due - b.due).map((r) => ({ ...r }));
}

function tapExtra(r: Reminder): Record<string, string> {
  return {
    stopId: String(r.stopId),
    stopName: r.stopName,
    lineId: String(r.lineId),
    lineName: r.lineName,
    dir: String(r.dir),
    tripID: String(r.tripID),
    dest: r.dest,
  };
}

// ------------------------------------------------------------------ web version

function showWebNotice(r: Reminder): void {
  const key = reminderKey(r.stopId, r.tripID);
  webTimers.delete(key);
  reminders.delete(key);
  changed();
  try {
    const notice = new Notification(REMINDER_TITLE, { body: reminderText(r), tag: key });
    notice.onclick = () => {
      window.focus();
      notice.close();
      openReminderTrip(tapExtra(r));
    };
  } catch (error) {
    reportError('reminder notification', error);
  }
}

function armWebTimer(r: Reminder): void {
  const key = reminderKey(r.stopId, r.tripID);
  clearTimeout(webTimers.get(key));
  const wait = Math.max(0, reminderAt(r.due, r.lead) - Date.now());
  webTimers.set(
    key,
    setTimeout(() => showWebNotice(r), wait),
  );
}

async function webPermission(): Promise<boolean | undefined> {
  if (typeof Notification === 'undefined') return undefined;
  if (Notification.permission === 'granted') return true;
  if (Notification.permission === 'denied') return false;
  try {
    return (await Notification.requestPermission()) === 'granted';
  } catch {
    return false;
  }
}

// ------------------------------------------------------------------ both

function deliver(r: Reminder): void {
  const bridge = getBridge();
  if (!bridge) {
    armWebTimer(r);
    return;
  }
  bridge
    .scheduleNotification({
      id: reminderId(r.stopId, r.tripID),
      title: REMINDER_TITLE,
      body: reminderText(r),
      // a departure moved closer than the lead: now rather than never
      at: Math.max(Date.now(), reminderAt(r.due, r.lead)),
      extra: tapExtra(r),
    })
    .catch((error: unknown) => reportError('scheduling the reminder', error));
}

function withdraw(r: Reminder): void {
  const key = reminderKey(r.stopId, r.tripID);
  clearTimeout(webTimers.get(key));
  webTimers.delete(key);
  getBridge()
    ?.cancelNotification(reminderId(r.stopId, r.tripID))
    .catch((error: unknown) => reportError('cancelling the reminder', error));
}

/** Sets (or changes) the reminder of a departure; refuses a departure too close or gone. */
export async function setReminder(r: Reminder): Promise<boolean> {
  ensureLoaded();
  const refusal = reminderRefusal(r.due, r.lead, Date.now());
  if (refusal) {
    showToast(refusal);
    return false;
  }
  const bridge = getBridge();
  const allowed = bridge
    ? await bridge.requestNotificationPermission().catch(() => false)
    : await webPermission();
  if (allowed !== true) {
    showToast(allowed === undefined ? NOT_SUPPORTED : NOT_ALLOWED, 'long');
    return false;
  }
  // the answer to the question may have taken a while
  const late = reminderRefusal(r.due, r.lead, Date.now());
  if (late) {
    showToast(late);
    return false;
  }
  reminders.set(reminderKey(r.stopId, r.tripID), { ...r });
  deliver(r);
  changed();
  showToast(`Erinnerung ${r.lead} Minuten vor der Abfahrt`);
  return true;
}

export function removeReminder(stopId: number, tripID: string): void {
  ensureLoaded();
  const key = reminderKey(stopId, tripID);
  const r = reminders.get(key);
  if (!r) return;
  reminders.delete(key);
  withdraw(r);
  changed();
}

/**
 * A fresh answer of the stop's board: reminders of trips still in it follow their new time,
 * those of trips gone from it are dropped.
 */
export function updateReminders(stopId: number, trips: ReadonlyArray<{ tripID: string; due: number }>): void {
  ensureLoaded();
  const byTrip = new Map(trips.map((t) => [t.tripID, t.due]));
  let any = false;
  for (const [key, r] of [...reminders]) {
    if (r.stopId !== stopId) continue;
    const due = byTrip.get(r.tripID);
    if (due === undefined) {
      reminders.delete(key);
      withdraw(r);
      any = true;
    } else if (Math.abs(due - r.due) >= MOVE_THRESHOLD_MS) {
      const moved = { ...r, due };
      reminders.set(key, moved);
      // one that has come already does not come a second time
      if (reminderAt(r.due, r.lead) > Date.now()) deliver(moved);
      any = true;
    }
  }
  if (any) changed();
}

exposeForTests({
  reminders: () => [...reminders.values()].map((r) => ({ ...r, at: reminderAt(r.due, r.lead) })),
});
