// The journey search screen: setting it up on every showing, its controls, the date picker,
// and the closing of its suggestion lists by taps elsewhere.
import 'flatpickr/dist/flatpickr.min.css';
import flatpickr from 'flatpickr';
import { German } from 'flatpickr/dist/l10n/de.js';
import type { Instance as Picker } from 'flatpickr/dist/types/instance';
import { headerHeight } from '../config.ts';
import { isIOS } from '../platform/bridge.ts';
import { makeCombobox } from '../platform/combobox.ts';
import { delegate } from '../platform/dom.ts';
import { usableHeight } from '../shell/layout.ts';
import { log } from '../shell/log.ts';
import {
  popupRuleOrder,
  registerPageLoader,
  registerPopupRule,
  registerTimerStop,
} from '../shell/navigation.ts';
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
} from './suggestions.ts';

// The German texts are the picker's defaults before any picker is made.
flatpickr.localize(German);

const two = (n: number) => String(n).padStart(2, '0');

/** Day, month and four-digit year joined by "." (local time). */
export function formatTripDate(now: number): string {
  const d = new Date(now);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

/** Hours and minutes with two digits each, joined by ":" (local time). */
export function formatTripTime(now: number): string {
  const d = new Date(now);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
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

/** Attaches the picker to the date field once; choosing a date writes it into the field. */
function attachDatePicker(form: HTMLFormElement): Picker | undefined {
  const input = dateField(form);
  if (!input) return undefined;
  const known = pickers.get(input);
  if (known) return known;
  try {
    const button = calendarButton(form);
    const picker = flatpickr(input, {
      dateFormat: 'd.m.Y',
      allowInput: false,
      clickOpens: true,
      // the phone's own date control would not speak the pattern nor the German texts
      disableMobile: true,
      ignoredFocusElements: button ? [button] : [],
    }) as Picker;
    pickers.set(input, picker);
    return picker;
  } catch (error) {
    log('date picker failed', error);
    return undefined;
  }
}

function openDatePicker(form: HTMLFormElement): void {
  const input = dateField(form);
  if (!input) return;
  input.focus();
  const picker = attachDatePicker(form);
  if (picker && !picker.isOpen) picker.open();
}

// ---------------------------------------------------------------- set-up on every showing

/** The loader of `rmv_search`: picker, result frame, date and time now, stored places, box height. */
export function loadRmvSearchPage(page: HTMLElement): void {
  const form = page.querySelector<HTMLFormElement>('form#newTripForm');
  if (!form) return;
  const picker = attachDatePicker(form);
  ensureResultFrame().catch((error: unknown) => log('result frame failed', error));

  const now = Date.now();
  const time = form.querySelector<HTMLInputElement>('#timetable-time');
  if (time) time.value = formatTripTime(now);
  const date = dateField(form);
  if (date) date.value = formatTripDate(now);
  picker?.setDate(new Date(now), false);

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

// ---------------------------------------------------------------- controls

function closeOnTap(event: Event): void {
  const target = event.target instanceof Element ? event.target : null;
  const form = formOf(document.querySelector('.page-active form#newTripForm'));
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
  delegate('click', '#newTripForm #rmv_search_btn', () => submitRMVSearch());
  delegate('click', '#newTripForm #btn_detail_search', () => submitRMVDetailSearch());
  // Neither the keyboard's Go key nor anything else sends the form by itself.
  delegate('submit', '#newTripForm', (event) => event.preventDefault());
}

bindRmvSearchControls();
registerPageLoader('rmv_search', loadRmvSearchPage);
registerPopupRule(closeOnTap, { page: 'rmv_search', order: popupRuleOrder.rmvSearch });
registerTimerStop(stopSuggestionTimers);
