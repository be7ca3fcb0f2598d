// Departure reminders at start-up, read with the features before the app is ready: on a phone
// a notification tap may be what started the app; the web version sets its kept reminders'
// timers again, loading the reminders only when there are some.
import { getBridge } from '../platform/bridge.ts';
import { whenAppReady } from '../shell/startup.ts';
import { storeKeys } from '../storage/records.ts';
import { getArray } from '../storage/store.ts';
import { openReminderTrip } from './reminder-trip.ts';

whenAppReady(() => {
  const bridge = getBridge();
  if (bridge) {
    bridge.onNotificationTap(openReminderTrip);
    return;
  }
  // the web version keeps its reminders on timers of the page: a new page sets them again
  const kept = getArray(storeKeys.departureReminders);
  if (Array.isArray(kept) && kept.length > 0) void import('./reminders.ts').then((m) => m.resumeReminders());
});
