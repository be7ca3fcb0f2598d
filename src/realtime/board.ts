// The stop departure board (page stop_detail): live departures at one stop, refreshed on a
// countdown. Rows are keyed by trip id and updated in place, so a refresh writes only the
// rows whose time text changed; vanished trips fade out, new ones are put in and sorted.
// At a favourite stop the favourite lines stand in a list of their own above the others.
import { consume, delegate, el } from '../platform/dom.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { RETRY_DIALOG, setDeclineAction } from '../server/errors.ts';
import { showNotification, withdrawDialogs } from '../shell/feedback.ts';
import {
  getUrlParams,
  registerPageDisposer,
  registerPageLoader,
  registerTimerStop,
} from '../shell/navigation.ts';
import {
  type LineFavorite,
  type LineFilterRow,
  loadFavorites,
  loadIsLogged,
  loadLineDetours,
  loadLineFilters,
  loadRecentStops,
  loadSelectedLine,
  loadSelectedStop,
  saveRecentStops,
  saveSelectedStop,
  withRecentStop,
} from '../storage/records.ts';
import { hideCycleLoader, RefreshCycle, showCycleLoader } from './cycle.ts';
import { departureTimeText, pageAddress } from './format.ts';
import { keepScreenOn } from './keep-awake.ts';
import { isShownByFilter } from './line-filter-rules.ts';
import { isOutdated, isStale, showLive, showNotLive, showStale, staleTimeText } from './live-status.ts';
import { REMINDER_LEADS } from './reminder-rules.ts';
import {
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
  FADE_MS,
  lineCell,
  markPassed,
  playChangeMark,
  setClass,
  setHidden,
  setText,
} from './row-parts.ts';
import { shareStop } from './share.ts';
import { type Departure, loadStopDetailURA, parseStopDataStream, readInt } from './ura.ts';

/** Share of the window width a destination may take before it scrolls. */
const ROW_WIDTH_SHARE = 0.5625;
/** The reminder bell's width, taken from the destination cell (as in the style sheet). */
const BELL_WIDTH = 40;

interface DepartureRow {
  tripID: number;
  /** From the latest answer that held the trip; the sort key. */
  gap: number;
  lineId: number;
  dest: string;
  /** The record of the latest answer that held the trip. */
  dep: Departure;
  /** The departure on this device's clock, from the latest answer. */
  due: number;
  timeText: string;
  detours: number;
  /** Waits for its scroll check. */
  isNew: boolean;
  el: HTMLLIElement;
  surface: HTMLAnchorElement;
  time: HTMLElement;
  destText: HTMLElement;
  mark: HTMLElement;
  bell: HTMLButtonElement;
  markTimer?: ReturnType<typeof setTimeout>;
  fadeTimer?: ReturnType<typeof setTimeout>;
}

interface Board {
  page: HTMLElement;
  /** Set at the first showing: later showings keep the rows. */
  loaded: boolean;
  stopId: number;
  stopName: string;
  rows: Map<number, DepartureRow>;
  favList: HTMLElement;
  otherList: HTMLElement;
  favSection: HTMLElement;
  noStops: HTMLElement;
  noOther: HTMLElement;
  allStops: HTMLElement;
  countdown: HTMLElement;
  /** The line with the live dot; the note of a failed refresh stands under it. */
  liveLine: HTMLElement;
  /** The phone's time of the last good answer. */
  lastGood: number | undefined;
  /** The number of the latest query that answered well (see RefreshCycle.sent). */
  goodQuery: number;
  name: HTMLElement;
  filterIcon: HTMLElement;
  star: HTMLElement;
}

/** What a refresh reads before its query; the answer is applied with it. */
interface RefreshInput {
  reset: boolean;
  line: { id: number; tripID: number | undefined };
  detours: Record<string, number[]>;
  favLines: LineFavorite[];
  favLineIds: Set<number>;
  isFavoriteStop: boolean;
  logged: boolean;
  tripIds: number[];
  rowWidth: number;
}

const boards = new WeakMap<HTMLElement, Board>();
const rowOf = new WeakMap<Element, DepartureRow>();
/** The board of the latest showing. */
let current: Board | undefined;
const cycle = new RefreshCycle();

function find(page: HTMLElement, id: string): HTMLElement {
  const found = page.querySelector<HTMLElement>(`#${id}`);
  if (found) return found;
  // a screen built by an older definition: give it what it lacks rather than fail
  const made = el('div', { id, hidden: '' });
  page.append(made);
  return made;
}

function boardOf(page: HTMLElement): Board {
  let board = boards.get(page);
  if (!board) {
    const countdown = find(page, 'refresh_stop_countdown');
    board = {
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
      lastGood: undefined,
      goodQuery: 0,
      name: find(page, 'stop_name'),
      filterIcon: find(page, 'stop_filter_icon'),
      star: find(page, 'stop_favorite_icon'),
    };
    boards.set(page, board);
  }
  return board;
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
    const badge = el('span', { class: 'departure_mark counter detour_badge' }, String(count));
    badge.setAttribute('aria-label', `${count} Umleitungsmeldung${count > 1 ? 'en' : ''}`);
    return badge;
  }
  return el('span', { class: 'departure_mark departure_arrow', 'aria-hidden': 'true' });
}

/** A new row: a link to the trip view of the departure. */
export function buildDepartureRow(dep: Departure, timeText: string, detours: number): DepartureRow {
  const li = el('li', { class: 'departure' });
  li.dataset.tripId = String(dep.tripID);
  const surface = el('a', {
    class: 'departure_link',
    href: `#${pageAddress('line_detail', { id: dep.id, name: dep.name, dir: dep.dir, tripID: dep.tripID, dest: dep.dest })}`,
  });
  const main = el('span', { class: 'departure_main' });
  const dest = clipCell('line_dest', dep.dest);
  const mark = markFor(detours);
  const time = el('span', { class: 'line_time' }, timeText);
  main.append(lineCell(dep.name, dep.id), dest.cell, mark, time);
  surface.append(main);
  if (dep.platform !== '') {
    li.classList.add('two-rows');
    const second = el('span', { class: 'departure_platform' });
    second.append(lineCell(), el('span', { class: 'platform_text' }, `Bussteig ${dep.platform}`));
    surface.append(second);
  }
  // beside the link, not in it: a control inside a link would open the trip as well
  const bell = el('button', { type: 'button', class: 'reminder_btn', 'aria-label': 'Erinnern' });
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
  markPassed(row.el, row.time, false);
  if (row.fadeTimer !== undefined) {
    // the trip is back before its row was gone
    clearTimeout(row.fadeTimer);
    row.fadeTimer = undefined;
    row.el.classList.remove('fading');
  }
  if (detours !== row.detours) {
    const mark = markFor(detours);
    row.mark.replaceWith(mark);
    row.mark = mark;
    row.detours = detours;
  }
  if (timeText !== row.timeText) {
    row.timeText = timeText;
    row.time.textContent = timeText;
    row.markTimer = playChangeMark(row.el, row.surface, row.markTimer);
  }
}

function dropRow(board: Board, row: DepartureRow): void {
  clearTimeout(row.fadeTimer);
  clearTimeout(row.markTimer);
  row.el.remove();
  if (board.rows.get(row.tripID) === row) board.rows.delete(row.tripID);
}

function fadeOut(board: Board, row: DepartureRow): void {
  if (row.fadeTimer !== undefined) return;
  row.el.classList.add('fading');
  row.fadeTimer = setTimeout(() => {
    row.fadeTimer = undefined;
    dropRow(board, row);
    toggleStopDetailHeader(board, false);
    // with departures still listed, the notices follow what is left
    if (board.noStops.hidden) applyNotices(board);
  }, FADE_MS);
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

function setStar(board: Board): void {
  if (!loadIsLogged()) {
    setHidden(board.star, true);
    return;
  }
  const full = ownKey(loadFavorites('stop'), String(board.stopId));
  setHidden(board.star, false);
  setClass(board.star, 'full', full);
  board.star.setAttribute('aria-pressed', String(full));
}

function prepare(board: Board, reset: boolean): RefreshInput {
  const line = loadSelectedLine();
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

/**
 * The times of a board whose refresh failed, aged by the phone's clock since the last good
 * answer; no animation, since nothing new came.
 */
function showStaleTimes(board: Board): void {
  if (board.lastGood === undefined || !isStale(board.liveLine)) return;
  const age = Date.now() - board.lastGood;
  for (const row of board.rows.values()) {
    if (row.fadeTimer !== undefined) continue;
    const text = staleTimeText(row.dep.vehicleID, row.dep.eta, row.gap, age);
    if (text === row.timeText) continue;
    row.timeText = text;
    row.time.textContent = text;
    // probably gone: greyed until an answer says otherwise
    markPassed(row.el, row.time, text === '');
  }
}

/** A failed refresh: the rows stay, the board says since when, and the next try is queued. */
function applyFailure(board: Board, token: number): void {
  showStale(board.liveLine, board.lastGood);
  showStaleTimes(board);
  if (token !== cycle.showing) return;
  hideCycleLoader(token);
  cycle.failed();
  cycle.stopCountdown();
  if (cycle.mayContinue(token)) queueNextStopDetailRefresh();
}

/** The answer of a refresh, applied to the board that asked (whatever is shown now). */
function applyAnswer(board: Board, token: number, input: RefreshInput, list: Departure[]): void {
  board.lastGood = Date.now();
  showLive(board.liveLine);
  if (token === cycle.showing) {
    cycle.succeeded();
    // the question whether to try again has been answered by the retry that worked
    withdrawDialogs(RETRY_DIALOG);
  }
  const inAnswer = new Set<number>();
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
      const row = buildDepartureRow(dep, timeText, detours);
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
  hideCycleLoader(token);
  if (token === cycle.showing) cycle.stopCountdown();
  if (added || input.reset) toggleStopDetailLines(board);
  if (cycle.mayContinue(token)) queueNextStopDetailRefresh();
}

function measureNewRows(board: Board, rowWidth: number): void {
  const fresh = [...board.rows.values()].filter((row) => row.isNew);
  if (fresh.length === 0) return;
  const unmeasured = new Set(checkMarquees(fresh.map((row) => ({ text: row.destText, cell: rowWidth }))));
  for (const row of fresh) row.isNew = unmeasured.has(row.destText);
}

function request(board: Board, token: number, reset: boolean): void {
  const input = prepare(board, reset);
  // "Abbrechen" after a time-out goes on with the cycle, if this showing is still on and
  // its retries have not already taken it up
  setDeclineAction('loadStopDetailURA', () => {
    if (cycle.mayContinue(token) && !cycle.isQueued()) queueNextStopDetailRefresh();
  });
  const query = cycle.sent(token);
  loadStopDetailURA(
    board.stopId,
    (list) => {
      cycle.answered(query);
      board.goodQuery = Math.max(board.goodQuery, query);
      try {
        applyAnswer(board, token, input, list);
      } finally {
        // an answer that broke its screen's update still leaves the cycle going
        if (cycle.mayContinue(token) && !cycle.isQueued()) queueNextStopDetailRefresh();
      }
    },
    {
      shown: () => cycle.mayContinue(token),
      // the board already says that it is not live: its retries fail without a word
      quiet: token === cycle.showing && cycle.failures > 0,
      failed: () => {
        cycle.answered(query);
        // a later query has answered meanwhile: the screen is live
        if (query < board.goodQuery) return;
        applyFailure(board, token);
      },
    },
  );
}

/** Queries the departures and updates the lists; with reset both lists are emptied first. */
export function refreshStopDetailPage(reset = false): void {
  if (current) request(current, cycle.showing, reset);
}

/**
 * Starts the countdown of `refreshTripInterval` seconds (after a failure: the retry ladder's
 * step) and then the next refresh.
 */
export function queueNextStopDetailRefresh(): void {
  const board = current;
  if (!board) return;
  const token = cycle.showing;
  cycle.queueNext(
    board.countdown,
    () => request(board, token, false),
    () => showStaleTimes(board),
  );
}

/** A new showing of the cycle; the network coming back refreshes it at once. */
function beginShowing(board: Board): number {
  const token = cycle.begin(() => {
    // back with an answer older than the interval: not shown as live while the new one comes
    if (isOutdated(board.lastGood, cycle.intervalSeconds())) {
      showNotLive(board.liveLine);
      showStaleTimes(board);
    }
    request(board, token, false);
  });
  return token;
}

/** After a favourite change: a new cycle with the lists rebuilt. */
export function restartStopDetailPage(): void {
  const board = current;
  if (!board) return;
  cycle.stop();
  const token = beginShowing(board);
  cycle.stopUpdating = false;
  request(board, token, true);
}

/** Before the board is shown: the stop of the page address, its filter, star and name. */
export function loadStopDetailPage(page: HTMLElement): void {
  const board = boardOf(page);
  current = board;
  const params = getUrlParams();
  const id = readInt(params.id) ?? 0;
  const name = params.name ?? '';
  const token = beginShowing(board);
  const reset = !board.loaded;
  if (reset) {
    showCycleLoader(token, 'Lade Abfahrten');
    board.loaded = true;
  }
  board.stopId = id;
  board.stopName = name;
  const before = loadSelectedStop();
  // a stop chosen on the map keeps its position
  saveSelectedStop(before.id === id ? { ...before, id, name } : { id, name });
  if (id > 0 && name !== '') saveRecentStops(withRecentStop(loadRecentStops(), { id, name }));
  if (!reset) {
    placeRows(board, prepare(board, false));
    sortList(board.favList);
    sortList(board.otherList);
  }
  toggleFilterIcon(board);
  toggleStopDetailLines(board);
  setStar(board);
  setText(board.name, name === '' ? 'Haltestelle' : name);
  paintBells(board);
  keepScreenOn();
  cycle.startSoon(token, () => request(board, token, reset));
}

// ------------------------------------------------------------------ reminders, sharing

/** A bell on every row with a reminder. */
function paintBells(board: Board): void {
  for (const row of board.rows.values()) {
    const reminder = reminderFor(board.stopId, row.tripID);
    setClass(row.bell, 'set', reminder !== undefined);
    const label = reminder ? `Erinnerung ${reminder.lead} Minuten vorher` : 'Erinnern';
    if (row.bell.getAttribute('aria-label') !== label) row.bell.setAttribute('aria-label', label);
  }
}

function clickedReminder(board: Board, row: DepartureRow): void {
  const dep = row.dep;
  const existing = reminderFor(board.stopId, row.tripID);
  const choose = (lead: (typeof REMINDER_LEADS)[number]) => () => {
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
  showNotification({
    title: 'Erinnern',
    text: existing
      ? `Du wirst ${existing.lead} Minuten vor der Abfahrt der Linie ${dep.name} nach ${dep.dest} erinnert.`
      : `Wie viele Minuten vor der Abfahrt der Linie ${dep.name} nach ${dep.dest} möchtest Du erinnert werden?`,
    buttons: [...REMINDER_LEADS.map((lead) => `${lead} Minuten`), existing ? 'Entfernen' : 'Abbrechen'],
    actions: [
      ...REMINDER_LEADS.map(choose),
      existing ? () => removeReminder(board.stopId, row.tripID) : undefined,
    ],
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

delegate('click', '#stop_share_icon', (event, button) => {
  consume(event);
  const page = button.closest<HTMLElement>('.page');
  const board = page ? boards.get(page) : undefined;
  if (board && board.stopId > 0) void shareStop(board.stopId, board.stopName || 'Haltestelle');
});

onRemindersChanged(() => {
  if (current) paintBells(current);
});

/** Sets the star of the board or the trip view on the shown screen (the favourites use it). */
export function setFavoriteIcon(id: 'stop_favorite_icon' | 'line_favorite_icon', full: boolean): void {
  for (const star of document.querySelectorAll<HTMLElement>(`.page-active #${id}`)) {
    setClass(star, 'full', full);
    star.setAttribute('aria-pressed', String(full));
  }
}

/** The whole refresh of the shown board with an answer given as text (benchmark, tests). */
function refreshWithAnswer(text: string): void {
  const board = current;
  if (!board) return;
  const token = cycle.showing;
  const input = prepare(board, false);
  if (parseStopDataStream(text, (list) => applyAnswer(board, token, input, list), board.stopId))
    applyFailure(board, token);
}

registerPageLoader('stop_detail', loadStopDetailPage);
registerTimerStop(() => cycle.stop());
registerPageDisposer('stop_detail', (page) => boards.get(page) === current && cycle.stop());

exposeForTests({
  refreshStopDetailPage,
  queueNextStopDetailRefresh,
  restartStopDetailPage,
  refreshWithAnswer,
});
