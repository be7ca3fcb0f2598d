// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { saveSearchValues } from '../storage/records.ts';
import { formatTripDate, formatTripTime, loadRmvSearchPage, shouldCloseSuggestions } from './form.ts';
import rmvSearch from './search.screen.ts';

describe('closing the suggestion lists on a tap', () => {
  // A tap inside a list is decided first, whatever field it names. After that only a tap on the
  // field equal to the shown side keeps the lists: with 'departure' shown, 'destination' closes
  // them, and with nothing shown any field differs from undefined and closes too.
  it.each([
    ['on a list', { inList: true, field: undefined }, 'departure', false],
    ['on the field of the list shown', { inList: false, field: 'departure' }, 'departure', false],
    ['on the other field', { inList: false, field: 'destination' }, 'departure', true],
    ['on a field while no list is shown', { inList: false, field: 'destination' }, undefined, true],
    ['anywhere else', { inList: false, field: undefined }, 'destination', true],
  ] as const)('%s: %s', (_case, tap, shown, closes) => {
    expect(shouldCloseSuggestions(tap, shown)).toBe(closes);
  });
});

describe('date and time of the form', () => {
  // Months count from 0, so 6 gives "07" and 11 gives "12". The moments are built in local time
  // and formatted in local time, so the expected texts hold in any time zone.
  it.each([
    [new Date(2016, 6, 4, 9, 5).getTime(), '04.07.2016', '09:05'],
    [new Date(2025, 11, 31, 23, 59).getTime(), '31.12.2025', '23:59'],
    [new Date(2026, 0, 1, 0, 0).getTime(), '01.01.2026', '00:00'],
  ])('%i reads %s %s', (now, date, time) => {
    expect(formatTripDate(now)).toBe(date);
    expect(formatTripTime(now)).toBe(time);
  });
});

describe('setting up the search screen', () => {
  let page: HTMLElement;
  // Reads `page` at each call, because every test gets a new one; a missing field gives undefined
  // and fails the comparison.
  const value = (selector: string) => page.querySelector<HTMLInputElement>(selector)?.value;

  beforeEach(() => {
    // Search values stored by one test would otherwise fill the place fields of the next.
    localStorage.clear();
    document.body.replaceChildren();
    page = rmvSearch.create('rmv_search');
    document.body.append(page);
  });

  it('sets date and time to now on every showing, and the stored places with their ids', () => {
    // Only Date is faked; timers and promises run as usual.
    vi.useFakeTimers({ now: new Date(2026, 2, 9, 7, 41), toFake: ['Date'] });
    saveSearchValues({
      departure: 'Am Markt',
      departureID: 'A=1@O=Am Markt@L=1007@',
      departureType: '1',
      destination: '',
      destinationID: '',
    });
    // Must be set before the loader runs, which skips a side whose stored text is empty.
    page.querySelector<HTMLInputElement>('#destination')!.value = 'typed before';
    loadRmvSearchPage(page);
    expect(value('[name="REQ0JourneyDate"]')).toBe('09.03.2026');
    expect(value('#timetable-time')).toBe('07:41');
    expect([value('#departure'), value('#departureID'), value('#departureType')]).toEqual([
      'Am Markt',
      'A=1@O=Am Markt@L=1007@',
      '1',
    ]);
    // an empty stored side keeps what its field held
    expect(value('#destination')).toBe('typed before');

    vi.setSystemTime(new Date(2026, 2, 10, 6, 2));
    // The date field still holds 09.03.2026, so the form now says 18:00 on the 9th. That has
    // passed by 06:02 on the 10th, and the loader replaces both fields; a moment still ahead would
    // be kept.
    page.querySelector<HTMLInputElement>('#timetable-time')!.value = '18:00';
    loadRmvSearchPage(page);
    expect([value('[name="REQ0JourneyDate"]'), value('#timetable-time')]).toEqual(['10.03.2026', '06:02']);
    vi.useRealTimers();
  });

  it("holds the planner fields in the planner's order", () => {
    const form = page.querySelector('form#newTripForm') as HTMLFormElement;
    expect(form.getAttribute('name')).toBe('newTrip');
    // FormData yields named fields in document order, so moving one in the markup changes this
    // list.
    expect([...new FormData(form).keys()]).toEqual([
      'L',
      'externalCall',
      'queryPageDisplayed',
      'REQ0JourneyStopsS0A',
      'REQ0JourneyStopsZ0A',
      'REQ0JourneyStopsS0ID',
      'REQ0JourneyStopsZ0ID',
      'REQ0JourneyStopsS0G',
      'REQ0JourneyStopsZ0G',
      'REQ0JourneyDate',
      'REQ0JourneyTime',
      'timesel',
    ]);
    // The loader has not run here: the value comes from the created markup alone.
    expect(new FormData(form).get('timesel')).toBe('depart');
  });
});
