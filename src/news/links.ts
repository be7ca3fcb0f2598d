// Taps on the entries of the forum and social-media feeds (and on favourite forum topics).
import { openExternalLink, showToast } from '../shell/feedback.ts';
import { asInt } from '../storage/guards.ts';
import { postAddress } from './feed-rules.ts';

export const INVALID_TOPIC = 'Ungültiges Forenthema';
export const INVALID_POST = 'Ungültiger Facebook-Beitrag';

/** The forum topic the forum screen opens next; the forum screen clears it once it has. */
export const forumSelection: { selectedTopicID: number | null } = { selectedTopicID: null };

export function setSelectedTopicID(id: number | null): void {
  forumSelection.selectedTopicID = id;
}

export function getSelectedTopicID(): number | null {
  return forumSelection.selectedTopicID;
}

/** The entry carries its topic id (forum) or its post address (social media). */
export interface FeedEntry {
  dataset: DOMStringMap;
}

/** A forum entry or favourite topic; true lets the tap go on to the forum screen. */
export function clickedForumLink(entry: FeedEntry): boolean {
  const id = asInt(entry.dataset.topicId);
  forumSelection.selectedTopicID = id ?? null;
  if (id === undefined || id < 1) {
    showToast(INVALID_TOPIC);
    return false;
  }
  return true;
}

/** A social-media post opens in the system browser, never in the app. */
export function clickedFacebookLink(entry: FeedEntry): void {
  const address = postAddress(entry.dataset.url);
  if (address === undefined) {
    showToast(INVALID_POST);
    return;
  }
  openExternalLink(address, false, 'facebook');
}
