/*
 * Pins the edge values of the time texts, the tracked check, the scroll distances and the
 * countdown seconds in tables of input and expected result. Gaps are in milliseconds, and the
 * functions are called directly, with no screen or timer. The address case goes one step further
 * and feeds its result to the navigation module's parser to prove the round trip.
 */
import { describe, expect, it } from 'vitest';
import {
  countdownSeconds,
  departureTimeText,
  formatDepartureGap,
  formatDepartureTime,
  getMarqueeScrollDistance,
  isTracked,
  pageAddress,
} from './format.ts';

const S = 1000;

// Rounding sets the edges: 89 s is 1.48 minutes and reads 1, 90 s is 1.5 and reads 2. In the past,
// -1.5 rounds up to -1, still "jetzt", while -91 s becomes -2 and reads empty.
describe('formatDepartureGap', () => {
  it.each([
    [29 * S, 'jetzt'],
    [30 * S, '1 min'],
    [89 * S, '1 min'],
    [90 * S, '2 min'],
    [0, 'jetzt'],
    [-89 * S, 'jetzt'],
    [-90 * S, 'jetzt'],
    [-91 * S, ''],
    [-30 * 60 * S, ''],
    [3 * 24 * 3600 * S, '4320 min'],
    [Number.NaN, ''],
  ])('a gap of %d ms reads "%s"', (gap, text) => {
    expect(formatDepartureGap(gap)).toBe(text);
  });
});

describe('formatDepartureTime', () => {
  const at = (h: number, m: number) => new Date(2025, 5, 16, h, m).getTime();
  it.each([
    ['ahead', at(7, 5), 5 * 60 * S, '07:05'],
    ['just past', at(0, 9), -90 * S, '00:09'],
    ['more than 90 s past', at(23, 59), -91 * S, ''],
    ['in the evening', at(21, 30), 40 * 60 * S, '21:30'],
    ['days away', at(6, 0) + 3 * 86_400_000, 3 * 86_400_000, '06:00'],
    ['beyond the dates a clock shows', 9e15, 60 * S, ''],
  ])('%s: "%s"', (_what, eta, gap, text) => {
    // 9e15 lies beyond the 8.64e15 ms a Date can hold, so that date is invalid and its text empty.
    expect(formatDepartureTime(eta, gap)).toBe(text);
  });
});

describe('tracked or not', () => {
  it.each([
    [1204, true],
    ['1204', true],
    [0, false],
    ['0', false],
    [-1, false],
    [-5, false],
    [null, false],
    [undefined, false],
    ['', false],
    ['abc', false],
  ])('vehicle %j: %s', (vehicle, tracked) => {
    expect(isTracked(vehicle)).toBe(tracked);
  });

  it('a tracked departure shows minutes, an untracked one its clock time', () => {
    const eta = new Date(2025, 5, 16, 7, 5).getTime();
    expect(departureTimeText(100, eta, 2 * 60 * S)).toBe('2 min');
    expect(departureTimeText(0, eta, 2 * 60 * S)).toBe('07:05');
  });
});

describe('getMarqueeScrollDistance', () => {
  it.each([
    [100, 200, 0],
    [200, 200, 0],
    [201, 200, 15],
    [214, 200, 15],
    [215, 200, 30],
    [229, 200, 30],
    [230, 200, 45],
    [244, 200, 45],
    [245, 200, 65],
    [264, 200, 65],
    [265, 200, 90],
    [289, 200, 90],
    [290, 200, 115],
    [314, 200, 115],
    [315, 200, 140],
    [339, 200, 140],
    [340, 200, 170],
    [369, 200, 170],
    [370, 200, 200],
    [900, 200, 200],
  ])('text %d px in a cell of %d px scrolls by %d', (text, cell, distance) => {
    // Steps are exclusive: an excess of 14 scrolls by 15, an excess of 15 already by 30.
    expect(getMarqueeScrollDistance(text, cell)).toBe(distance);
  });
});

describe('page addresses and the countdown', () => {
  it('encodes every value so that the screen reads it back', async () => {
    const { parseUrlParams } = await import('../shell/navigation.ts');
    const params = { id: 272, name: 'a&b=c', dir: null, tripID: 9001, dest: 'Süd + Nord ?#%' };
    const address = pageAddress('line_detail', params);
    expect(address.startsWith('line_detail?id=272&name=')).toBe(true);
    expect(parseUrlParams(address.split('?')[1] ?? '')).toEqual({
      id: '272',
      name: 'a&b=c',
      dir: '',
      tripID: '9001',
      dest: 'Süd + Nord ?#%',
    });
  });

  it.each([
    [30, 30],
    [10, 10],
    [2.6, 3],
    [0.2, 1],
    [1e12, 86_400],
    ['10', 30],
    [Number.NaN, 30],
  ])('the interval %j counts down from %d', (setting, seconds) => {
    // 0.2 rounds to 0 and is raised to 1; the text '10' is not parsed but falls back to 30.
    expect(countdownSeconds(setting)).toBe(seconds);
  });
});
