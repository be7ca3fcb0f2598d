// The detour screens: all detours with those of the user's own lines on top, and the
// detours of one line. Both are filled by the news load; this splits and filters them.
import { el } from '../platform/dom.ts';
import { registerContentRedraw } from '../shell/content-manager.ts';
import { showToast } from '../shell/feedback.ts';
import { keptPage } from '../shell/navigation.ts';
import {
  loadAppStatistics,
  loadFavorites,
  loadReadNews,
  loadSelectedLine,
  saveAppStatistics,
} from '../storage/records.ts';
import { fillLineDetoursList, fillOtherDetours, hasNews } from './lists.ts';
import { ITEM, LINK, lineIdsOf } from './render.ts';
import { newsIdOf } from './selection.ts';

export const NO_FAVORITE_LINES = 'Du hast noch keine Linien als Favorit markiert.';
export const NO_FAVORITE_DETOURS = 'Für Deine Linien gibt es keine Umleitungen.';
export const NO_LINE_DETOURS = 'Für diese Linie gibt es keine Umleitungen';
export const INVALID_LINE = 'Ungültige Linien ID';
export const LINE_TITLE = 'Umleitungen Linie ';

function note(text: string, className = 'detours_note'): HTMLElement {
  return el('p', { class: className }, text);
}

function itemsOf(list: HTMLElement): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(`:scope > ${ITEM}`)];
}

/** The first favourite line (in stored order) among the entry's line ids, compared as whole texts. */
export function favoriteLineOf(lineIds: readonly string[], favorites: readonly string[]): string | undefined {
  return favorites.find((id) => lineIds.includes(id));
}

/**
 * Splits the detours screen: an entry on a favourite line is copied to "Umleitungen meiner
 * Linien" (marked "unread" unless opened before) and hidden under "Alle Umleitungen".
 */
export function loadDetoursPage(page: ParentNode | undefined = keptPage('detours')): void {
  const mine = page?.querySelector<HTMLElement>('#fav_detours');
  const all = page?.querySelector<HTMLElement>('#other_detours');
  if (!mine || !all) return;
  fillOtherDetours(all);
  mine.replaceChildren();
  const items = itemsOf(all);
  for (const item of items) item.hidden = false;

  const stats = loadAppStatistics();
  stats.lastNewsCheck = Date.now();
  saveAppStatistics(stats);

  const favorites = loadFavorites('line').map((line) => String(line.id));
  // nothing loaded yet: "Alle Umleitungen" says that it is loading (or failed)
  if (!hasNews()) return;
  if (favorites.length === 0) {
    mine.append(note(NO_FAVORITE_LINES));
    return;
  }
  const read = new Set(loadReadNews());
  for (const item of items) {
    const link = item.querySelector<HTMLElement>(LINK);
    if (!link || favoriteLineOf(lineIdsOf(link), favorites) === undefined) continue;
    const copy = item.cloneNode(true) as HTMLElement;
    const copiedLink = copy.querySelector<HTMLElement>(LINK);
    if (copiedLink && !read.has(newsIdOf(link.dataset.newsId))) copiedLink.classList.add('unread');
    mine.append(copy);
    item.hidden = true;
  }
  if (mine.childElementCount === 0) mine.append(note(NO_FAVORITE_DETOURS));
}

/** The line each line detours screen shows, from its address when it was shown. */
const linesOf = new WeakMap<object, { id: number; name: string }>();

/**
 * Filters the line detours screen to its line: the one of its address (`line_detours?id=…&name=…`),
 * so another tab's choice never changes it; only an address without one (an old bookmark)
 * takes the stored selected line. An invalid line goes back (when the screen is shown; the
 * redraw after its load leaves that to the showing).
 */
export function loadLineDetoursPage(
  showing = true,
  page: ParentNode | undefined = keptPage('line_detours'),
  address?: { id?: number; name?: string },
): void {
  if (page && address?.id !== undefined) linesOf.set(page, { id: address.id, name: address.name ?? '' });
  const line = (page && linesOf.get(page)) ?? loadSelectedLine();
  if (!Number.isInteger(line.id) || line.id < 1) {
    if (!showing) return;
    showToast(INVALID_LINE);
    history.back();
    return;
  }
  const list = page?.querySelector<HTMLElement>('#line_detours_list');
  if (!list) return;
  fillLineDetoursList(list);
  const title = page?.querySelector<HTMLElement>('.page-title');
  if (title) title.textContent = LINE_TITLE + line.name;

  const wanted = String(line.id);
  let shownCount = 0;
  for (const item of itemsOf(list)) {
    const link = item.querySelector<HTMLElement>(LINK);
    const show = link !== null && lineIdsOf(link).includes(wanted);
    item.hidden = !show;
    if (show) shownCount += 1;
  }
  for (const old of list.querySelectorAll(':scope > .line_detours_note')) old.remove();
  if (shownCount === 0 && hasNews()) list.append(note(NO_LINE_DETOURS, 'detours_note line_detours_note'));
}

registerContentRedraw('detours', () => loadDetoursPage());
registerContentRedraw('line_detours', () => loadLineDetoursPage(false));
