// The stop departure board (page stop_detail): live departures at one stop, refreshed on a
// countdown. Rows are keyed by trip id and updated in place, so a refresh writes only the
// rows whose time text changed; vanished trips fade out, new ones are put in and sorted.
// At a favourite stop the favourite lines stand in a list of their own above the others.
import { isDeviceStop } from '../favorites/device.ts';
import { isDevice } from '../platform/bridge.ts';
import { consume, delegate, el } from '../platform/dom.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { clockText } from '../platform/time-text.ts';
import { showNotification } from '../shell/feedback.ts';
import { nameScreen, registerPageDisposer, registerTimerStop } from '../shell/navigation.ts';
import {
  type LineFavorite,
  type LineFilterRow,
  loadFavorites,
  loadIsLogged,
  loadLineDetours,
  loadLineFilters,
  loadRecentStops,
  loadSelectedStop,
  saveRecentStops,
  saveSelectedStop,
  saveSelectedStopLines,
  saveStopLines,
  withRecentStop,
} from '../storage/records.ts';
import { onStoredElsewhere } from '../storage/store.ts';
import { departureTimeText, pageAddress } from './format.ts';
import { keepScreenOn } from './keep-awake.ts';
import { isShownByFilter } from './line-filter-rules.ts';
import { type Asked, feedWithInput, type LiveFeed, showFeedStatus, withInput } from './live-feed.ts';
import { ageTime } from './live-status.ts';
import {
  meetableLeads,
  NO_REMINDER_POSSIBLE,
  type ReminderLead,
  WEB_REMINDER_NOTE,
} from './reminder-rules.ts';
import {
  listReminders,
  onRemindersChanged,
  reminderFor,
  removeReminder,
  setReminder,
  updateReminders,
} from './reminders.ts';
import { placeInOrder } from './reorder.ts';
import {
  checkMarquees,
  clipCell,
  fadeOutRow,
  required as find,
  type LiveRow,
  lineCell,
  removeRow,
  renewRow,
  setClass,
  setHidden,
  setText,
  setTimeSource,
  timeSourceMark,
} from './row-parts.ts';
import { shareStop } from './share.ts';
import { type Departure, loadStopDetailURA, parseDepartures, readAnswer, readInt } from './ura.ts';

/** Share of the window width a destination may take before it scrolls. */
const ROW_WIDTH_SHARE = 0.5625;
/** The reminder bell's width, taken from the destination cell (as in the style sheet). */
const BELL_WIDTH = 40;

interface DepartureRow extends LiveRow {
  tripID: string;
  /** From the latest answer that held the trip; the sort key. */
  gap: number;
  lineId: number;
  dest: string;
  /** The record of the latest answer that held the trip. */
  dep: Departure;
  /** The departure on this device's clock, from the latest answer. */
  due: number;
  detours: number;
  /** Waits for its scroll check. */
  isNew: boolean;
  el: HTMLLIElement;
  destText: HTMLElement;
  mark: HTMLElement;
  /** Says whether the time is live or from the timetable. */
  source: HTMLElement;
  bell: HTMLButtonElement;
}

interface Board {
  page: HTMLElement;
  /** Set at the first showing: later showings keep the rows. */
  loaded: boolean;
  stopId: number;
  stopName: string;
  rows: Map<string, DepartureRow>;
  favList: HTMLElement;
  otherList: HTMLElement;
  favSection: HTMLElement;
  noStops: HTMLElement;
  noOther: HTMLElement;
  allStops: HTMLElement;
  countdown: HTMLElement;
  /** The line with the live dot; the note of a failed refresh stands under it. */
  liveLine: HTMLElement;
  feed: LiveFeed<Asked<RefreshInput, Departure[]>>;
  name: HTMLElement;
  filterIcon: HTMLElement;
  star: HTMLElement;
  /** The departure last opened from this board: its row is marked until another is opened. */
  opened: { id: number; tripID: string } | undefined;
}

/** What a refresh reads before its query; the answer is applied with it. */
interface RefreshInput {
  reset: boolean;
  line: { id: number; tripID: string | undefined };
  detours: Record<string, number[]>;
  favLines: LineFavorite[];
  favLineIds: Set<number>;
  isFavoriteStop: boolean;
  logged: boolean;
  tripIds: string[];
  rowWidth: number;
}

const boards = new WeakMap<HTMLElement, Board>();
const rowOf = new WeakMap<Element, DepartureRow>();
/** The board of the latest showing. */
let current: Board | undefined;

function boardOf(page: HTMLElement): Board {
  let board = boards.get(page);
  if (!board) {
    const countdown = find(page, 'refresh_stop_countdown');
    const made: Board = {
      page,
      loaded: false,
      stopId: 0,
      stopName: '',
      rows: new Map(),
      favList: find(page, 'line_links_fav'),
      otherList: find(page, 'line_links'),
      favSection: find(page, 'line_links_fav_cont'),
      noStops: find(page, 'no_stops_notice'),
      noOther: find(page, 'no_other_stops_notice'),
      allStops: find(page, 'all_stops_notice'),
      countdown,
      liveLine: countdown.parentElement ?? countdown,
      feed: feedWithInput({
        caller: 'loadStopDetailURA',
        loaderText: 'Lade Abfahrten',
        prepare: (reset) => prepare(made, reset),
        fetch: () => loadStopDetailURA(made.stopId),
      }),
      name: find(page, 'stop_name'),
      filterIcon: find(page, 'stop_filter_icon'),
      star: find(page, 'stop_favorite_icon'),
      opened: undefined,
    };
    bindFeed(made);
    boards.set(page, made);
    board = made;
  }
  return board;
}

/** The board applies the lists and shows whether they are live; the feed does the rest. */
function bindFeed(board: Board): void {
  showFeedStatus(board.feed, board.liveLine, board.countdown, (age) => ageRows(board, age));
  board.feed.on('live', ({ input, list }) => {
    // the selected stop's lines, and this stop's own last answer, which its line filter lists
    saveSelectedStopLines(list);
    saveStopLines(board.stopId, list);
    applyAnswer(board, input, list);
  });
}

/** Ids read as numbers: a number and a text reading as the same number are equal. */
function sameId(a: unknown, b: unknown): boolean {
  const x = readInt(a);
  return x !== undefined && x === readInt(b);
}

function ownKey(table: object, key: string): boolean {
  return Object.hasOwn(table, key);
}

// ------------------------------------------------------------------ rows

function detourCount(detours: Record<string, number[]>, lineId: number): number {
  const list = ownKey(detours, String(lineId)) ? detours[String(lineId)] : undefined;
  return Array.isArray(list) ? list.length : 0;
}

function markFor(count: number): HTMLElement {
  if (count > 0) {
    // an image by role, so its name counts in the name of the row's link
    const badge = el('span', { class: 'departure_mark counter detour_badge', role: 'img' }, String(count));
    badge.setAttribute('aria-label', `${count} Umleitungsmeldung${count > 1 ? 'en' : ''}`);
    return badge;
  }
  return el('span', { class: 'departure_mark departure_arrow', 'aria-hidden': 'true' });
}

/**
 * A new row: a link to the trip view of the departure. The address names the board's stop,
 * so the trip view marks it from its own address, whatever another tab chose meanwhile.
 */
export function buildDepartureRow(
  dep: Departure,
  timeText: string,
  detours: number,
  stopId = 0,
): DepartureRow {
  const li = el('li', { class: 'departure' });
  li.dataset.tripId = String(dep.tripID);
  const trip = { id: dep.id, name: dep.name, dir: dep.dir, tripID: dep.tripID, dest: dep.dest };
  const surface = el('a', {
    class: 'departure_link',
    href: `#${pageAddress('line_detail', stopId > 0 ? { ...trip, stop: stopId } : trip)}`,
  });
  const main = el('span', { class: 'departure_main' });
  const dest = clipCell('line_dest', dep.dest);
  const mark = markFor(detours);
  const source = timeSourceMark(dep.vehicleID);
  const time = el('span', { class: 'line_time' }, timeText);
  main.append(lineCell(dep.name, dep.id), dest.cell, mark, source, time);
  surface.append(main);
  if (dep.platform !== '') {
    li.classList.add('two-rows');
    const second = el('span', { class: 'departure_platform' });
    second.append(lineCell(), el('span', { class: 'platform_text' }, `Bussteig ${dep.platform}`));
    surface.append(second);
  }
  // beside the link, not in it: a control inside a link would open the trip as well
  const bell = el('button', { type: 'button', class: 'reminder_btn', 'aria-label': bellName(dep) });
  li.append(surface, bell);
  const row: DepartureRow = {
    tripID: dep.tripID,
    gap: dep.gap,
    lineId: dep.id,
    dest: dep.dest,
    dep,
    due: Date.now() + dep.gap,
    timeText,
    detours,
    isNew: true,
    el: li,
    surface,
    time,
    destText: dest.text,
    mark,
    source,
    bell,
  };
  rowOf.set(li, row);
  return row;
}

function setActive(row: DepartureRow, active: boolean): void {
  setClass(row.el, 'active', active);
}

function updateRow(
  row: DepartureRow,
  dep: Departure,
  timeText: string,
  active: boolean,
  detours: number,
): void {
  row.gap = dep.gap;
  row.dep = dep;
  row.due = Date.now() + dep.gap;
  setActive(row, active);
  if (detours !== row.detours) {
    const mark = markFor(detours);
    row.mark.replaceWith(mark);
    row.mark = mark;
    row.detours = detours;
  }
  setTimeSource(row.source, dep.vehicleID);
  renewRow(row, timeText);
}

function dropRow(board: Board, row: DepartureRow): void {
  removeRow(row);
  if (board.rows.get(row.tripID) === row) board.rows.delete(row.tripID);
}

function fadeOut(board: Board, row: DepartureRow): void {
  fadeOutRow(row, () => {
    dropRow(board, row);
    toggleStopDetailHeader(board, false);
    // with departures still listed, the notices follow what is left
    if (board.noStops.hidden) applyNotices(board);
  });
}

function rowsIn(list: HTMLElement): DepartureRow[] {
  const out: DepartureRow[] = [];
  for (const child of list.children) {
    const row = rowOf.get(child);
    if (row) out.push(row);
  }
  return out;
}

/** By gap, smallest first; equal gaps keep their order. Only rows out of place are moved. */
function sortList(list: HTMLElement): void {
  const rows = rowsIn(list);
  const sorted = [...rows].sort((a, b) => a.gap - b.gap);
  if (sorted.every((row, i) => row === rows[i])) return;
  placeInOrder(
    list,
    sorted.map((row) => row.el),
  );
}

// ------------------------------------------------------------------ the operations

/** Moves rows between the lists by line id alone: favourite lines up, others down. */
export function moveStopDetailLines(board: Board | undefined = current, favLineIds?: Set<number>): void {
  if (!board) return;
  const ids = favLineIds ?? new Set(loadFavorites('line').map((fav) => fav.id));
  for (const row of rowsIn(board.otherList)) if (ids.has(row.lineId)) board.favList.append(row.el);
  for (const row of rowsIn(board.favList)) if (!ids.has(row.lineId)) board.otherList.append(row.el);
}

/**
 * Puts every row in the list the favourites of now give it. Only a logged-in user at a
 * favourite stop has "Deine Linien"; otherwise its rows go back to the others, so a kept
 * board follows favourites changed elsewhere, a new server list and a logout.
 */
function placeRows(
  board: Board,
  input: Pick<RefreshInput, 'logged' | 'isFavoriteStop' | 'favLineIds'>,
): void {
  if (input.logged && input.isFavoriteStop) moveStopDetailLines(board, input.favLineIds);
  else for (const row of rowsIn(board.favList)) board.otherList.append(row.el);
}

/**
 * Shows the favourites section while its list holds rows the filter lets through, so that
 * no heading stands over nothing (sorting the list when asked).
 */
export function toggleStopDetailHeader(board: Board | undefined = current, sort = false): void {
  if (!board) return;
  const rows = rowsIn(board.favList);
  setHidden(board.favSection, !rows.some((row) => !row.el.hidden));
  if (rows.length > 0 && sort) sortList(board.favList);
}

function filterEntry(board: Board): LineFilterRow[] | undefined {
  const filters = loadLineFilters();
  const key = String(board.stopId);
  return ownKey(filters, key) ? filters[key] : undefined;
}

/** The notices of the other list: none of its rows visible, because it has none or all are filtered. */
function applyNotices(board: Board): void {
  const others = rowsIn(board.otherList);
  const visible = others.filter((row) => !row.el.hidden).length;
  setHidden(board.noOther, !(visible === 0 && others.length === 0));
  setHidden(board.allStops, !(visible === 0 && others.length > 0));
}

/** Applies the stop's line filter to every row, then the notices and the favourites section. */
export function toggleStopDetailLines(board: Board | undefined = current): void {
  if (!board) return;
  const entry = filterEntry(board);
  const all = [...rowsIn(board.favList), ...rowsIn(board.otherList)];
  if (all.length > 0) {
    for (const row of all) setHidden(row.el, !isShownByFilter(entry, row.lineId, row.dest));
    applyNotices(board);
  }
  toggleStopDetailHeader(board, false);
}

/** The filter icon is full while the stop has a stored filter. */
export function toggleFilterIcon(board: Board | undefined = current): void {
  if (!board) return;
  const full = filterEntry(board) !== undefined;
  setClass(board.filterIcon, 'full', full);
  board.filterIcon.setAttribute('aria-label', full ? 'Linienfilter (aktiv)' : 'Linienfilter');
}

/** The filter icon opens the filter of this board's stop; the star names the stop it acts on. */
function setSubject(board: Board): void {
  board.filterIcon.setAttribute('href', `#${pageAddress('line_filter', { id: board.stopId })}`);
  board.star.dataset.stopId = String(board.stopId);
  board.star.dataset.stopName = board.stopName;
}

/**
 * Full for a favourite stop the server has confirmed (it has its uid: one stored while its add
 * was on its way, then cut off by a reload, is not the server's), or for a guest a stop kept on
 * the device.
 */
function setStar(board: Board): void {
  const stops = loadIsLogged() ? loadFavorites('stop') : undefined;
  const key = String(board.stopId);
  const full = stops ? ownKey(stops, key) && stops[key]?.uid !== undefined : isDeviceStop(board.stopId);
  setHidden(board.star, false);
  setClass(board.star, 'full', full);
  board.star.setAttribute('aria-pressed', String(full));
}

function prepare(board: Board, reset: boolean): RefreshInput {
  const line = board.opened ?? { id: 0, tripID: undefined };
  const favLines = loadFavorites('line');
  const tripIds = [...board.rows.keys()];
  return {
    reset,
    line: { id: line.id, tripID: line.tripID },
    detours: loadLineDetours(),
    favLines,
    favLineIds: new Set(favLines.map((fav) => fav.id)),
    isFavoriteStop: ownKey(loadFavorites('stop'), String(board.stopId)),
    logged: loadIsLogged(),
    tripIds,
    rowWidth: Math.trunc(window.innerWidth * ROW_WIDTH_SHARE) - BELL_WIDTH,
  };
}

/** The times of a board that is not live, aged by `age` ms (rows fading out keep theirs). */
function ageRows(board: Board, age: number): void {
  for (const row of board.rows.values())
    if (row.fadeTimer === undefined) ageTime(row, row.dep.vehicleID, row.dep.eta, row.gap, age);
}

/** The answer of a refresh, applied to the board that asked (whatever is shown now). */
function applyAnswer(board: Board, input: RefreshInput, list: Departure[]): void {
  const inAnswer = new Set<string>();
  let added = false;
  if (list.length > 0) {
    setHidden(board.noStops, true);
    if (input.reset) for (const row of [...board.rows.values()]) dropRow(board, row);
    for (const dep of list) {
      inAnswer.add(dep.tripID);
      const timeText = departureTimeText(dep.vehicleID, dep.eta, dep.gap);
      const active = dep.id === input.line.id && dep.tripID === input.line.tripID;
      const detours = detourCount(input.detours, dep.id);
      const known = board.rows.get(dep.tripID);
      if (known) {
        updateRow(known, dep, timeText, active, detours);
        continue;
      }
      const row = buildDepartureRow(dep, timeText, detours, board.stopId);
      setActive(row, active);
      board.rows.set(dep.tripID, row);
      added = true;
      const favourite =
        input.logged &&
        input.isFavoriteStop &&
        input.favLines.some((fav) => fav.id === dep.id && sameId(fav.dir, dep.dir));
      (favourite ? board.favList : board.otherList).append(row.el);
    }
    placeRows(board, input);
    toggleStopDetailHeader(board, true);
    sortList(board.otherList);
  } else {
    setHidden(board.noOther, true);
    setHidden(board.allStops, true);
    setHidden(board.noStops, false);
  }
  for (const id of input.tripIds) {
    const row = board.rows.get(id);
    if (row && !inAnswer.has(id)) fadeOut(board, row);
  }
  measureNewRows(board, input.rowWidth);
  updateReminders(
    board.stopId,
    list.map((dep) => ({ tripID: dep.tripID, due: Date.now() + dep.gap })),
  );
  paintBells(board);
  if (added || input.reset) toggleStopDetailLines(board);
}

function measureNewRows(board: Board, rowWidth: number): void {
  const fresh = [...board.rows.values()].filter((row) => row.isNew);
  if (fresh.length === 0) return;
  const unmeasured = new Set(checkMarquees(fresh.map((row) => ({ text: row.destText, cell: rowWidth }))));
  for (const row of fresh) row.isNew = unmeasured.has(row.destText);
}

/** Queries the departures now; with reset both lists are emptied before the answer goes in. */
export const refreshStopDetailPage = (reset = false): void => current?.feed.refresh({ reset });

/** The countdown to the board's next refresh (after a failure: the retry ladder's step). */
export const queueNextStopDetailRefresh = (): void => current?.feed.queueNext();

/** After a favourite change: a new cycle with the lists rebuilt. */
export function restartStopDetailPage(): void {
  const feed = current?.feed;
  if (!feed) return;
  feed.stop();
  feed.start({ reset: true });
}

/** The board of `page` leaves the document for good: its feed and its rows' timers end. */
export function disposeStopDetailPage(page: HTMLElement): void {
  const board = boards.get(page);
  if (!board) return;
  board.feed.dispose();
  for (const row of [...board.rows.values()]) dropRow(board, row);
  boards.delete(page);
  if (current === board) current = undefined;
}

/** Before the board is shown: the stop of its address, its filter, star and name. */
export function loadStopDetailPage(page: HTMLElement, stop: { id: number; name: string }): void {
  const board = boardOf(page);
  current = board;
  const { id, name } = stop;
  const reset = !board.loaded;
  board.loaded = true;
  board.stopId = id;
  board.stopName = name;
  const before = loadSelectedStop();
  // kept for the next start (a stop chosen on the map keeps its position); what this board
  // acts on comes from its own address, never from this record another tab may overwrite
  saveSelectedStop(before.id === id ? { ...before, id, name } : { id, name });
  if (id > 0 && name !== '') saveRecentStops(withRecentStop(loadRecentStops(), { id, name }));
  if (!reset) {
    placeRows(board, prepare(board, false));
    sortList(board.favList);
    sortList(board.otherList);
  }
  setSubject(board);
  toggleFilterIcon(board);
  toggleStopDetailLines(board);
  setStar(board);
  setText(board.name, name === '' ? 'Haltestelle' : name);
  nameScreen(board.page, name === '' ? '' : `${name} – Abfahrten`);
  paintBells(board);
  keepScreenOn();
  // the first query on the next turn, with the loader the first time
  board.feed.start({ reset, loader: reset, first: 'soon' });
}

// ------------------------------------------------------------------ reminders, sharing

/** A bell's name says whose departure it is: "Erinnern: Linie 3 nach Ostpark, 14:05". */
function bellName(dep: Departure, lead?: number): string {
  const clock = clockText(dep.eta);
  const whose = `Linie ${dep.name} nach ${dep.dest}${clock === '' ? '' : `, ${clock}`}`;
  return lead === undefined ? `Erinnern: ${whose}` : `Erinnerung ${lead} Minuten vorher: ${whose}`;
}

/** A bell on every row with a reminder, and each bell named after its departure of now. */
function paintBells(board: Board): void {
  const count = listReminders().length;
  const link = board.page.querySelector<HTMLElement>('#stop_reminders_link');
  if (link) {
    setHidden(link, count === 0);
    setText(link, `Meine Erinnerungen (${count})`);
  }
  for (const row of board.rows.values()) {
    const reminder = reminderFor(board.stopId, row.tripID);
    setClass(row.bell, 'set', reminder !== undefined);
    const label = bellName(row.dep, reminder?.lead);
    if (row.bell.getAttribute('aria-label') !== label) row.bell.setAttribute('aria-label', label);
  }
}

function clickedReminder(board: Board, row: DepartureRow): void {
  const dep = row.dep;
  const existing = reminderFor(board.stopId, row.tripID);
  // only the leads whose reminder can still come; the board's time may be a minute old
  const leads = meetableLeads(row.due, Date.now());
  const choose = (lead: ReminderLead) => () => {
    void setReminder({
      stopId: board.stopId,
      stopName: board.stopName,
      tripID: dep.tripID,
      lineId: dep.id,
      lineName: dep.name,
      dir: dep.dir as number | string,
      dest: dep.dest,
      lead,
      due: row.due,
    });
  };
  const remove = () => removeReminder(board.stopId, row.tripID);
  const question = existing
    ? `Du wirst ${existing.lead} Minuten vor der Abfahrt der Linie ${dep.name} nach ${dep.dest} erinnert.`
    : leads.length > 0
      ? `Wie viele Minuten vor der Abfahrt der Linie ${dep.name} nach ${dep.dest} möchtest Du erinnert werden?`
      : `Die Linie ${dep.name} nach ${dep.dest} fährt gleich ab. ${NO_REMINDER_POSSIBLE}`;
  // the phones schedule the reminder themselves; a browser only while the page is open
  const text = !isDevice() && leads.length > 0 ? `${question}\n\n${WEB_REMINDER_NOTE}` : question;
  const closing = existing ? 'Entfernen' : leads.length > 0 ? 'Abbrechen' : 'OK';
  showNotification({
    title: 'Erinnern',
    text,
    buttons: [...leads.map((lead) => `${lead} Minuten`), closing],
    actions: [...leads.map(choose), existing ? remove : undefined],
  });
}

delegate('click', '.reminder_btn', (event, button) => {
  consume(event);
  const page = button.closest<HTMLElement>('.page');
  const board = page ? boards.get(page) : undefined;
  const li = button.closest('li');
  const row = li ? rowOf.get(li) : undefined;
  if (board && row) clickedReminder(board, row);
});

delegate('click', '.departure_link', (_event, link) => {
  const page = link.closest<HTMLElement>('.page');
  const board = page ? boards.get(page) : undefined;
  const li = link.closest('li');
  const row = li ? rowOf.get(li) : undefined;
  if (!board || !row) return;
  board.opened = { id: row.lineId, tripID: row.tripID };
  for (const other of board.rows.values()) setActive(other, other === row);
});

delegate('click', '#stop_share_icon', (event, button) => {
  consume(event);
  const page = button.closest<HTMLElement>('.page');
  const board = page ? boards.get(page) : undefined;
  if (board && board.stopId > 0) void shareStop(board.stopId, board.stopName || 'Haltestelle');
});

onRemindersChanged(() => {
  if (current) paintBells(current);
});

/** The whole refresh of the shown board with an answer given as text (benchmark, tests). */
function refreshWithAnswer(text: string): void {
  const board = current;
  if (!board) return;
  board.feed.take(withInput(prepare(board, false), readAnswer(text, parseDepartures)));
}

// favourites, the login and filters changed in another tab: the shown board follows them
onStoredElsewhere(['favorites_stop', 'favorites_line', 'isLogged', 'line_filters'], () => {
  const board = current;
  if (!board?.loaded) return;
  setStar(board);
  placeRows(board, prepare(board, false));
  sortList(board.favList);
  toggleFilterIcon(board);
  toggleStopDetailLines(board);
});

registerTimerStop(() => current?.feed.stop());
registerPageDisposer('stop_detail', disposeStopDetailPage);

exposeForTests({
  refreshStopDetailPage,
  queueNextStopDetailRefresh,
  restartStopDetailPage,
  refreshWithAnswer,
});
