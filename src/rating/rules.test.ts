/*
 * Pins the rating rules at their edges, with every time counted from one fixed moment. Each prompt
 * case changes a few fields of a qualifying record, so a false result points to the changed field.
 * The store cases then cover the German wording and the address each platform opens.
 */
import { describe, expect, it } from 'vitest';
import { freshAppStatistics } from '../storage/records.ts';
import {
  DAY_MS,
  playStorePage,
  promptQuestion,
  type RatingFields,
  ratingTarget,
  shouldPromptRating,
} from './rules.ts';

/**
 * Months count from zero in Date.UTC, so this is noon on 20 May 2024. Passing it as the current
 * time keeps the results independent of the day the tests run.
 */
const NOW = Date.UTC(2024, 4, 20, 12);
const HOUR = 60 * 60 * 1000;

/** A user who qualifies on every count: second start, 30 screens, first start 8 days ago. */
function stats(patch: Partial<RatingFields> = {}): RatingFields {
  // The patch is spread last so that its fields win over the qualifying defaults.
  return {
    ...freshAppStatistics(NOW - 8 * DAY_MS),
    countStart: 2,
    countAction: 30,
    ...patch,
  };
}

describe('shouldPromptRating', () => {
  // Limits are inclusive: one hour short of 7 days is 167 / 24, about 6.96, and still waits, while
  // exactly 7 passes.
  it.each<[string, Partial<RatingFields>, boolean]>([
    ['day 8, 30 screens, second start', {}, true],
    ['day 6, whatever the counts', { firstStart: NOW - 6 * DAY_MS, countAction: 500, countStart: 40 }, false],
    ['one hour short of 7 days', { firstStart: NOW - 7 * DAY_MS + HOUR }, false],
    ['exactly 7 days', { firstStart: NOW - 7 * DAY_MS }, true],
    ['24 screens in all', { countAction: 24 }, false],
    ['exactly 25 screens', { countAction: 25 }, true],
    ['first start (count 1)', { countStart: 1 }, false],
    ['already rated', { hasBeenRated: true }, false],
    ['"Nicht mehr anzeigen"', { showRatingPopup: false }, false],
    ['"Später bewerten" 6.9 days ago', { showRatingPopupLater: NOW - 6.9 * DAY_MS }, false],
    ['"Später bewerten" 7 days ago', { showRatingPopupLater: NOW - 7 * DAY_MS }, true],
    ['"Später bewerten" never (0)', { showRatingPopupLater: 0 }, true],
    // a clock set back leaves a first start "in the future": not yet
    ['first start in the future', { firstStart: NOW + DAY_MS }, false],
  ])('%s → %s', (_name, patch, expected) => {
    expect(shouldPromptRating(stats(patch), NOW)).toBe(expected);
  });

  it('"Später bewerten" on day 10 holds the prompt until day 17', () => {
    const first = NOW;
    const later = stats({ firstStart: first, showRatingPopupLater: first + 10 * DAY_MS });
    const onDay = (day: number) => shouldPromptRating(later, first + day * DAY_MS);
    // The first start's own wait ended on day 7, so only the postponement decides: day 16.99 is
    // 6.99 days after it, day 17 exactly 7.
    expect([16, 16.99, 17, 18].map(onDay)).toEqual([false, false, true, true]);
  });
});

describe('store pages', () => {
  it.each([
    [true, 'Möchtest Du die App im Play Store bewerten?'],
    [false, 'Möchtest Du die App im App Store bewerten?'],
  ])('android %s asks "%s"', (android, text) => {
    expect(promptQuestion(android)).toBe(text);
  });

  // An existing hl=en must be replaced, not joined by a second hl; text that URL cannot parse
  // comes back unchanged.
  it.each([
    [
      'https://play.google.com/store/apps/details?id=de.x',
      'https://play.google.com/store/apps/details?id=de.x&hl=de',
    ],
    [
      'https://play.google.com/store/apps/details?id=de.x&hl=en',
      'https://play.google.com/store/apps/details?id=de.x&hl=de',
    ],
    ['kein Link', 'kein Link'],
  ])('playStorePage(%s)', (address, expected) => {
    expect(playStorePage(address)).toBe(expected);
  });

  it('iOS rates in the App Store, everything else in the Play Store', () => {
    const pages = { appStore: 'https://apps.apple.com/app/id1', playStore: 'https://play.google.com/x?id=a' };
    expect(ratingTarget(true, pages)).toEqual({ address: pages.appStore, type: 'AppStore Bewertung' });
    // Only the Play Store address gains hl=de; the App Store one above passes through untouched.
    expect(ratingTarget(false, pages)).toEqual({
      address: 'https://play.google.com/x?id=a&hl=de',
      type: 'PlayStore Bewertung',
    });
  });
});
