/*
 * Checks the clock, date and combined texts against fixed Berlin examples, then against the Date
 * getters over a whole year. The zone has to be set before the first text is made, because the
 * formatters are created on first use and then kept.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { clockText, dateClockText, dateText } from './time-text.ts';

// The phone's time zone decides the texts; these cases read them in Berlin.
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});

describe('time texts', () => {
  // Months in Date.UTC count from 0, so 6 is July. 22:00:59 UTC on 3 July is 00:00 on 4 July in
  // Berlin, with the seconds dropped.
  it.each<[string, number | Date, string, string]>([
    // name, time, clock, date
    ['a summer morning', Date.UTC(2016, 6, 4, 7, 5), '09:05', '04.07.2016'],
    ['midnight is hour 00', Date.UTC(2016, 6, 3, 22, 0, 59), '00:00', '04.07.2016'],
    ["a winter day's end", Date.UTC(2016, 11, 24, 22, 59, 59), '23:59', '24.12.2016'],
    ['a Date object', new Date(Date.UTC(2026, 0, 1, 11, 30)), '12:30', '01.01.2026'],
    // before time zones Berlin kept its mean solar time, 53 minutes ahead
    ['a year below 1000 keeps four digits', Date.UTC(999, 2, 4, 12, 0), '12:53', '04.03.0999'],
    ['not a number', Number.NaN, '', ''],
    ['an invalid Date', new Date(''), '', ''],
    ['beyond what a date holds', 9e15, '', ''],
  ])('%s', (_name, time, clock, date) => {
    expect(clockText(time)).toBe(clock);
    expect(dateText(time)).toBe(date);
    // An empty date makes the expected combined text empty too, without a stray blank.
    expect(dateClockText(time)).toBe(date && `${date} ${clock}`);
  });

  it('writes what the Date of the phone reads, every quarter hour of a year', () => {
    const two = (n: number) => String(n).padStart(2, '0');
    // Stepping in UTC crosses both clock changes, and the last step already reads 00:45 on
    // 01.01.2017 in Berlin.
    for (let t = Date.UTC(2016, 0, 1); t < Date.UTC(2017, 0, 1); t += 15 * 60_000) {
      const d = new Date(t);
      expect(clockText(t)).toBe(`${two(d.getHours())}:${two(d.getMinutes())}`);
      expect(dateText(t)).toBe(`${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`);
    }
  });
});
