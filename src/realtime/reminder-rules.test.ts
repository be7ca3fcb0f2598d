/*
 * Checks the reminder rules as plain functions of a departure time, a lead and a passed-in now, so
 * the results never hang on the real clock. Refusals and offered leads are probed around the same
 * limit, where the reminder would fall exactly on now. Ids are checked for range, repeatability
 * and collisions.
 */
import { describe, expect, it } from 'vitest';
import { meetableLeads, reminderAt, reminderId, reminderRefusal, reminderText } from './reminder-rules.ts';

const MIN = 60_000;
/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2025, 5, 16, 6, 0);

describe('reminder rules', () => {
  it('says line, destination, lead and stop', () => {
    expect(reminderText({ lineName: '3', dest: 'Ostpark', lead: 5, stopName: 'Hauptbahnhof' })).toBe(
      'Linie 3 nach Ostpark fährt in 5 Minuten ab Hauptbahnhof',
    );
  });

  it('comes the lead before the departure', () => {
    expect(reminderAt(NOW + 12 * MIN, 5)).toBe(NOW + 7 * MIN);
  });

  // With lead 10, a departure at NOW + 10 min puts the reminder exactly on NOW and is refused; one
  // millisecond more passes.
  it.each([
    ['gone', NOW - 1, 2, 'Diese Abfahrt ist schon vorbei.'],
    ['leaving now', NOW, 2, 'Diese Abfahrt ist schon vorbei.'],
    ['no time at all', Number.NaN, 2, 'Diese Abfahrt ist schon vorbei.'],
    ['closer than the lead', NOW + 4 * MIN, 5, 'Die Abfahrt ist weniger als 5 Minuten entfernt.'],
    ['exactly the lead away', NOW + 10 * MIN, 10, 'Die Abfahrt ist weniger als 10 Minuten entfernt.'],
    ['in time', NOW + 10 * MIN + 1, 10, undefined],
  ] as const)('%s', (_what, due, lead, refusal) => {
    expect(reminderRefusal(due, lead, NOW)).toBe(refusal);
  });

  it.each([
    ['gone', NOW - MIN, []],
    ['leaving now', NOW, []],
    ['in 1 minute', NOW + MIN, []],
    ['in exactly 2 minutes', NOW + 2 * MIN, []],
    ['in 3 minutes', NOW + 3 * MIN, [2]],
    ['in 8 minutes', NOW + 8 * MIN, [2, 5]],
    ['in 15 minutes', NOW + 15 * MIN, [2, 5, 10]],
    ['no time at all', Number.NaN, []],
  ] as const)('offers only the leads still to be kept: due %s', (_what, due, leads) => {
    expect(meetableLeads(due, NOW)).toEqual(leads);
  });

  // A 31-bit hash cannot rule out collisions for all inputs; this holds for the 30 × 100 = 3000
  // pairs tried here.
  it('gives each stop and trip its own positive 31-bit id, the same every time', () => {
    const ids = new Set<number>();
    for (let stop = 1; stop <= 30; stop++) {
      for (let trip = 0; trip < 100; trip++) {
        const id = reminderId(stop, String(30_000_000 + trip));
        expect(id).toBeGreaterThan(0);
        expect(id).toBeLessThan(2 ** 31);
        ids.add(id);
      }
    }
    expect(ids.size).toBe(3000);
    expect(reminderId(1000, '42')).toBe(reminderId(1000, '42'));
  });
});
