// The journey search screen: setting it up on every showing, its controls, the date picker,
// and the closing of its suggestion lists by taps elsewhere.
import type { Instance as Picker } from 'flatpickr/dist/types/instance';
import { headerHeight } from '../config.ts';
import { isIOS } from '../platform/bridge.ts';
import { makeCombobox } from '../platform/combobox.ts';
import { delegate } from '../platform/dom.ts';
import { reportError } from '../platform/error-sink.ts';
import { clockText, dateText } from '../platform/time-text.ts';
import { showToast } from '../shell/feedback.ts';
import { usableHeight } from '../shell/layout.ts';
import { activePage, popupRuleOrder, registerPopupRule, registerTimerStop } from '../shell/navigation.ts';
import { loadSearchValues } from '../storage/records.ts';
import { ensureResultFrame } from './result.ts';
import { submitRMVDetailSearch, submitRMVSearch } from './submit.ts';
import {
  chooseSuggestion,
  hideSuggestionLists,
  type PlaceSide,
  placeChanged,
  placeFocused,
  placeSides,
  sideFields,
  sideOf,
  stopSuggestionTimers,
  storeSide,
} from './suggestions.ts';
import { keptTripMoment, parseTripDate, parseTripTime } from './when.ts';

/** Day, month and four-digit year joined by "." (local time). */
export function formatTripDate(now: number): string {
  return dateText(now);
}

/** Hours and minutes with two digits each, joined by ":" (local time). */
export function formatTripTime(now: number): string {
  return clockText(now);
}

/** Height of the form's box: the window less the header and 40 more. */
export function searchBoxHeight(winHeight: number): number {
  return Math.max(0, winHeight - headerHeight - 40);
}

/** Where a tap landed, as far as the closing rule of the suggestion lists cares. */
export interface TapPlace {
  /** On a suggestion list or inside one. */
  inList: boolean;
  /** On one of the two place fields. */
  field: PlaceSide | undefined;
}

/**
 * Whether a tap closes the suggestion lists: not when it lands on a list, nor on the field
 * whose own list is the one shown; on the other field or anywhere else, yes.
 */
export function shouldCloseSuggestions(tap: TapPlace, shown: PlaceSide | undefined): boolean {
  if (tap.inList) return false;
  return tap.field === undefined || tap.field !== shown;
}

function formOf(element: Element | null): HTMLFormElement | undefined {
  const form = element?.closest('form#newTripForm');
  return form instanceof HTMLFormElement ? form : undefined;
}

// ---------------------------------------------------------------- date picker

const pickers = new WeakMap<HTMLInputElement, Picker>();

function dateField(form: ParentNode): HTMLInputElement | null {
  return form.querySelector<HTMLInputElement>('input[name="REQ0JourneyDate"]');
}

function calendarButton(form: ParentNode): HTMLElement | null {
  return form.querySelector<HTMLElement>('.calendar_btn');
}

const CALENDAR_FAILED = 'Der Kalender kann gerade nicht geladen werden.';

type PickerCode = typeof import('./date-picker.ts');
let pickerCode: Promise<PickerCode> | undefined;
const opening = new WeakSet<HTMLInputElement>();

/** The picker's code, fetched on the first opening and kept; a failed fetch is tried anew. */
function loadPickerCode(): Promise<PickerCode> {
  pickerCode ??= import('./date-picker.ts').catch((error: unknown) => {
    pickerCode = undefined;
    throw error;
  });
  return pickerCode;
}

/** Attaches the picker to the date field once, at the day the field shows. */
function attachDatePicker(code: PickerCode, form: HTMLFormElement, input: HTMLInputElement): Picker {
  const known = pickers.get(input);
  if (known) return known;
  const picker = code.makeDatePicker(input, calendarButton(form), parseTripDate(input.value));
  pickers.set(input, picker);
  return picker;
}

/**
 * Opens the calendar, fetching its code the first time. Until then, and when the fetch fails,
 * the field stays a plain one showing the date.
 */
function openDatePicker(form: HTMLFormElement): void {
  const input = dateField(form);
  if (!input) return;
  input.focus();
  const known = pickers.get(input);
  if (known) {
    if (!known.isOpen) known.open();
    return;
  }
  // a tap gives focus and click at once: one fetch, one calendar
  if (opening.has(input)) return;
  opening.add(input);
  loadPickerCode()
    .then(
      (code) => {
        let picker: Picker;
        try {
          picker = attachDatePicker(code, form, input);
        } catch (error) {
          reportError('date picker', error);
          return;
        }
        // the passenger may have left the form while the code came
        if (!picker.isOpen && input.isConnected && activePage()?.contains(input)) picker.open();
      },
      (error: unknown) => {
        reportError('date picker code', error);
        showToast(CALENDAR_FAILED);
      },
    )
    .finally(() => opening.delete(input));
}

/** Before its code has come, the field itself opens the calendar as the picker would. */
function openFromField(event: Event, field: HTMLElement): void {
  if (!(field instanceof HTMLInputElement) || pickers.has(field)) return;
  if (event instanceof KeyboardEvent && (event.key !== 'Enter' || event.isComposing)) return;
  const form = formOf(field);
  if (form) openDatePicker(form);
}

// ---------------------------------------------------------------- set-up on every showing

/** The loader of `rmv_search`: result frame, date and time now, stored places, box height. */
export function loadRmvSearchPage(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('form#newTripForm');
  if (!form) return;
  ensureResultFrame().catch((error: unknown) => reportError('result frame', error));

  // a date and time the user chose stay, unless they have passed meanwhile
  const now = Date.now();
  const time = form.querySelector<HTMLInputElement>('#timetable-time');
  const date = dateField(form);
  const picker = date ? pickers.get(date) : undefined;
  const kept = keptTripMoment(date?.value ?? '', time?.value ?? '', now);
  const moment = kept?.getTime() ?? now;
  if (time) time.value = formatTripTime(moment);
  if (date) date.value = formatTripDate(moment);
  picker?.setDate(new Date(moment), false);
  showTimeError(form, false);

  const values = loadSearchValues();
  for (const side of placeSides) {
    const fields = sideFields(form, side);
    if (fields) {
      makeCombobox(fields.field, fields.list, {
        option: '.sugg_entry',
        pick: (entry) => chooseSuggestion(form, side, entry),
      });
    }
    const text = values[side];
    if (!fields || text === '') continue;
    fields.field.value = text;
    fields.id.value = values[`${side}ID`] ?? '';
    fields.type.value = values[`${side}Type`] ?? '';
  }

  const box = page.querySelector<HTMLElement>('#rmv_search_box');
  if (box) box.style.height = `${searchBoxHeight(usableHeight())}px`;
}

// ---------------------------------------------------------------- time field

export const TIME_ERROR = 'Bitte gib eine gültige Uhrzeit ein, z. B. 14:05.';

function showTimeError(form: HTMLFormElement, shown: boolean): void {
  const field = form.querySelector<HTMLInputElement>('#timetable-time');
  const message = form.querySelector<HTMLElement>('#timetable-time-error');
  if (message) {
    message.textContent = shown ? TIME_ERROR : '';
    message.hidden = !shown;
  }
  if (shown) field?.setAttribute('aria-invalid', 'true');
  else field?.removeAttribute('aria-invalid');
}

/**
 * Writes the time field in the form "hh:mm" when it holds a time; else shows the message at
 * the field. An empty field is left for the user to fill.
 */
export function checkTimeField(form: HTMLFormElement, { required = false } = {}): boolean {
  const field = form.querySelector<HTMLInputElement>('#timetable-time');
  if (!field) return true;
  if (field.value.trim() === '' && !required) {
    showTimeError(form, false);
    return true;
  }
  const time = parseTripTime(field.value);
  if (time !== undefined) field.value = time;
  showTimeError(form, time === undefined);
  return time !== undefined;
}

// ---------------------------------------------------------------- start and destination

/** Swaps start and destination with their ids and types, on the form and in the record. */
export function swapPlaces(form: HTMLFormElement): void {
  const from = sideFields(form, 'departure');
  const to = sideFields(form, 'destination');
  if (!from || !to) return;
  const a = { text: from.field.value, id: from.id.value, type: from.type.value };
  const b = { text: to.field.value, id: to.id.value, type: to.type.value };
  for (const [side, fields, values] of [
    ['departure', from, b],
    ['destination', to, a],
  ] as const) {
    fields.field.value = values.text;
    fields.id.value = values.id;
    fields.type.value = values.type;
    storeSide(side, values);
  }
  hideSuggestionLists(form);
}

/** The keyboard's next key: start to destination, destination to the date. */
function nextField(event: KeyboardEvent, field: HTMLElement): void {
  if (event.key !== 'Enter' || event.isComposing) return;
  const form = formOf(field);
  const side = sideOf(field);
  if (!form || !side) return;
  event.preventDefault();
  hideSuggestionLists(form);
  // on from the destination comes the date, then time and Abfahrt/Ankunft in the order of the
  // form, not "Anzeigen" past them
  const next =
    side === 'departure'
      ? form.querySelector<HTMLElement>('#destination')
      : (calendarButton(form) ?? form.querySelector<HTMLElement>('#rmv_search_btn'));
  next?.focus();
}

// ---------------------------------------------------------------- controls

function closeOnTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const form = formOf(activePage()?.querySelector('form#newTripForm') ?? null);
  if (!form) return;
  const shownList = [...form.querySelectorAll<HTMLElement>('.sugg_list')].find((list) => !list.hidden);
  const shown = shownList?.id === 'sugg_departure' ? 'departure' : shownList ? 'destination' : undefined;
  const tap: TapPlace = {
    inList: target?.closest('.sugg_list') != null,
    field: target && form.contains(target) ? sideOf(target) : undefined,
  };
  if (shouldCloseSuggestions(tap, shown)) hideSuggestionLists(form);

  // iOS keeps the picker open on taps elsewhere; the picker's own parts and the icon keep it.
  if (!isIOS()) return;
  const input = dateField(form);
  const picker = input ? pickers.get(input) : undefined;
  if (!picker?.isOpen || !target) return;
  if (calendarButton(form)?.contains(target)) return;
  if (picker.calendarContainer?.contains(target) || target === input) return;
  picker.close();
}

let bound = false;

/** The screen's controls, bound once for the whole document. */
export function bindRmvSearchControls(): void {
  if (bound) return;
  bound = true;
  delegate('input', '#newTripForm #departure, #newTripForm #destination', (_event, field) => {
    const form = formOf(field);
    const side = sideOf(field);
    if (form && side) placeChanged(form, side);
  });
  // focus does not bubble; focusin does
  delegate('focusin', '#newTripForm #departure, #newTripForm #destination', (_event, field) => {
    const form = formOf(field);
    const side = sideOf(field);
    if (form && side) placeFocused(form, side);
  });
  delegate('click', '#newTripForm .sugg_entry', (_event, entry) => {
    const form = formOf(entry);
    const list = entry.closest('.sugg_list');
    const side = list?.id === 'sugg_departure' ? 'departure' : list ? 'destination' : undefined;
    if (form && side) chooseSuggestion(form, side, entry);
  });
  delegate('click', '#newTripForm .calendar_btn', (_event, button) => {
    const form = formOf(button);
    if (form) openDatePicker(form);
  });
  for (const type of ['focusin', 'click', 'keydown'] as const) {
    delegate(type, '#newTripForm input[name="REQ0JourneyDate"]', openFromField);
  }
  delegate('keydown', '#newTripForm #departure, #newTripForm #destination', (event, field) =>
    nextField(event, field),
  );
  delegate('click', '#newTripForm #trip_swap_btn', (_event, button) => {
    const form = formOf(button);
    if (form) swapPlaces(form);
  });
  delegate('change', '#newTripForm #timetable-time', (_event, field) => {
    const form = formOf(field);
    if (form) checkTimeField(form);
  });
  // the message goes as soon as the text is a time, not at the blur: a message vanishing
  // under the finger would move "Anzeigen" away from the tap that blurs the field
  delegate('input', '#newTripForm #timetable-time', (_event, field) => {
    const form = formOf(field);
    if (
      form &&
      field.getAttribute('aria-invalid') === 'true' &&
      parseTripTime((field as HTMLInputElement).value)
    )
      showTimeError(form, false);
  });
  // a time that is no time stops the search at its field, before anything is sent
  const timeChecked = (button: HTMLElement) => {
    const form = formOf(button);
    if (!form || checkTimeField(form, { required: true })) return true;
    form.querySelector<HTMLElement>('#timetable-time')?.focus();
    return false;
  };
  delegate('click', '#newTripForm #rmv_search_btn', (_event, button) => {
    if (timeChecked(button)) submitRMVSearch();
  });
  delegate('click', '#newTripForm #btn_detail_search', (_event, button) => {
    if (timeChecked(button)) submitRMVDetailSearch();
  });
  // Neither the keyboard's Go key nor anything else sends the form by itself.
  delegate('submit', '#newTripForm', (event) => event.preventDefault());
}

bindRmvSearchControls();
registerPopupRule(closeOnTap, { page: 'rmv_search', order: popupRuleOrder.rmvSearch });
registerTimerStop(stopSuggestionTimers);
