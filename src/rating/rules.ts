// When to ask for a rating, and which store page to open. Pure, so the day arithmetic can
// be tried against every edge without a clock.
import type { AppStatistics } from '../storage/records.ts';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** Days from the first start, and from "Später bewerten", before the prompt may come. */
export const WAIT_DAYS = 7;
export const MIN_ACTIONS = 25;
export const MIN_STARTS = 2;

export type RatingFields = Pick<
  AppStatistics,
  'firstStart' | 'countStart' | 'countAction' | 'showRatingPopup' | 'hasBeenRated' | 'showRatingPopupLater'
>;

/** Days (as a fraction) from `since` to `now`. */
export function daysSince(since: number, now: number): number {
  return (now - since) / DAY_MS;
}

/** Whether the rating prompt is due now. */
export function shouldPromptRating(stats: RatingFields, now: number): boolean {
  if (stats.hasBeenRated || !stats.showRatingPopup) return false;
  if (daysSince(stats.firstStart, now) < WAIT_DAYS) return false;
  if (stats.showRatingPopupLater > 0 && daysSince(stats.showRatingPopupLater, now) < WAIT_DAYS) return false;
  return stats.countAction >= MIN_ACTIONS && stats.countStart >= MIN_STARTS;
}

/** The store's name as the prompt names it. */
export function storeName(android: boolean): string {
  return android ? 'Play Store' : 'App Store';
}

export function promptQuestion(android: boolean): string {
  return `Möchtest Du die App im ${storeName(android)} bewerten?`;
}

/** The Play Store page with its German interface; an unreadable address is left as it is. */
export function playStorePage(address: string): string {
  try {
    const url = new URL(address);
    url.searchParams.set('hl', 'de');
    return url.href;
  } catch {
    return address;
  }
}

/** The store page to rate on, and the link type reported with it. */
export function ratingTarget(
  ios: boolean,
  pages: { appStore: string; playStore: string },
): { address: string; type: string } {
  return ios
    ? { address: pages.appStore, type: 'AppStore Bewertung' }
    : { address: playStorePage(pages.playStore), type: 'PlayStore Bewertung' };
}
