// The line trip view (page line_detail): the stops still ahead of one trip with their
// predicted times, refreshed on a countdown. Rows are keyed by stop id; the stop the user
// came from is highlighted, stops the bus has passed fade out when they leave the answer,
// later ones that leave it keep their place without a time.
import { el } from '../platform/dom.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { RETRY_DIALOG, setDeclineAction } from '../server/errors.ts';
import { withdrawDialogs } from '../shell/feedback.ts';
import {
  getUrlParams,
  registerPageDisposer,
  registerPageLoader,
  registerTimerStop,
} from '../shell/navigation.ts';
import {
  loadFavorites,
  loadIsLogged,
  loadLineDetours,
  loadSelectedStop,
  type SelectedLine,
  saveSelectedLine,
} from '../storage/records.ts';
import { hideCycleLoader, RefreshCycle, showCycleLoader } from './cycle.ts';
import { departureTimeText, lineColorSlot, pageAddress } from './format.ts';
import { keepScreenOn } from './keep-awake.ts';
import { isOutdated, isStale, showLive, showNotLive, showStale, staleTimeText } from './live-status.ts';
import { placeInOrder } from './reorder.ts';
import {
  checkMarquees,
  clipCell,
  FADE_MS,
  markPassed,
  playChangeMark,
  setClass,
  setHidden,
  setText,
} from './row-parts.ts';
import { type LineStop, loadLineDetailURA, parseLineDataStream, readInt } from './ura.ts';

const FIRST_EMPTY = 'Keine Abfahrten in den nächsten 30 Minuten.';
const LATER_EMPTY = 'Bitte gehe zurück in die Übersicht und wähle eine andere Fahrt aus.';

interface StopRow {
  stopId: number;
  eta: number;
  /** From the latest answer that held the stop. */
  gap: number;
  vehicleID: unknown;
  timeText: string;
  el: HTMLLIElement;
  surface: HTMLElement;
  time: HTMLElement;
  nameText: HTMLElement;
  nameCell: HTMLElement;
  /** Waits for its scroll check (its screen was hidden when it came). */
  unmeasured: boolean;
  markTimer?: ReturnType<typeof setTimeout>;
  fadeTimer?: ReturnType<typeof setTimeout>;
}

interface TripView {
  page: HTMLElement;
  loaded: boolean;
  line: SelectedLine & { dir: number; tripID: number; dest: string };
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
  /** The phone's time of the last good answer. */
  lastGood: number | undefined;
  /** The number of the latest query that answered well (see RefreshCycle.sent). */
  goodQuery: number;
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
const cycle = new RefreshCycle();

function find(page: HTMLElement, id: string): HTMLElement {
  const found = page.querySelector<HTMLElement>(`#${id}`);
  if (found) return found;
  const made = el('div', { id, hidden: '' });
  page.append(made);
  return made;
}

function viewOf(page: HTMLElement): TripView {
  let view = views.get(page);
  if (!view) {
    const detours = find(page, 'detours_link');
    const countdown = find(page, 'refresh_line_countdown');
    view = {
      page,
      loaded: false,
      line: { id: 0, name: '', dir: 0, tripID: 0, dest: '' },
      rows: new Map(),
      list: find(page, 'stop_links'),
      notice: find(page, 'no_lines_notice'),
      closing: undefined,
      ended: false,
      moreNotice: page.querySelector<HTMLElement>('#more_stops_notice') ?? undefined,
      countdown,
      liveLine: countdown.parentElement ?? countdown,
      lastGood: undefined,
      goodQuery: 0,
      name: find(page, 'line_name'),
      direction: find(page, 'line_direction'),
      star: find(page, 'line_favorite_icon'),
      detours,
      detoursText: detours.querySelector<HTMLElement>('.detours_link_text') ?? detours,
      badge: page.querySelector<HTMLElement>('.rt_head_line'),
    };
    views.set(page, view);
  }
  return view;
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
  const time = el('span', { class: 'stop_time' }, timeText);
  main.append(stopSymbol(), name.cell, el('span', { class: 'stop_arrow', 'aria-hidden': 'true' }), time);
  surface.append(main);
  if (stop.platform !== '') {
    li.classList.add('two-rows');
    surface.append(el('span', { class: 'stop_platform' }, `Bussteig ${stop.platform}`));
  }
  li.append(surface);
  if (active) li.classList.add('active');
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
    unmeasured: true,
  };
  rowOf.set(li, row);
  return row;
}

function closingRow(): HTMLElement {
  const li = el('li', { class: 'stop_row closing_row' });
  const main = el('span', { class: 'stop_main' });
  main.append(stopSymbol(), el('span', { class: 'stop_name_cell' }, '. . .'));
  li.append(main);
  return li;
}

function dropRow(view: TripView, row: StopRow): void {
  clearTimeout(row.fadeTimer);
  clearTimeout(row.markTimer);
  row.el.remove();
  if (view.rows.get(row.stopId) === row) view.rows.delete(row.stopId);
}

function fadeOut(view: TripView, row: StopRow): void {
  if (row.fadeTimer !== undefined) return;
  row.el.classList.add('fading');
  row.fadeTimer = setTimeout(() => {
    row.fadeTimer = undefined;
    dropRow(view, row);
  }, FADE_MS);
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
  const selectedStop = loadSelectedStop().id;
  let selectedTime = 0;
  for (const row of view.rows.values()) {
    const active = row.stopId === selectedStop;
    setClass(row.el, 'active', active);
    if (active) selectedTime = row.eta;
  }
  // the closing row counts as a row of the list (its id 0 never fades)
  const ids = [...view.rows.keys()];
  if (view.closing?.isConnected) ids.push(0);
  return { reset, selectedStop, selectedTime, ids };
}

/** The times of a view whose refresh failed, aged by the phone's clock since the last good answer. */
function showStaleTimes(view: TripView): void {
  if (view.lastGood === undefined || !isStale(view.liveLine)) return;
  const age = Date.now() - view.lastGood;
  for (const row of view.rows.values()) {
    // a stop that left the answer keeps its empty time
    if (row.fadeTimer !== undefined || row.el.classList.contains('no-timestamp')) continue;
    const text = staleTimeText(row.vehicleID, row.eta, row.gap, age);
    if (text === row.timeText) continue;
    row.timeText = text;
    row.time.textContent = text;
    // probably passed: greyed until an answer says otherwise
    markPassed(row.el, row.time, text === '');
  }
}

/** A failed refresh: the list, its closing row and its notes stay; the next try is queued. */
function applyFailure(view: TripView, token: number): void {
  showStale(view.liveLine, view.lastGood);
  showStaleTimes(view);
  if (token !== cycle.showing) return;
  hideCycleLoader(token);
  cycle.failed();
  cycle.stopCountdown();
  if (cycle.mayContinue(token)) queueNextLineDetailRefresh();
}

function applyAnswer(view: TripView, token: number, input: RefreshInput, list: LineStop[]): void {
  view.lastGood = Date.now();
  showLive(view.liveLine);
  if (token === cycle.showing) {
    cycle.succeeded();
    // the question whether to try again has been answered by the retry that worked
    withdrawDialogs(RETRY_DIALOG);
  }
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
      setClass(known.el, 'active', active);
      setClass(known.el, 'no-timestamp', false);
      markPassed(known.el, known.time, false);
      if (known.fadeTimer !== undefined) {
        clearTimeout(known.fadeTimer);
        known.fadeTimer = undefined;
        known.el.classList.remove('fading');
      }
      if (timeText !== known.timeText) {
        known.timeText = timeText;
        known.time.textContent = timeText;
        known.markTimer = playChangeMark(known.el, known.surface, known.markTimer);
      }
    }
    if (input.reset && !view.ended) {
      view.closing ??= closingRow();
      view.list.append(view.closing);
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
  hideCycleLoader(token);
  if (token === cycle.showing) cycle.stopCountdown();
  if (cycle.mayContinue(token)) queueNextLineDetailRefresh();
}

function request(view: TripView, token: number, reset: boolean): void {
  const input = prepare(view, reset);
  setDeclineAction('loadLineDetailURA', () => {
    if (cycle.mayContinue(token) && !cycle.isQueued()) queueNextLineDetailRefresh();
  });
  const query = cycle.sent(token);
  loadLineDetailURA(
    view.line,
    (list) => {
      cycle.answered(query);
      view.goodQuery = Math.max(view.goodQuery, query);
      try {
        applyAnswer(view, token, input, list);
      } finally {
        // an answer that broke its screen's update still leaves the cycle going
        if (cycle.mayContinue(token) && !cycle.isQueued()) queueNextLineDetailRefresh();
      }
    },
    {
      shown: () => cycle.mayContinue(token),
      quiet: token === cycle.showing && cycle.failures > 0,
      failed: () => {
        cycle.answered(query);
        // a later query has answered meanwhile: the screen is live
        if (query < view.goodQuery) return;
        applyFailure(view, token);
      },
    },
  );
}

/** Queries the trip and updates the list; with reset the list is emptied first. */
export function refreshLineDetailPage(reset = false): void {
  if (current) request(current, cycle.showing, reset);
}

/**
 * Starts the countdown of `refreshTripInterval` seconds (after a failure: the retry ladder's
 * step) and then the next refresh.
 */
export function queueNextLineDetailRefresh(): void {
  const view = current;
  if (!view) return;
  const token = cycle.showing;
  cycle.queueNext(
    view.countdown,
    () => request(view, token, false),
    () => showStaleTimes(view),
  );
}

function setStar(view: TripView): void {
  if (!loadIsLogged()) {
    setHidden(view.star, true);
    return;
  }
  const { id, dir } = view.line;
  const full = loadFavorites('line').some((fav) => fav.id === id && fav.dir === dir);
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

/** Before the view is shown: the trip of the page address, its head, star and detours bar. */
export function loadLineDetailPage(page: HTMLElement): void {
  const view = viewOf(page);
  current = view;
  const params = getUrlParams();
  view.line = {
    id: readInt(params.id) ?? 0,
    dir: readInt(params.dir) ?? 0,
    name: params.name ?? '',
    tripID: readInt(params.tripID) ?? 0,
    dest: params.dest ?? '',
  };
  saveSelectedLine(view.line);
  const token: number = cycle.begin(() => {
    // back with an answer older than the interval: not shown as live while the new one comes
    if (isOutdated(view.lastGood, cycle.intervalSeconds())) {
      showNotLive(view.liveLine);
      showStaleTimes(view);
    }
    request(view, token, false);
  });
  const reset = !view.loaded;
  if (reset) {
    showCycleLoader(token, 'Lade Haltestellen');
    view.loaded = true;
  }
  setStar(view);
  setText(view.name, `Linie ${view.line.name}`);
  const color = String(lineColorSlot(view.line.id));
  if (view.badge) {
    setText(view.badge, view.line.name);
    view.badge.dataset.color = color;
    setHidden(view.badge, view.line.name === '');
  }
  view.list.dataset.color = color;
  setText(view.direction, `Richtung ${view.line.dest}`);
  cycle.stopUpdating = false;
  setDetours(view);
  keepScreenOn();
  request(view, token, reset);
}

/** The whole refresh of the shown view with an answer given as text (tests). */
function refreshLineWithAnswer(text: string): void {
  const view = current;
  if (!view) return;
  const token = cycle.showing;
  const input = prepare(view, false);
  if (parseLineDataStream(view.line, text, (list) => applyAnswer(view, token, input, list)))
    applyFailure(view, token);
}

registerPageLoader('line_detail', loadLineDetailPage);
registerTimerStop(() => cycle.stop());
registerPageDisposer('line_detail', (page) => views.get(page) === current && cycle.stop());

exposeForTests({ refreshLineDetailPage, queueNextLineDetailRefresh, refreshLineWithAnswer });
