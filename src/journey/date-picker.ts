/// <reference path="./picker-locale.d.ts" />
// The journey form's calendar: flatpickr with German texts, its parts named for a screen
// reader and its month arrows pressed by key. Fetched the first time the calendar opens.
// the sheet comes after the app's, as it did when it came with the screen
import 'flatpickr/dist/flatpickr.min.css';
import flatpickr from 'flatpickr';
import { German } from 'flatpickr/dist/esm/l10n/de.js';
import type { Instance as Picker } from 'flatpickr/dist/types/instance';

// The German texts are the picker's defaults before any picker is made; the locale leaves
// the names of the calendar's year and month fields in English.
flatpickr.localize({ ...German, yearAriaLabel: 'Jahr', monthAriaLabel: 'Monat' });

const MONTH_BUTTONS = [
  ['prevMonthNav', 'Vorheriger Monat'],
  ['nextMonthNav', 'Nächster Monat'],
] as const;
const keyedButtons = new WeakSet<HTMLElement>();

/** A day says what it is to a screen reader: an option of its month, chosen or not. */
function describeDay(day: HTMLElement): void {
  day.setAttribute('role', 'option');
  day.setAttribute('aria-selected', String(day.classList.contains('selected')));
  if (day.classList.contains('flatpickr-disabled')) day.setAttribute('aria-disabled', 'true');
}

/**
 * The picker's parts as a screen reader and a keyboard need them: each month a named list of
 * its days, the month arrows named buttons that Enter and Space press.
 */
function describeCalendar(picker: Picker): void {
  // the calendar stands apart from the page, at its end: a named popup of the date field
  picker.calendarContainer?.setAttribute('role', 'dialog');
  picker.calendarContainer?.setAttribute('aria-label', 'Kalender');
  const month = `${picker.l10n.months.longhand[picker.currentMonth] ?? ''} ${picker.currentYear}`;
  for (const days of picker.daysContainer?.querySelectorAll<HTMLElement>('.dayContainer') ?? []) {
    days.setAttribute('role', 'listbox');
    days.setAttribute('aria-label', month.trim());
    for (const day of days.querySelectorAll<HTMLElement>('.flatpickr-day')) describeDay(day);
  }
  for (const [part, name] of MONTH_BUTTONS) {
    const button = picker[part];
    if (!(button instanceof HTMLElement)) continue;
    button.setAttribute('role', 'button');
    button.setAttribute('aria-label', name);
    button.tabIndex = 0;
    for (const icon of button.querySelectorAll('svg')) icon.setAttribute('aria-hidden', 'true');
    if (keyedButtons.has(button)) continue;
    keyedButtons.add(button);
    button.addEventListener('keydown', (event) => {
      if (event.key !== 'Enter' && event.key !== ' ') return;
      event.preventDefault();
      event.stopPropagation();
      button.click();
    });
  }
}

/**
 * A picker on the date field, starting at the day the field shows; choosing a date writes it
 * into the field. The calendar button does not count as a tap outside.
 */
export function makeDatePicker(input: HTMLInputElement, button: HTMLElement | null, day?: Date): Picker {
  return flatpickr(input, {
    dateFormat: 'd.m.Y',
    defaultDate: day,
    // what a screen reader says for a day: "5. Januar 2026", not the English "Januar 5, 2026"
    ariaDateFormat: 'j. F Y',
    allowInput: false,
    clickOpens: true,
    // the phone's own date control would not speak the pattern nor the German texts
    disableMobile: true,
    ignoredFocusElements: button ? [button] : [],
    onDayCreate: (_dates, _text, _picker, dayElement: HTMLElement) => describeDay(dayElement),
    onReady: (_dates, _text, made) => describeCalendar(made),
    onOpen: (_dates, _text, made) => describeCalendar(made),
    onChange: (_dates, _text, made) => describeCalendar(made),
    onMonthChange: (_dates, _text, made) => describeCalendar(made),
    onYearChange: (_dates, _text, made) => describeCalendar(made),
  }) as Picker;
}
