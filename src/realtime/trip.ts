// The line trip view (page line_detail): the stops still ahead of one trip with their
// predicted times, refreshed on a countdown. Rows are keyed by stop id; the stop the user
// came from is highlighted, stops the bus has passed fade out when they leave the answer,
// later ones that leave it keep their place without a time.
import { el } from '../platform/dom.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { nameScreen, registerPageDisposer, registerTimerStop } from '../shell/navigation.ts';
import {
  loadFavorites,
  loadIsLogged,
  loadLineDetours,
  type SelectedLine,
  saveSelectedLine,
} from '../storage/records.ts';
import { onStoredElsewhere } from '../storage/store.ts';
import { departureTimeText, goesOnAfter, lineColorSlot, pageAddress, tripTitle } from './format.ts';
import { keepScreenOn } from './keep-awake.ts';
import { type Asked, feedWithInput, type LiveFeed, showFeedStatus, withInput } from './live-feed.ts';
import { ageTime } from './live-status.ts';
import { placeInOrder } from './reorder.ts';
import {
  checkMarquees,
  clipCell,
  fadeOutRow,
  required as find,
  type LiveRow,
  removeRow,
  renewRow,
  setClass,
  setHidden,
  setText,
  setTimeSource,
  timeSourceMark,
} from './row-parts.ts';
import { type LineStop, loadLineDetailURA, parseLineStops, readAnswer } from './ura.ts';

const FIRST_EMPTY = 'Keine Abfahrten in den nächsten 30 Minuten.';
const LATER_EMPTY = 'Bitte gehe zurück in die Übersicht und wähle eine andere Fahrt aus.';

interface StopRow extends LiveRow {
  stopId: number;
  eta: number;
  /** From the latest answer that held the stop. */
  gap: number;
  vehicleID: unknown;
  el: HTMLLIElement;
  nameText: HTMLElement;
  nameCell: HTMLElement;
  /** Says whether the time is live or from the timetable. */
  source: HTMLElement;
  /** Waits for its scroll check (its screen was hidden when it came). */
  unmeasured: boolean;
}

interface TripView {
  page: HTMLElement;
  loaded: boolean;
  line: SelectedLine & { dir: number; tripID: string; dest: string };
  /** The stop of the board this view was opened from (its address's `stop`), 0 for none. */
  stop: number;
  rows: Map<number, StopRow>;
  list: HTMLElement;
  notice: HTMLElement;
  closing: HTMLElement | undefined;
  /** The closing row and the note under the list went for good with an empty answer. */
  ended: boolean;
  moreNotice: HTMLElement | undefined;
  countdown: HTMLElement;
  /** The line with the live dot; the note of a failed refresh stands under it. */
  liveLine: HTMLElement;
  feed: LiveFeed<Asked<RefreshInput, LineStop[]>>;
  name: HTMLElement;
  direction: HTMLElement;
  star: HTMLElement;
  detours: HTMLElement;
  detoursText: HTMLElement;
  badge: HTMLElement | null;
}

interface RefreshInput {
  reset: boolean;
  selectedStop: number;
  selectedTime: number;
  ids: number[];
}

const views = new WeakMap<HTMLElement, TripView>();
const rowOf = new WeakMap<Element, StopRow>();
let current: TripView | undefined;

function viewOf(page: HTMLElement): TripView {
  let view = views.get(page);
  if (!view) {
    const detours = find(page, 'detours_link');
    const countdown = find(page, 'refresh_line_countdown');
    const made: TripView = {
      page,
      loaded: false,
      line: { id: 0, name: '', dir: 0, tripID: '0', dest: '' },
      stop: 0,
      rows: new Map(),
      list: find(page, 'stop_links'),
      notice: find(page, 'no_lines_notice'),
      closing: undefined,
      ended: false,
      moreNotice: page.querySelector<HTMLElement>('#more_stops_notice') ?? undefined,
      countdown,
      liveLine: countdown.parentElement ?? countdown,
      feed: feedWithInput({
        caller: 'loadLineDetailURA',
        loaderText: 'Lade Haltestellen',
        prepare: (reset) => prepare(made, reset),
        fetch: () => loadLineDetailURA(made.line),
      }),
      name: find(page, 'line_name'),
      direction: find(page, 'line_direction'),
      star: find(page, 'line_favorite_icon'),
      detours,
      detoursText: detours.querySelector<HTMLElement>('.detours_link_text') ?? detours,
      badge: page.querySelector<HTMLElement>('.rt_head_line'),
    };
    bindFeed(made);
    views.set(page, made);
    view = made;
  }
  return view;
}

/** The view applies the list and shows whether it is live; the feed does the rest. */
function bindFeed(view: TripView): void {
  showFeedStatus(view.feed, view.liveLine, view.countdown, (age) => ageRows(view, age));
  view.feed.on('live', ({ input, list }) => applyAnswer(view, input, list));
}

// ------------------------------------------------------------------ rows

function stopSymbol(): HTMLElement {
  return el('span', { class: 'route_stop', 'aria-hidden': 'true' });
}

/** A new row: a link to the stop's departure board. */
export function buildStopRow(stop: LineStop, timeText: string, active: boolean): StopRow {
  const li = el('li', { class: 'stop_row' });
  li.dataset.stopId = String(stop.id);
  const surface = el('a', {
    class: 'stop_link',
    href: `#${pageAddress('stop_detail', { id: stop.id, name: stop.name })}`,
  });
  const main = el('span', { class: 'stop_main' });
  const name = clipCell('stop_name_cell', stop.name);
  const source = timeSourceMark(stop.vehicleID);
  const time = el('span', { class: 'stop_time' }, timeText);
  // the mark and its time wrap as one when large text moves the time below the name
  const when = el('span', { class: 'time_with_mark' });
  when.append(source, time);
  main.append(stopSymbol(), name.cell, el('span', { class: 'stop_arrow', 'aria-hidden': 'true' }), when);
  surface.append(main);
  if (stop.platform !== '') {
    li.classList.add('two-rows');
    surface.append(el('span', { class: 'stop_platform' }, `Bussteig ${stop.platform}`));
  }
  li.append(surface);
  const row: StopRow = {
    stopId: stop.id,
    eta: stop.eta,
    gap: stop.gap,
    vehicleID: stop.vehicleID,
    timeText,
    el: li,
    surface,
    time,
    nameText: name.text,
    nameCell: name.cell,
    source,
    unmeasured: true,
  };
  markOwnStop(row, active);
  rowOf.set(li, row);
  return row;
}

/** The stop the trip was opened from: marked, and named the current place for screen readers. */
function markOwnStop(row: StopRow, own: boolean): void {
  setClass(row.el, 'active', own);
  if (own) row.surface.setAttribute('aria-current', 'location');
  else row.surface.removeAttribute('aria-current');
}

function closingRow(): HTMLElement {
  const li = el('li', { class: 'stop_row closing_row' });
  const main = el('span', { class: 'stop_main' });
  main.append(stopSymbol(), el('span', { class: 'stop_name_cell' }, '. . .'));
  li.append(main);
  return li;
}

function dropRow(view: TripView, row: StopRow): void {
  removeRow(row);
  if (view.rows.get(row.stopId) === row) view.rows.delete(row.stopId);
}

function fadeOut(view: TripView, row: StopRow): void {
  fadeOutRow(row, () => dropRow(view, row));
}

function sortTime(node: Element): number {
  return rowOf.get(node)?.eta ?? Number.NaN;
}

/** By predicted time, earliest first, the closing row last; equal times keep their order. */
function sortList(view: TripView): void {
  const rows = [...view.list.children].filter((child) => rowOf.has(child) || child === view.closing);
  const sorted = [...rows].sort((a, b) => {
    if (a === view.closing) return b === view.closing ? 0 : 1;
    if (b === view.closing) return -1;
    return sortTime(a) - sortTime(b);
  });
  if (sorted.every((row, i) => row === rows[i])) return;
  placeInOrder(view.list, sorted);
}

function measure(view: TripView): void {
  const pending = [...view.rows.values()].filter((row) => row.unmeasured);
  if (pending.length === 0) return;
  const left = new Set(checkMarquees(pending.map((row) => ({ text: row.nameText }))));
  for (const row of pending) row.unmeasured = left.has(row.nameText);
}

// ------------------------------------------------------------------ the operations

function prepare(view: TripView, reset: boolean): RefreshInput {
  const selectedStop = view.stop;
  let selectedTime = 0;
  for (const row of view.rows.values()) {
    const active = row.stopId === selectedStop;
    markOwnStop(row, active);
    if (active) selectedTime = row.eta;
  }
  // the closing row counts as a row of the list (its id 0 never fades)
  const ids = [...view.rows.keys()];
  if (view.closing?.isConnected) ids.push(0);
  return { reset, selectedStop, selectedTime, ids };
}

/** The times of a view that is not live, aged by `age` ms. */
function ageRows(view: TripView, age: number): void {
  for (const row of view.rows.values()) {
    // a stop that left the answer keeps its empty time
    if (row.fadeTimer !== undefined || row.el.classList.contains('no-timestamp')) continue;
    ageTime(row, row.vehicleID, row.eta, row.gap, age);
  }
}

function applyAnswer(view: TripView, input: RefreshInput, list: LineStop[]): void {
  const inAnswer = new Set<number>();
  let selectedTime = input.selectedTime;
  if (list.length > 0) {
    if (input.reset) {
      for (const row of [...view.rows.values()]) dropRow(view, row);
      view.closing?.remove();
    }
    setHidden(view.notice, true);
    for (const stop of list) {
      inAnswer.add(stop.id);
      const active = stop.id === input.selectedStop;
      if (active) selectedTime = stop.eta;
      const timeText = departureTimeText(stop.vehicleID, stop.eta, stop.gap);
      const known = view.rows.get(stop.id);
      if (!known) {
        const row = buildStopRow(stop, timeText, active);
        view.rows.set(stop.id, row);
        view.list.append(row.el);
        continue;
      }
      known.eta = stop.eta;
      known.gap = stop.gap;
      known.vehicleID = stop.vehicleID;
      setTimeSource(known.source, stop.vehicleID);
      markOwnStop(known, active);
      setClass(known.el, 'no-timestamp', false);
      renewRow(known, timeText);
    }
    // the closing row says the trip goes on past the last listed stop; not where it ends there
    if (!view.ended && goesOnAfter(list, view.line.dest)) {
      view.closing ??= closingRow();
      if (!view.closing.isConnected) view.list.append(view.closing);
    } else {
      view.closing?.remove();
    }
    sortList(view);
  } else {
    setText(view.notice, input.ids.length > 0 ? LATER_EMPTY : FIRST_EMPTY);
    setHidden(view.notice, false);
    view.moreNotice?.remove();
    view.moreNotice = undefined;
    view.closing?.remove();
    view.ended = true;
  }
  for (const id of input.ids) {
    if (id === 0 || inAnswer.has(id)) continue;
    const row = view.rows.get(id);
    if (!row) continue;
    if (list.length === 0 || row.eta < selectedTime) {
      fadeOut(view, row);
    } else {
      setClass(row.el, 'no-timestamp', true);
      row.timeText = '';
      setText(row.time, '');
    }
  }
  measure(view);
}

/** Queries the trip now; with reset the list is emptied before the answer goes in. */
export const refreshLineDetailPage = (reset = false): void => current?.feed.refresh({ reset });

/** The countdown to the view's next refresh (after a failure: the retry ladder's step). */
export const queueNextLineDetailRefresh = (): void => current?.feed.queueNext();

function setStar(view: TripView): void {
  // the star acts on this view's line, whatever another tab opened meanwhile
  const { dataset } = view.star;
  dataset.lineId = String(view.line.id);
  dataset.lineName = view.line.name;
  dataset.dir = String(view.line.dir);
  dataset.dest = view.line.dest;
  dataset.tripId = String(view.line.tripID);
  if (!loadIsLogged()) {
    setHidden(view.star, true);
    return;
  }
  const { id, dir } = view.line;
  // only a favourite the server has confirmed (see the board's star)
  const full = loadFavorites('line').some((fav) => fav.id === id && fav.dir === dir && fav.uid !== undefined);
  setHidden(view.star, false);
  setClass(view.star, 'full', full);
  view.star.setAttribute('aria-pressed', String(full));
}

/** The bar to the line's detour notices, with their number. */
export function detoursText(count: number): string {
  return `${count} aktuelle Meldung${count > 1 ? 'en' : ''}`;
}

function setDetours(view: TripView): void {
  const detours = loadLineDetours();
  const key = String(view.line.id);
  const count = Object.hasOwn(detours, key) ? (detours[key]?.length ?? 0) : 0;
  if (count > 0) setText(view.detoursText, detoursText(count));
  setHidden(view.detours, count === 0);
  setClass(view.page, 'has-detours', count > 0);
}

/** The view of `page` leaves the document for good: its feed and its rows' timers end. */
export function disposeLineDetailPage(page: HTMLElement): void {
  const view = views.get(page);
  if (!view) return;
  view.feed.dispose();
  for (const row of [...view.rows.values()]) dropRow(view, row);
  views.delete(page);
  if (current === view) current = undefined;
}

/** Before the view is shown: the trip of its address, its head, star and detours bar. */
export function loadLineDetailPage(page: HTMLElement, trip: TripView['line'] & { stop?: number }): void {
  const view = viewOf(page);
  current = view;
  const { stop = 0, ...line } = trip;
  view.line = { ...line };
  view.stop = stop;
  saveSelectedLine(view.line);
  const reset = !view.loaded;
  view.loaded = true;
  setStar(view);
  setText(view.name, `Linie ${view.line.name}`);
  const title = page.querySelector<HTMLElement>('.page-header .page-title');
  if (title) {
    // large text leaves the header room for the line alone; the heading below names both
    const { line: lineText, towards } = tripTitle(view.line.name, view.line.dest);
    title.replaceChildren(
      lineText,
      towards === '' ? '' : el('span', { class: 'page-title-more' }, ` ${towards}`),
    );
  }
  const color = String(lineColorSlot(view.line.id));
  if (view.badge) {
    setText(view.badge, view.line.name);
    view.badge.dataset.color = color;
    setHidden(view.badge, view.line.name === '');
  }
  view.list.dataset.color = color;
  setText(view.direction, `Richtung ${view.line.dest}`);
  const { name, dest } = view.line;
  nameScreen(view.page, name === '' ? '' : dest === '' ? `Linie ${name}` : `Linie ${name} nach ${dest}`);
  setDetours(view);
  view.detours.setAttribute(
    'href',
    `#${pageAddress('line_detours', { id: view.line.id, name: view.line.name, dir: view.line.dir })}`,
  );
  keepScreenOn();
  // the first query at once, with the loader the first time
  view.feed.start({ reset, loader: reset });
}

/** The whole refresh of the shown view with an answer given as text (tests). */
function refreshLineWithAnswer(text: string): void {
  const view = current;
  if (!view) return;
  const line = view.line;
  view.feed.take(
    withInput(
      prepare(view, false),
      readAnswer(text, (t) => parseLineStops(line, t)),
    ),
  );
}

// a line favourite or the login changed in another tab: the shown star follows it
onStoredElsewhere(['favorites_line', 'isLogged'], () => {
  if (current?.loaded) setStar(current);
});

registerTimerStop(() => current?.feed.stop());
registerPageDisposer('line_detail', disposeLineDetailPage);

exposeForTests({ refreshLineDetailPage, queueNextLineDetailRefresh, refreshLineWithAnswer });
