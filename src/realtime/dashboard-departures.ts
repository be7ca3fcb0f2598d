// The dashboard's "Abfahrten": a stop search, the passenger's own stops (favourite stops, or
// a guest's stops kept on the device) and the nearest stop, each with its next departures,
// live while the dashboard is shown. The main document holds the section with a placeholder;
// this module, read with the features, builds it on the first showing.
import '../styles/realtime.css';
import './dashboard-departures.css';
import { latDefault, lngDefault } from '../config.ts';
import { stopsInOrder } from '../favorites/order.ts';
import { onFavoritesStored } from '../favorites/sync.ts';
import { isInsideNetwork, isPlaceableStop, placeableStops } from '../map/geo.ts';
import {
  askUserPosition,
  type LatLng,
  lastUserPosition,
  onUserPosition,
  positionMayBeUsed,
} from '../map/location.ts';
import {
  formatDistance,
  NEARBY_TEXTS,
  type NearStop,
  nearestStops,
  nextDepartures,
  type StopAnswer,
  takeRound,
} from '../map/near-me-rules.ts';
import {
  fillSuggestions,
  pickRecentEntry,
  RECENT_HEADING,
  type SearchElements,
  STOPS_FAILED,
  SUGGESTION_OPTION,
  setSearchUnavailable,
  stopOfSuggestion,
  suggestionStatus,
} from '../map/search.ts';
import { keepStops, restoreStoredStops, stops } from '../map/stops.ts';
import { makeCombobox } from '../platform/combobox.ts';
import { delegate, el } from '../platform/dom.ts';
import { exposeForTests } from '../platform/testhook.ts';
import {
  activePage,
  changePage,
  registerPageLoader,
  registerPopupRule,
  registerTimerStop,
} from '../shell/navigation.ts';
import { appState } from '../shell/state.ts';
import {
  loadDeviceStops,
  loadFavorites,
  loadIsLogged,
  loadRecentStops,
  loadSettings,
  saveSelectedStop,
} from '../storage/records.ts';
import { countdownSeconds, pageAddress } from './format.ts';
import { LiveFeed, type LiveResult, showFeedStatus } from './live-feed.ts';
import { isOutdated, staleNoteText } from './live-status.ts';
import { lineCell, timeSourceMark } from './row-parts.ts';
import { type Departure, loadStopDetailURA, loadStopsURA } from './ura.ts';

export const DEPARTURE_TEXTS = {
  search: 'Haltestelle suchen',
  mine: 'Meine Haltestellen',
  near: NEARBY_TEXTS.title,
  ask: 'Abfahrten in der Nähe zeigen',
  live: 'Live',
  hint: 'Tippe auf der Abfahrtstafel auf den Stern, um eine Haltestelle hier zu behalten.',
} as const;

/** At most this many own stops stand in the section, and this many recent ones as quick links. */
export const MY_STOPS_MAX = 5;
export const QUICK_LINKS_MAX = 3;

interface ShownStop {
  id: number;
  name: string;
}

let root: HTMLElement | undefined;
let mine: ShownStop[] = [];
/** Whether a position has been placed in this showing. */
let located = false;
let near: NearStop | undefined;
const answers = new Map<number, StopAnswer>();
const failed = new Set<number>();

/** The stops queried in one round: the own stops and the nearest one, each once. */
function queriedIds(): number[] {
  const ids = mine.map((stop) => stop.id);
  if (near && !ids.includes(near.stop.id)) ids.push(near.stop.id);
  return ids;
}

/** One round: a query per shown stop; a stop whose query failed is undefined. */
type Round = Map<number, Departure[] | undefined>;

// Nothing is told of a failure: the section says it under its heading (all stops failed) or
// under the stop whose query failed. The rounds follow the board's interval.
const feed = new LiveFeed<Round>({
  fetch: async (): Promise<LiveResult<Round>> => {
    const ids = queriedIds();
    const results = await Promise.all(ids.map((id) => loadStopDetailURA(id)));
    const firstFailure = results.find((result) => !result.ok);
    if (firstFailure && !firstFailure.ok && results.every((result) => !result.ok)) return firstFailure;
    const round: Round = new Map();
    ids.forEach((id, i) => {
      const result = results[i];
      round.set(id, result?.ok ? result.data : undefined);
    });
    return { ok: true, data: round };
  },
});

feed.on('live', (round) => {
  takeRound(round, answers, failed);
  renderLists();
});

// ------------------------------------------------------------------ building

function boardHref(stop: ShownStop): string {
  return `#${pageAddress('stop_detail', { id: stop.id, name: stop.name })}`;
}

function tripHref(dep: Departure): string {
  return `#${pageAddress('line_detail', { id: dep.id, name: dep.name, dir: dep.dir, tripID: dep.tripID, dest: dep.dest })}`;
}

/** The search field, the live line and the two blocks; built once, filled at every showing. */
function build(section: HTMLElement): void {
  const title = section.querySelector('.dash_title');
  const search = el('div', { class: 'dash_search', role: 'search' });
  const input = el('input', {
    type: 'search',
    id: 'dash-search',
    class: 'dash_search_field',
    placeholder: DEPARTURE_TEXTS.search,
    autocomplete: 'off',
    enterkeyhint: 'search',
    'aria-label': DEPARTURE_TEXTS.search,
  });
  const list = el('ul', { id: 'dash_sugg', class: 'sugg-list', 'aria-label': 'Vorschläge', hidden: '' });
  search.append(el('span', { class: 'search-icon', 'aria-hidden': 'true' }), input, list);
  const live = el('p', { class: 'dash_live live_status', hidden: '' });
  live.append(el('span', { class: 'live_word' }, DEPARTURE_TEXTS.live));
  const mineBlock = el('section', { class: 'dash_block dash_mine', 'aria-labelledby': 'dash_mine_title' });
  mineBlock.append(
    el('h3', { id: 'dash_mine_title', class: 'dash_block_title' }, DEPARTURE_TEXTS.mine),
    el('div', { class: 'dash_mine_body' }),
  );
  const nearBlock = el('section', { class: 'dash_block dash_near', 'aria-labelledby': 'dash_near_title' });
  nearBlock.append(
    el('h3', { id: 'dash_near_title', class: 'dash_block_title' }, DEPARTURE_TEXTS.near),
    el('div', { class: 'dash_near_body' }),
  );
  section.replaceChildren(...(title ? [title] : []), search, live, mineBlock, nearBlock);
  section.classList.add('is-built');
  makeCombobox(input, list, {
    option: SUGGESTION_OPTION,
    pick: (item) => pickSuggestion(item),
    status: suggestionStatus,
  });
  // the countdown is the board's; the section shows only the live dot and the note under it
  showFeedStatus(feed, live, el('span'), () => ageTimes());
}

function searchElements(): SearchElements | undefined {
  const input = root?.querySelector('#dash-search');
  const list = root?.querySelector<HTMLElement>('#dash_sugg');
  return input instanceof HTMLInputElement && list ? { input, list } : undefined;
}

/** A picked stop opens its board at once. */
function pickSuggestion(item: HTMLElement): void {
  const box = searchElements();
  if (!box || pickRecentEntry(box, item)) return;
  const stop = stopOfSuggestion(item);
  if (!stop) return;
  box.list.hidden = true;
  box.input.value = '';
  changePage(pageAddress('stop_detail', { id: stop.id, name: stop.name }));
}

// ------------------------------------------------------------------ lists

/** The times on screen and the departures they stand for, so that they can be aged in place. */
let shownTimes: Array<{ time: HTMLElement; dep: Departure; stopId: number }> = [];

function answerAge(stopId: number): number | undefined {
  const answer = answers.get(stopId);
  if (!answer) return undefined;
  const staleAge = feed.staleAge();
  if (staleAge !== undefined) return Date.now() - answer.at;
  // a failed renewal, or an answer kept past its interval (back from the background), ages
  const interval = countdownSeconds(loadSettings().refreshTripInterval);
  return failed.has(stopId) || isOutdated(answer.at, interval) ? Date.now() - answer.at : undefined;
}

function departuresOf(stop: ShownStop, head: HTMLElement): HTMLLIElement {
  const li = el('li', { class: 'dash_stop' });
  li.dataset.id = String(stop.id);
  li.append(head);
  const answer = answers.get(stop.id);
  if (answer) {
    const deps = nextDepartures(answer.departures, answerAge(stop.id));
    if (deps.length === 0) li.append(el('p', { class: 'dash_empty' }, NEARBY_TEXTS.noDepartures));
    else {
      const list = el('ul', { class: 'dash_deps' });
      for (const { dep, time } of deps) {
        const item = el('li', { class: 'dash_departure' });
        item.dataset.tripId = String(dep.tripID);
        const link = el('a', { class: 'dash_departure_link', href: tripHref(dep) });
        link.dataset.stopId = String(stop.id);
        link.dataset.stopName = stop.name;
        const timeCell = el('span', { class: 'dash_time' }, time);
        // the mark and its time wrap as one when large text moves the time below the name
        const when = el('span', { class: 'time_with_mark' });
        when.append(timeSourceMark(dep.vehicleID), timeCell);
        link.append(lineCell(dep.name, dep.id), el('span', { class: 'dash_dest' }, dep.dest), when);
        shownTimes.push({ time: timeCell, dep, stopId: stop.id });
        item.append(link);
        list.append(item);
      }
      li.append(list);
    }
  } else if (!failed.has(stop.id)) {
    li.append(el('p', { class: 'dash_empty' }, NEARBY_TEXTS.loading));
  }
  if (failed.has(stop.id)) {
    li.classList.add('is-stale');
    li.append(el('p', { class: 'dash_failure', role: 'status' }, staleNoteText(answer?.at)));
  }
  return li;
}

function stopHead(stop: ShownStop, distance?: string): HTMLElement {
  const head = el('a', { class: 'dash_stop_link', href: boardHref(stop) });
  head.append(el('span', { class: 'dash_stop_name' }, stop.name));
  if (distance !== undefined) head.append(el('span', { class: 'dash_distance' }, distance));
  return head;
}

/** Without own stops: the boards opened last as quick links, and how to keep a stop. */
function quickLinks(): HTMLElement[] {
  const recent = loadRecentStops().slice(0, QUICK_LINKS_MAX);
  const out: HTMLElement[] = [];
  if (recent.length > 0) {
    out.push(el('p', { class: 'dash_quick_title' }, RECENT_HEADING));
    const list = el('ul', { class: 'dash_quick' });
    for (const stop of recent) {
      const item = el('li');
      item.append(el('a', { class: 'dash_quick_link', href: boardHref(stop) }, stop.name));
      list.append(item);
    }
    out.push(list);
  }
  out.push(el('p', { class: 'dash_hint' }, DEPARTURE_TEXTS.hint));
  return out;
}

function renderLists(): void {
  if (!root) return;
  shownTimes = [];
  const mineBody = root.querySelector<HTMLElement>('.dash_mine_body');
  if (mineBody) {
    if (mine.length === 0) mineBody.replaceChildren(...quickLinks());
    else {
      const list = el('ul', { class: 'dash_stops' });
      list.append(...mine.map((stop) => departuresOf(stop, stopHead(stop))));
      mineBody.replaceChildren(list);
    }
  }
  const nearBody = root.querySelector<HTMLElement>('.dash_near_body');
  if (nearBody) {
    if (!located) {
      nearBody.replaceChildren(el('button', { type: 'button', class: 'dash_ask' }, DEPARTURE_TEXTS.ask));
    } else if (!near) {
      nearBody.replaceChildren(el('p', { class: 'dash_note' }, NEARBY_TEXTS.none));
    } else {
      const list = el('ul', { class: 'dash_stops' });
      list.append(departuresOf(near.stop, stopHead(near.stop, formatDistance(near.meters))));
      nearBody.replaceChildren(list);
    }
  }
  const live = root.querySelector<HTMLElement>('.dash_live');
  if (live) live.hidden = queriedIds().length === 0;
}

/** While not live, the shown times age by the phone's clock (each tick of the feed). */
function ageTimes(): void {
  for (const { time, dep, stopId } of shownTimes) {
    const age = answerAge(stopId);
    if (age === undefined) continue;
    const [entry] = nextDepartures([dep], age, 1);
    const text = entry?.time ?? '';
    if (time.textContent !== text) time.textContent = text;
  }
}

// ------------------------------------------------------------------ rounds and position

/** A round now; without stops to show nothing is asked. */
function refresh(): void {
  if (queriedIds().length === 0) feed.stop();
  else if (feed.isRunning) feed.refresh();
  else feed.start();
}

let stopList: Promise<void> | undefined;

/** Whether the table holds a stop to offer: asked at every keystroke, so the first one found does. */
function hasStops(): boolean {
  for (const stop of stops.values()) if (isPlaceableStop(stop)) return true;
  return false;
}

/** The stop table for the search and the nearest stop: stored, else asked for once. */
function ensureStops(): Promise<void> {
  if (hasStops()) return Promise.resolve();
  stopList ??= restoreStoredStops().then(async (had) => {
    if (had) return;
    const result = await loadStopsURA();
    if (result.ok) {
      void keepStops(result.data);
      setSearchUnavailable(undefined);
    } else {
      // a failed list may be asked for again at the next need; the search says why it has none
      stopList = undefined;
      setSearchUnavailable(STOPS_FAILED);
    }
  });
  return stopList;
}

function place(at: LatLng): void {
  void ensureStops().then(() => {
    if (!shown()) return;
    const next = isInsideNetwork(at.lat, at.lng, latDefault, lngDefault)
      ? nearestStops(placeableStops(stops.values()), at.lat, at.lng, 1)[0]
      : undefined;
    const changed = !located || next?.stop.id !== near?.stop.id;
    located = true;
    near = next;
    if (changed) {
      renderLists();
      refresh();
    } else if (near) {
      const distance = root?.querySelector('.dash_near .dash_distance');
      if (distance) distance.textContent = formatDistance(near.meters);
    }
  });
}

function shown(): boolean {
  return root?.isConnected === true && appState.activePageID === 'index';
}

/** The passenger's own stops: favourite stops when logged in, else the ones kept on the device. */
function ownStops(): ShownStop[] {
  const list = loadIsLogged()
    ? stopsInOrder(loadFavorites('stop')).map(({ id, record }) => ({ id, name: record.name }))
    : loadDeviceStops();
  return list
    .slice(0, MY_STOPS_MAX)
    .map((stop) => ({ id: stop.id, name: stop.name || `Haltestelle ${stop.id}` }));
}

/** The dashboard is shown: the section filled from what is stored, its rounds started. */
export function showDashboardDepartures(page: HTMLElement): void {
  const section = page.querySelector<HTMLElement>('#dash_departures');
  if (!section) return;
  if (!section.classList.contains('is-built')) build(section);
  root = section;
  mine = ownStops();
  located = false;
  near = undefined;
  renderLists();
  refresh();
  const at = lastUserPosition();
  if (at) place(at);
  else
    void positionMayBeUsed().then((may) => {
      if (may && shown() && !located) askUserPosition(true);
    });
}

// ------------------------------------------------------------------ wiring

let bound = false;

/** Binds the section's handlers and fills it if the dashboard is shown already. */
export function bindDashboardDepartures(): void {
  if (bound) return;
  bound = true;
  registerPageLoader('index', showDashboardDepartures);
  // leaving the dashboard ends the rounds: nothing is asked while another screen shows
  registerTimerStop(() => feed.stop());
  onUserPosition((at) => {
    if (shown()) place(at);
  });
  // the favourites of a login arrive after the dashboard is shown
  onFavoritesStored(() => {
    if (!shown()) return;
    const next = ownStops();
    if (next.map((stop) => stop.id).join() === mine.map((stop) => stop.id).join()) return;
    mine = next;
    renderLists();
    refresh();
  });
  delegate('click', '#dash_departures .dash_ask', () => askUserPosition());
  delegate('input', '#dash-search', () => {
    const box = searchElements();
    if (!box) return;
    // typed before the stops are there: the list says so, and follows once they come
    if (stops.size === 0) fillSuggestions(box);
    void ensureStops().then(() => fillSuggestions(box));
  });
  delegate('focusin', '#dash-search', () => {
    const box = searchElements();
    if (box) void ensureStops().then(() => fillSuggestions(box, true));
  });
  delegate('click', '#dash_sugg li.sugg-item', (_event, item) => pickSuggestion(item));
  // the trip view reads the stop it was opened from
  delegate('click', '.dash_departure_link', (_event, link) => {
    const id = Number(link.dataset.stopId);
    if (Number.isSafeInteger(id) && id > 0) saveSelectedStop({ id, name: link.dataset.stopName ?? '' });
  });
  registerPopupRule(
    (event) => {
      const target = event.target;
      if (target instanceof Element && target.closest('.dash_search')) return;
      const box = searchElements();
      if (box) box.list.hidden = true;
    },
    { page: 'index' },
  );
  const page = activePage();
  if (appState.activePageID === 'index' && page) showDashboardDepartures(page);
}

exposeForTests({
  dashboardDepartures: () => ({ stops: queriedIds(), round: feed.queries, running: feed.isRunning }),
});
