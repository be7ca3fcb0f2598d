// A tapped departure reminder opens the trip view of its departure, highlighting the stop it
// was set at: the phone's notification tap and the web version's notice click both end here.
import { changePage, setStartTarget } from '../shell/navigation.ts';
import { asIdText, asInt } from '../storage/guards.ts';
import { pageAddress } from './format.ts';

export function openReminderTrip(extra: Record<string, string>): void {
  const stopId = asInt(extra.stopId);
  const tripID = asIdText(extra.tripID);
  const lineId = asInt(extra.lineId);
  // anything else is not one of ours
  if (stopId === undefined || tripID === undefined || lineId === undefined) return;
  const address = pageAddress('line_detail', {
    id: lineId,
    name: extra.lineName ?? '',
    dir: extra.dir ?? '',
    tripID,
    dest: extra.dest ?? '',
    stop: stopId,
  });
  // a tap that started the app: the login screen of the start leads back here
  setStartTarget(address);
  changePage(address);
}
