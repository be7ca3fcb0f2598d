/*
 * Checks the near-stop rules as pure functions, with no DOM, network or timers. Stops are laid out
 * in metres around the point 50, 8, so the expected distances can be read straight from the table.
 * The takeRound cases pass the same answers map and failed set through successive rounds, because
 * the function changes both in place.
 */
import { describe, expect, it } from 'vitest';
import type { Departure, Stop } from '../realtime/ura-format.ts';
import { distanceMeters, formatDistance, nearestStops, type StopAnswer, takeRound } from './near-me-rules.ts';

// a metre of latitude is 1/111195 degrees on the haversine sphere
const M = 1 / 111_195;
/**
 * A degree of longitude shrinks with the cosine of the latitude, so east is divided by cos 50° to
 * stay in metres.
 */
const at = (id: number, name: string, north: number, east = 0): Stop => ({
  id,
  name,
  lat: 50 + north * M,
  long: 8 + (east * M) / Math.cos((50 * Math.PI) / 180),
});

describe('nearest stops', () => {
  const table = [
    at(1, 'Weit', 1200),
    at(2, 'Mitte', 300),
    at(3, 'Nah', 0, 120),
    at(4, 'Rand', 0, -1000),
    at(5, 'Auch Mitte', -300),
    at(6, 'Viert', 600),
  ];

  it('takes the three nearest within 1 km, nearest first, a tie by name', () => {
    const near = nearestStops(table, 50, 8);
    // Viert, at 600 m, is inside the radius too but falls to the count of three.
    expect(near.map((n) => n.stop.name)).toEqual(['Nah', 'Auch Mitte', 'Mitte']);
    expect(near.map((n) => formatDistance(n.meters))).toEqual(['120 m', '300 m', '300 m']);
  });

  it('counts a stop at the edge, not one beyond it', () => {
    expect(nearestStops([at(4, 'Rand', 999.9)], 50, 8)).toHaveLength(1);
    expect(nearestStops([at(1, 'Weit', 1000.5)], 50, 8)).toEqual([]);
  });

  it('finds nothing from far outside the network', () => {
    expect(nearestStops(table, 52.5, 13.4)).toEqual([]);
  });

  it('measures a kilometre of latitude as about 1000 m', () => {
    // With 0 digits, toBeCloseTo allows a difference below 0.5 m.
    expect(distanceMeters(50, 8, 50 + 1000 * M, 8)).toBeCloseTo(1000, 0);
  });
});

describe('formatDistance', () => {
  // Tens are rounded before the unit is chosen: 125 gives 12.5, rounded up to 13, so 130 m, while
  // 996 becomes 1000 and reads as 1 km. 4 rounds to 0 and is raised to 10.
  it.each([
    [0, '10 m'],
    [4, '10 m'],
    [124.9, '120 m'],
    [125, '130 m'],
    [994, '990 m'],
    [996, '1 km'],
  ])('%d m reads "%s"', (meters, text) => {
    expect(formatDistance(meters)).toBe(text);
  });
});

describe('takeRound', () => {
  // The cast suffices because takeRound stores the list without reading its departures.
  const list = (tripID: string) => [{ tripID } as Departure];

  it("keeps a stop's last answer through a failed round, marked, and clears the mark with the next answer", () => {
    const answers = new Map<number, StopAnswer>();
    const failed = new Set<number>();
    takeRound(
      new Map([
        [1, list('11')],
        [2, list('21')],
      ]),
      answers,
      failed,
      1000,
    );
    takeRound(
      new Map([
        [1, undefined],
        [2, list('22')],
      ]),
      answers,
      failed,
      2000,
    );
    expect(answers.get(1)).toEqual({ departures: list('11'), at: 1000 });
    expect(answers.get(2)).toEqual({ departures: list('22'), at: 2000 });
    expect([...failed]).toEqual([1]);
    // Stop 2 is absent from this round, which is not a failure: its entry stays untouched.
    takeRound(new Map([[1, list('12')]]), answers, failed, 3000);
    expect(answers.get(1)?.at).toBe(3000);
    expect(failed.size).toBe(0);
  });

  it('marks a stop whose first query fails without making up an answer', () => {
    const answers = new Map<number, StopAnswer>();
    const failed = new Set<number>();
    takeRound(new Map([[5, undefined]]), answers, failed);
    expect(answers.has(5)).toBe(false);
    expect(failed.has(5)).toBe(true);
  });
});
