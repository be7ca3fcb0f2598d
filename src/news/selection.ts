// Opening a news entry: the selected entry, the read-news list and the detour badge's
// count of unread detours. Small and in the main bundle: the dashboard's entries are
// tapped before any news screen has loaded.
import { srvURL } from '../config.ts';
import { getBadge, isBadgeShown, setBadge } from '../shell/dashboard.ts';
import { showToast } from '../shell/feedback.ts';
import { asInt } from '../storage/guards.ts';
import { loadIsLogged, loadReadNews, saveReadNews } from '../storage/records.ts';

export const INVALID_ENTRY = 'Ungültiger News Eintrag';

export const newsSelection: { selectedNewsID: number | null; selectedNewsURL: string | null } = {
  selectedNewsID: null,
  selectedNewsURL: null,
};

/** Unread detours on favourite lines of the last load. */
let badgeIds = new Set<number>();

/** A news id as the links carry it: a whole number, NaN when it is none. */
export function newsIdOf(value: unknown): number {
  return asInt(value) ?? Number.NaN;
}

const SCHEME = /^[a-z][a-z0-9+.-]*:/i;

/**
 * Whether an entry's page address stays on the server: a path below the base address,
 * never an absolute address, one starting with "//" (or a backslash, which browsers read
 * as a slash) nor one with a scheme.
 */
export function isServerPath(path: unknown, base = srvURL): path is string {
  if (typeof path !== 'string') return false;
  // the address parser drops tabs and line breaks, so they must not hide a scheme
  const text = path.replace(/[\t\n\r]/g, '');
  if (text.trim() === '' || text !== text.trimStart()) return false;
  if (SCHEME.test(text) || /^[\\/]{2}/.test(text) || /^\\/.test(text)) return false;
  try {
    return new URL(base + text).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/** The address of an entry's page. */
export function newsDetailAddress(path: string, base = srvURL): string {
  return base + path;
}

/** After a load: the new badge ids, the number, and the badge shown only for a logged-in user. */
export function setDetourBadge(ids: readonly number[]): void {
  badgeIds = new Set(ids);
  setBadge('detours', badgeIds.size, loadIsLogged());
}

/** The entry carries its news id, line ids and page address. */
export interface EntryLink {
  dataset: DOMStringMap;
}

/**
 * A tap on a rendered entry anywhere; true lets it go on to the detail screen. An opened
 * entry counts off the badge once: opening it again changes nothing.
 */
export function clickedNewsLink(entry: EntryLink): boolean {
  const id = newsIdOf(entry.dataset.newsId);
  const url = entry.dataset.url ?? '';
  newsSelection.selectedNewsID = Number.isNaN(id) ? null : id;
  newsSelection.selectedNewsURL = url;
  if (Number.isNaN(id) || id < 1 || !isServerPath(url)) {
    showToast(INVALID_ENTRY);
    return false;
  }
  const read = loadReadNews();
  if (!read.includes(id)) {
    read.push(id);
    saveReadNews(read);
  }
  if (badgeIds.delete(id)) {
    const left = Math.max(0, getBadge('detours') - 1);
    setBadge('detours', left, isBadgeShown('detours'));
  }
  return true;
}
