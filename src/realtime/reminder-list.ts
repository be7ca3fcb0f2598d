// "Meine Erinnerungen": every reminder set, the soonest first, each opening its trip and
// removable. A reminder whose departure has passed leaves the list by itself while it is shown.
import { isDevice } from '../platform/bridge.ts';
import { consume, delegate, el } from '../platform/dom.ts';
import { clockText } from '../platform/time-text.ts';
import { registerTimerStop } from '../shell/navigation.ts';
import { pageAddress } from './format.ts';
import type { Reminder } from './reminder-rules.ts';
import { listReminders, onRemindersChanged, removeReminder } from './reminders.ts';
import { lineCell } from './row-parts.ts';

export const NO_REMINDERS =
  'Du hast keine Erinnerungen gesetzt. Tippe auf der Abfahrtstafel einer Haltestelle auf die Glocke neben einer Abfahrt.';

/** The trip view of a reminder's departure, with the stop it was set at. */
function reminderTripAddress(r: Reminder): string {
  return pageAddress('line_detail', {
    id: r.lineId,
    name: r.lineName,
    dir: r.dir,
    tripID: r.tripID,
    dest: r.dest,
    stop: r.stopId,
  });
}

/** The row's second line: "ab Hauptbahnhof · 14:05 · 5 Minuten vorher". */
function reminderDetail(r: Pick<Reminder, 'stopName' | 'due' | 'lead'>): string {
  const parts = [r.stopName === '' ? '' : `ab ${r.stopName}`, clockText(r.due), `${r.lead} Minuten vorher`];
  return parts.filter(Boolean).join(' · ');
}

function row(r: Reminder): HTMLLIElement {
  const item = el('li', {
    class: 'reminder_row',
    'data-trip-id': r.tripID,
    'data-stop-id': String(r.stopId),
  });
  const link = el('a', { class: 'reminder_link', href: `#${reminderTripAddress(r)}` });
  const line = lineCell(r.lineName, r.lineId);
  line.prepend(el('span', { class: 'visually-hidden' }, 'Linie '));
  const text = el('span', { class: 'reminder_text' });
  text.append(
    el('span', { class: 'reminder_dest' }, r.dest === '' ? 'Fahrt' : r.dest),
    el('span', { class: 'reminder_sub' }, reminderDetail(r)),
  );
  link.append(line, text);
  const remove = el('button', {
    type: 'button',
    class: 'reminder_remove',
    'aria-label': `Erinnerung an Linie ${r.lineName} nach ${r.dest} entfernen`,
  });
  item.append(link, remove);
  return item;
}

let nextPass: ReturnType<typeof setTimeout> | undefined;
let unsubscribe: (() => void) | undefined;

function stopWatching(): void {
  clearTimeout(nextPass);
  nextPass = undefined;
  unsubscribe?.();
  unsubscribe = undefined;
}

function render(page: HTMLElement): void {
  const list = page.querySelector<HTMLElement>('#reminder_list');
  const empty = page.querySelector<HTMLElement>('#reminder_empty');
  if (!list || !empty) return;
  const shown = listReminders();
  list.replaceChildren(...shown.map(row));
  empty.hidden = shown.length > 0;
  const note = page.querySelector<HTMLElement>('#reminder_web_note');
  if (note) note.hidden = isDevice();
  // the soonest departure leaves the list when it has passed
  clearTimeout(nextPass);
  nextPass = undefined;
  const soonest = shown[0];
  if (soonest) {
    nextPass = setTimeout(() => render(page), Math.max(0, soonest.due - Date.now()) + 50);
  }
}

/** Before the screen is shown: the list as it is, kept up to date while it stays shown. */
export function showRemindersPage(page: HTMLElement): void {
  stopWatching();
  render(page);
  unsubscribe = onRemindersChanged(() => render(page));
}

registerTimerStop(stopWatching);

function rowKey(item: Element | null): string | undefined {
  if (!(item instanceof HTMLElement)) return undefined;
  return `${item.dataset.stopId}:${item.dataset.tripId}`;
}

delegate('click', '.reminder_remove', (event, button) => {
  consume(event);
  const item = button.closest<HTMLElement>('.reminder_row');
  const page = button.closest<HTMLElement>('.page');
  const stopId = Number(item?.dataset.stopId);
  const tripID = item?.dataset.tripId;
  if (!item || !page || !Number.isSafeInteger(stopId) || tripID === undefined) return;
  const next = rowKey(item.nextElementSibling) ?? rowKey(item.previousElementSibling);
  removeReminder(stopId, tripID);
  render(page);
  // the focus stays in the list: on the row that took its place, else on the screen's heading
  const rows = [...page.querySelectorAll<HTMLElement>('.reminder_row')];
  const link = rows.find((r) => rowKey(r) === next)?.querySelector<HTMLElement>('.reminder_link');
  const heading = page.querySelector<HTMLElement>('.page-title');
  if (link) link.focus();
  else if (heading) {
    heading.tabIndex = -1;
    heading.focus();
  }
});
