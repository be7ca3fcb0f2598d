import { describe, expect, it } from 'vitest';
import { isOutdated, retryDelaySeconds, staleNoteText, staleTimeText } from './live-status.ts';

describe('the note of data that is no longer live', () => {
  it.each<[string, number | undefined, string]>([
    [
      'the time of the last good answer',
      new Date(2025, 5, 16, 8, 4, 59).getTime(),
      'Keine Verbindung – Stand 08:04',
    ],
    ['late in the evening', new Date(2025, 5, 16, 23, 30).getTime(), 'Keine Verbindung – Stand 23:30'],
    ['no good answer yet', undefined, 'Keine Verbindung'],
    ['a time no clock shows', Number.NaN, 'Keine Verbindung'],
  ])('%s', (_name, lastGood, text) => {
    expect(staleNoteText(lastGood)).toBe(text);
  });
});

describe('the retry ladder', () => {
  // failed tries in a row, the refresh interval, seconds to the next try
  it.each<[number, number, number]>([
    [1, 30, 5],
    [2, 30, 10],
    [3, 30, 20],
    [4, 30, 30],
    [40, 30, 30],
    [3, 60, 20],
    [4, 60, 60],
    // never slower than a working screen
    [2, 8, 8],
    [3, 8, 8],
    [1, 1, 1],
  ])('after %i failures with an interval of %i s: %i s', (failures, interval, seconds) => {
    expect(retryDelaySeconds(failures, interval)).toBe(seconds);
  });
});

describe('times of an answer that could not be renewed', () => {
  const eta = new Date(2025, 5, 16, 8, 5).getTime();
  // vehicle, gap at the answer (ms), age of the answer (ms), text
  it.each<[unknown, number, number, string]>([
    [101, 5 * 60_000, 0, '5 min'],
    [101, 5 * 60_000, 2 * 60_000, '3 min'],
    [101, 20_000, 10_000, 'jetzt'],
    [101, 20_000, 20_000, 'jetzt'],
    // passed by the phone's clock: the bus may be gone, so no "jetzt"
    [101, 20_000, 20_001, ''],
    [101, -30_000, 0, ''],
    [101, 60_000, -5_000, '1 min'],
    // untracked: the clock time, until it is more than a minute past
    [0, 60_000, 90_000, '08:05'],
    [0, 60_000, 150_001, ''],
  ])('vehicle %j, gap %i, age %i: %j', (vehicle, gap, age, text) => {
    expect(staleTimeText(vehicle, eta, gap, age)).toBe(text);
  });
});

describe('an answer too old to show as live', () => {
  const now = 1_000_000_000;
  // answer's age (ms), refresh interval (s), outdated
  it.each<[number | undefined, number, boolean]>([
    [30_000, 30, false],
    [40_000, 30, false],
    [40_001, 30, true],
    [10 * 60_000, 30, true],
    [60_000, 60, false],
    [undefined, 30, false],
    [Number.NaN, 30, false],
  ])('age %s ms, interval %i s: %s', (age, interval, outdated) => {
    const lastGood = age === undefined ? undefined : now - age;
    expect(isOutdated(lastGood, interval, now)).toBe(outdated);
  });
});
