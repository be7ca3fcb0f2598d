// The favourites screen (page favorites): the user's stops, lines and forum topics from the
// local copy, each with an options box to remove it or switch its push alerts.
import { clickedForumLink } from '../news/links.ts';
import { consume, delegate, el } from '../platform/dom.ts';
import { moveFocusOff } from '../platform/keep-focus.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { lineColorSlot, pageAddress } from '../realtime/format.ts';
import { check, registerContentRedraw } from '../shell/content-manager.ts';
import { failureState } from '../shell/failure-state.ts';
import { activePage, keptPage, popupRuleOrder, registerPopupRule } from '../shell/navigation.ts';
import { asBool, asInt } from '../storage/guards.ts';
import {
  type FavoriteKind,
  loadDeviceStops,
  loadFavorites,
  loadIsLogged,
  loadLineDetours,
  loadRecentStops,
  loadSelectedLine,
  saveSelectedLine,
} from '../storage/records.ts';
import { onStoredElsewhere } from '../storage/store.ts';
import { stopsInOrder, topicsInOrder } from './order.ts';
import { favoriteAt, findFavoriteKey, uidOf } from './store.ts';
import { clickedFavoritePush, clickedFavoriteRemove, EMPTY_TEXTS, favoritesScreenHooks } from './sync.ts';

export const DEVICE_NOTE = 'Auf diesem Gerät gespeichert – melde Dich an, um sie überall zu haben.';

export const FAVORITES_STALE =
  'Die Favoriten konnten nicht aktualisiert werden. Du siehst den zuletzt gespeicherten Stand.';

/** A removed row fades this long before it goes. */
export const ROW_FADE_MS = 1000;

const kinds: readonly FavoriteKind[] = ['stop', 'line', 'forum'];

/**
 * Timers of rows still fading out. A refill cancels them, because the rows they belong to are
 * replaced.
 */
const fadeTimers = new Set<ReturnType<typeof setTimeout>>();

function favoritesPage(): HTMLElement | undefined {
  return keptPage('favorites');
}

/**
 * Null when the page has no such list; the callers then skip that kind.
 */
function listOf(page: ParentNode, kind: FavoriteKind): HTMLElement | null {
  return page.querySelector<HTMLElement>(`#favorites_${kind}`);
}

function emptyNote(kind: FavoriteKind): HTMLElement {
  return el('li', { class: 'favorite_empty' }, EMPTY_TEXTS[kind]);
}

// ------------------------------------------------------------------ rows

/** The options of one entry, named after it ("Optionen für Hauptbahnhof"). */
function gear(name: string): HTMLElement {
  // Starts collapsed. clickedFavoriteOptions sets aria-expanded to true, and closeOptions finds
  // the open gear by that value to set it back.
  return el('button', {
    type: 'button',
    class: 'favorite_gear',
    'aria-label': name ? `Optionen für ${name}` : 'Optionen',
    'aria-expanded': 'false',
  });
}

function arrow(): HTMLElement {
  return el('span', { class: 'favorite_arrow', 'aria-hidden': 'true' });
}

function detourBadge(count: number): HTMLElement {
  const badge = el('span', { class: 'favorite_badge counter' }, String(count));
  // The label gives the bare number a meaning: 1 reads "1 Umleitungsmeldung", 3 reads "3
  // Umleitungsmeldungen".
  badge.setAttribute('aria-label', `${count} Umleitungsmeldung${count === 1 ? '' : 'en'}`);
  return badge;
}

function row(
  kind: FavoriteKind,
  id: string,
  href: string,
  text: HTMLElement,
  end: HTMLElement,
): HTMLLIElement {
  const li = el('li', { class: `favorite_row favorite_${kind}` });
  // The tap handlers know only the row element, so type and id must be on it to find the stored
  // record again.
  li.dataset.type = kind;
  li.dataset.id = id;
  const link = el('a', { class: 'favorite_link', href });
  link.append(text);
  // gear and arrow lie over the link's right end; the arrow lets taps through to the link
  li.append(link, gear(text.querySelector('.favorite_name')?.textContent ?? ''), end);
  return li;
}

function nameBlock(name: string, sub?: string): HTMLElement {
  const block = el('span', { class: 'favorite_text' });
  block.append(el('span', { class: 'favorite_name' }, name));
  if (sub !== undefined) block.append(el('span', { class: 'favorite_sub' }, sub));
  return block;
}

function fillStops(list: HTMLElement): void {
  const table = loadFavorites('stop');
  // The id comes from the table key, so the row's data-id is the key under which removal finds the
  // record.
  const rows = stopsInOrder(table).map(({ id, record }) =>
    row(
      'stop',
      String(id),
      `#${pageAddress('stop_detail', { id, name: record.name })}`,
      nameBlock(record.name),
      arrow(),
    ),
  );
  list.replaceChildren(...(rows.length > 0 ? rows : [emptyNote('stop')]));
}

/** A guest's stops, as kept on the device; a stop the stop list lost still reads by its kept name. */
function fillDeviceStops(list: HTMLElement): void {
  const rows = loadDeviceStops().map((stop) => {
    const name = stop.name || `Haltestelle ${stop.id}`;
    return row(
      'stop',
      String(stop.id),
      `#${pageAddress('stop_detail', { id: stop.id, name })}`,
      nameBlock(name),
      arrow(),
    );
  });
  list.replaceChildren(...(rows.length > 0 ? rows : [emptyNote('stop')]));
  const section = list.closest('.fav_section');
  section?.querySelector('.fav_device_note')?.remove();
  if (rows.length > 0) list.before(el('p', { class: 'fav_device_note' }, DEVICE_NOTE));
}

function removeDeviceNote(page: ParentNode): void {
  for (const note of page.querySelectorAll('.fav_device_note')) note.remove();
}

function fillLines(list: HTMLElement): void {
  const detours = loadLineDetours();
  const rows = loadFavorites('line').map((line) => {
    const notices = Object.hasOwn(detours, String(line.id)) ? (detours[String(line.id)]?.length ?? 0) : 0;
    const text = el('span', { class: 'favorite_line_text' });
    const pill = el('span', { class: 'favorite_line_nr', 'aria-hidden': 'true' }, line.name);
    pill.dataset.color = String(lineColorSlot(line.id));
    text.append(pill, nameBlock(`Linie ${line.name}`, `Richtung ${line.dest}`));
    const li = row(
      'line',
      String(line.id),
      `#${pageAddress('line_detours', { id: line.id, name: line.name, dir: line.dir })}`,
      text,
      notices > 0 ? detourBadge(notices) : arrow(),
    );
    li.dataset.dir = String(line.dir);
    li.dataset.name = line.name;
    li.dataset.dest = line.dest;
    return li;
  });
  list.replaceChildren(...(rows.length > 0 ? rows : [emptyNote('line')]));
}

function fillForum(list: HTMLElement): void {
  const rows = topicsInOrder(loadFavorites('forum')).map(({ topic }) => {
    const li = row('forum', String(topic.uid), '#forum', nameBlock(topic.name), arrow());
    const link = li.querySelector<HTMLElement>('.favorite_link');
    // The address "#forum" is the same for each topic, so the uid is put on the link, the element
    // handed to clickedForumLink.
    if (link) link.dataset.topicId = String(topic.uid);
    return li;
  });
  list.replaceChildren(...(rows.length > 0 ? rows : [emptyNote('forum')]));
}

function removeStaleNote(page: ParentNode): void {
  for (const note of page.querySelectorAll('.favorites_stale')) note.remove();
}

/** The list request failed: the stored favourites stay, a note above them says so. */
function showStaleNote(): void {
  const page = favoritesPage();
  if (!page || page !== activePage() || !loadIsLogged()) return;
  removeStaleNote(page);
  const note = failureState(FAVORITES_STALE, () => check('favorites', true));
  note.classList.add('favorites_stale');
  const first = page.querySelector('.fav_section');
  if (first) first.before(note);
}

// This module imports sync.ts, so its functions are handed over through the hooks object when it
// loads, which avoids an import in the other direction.
favoritesScreenHooks.loadFailed = showStaleNote;

/** At most this many recent stops stand on the favourites screen. */
const RECENT_ON_SCREEN = 5;

/** For a guest or a user without favourite stops: the boards opened last. */
function fillRecent(page: ParentNode): void {
  const section = page.querySelector<HTMLElement>('#fav_recent');
  const list = page.querySelector<HTMLElement>('#favorites_recent');
  if (!section || !list) return;
  const noFavouriteStops = loadIsLogged()
    ? Object.keys(loadFavorites('stop')).length === 0
    : loadDeviceStops().length === 0;
  const recent = noFavouriteStops ? loadRecentStops().slice(0, RECENT_ON_SCREEN) : [];
  list.replaceChildren(
    ...recent.map((stop) => {
      const li = el('li', { class: 'favorite_row favorite_recent' });
      const link = el('a', {
        class: 'favorite_link',
        href: `#${pageAddress('stop_detail', { id: stop.id, name: stop.name })}`,
      });
      link.append(nameBlock(stop.name));
      li.append(link, arrow());
      return li;
    }),
  );
  section.hidden = recent.length === 0;
}

/** Fills the three lists from the local favourites. */
export function loadFavoritesPage(page: HTMLElement | undefined = favoritesPage()): void {
  if (!page) return;
  removeStaleNote(page);
  removeDeviceNote(page);
  for (const timer of fadeTimers) clearTimeout(timer);
  fadeTimers.clear();
  const fills: Record<FavoriteKind, (list: HTMLElement) => void> = {
    stop: fillStops,
    line: fillLines,
    forum: fillForum,
  };
  for (const kind of kinds) {
    const list = listOf(page, kind);
    if (list) fills[kind](list);
  }
  fillRecent(page);
}

// ------------------------------------------------------------------ options box

function closeOptions(page: ParentNode): void {
  // Clears box, selection and gear state together, so that no row stays marked as open without its
  // box.
  for (const box of page.querySelectorAll('.favorite_options')) box.remove();
  for (const selected of page.querySelectorAll('.favorite_row.selected'))
    selected.classList.remove('selected');
  for (const button of page.querySelectorAll('.favorite_gear[aria-expanded="true"]'))
    button.setAttribute('aria-expanded', 'false');
}

/** Opens the options box on a row: remove, and for lines and forum topics the server knows, push. */
export function clickedFavoriteOptions(rowEl: HTMLElement): void {
  closeOptions(rowEl.closest('.page') ?? document);
  rowEl.classList.add('selected');
  rowEl.querySelector('.favorite_gear')?.setAttribute('aria-expanded', 'true');
  const kind = (rowEl.dataset.type as FavoriteKind) ?? 'stop';
  const key = findFavoriteKey({ kind, id: rowEl.dataset.id, dir: rowEl.dataset.dir });
  const record = key === undefined ? undefined : favoriteAt(kind, key);
  const box = el('div', { class: 'favorite_options' });
  box.append(el('button', { type: 'button', class: 'favorite_remove' }, 'Favorit entfernen'));
  if (kind !== 'stop' && record && uidOf(record) !== undefined) {
    const option = el('label', { class: 'favorite_push' });
    const check = el('input', { type: 'checkbox', class: 'favorite_push_box', role: 'switch' });
    check.checked = asBool(record.pushNotification) === true;
    option.append(el('span', { class: 'favorite_push_text' }, 'Push-Benachrichtigungen'), check);
    box.append(option);
  }
  rowEl.append(box);
}

/** The removal on this screen: the box goes, the row fades out, an emptied list says so. */
function removeRow(rowEl: HTMLElement, kind: FavoriteKind): void {
  const list = rowEl.parentElement;
  // the focus was on "Favorit entfernen", which goes at once: to the next row, else the list
  rowEl.classList.add('fading');
  moveFocusOff(rowEl, list);
  rowEl.querySelector('.favorite_options')?.remove();
  rowEl.classList.remove('selected');
  const timer = setTimeout(() => {
    fadeTimers.delete(timer);
    rowEl.remove();
    if (list && !list.querySelector('.favorite_row, .favorite_empty')) {
      list.append(emptyNote(kind));
      list.closest('.fav_section')?.querySelector('.fav_device_note')?.remove();
    }
  }, ROW_FADE_MS);
  fadeTimers.add(timer);
}

favoritesScreenHooks.removeRow = removeRow;

// ------------------------------------------------------------------ taps

function rowOf(target: Element): HTMLElement | null {
  return target.closest<HTMLElement>('.favorite_row');
}

/** A line row makes that line the selected line (its other fields stay) for the detours screen. */
function selectLine(rowEl: HTMLElement): void {
  const id = asInt(rowEl.dataset.id);
  const dir = asInt(rowEl.dataset.dir);
  if (id === undefined) return;
  // The stored selection is spread first so that the row's id, name and destination override it.
  const line = { ...loadSelectedLine(), id, name: rowEl.dataset.name ?? '', dest: rowEl.dataset.dest ?? '' };
  // Without a readable direction the one from the earlier selection stays.
  if (dir !== undefined) line.dir = dir;
  saveSelectedLine(line);
}

delegate('click', '.favorite_gear', (event, button) => {
  consume(event);
  const rowEl = rowOf(button);
  if (rowEl) clickedFavoriteOptions(rowEl);
});

delegate('click', '.favorite_remove', (event, button) => {
  consume(event);
  const rowEl = rowOf(button);
  if (rowEl) void clickedFavoriteRemove(rowEl.dataset.type ?? '', rowEl);
});

// The check box flips natively (also by keyboard); the switch takes its new state.
delegate('change', '.favorite_push_box', (_event, box) => {
  void clickedFavoritePush(box, true);
});

// The event is not consumed, so the link still leads to "#line_detours". The click handler runs
// before the browser follows it, so the selection is saved by then.
delegate('click', '.favorite_line .favorite_link', (_event, link) => {
  const rowEl = rowOf(link);
  if (rowEl) selectLine(rowEl);
});

delegate('click', '.favorite_forum .favorite_link', (event, link) => {
  // The click is consumed only when clickedForumLink gives a falsy answer.
  if (!clickedForumLink(link)) consume(event);
});

registerPopupRule(
  (event) => {
    const target = event.target;
    // Taps in the box must leave it open, and a gear tap closes other boxes itself through
    // clickedFavoriteOptions. The instanceof test is needed because an event target need not be an
    // element.
    if (target instanceof Element && target.closest('.favorite_options, .favorite_gear')) return;
    const page = favoritesPage();
    if (page) closeOptions(page);
  },
  { page: 'favorites', order: popupRuleOrder.favorites },
);

/** Before the screen is shown: a guest's lists stay empty, a user's show what the phone holds. */
export function showFavoritesPage(page: HTMLElement): void {
  // a guest's screen is never filled: no favourites of an earlier login stay on it
  if (!loadIsLogged()) {
    removeStaleNote(page);
    for (const kind of kinds) listOf(page, kind)?.replaceChildren(emptyNote(kind));
    const stops = listOf(page, 'stop');
    if (stops) fillDeviceStops(stops);
  } else {
    // what the phone holds is shown at once; the list request under way refreshes it
    loadFavoritesPage(page);
  }
  fillRecent(page);
}

registerContentRedraw('favorites', () => loadFavoritesPage());
// favourites changed in another tab: the kept screen shows the stored lists
onStoredElsewhere(['favorites_stop', 'favorites_line', 'favorites_forum', 'isLogged'], () =>
  loadFavoritesPage(),
);
favoritesScreenHooks.changed = () => {
  const page = favoritesPage();
  if (page && loadIsLogged()) loadFavoritesPage(page);
};

exposeForTests({ loadFavoritesPage, clickedFavoriteOptions });
