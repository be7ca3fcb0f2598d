/*
 * Runs the three parsers of the search form over tables of text, where undefined stands for
 * rejected input. The time and date tables check each format alone; the last one checks both
 * together against a fixed clock, so the result doesn't depend on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import { keptTripMoment, parseTripDate, parseTripTime } from './when.ts';

describe('parseTripTime', () => {
  // "905" reads as 9 and 05 because the hour group gives back a digit to leave two for the
  // minutes; "14" is too short for that.
  it.each([
    ['14:05', '14:05'],
    ['14.05', '14:05'],
    ['1405', '14:05'],
    [' 1405 ', '14:05'],
    ['905', '09:05'],
    ['9:05', '09:05'],
    ['0000', '00:00'],
    ['23:59', '23:59'],
    ['25:99', undefined],
    ['24:00', undefined],
    ['12:60', undefined],
    ['2599', undefined],
    ['14', undefined],
    ['14:5', undefined],
    ['14-05', undefined],
    ['14:05:00', undefined],
    ['', undefined],
    ['١٤:٠٥', undefined],
  ])('%j gives %j', (text, time) => {
    expect(parseTripTime(text)).toBe(time);
  });
});

describe('parseTripDate', () => {
  it.each([
    ['24.12.2026', [2026, 11, 24]],
    ['29.02.2028', [2028, 1, 29]],
    ['29.02.2027', undefined],
    ['31.04.2026', undefined],
    ['1.1.2026', undefined],
    ['', undefined],
  ])('%j', (text, parts) => {
    const date = parseTripDate(text);
    expect(date && [date.getFullYear(), date.getMonth(), date.getDate()]).toEqual(parts);
  });
});

describe('keptTripMoment', () => {
  // Month 11 is December. The 30 seconds matter: 14:05 means 14:05:00, which is kept only because
  // now is cut to its minute.
  const now = new Date(2026, 11, 24, 14, 5, 30).getTime();
  it.each([
    ['the current minute', '24.12.2026', '14:05', true],
    ['later today', '24.12.2026', '18:00', true],
    ['a later day, earlier hour', '27.12.2026', '06:30', true],
    ['a minute ago', '24.12.2026', '14:04', false],
    ['yesterday', '23.12.2026', '23:59', false],
    ['a bad time', '24.12.2026', '25:99', false],
    ['no date', '', '18:00', false],
  ])('%s: kept %s', (_name, date, time, kept) => {
    expect(keptTripMoment(date, time, now) !== undefined).toBe(kept);
  });
});
