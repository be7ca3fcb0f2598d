// A tapped departure reminder opens the trip view of its departure, highlighting the stop it
// was set at. Read with the features, before the app is ready: on a phone the tap may be what
// started the app.
import { getBridge } from '../platform/bridge.ts';
import { changePage, setStartTarget } from '../shell/navigation.ts';
import { whenAppReady } from '../shell/startup.ts';
import { asInt } from '../storage/guards.ts';
import { saveSelectedStop, storeKeys } from '../storage/records.ts';
import { getArray } from '../storage/store.ts';
import { pageAddress } from './format.ts';

export function openReminderTrip(extra: Record<string, string>): void {
  const stopId = asInt(extra.stopId);
  const tripID = asInt(extra.tripID);
  const lineId = asInt(extra.lineId);
  // anything else is not one of ours
  if (stopId === undefined || tripID === undefined || lineId === undefined) return;
  saveSelectedStop({ id: stopId, name: extra.stopName ?? '' });
  const address = pageAddress('line_detail', {
    id: lineId,
    name: extra.lineName ?? '',
    dir: extra.dir ?? '',
    tripID,
    dest: extra.dest ?? '',
  });
  // a tap that started the app: the login screen of the start leads back here
  setStartTarget(address);
  changePage(address);
}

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
