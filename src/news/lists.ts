// The four lists of the news: the dashboard's news tab, the news screen and the two detour
// screens. The dashboard's is written with every load; a screen's when it is shown.
import '../styles/live.css';
import { el } from '../platform/dom.ts';
import { check } from '../shell/content-manager.ts';
import { showFailureIn } from '../shell/failure-state.ts';
import { activePage, keptPage } from '../shell/navigation.ts';
import { whenOnline } from '../shell/offline.ts';
import { loadSettings } from '../storage/records.ts';
import { keptNoteText } from './kept.ts';
import { ITEM, NewsRenderer, renderLongList, renderNewsItems } from './render.ts';
import type { NewsItem, SortedNews } from './sort.ts';

export const ALL_NEWS = 'Alle News';
export const NEWS_FAILED = 'Die News konnten nicht geladen werden.';
export const DETOURS_FAILED = 'Die Umleitungen konnten nicht geladen werden.';
/** A load that found no connection: it comes by itself once the connection is back. */
export const NEWS_OFFLINE = 'Keine Verbindung – die News werden geladen, sobald Du wieder online bist.';
export const DETOURS_OFFLINE =
  'Keine Verbindung – die Umleitungen werden geladen, sobald Du wieder online bist.';

/** The lists a load writes. */
export type NewsLists = Pick<SortedNews, 'notices' | 'news' | 'noticesAndNews' | 'detours'>;

/** What the lists show: undefined before the first answer, empty lists after a refusal. */
let shown: NewsLists | undefined;
/** Builds the entries of the lists shown, once for all of them. */
let renderer = new NewsRenderer();

/** The screen each list lives on; a hidden screen is out of the document, so it is looked up there. */
const listScreens = {
  news_box: 'index',
  news_list: 'news',
  other_detours: 'detours',
  line_detours_list: 'line_detours',
} as const;

function byId(id: keyof typeof listScreens): HTMLElement | null {
  return keptPage(listScreens[id])?.querySelector<HTMLElement>(`#${id}`) ?? null;
}

/** The time of the kept news the lists show on a start without a connection; undefined: fresh. */
let keptAt: number | undefined;
const STALE_NOTE = 'news_stale';

/** The note right before a list: since when the news it shows are, while they are not fresh. */
function markStale(list: HTMLElement): void {
  const before = list.previousElementSibling;
  let note = before instanceof HTMLElement && before.classList.contains(STALE_NOTE) ? before : undefined;
  if (keptAt === undefined) {
    if (note) note.hidden = true;
    return;
  }
  if (!note) {
    note = el('p', { class: `live_note ${STALE_NOTE}`, role: 'status' });
    list.before(note);
  }
  note.textContent = keptNoteText(keptAt);
  note.hidden = false;
}

/** Counts the writes of the lists; a screen's list notes the write it shows. */
let version = 0;

/** The entries each list was last built from, where a load of the same entries may keep them. */
const builtFrom = new WeakMap<HTMLElement, readonly NewsItem[]>();

function sameItem(a: NewsItem, b: NewsItem): boolean {
  return (
    a.uid === b.uid &&
    a.title === b.title &&
    a.dateText === b.dateText &&
    a.categoryLine === b.categoryLine &&
    a.mark === b.mark &&
    a.url === b.url &&
    a.lineIds.length === b.lineIds.length &&
    a.lineIds.every((id, i) => id === b.lineIds[i])
  );
}

/** Whether the list shows these entries already (the usual refresh: nothing new). */
function showsAlready(target: HTMLElement, items: readonly NewsItem[]): boolean {
  const before = builtFrom.get(target);
  return (
    before !== undefined &&
    target.isConnected &&
    before.length === items.length &&
    before.every((item, i) => sameItem(item, items[i] as NewsItem))
  );
}

function fill(target: HTMLElement | null, items: readonly NewsItem[] | undefined): void {
  if (!target || !items) return;
  if (target.id === 'news_list') {
    // the news screen's list is only ever written whole: the same entries keep their rows
    if (!showsAlready(target, items)) renderLongList(target, items, renderer);
    builtFrom.set(target, items);
  } else renderNewsItems(target, items, renderer);
  markStale(target);
  target.dataset.newsVersion = String(version);
}

/** Fills a screen's list unless it shows the last write already. */
function refresh(target: HTMLElement | null, items: readonly NewsItem[] | undefined): void {
  if (target && target.dataset.newsVersion !== String(version)) fill(target, items);
}

/** Entries the dashboard's list holds: the largest choice of the settings screen. */
const DASHBOARD_ROOM = 10;
/** How many entries the dashboard's list was built with. */
let dashboardBuilt = 0;

/** The dashboard's tab: notices, then news, then "Alle News"; nothing at all after a refusal. */
function fillDashboard(lists: NewsLists, refused: boolean): void {
  const box = byId('news_box');
  if (!box) return;
  if (refused) {
    box.replaceChildren();
    return;
  }
  // the list holds the entries the limit may show, the first `dashboardNewsCount` visible
  const all = [...lists.notices, ...lists.news];
  const limit = loadSettings().dashboardNewsCount;
  dashboardBuilt = Number.isFinite(limit) ? Math.max(DASHBOARD_ROOM, limit) : DASHBOARD_ROOM;
  const entries = all.slice(0, dashboardBuilt);
  const shownList = box.querySelector<HTMLElement>(':scope > .news_list');
  if (shownList && showsAlready(shownList, entries)) {
    // the same entries, now fresh (or the other way round): only the note changes
    markStale(shownList);
    return;
  }
  const list = el('div', { class: 'news_list' });
  renderNewsItems(list, entries, renderer);
  builtFrom.set(list, entries);
  box.replaceChildren(list, el('a', { href: '#news', class: 'news_all_link' }, ALL_NEWS));
  markStale(list);
}

/** The news screen's list; its screen fills itself with this when it is built and shown. */
export function fillNewsList(target: HTMLElement | null = byId('news_list')): void {
  refresh(target, shown?.noticesAndNews);
}

/** "Alle Umleitungen" of the detours screen. */
export function fillOtherDetours(target: HTMLElement | null = byId('other_detours')): void {
  refresh(target, shown?.detours);
}

/** The list of the line detours screen, before it is filtered to the line. */
export function fillLineDetoursList(target: HTMLElement | null = byId('line_detours_list')): void {
  refresh(target, shown?.detours);
}

const screenLists = [fillNewsList, fillOtherDetours, fillLineDetoursList] as const;
const screenListIds = ['news_list', 'other_detours', 'line_detours_list'] as const;

/**
 * Writes the lists: the dashboard's at once, a screen's list when its screen is the one
 * shown; the others when their screen is next shown (hidden lists need no building).
 * `kept` is the time of news kept from an earlier answer, shown marked as not fresh.
 */
export function writeLists(lists: NewsLists, refused = false, kept?: number): void {
  shown = lists;
  keptAt = kept;
  version += 1;
  renderer = new NewsRenderer();
  fillDashboard(lists, refused);
  screenListIds.forEach((id, i) => {
    const target = byId(id);
    if (target && activePage()?.contains(target)) screenLists[i]?.(target);
  });
}

/** Whether a load has written the lists (a screen shown before that has nothing to split yet). */
export function hasNews(): boolean {
  return shown !== undefined;
}

/** A forced load, as a screen's own load does; the retry of a failed list. */
export function retryNewsLoad(): void {
  check('news', true);
}

/**
 * A load failed: lists that hold no entries yet say so where the entries would be, with
 * "Erneut versuchen"; lists showing an earlier load keep it.
 */
export function showNewsFailure(): void {
  if (shown) return;
  showFailureIn(byId('news_box'), NEWS_FAILED, retryNewsLoad);
  showFailureIn(byId('news_list'), NEWS_FAILED, retryNewsLoad);
  showFailureIn(byId('other_detours'), DETOURS_FAILED, retryNewsLoad);
  showFailureIn(byId('line_detours_list'), DETOURS_FAILED, retryNewsLoad);
}

let waitingForConnection = false;

/**
 * A load found no connection: lists without entries say so (no failure toast beside them),
 * lists showing an earlier load keep it, and the news load again once the connection is back.
 */
export function showNewsOffline(): void {
  if (!waitingForConnection) {
    waitingForConnection = true;
    whenOnline(() => {
      waitingForConnection = false;
      retryNewsLoad();
    });
  }
  if (shown) return;
  showFailureIn(byId('news_box'), NEWS_OFFLINE, retryNewsLoad);
  showFailureIn(byId('news_list'), NEWS_OFFLINE, retryNewsLoad);
  showFailureIn(byId('other_detours'), DETOURS_OFFLINE, retryNewsLoad);
  showFailureIn(byId('line_detours_list'), DETOURS_OFFLINE, retryNewsLoad);
}

/** Shows the first `dashboardNewsCount` entries of the dashboard, with their "Hinweis" headers. */
export function updateDashboardNews(): void {
  const limit = loadSettings().dashboardNewsCount;
  const box = byId('news_box');
  if (limit > dashboardBuilt && shown && box?.querySelector('.news_list')) fillDashboard(shown, false);
  const items = box?.querySelectorAll<HTMLElement>(ITEM) ?? [];
  items.forEach((item, i) => {
    item.hidden = !(i < limit);
  });
}
