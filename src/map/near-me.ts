// "In der Nähe": a sheet at the bottom of the map with the three nearest stops and their next
// departures, refreshed with the board's interval while the map is shown. It starts collapsed
// to the nearest stop and opens with a tap or an upward swipe on its head.
import { latDefault, lngDefault } from '../config.ts';
import { delegate, el } from '../platform/dom.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { countdownSeconds, pageAddress } from '../realtime/format.ts';
import { LiveFeed } from '../realtime/live-feed.ts';
import { isOutdated, staleNoteText } from '../realtime/live-status.ts';
import { lineCell, timeSourceMark } from '../realtime/row-parts.ts';
import { type Departure, loadStopDetailURA } from '../realtime/ura.ts';
import { registerPageDisposer, registerTimerStop } from '../shell/navigation.ts';
import { loadSettings } from '../storage/records.ts';
import { isInsideNetwork, placeableStops } from './geo.ts';
import { clickedLocationButton, type LatLng, lastUserPosition, onUserPosition } from './location.ts';
import {
  formatDistance,
  NEARBY_TEXTS,
  type NearStop,
  nearestStops,
  nextDepartures,
  type StopAnswer,
  takeRound,
} from './near-me-rules.ts';
import { stops } from './stops.ts';

/** A swipe on the head longer than this opens or closes the sheet. */
const SWIPE_PX = 24;

let sheet: HTMLElement | undefined;
let near: NearStop[] = [];
let located = false;
const answers = new Map<number, StopAnswer>();
const failed = new Set<number>();

/** One round: a query per near stop; a stop whose query failed is undefined. */
type Round = Map<number, Departure[] | undefined>;

// Nothing is told of a failure: each stop says it under its own departures. The rounds follow
// the board's interval; a failed stop waits for the next round, as the others do.
const feed = new LiveFeed<Round>({
  fetch: () => {
    const asked = near.map((entry) => entry.stop.id);
    return Promise.all(
      asked.map((id) =>
        loadStopDetailURA(id).then((result) => [id, result.ok ? result.data : undefined] as const),
      ),
    ).then((entries) => ({ ok: true, data: new Map(entries) }));
  },
  retryDelay: (_failures, interval) => interval,
});

feed.on('live', (round) => {
  takeRound(round, answers, failed);
  render();
});
// back with answers older than the interval: aged at once while the new ones come
feed.on('stale', () => render());

function boardHref(id: number, name: string): string {
  return `#${pageAddress('stop_detail', { id, name })}`;
}

function stopItem(entry: NearStop): HTMLLIElement {
  const { stop } = entry;
  const li = el('li', { class: 'nearme-stop' });
  li.dataset.id = String(stop.id);
  const head = el('a', { class: 'nearme-stop-link', href: boardHref(stop.id, stop.name) });
  head.append(
    el('span', { class: 'nearme-stop-name' }, stop.name),
    el('span', { class: 'nearme-distance' }, formatDistance(entry.meters)),
  );
  li.append(head);
  const answer = answers.get(stop.id);
  if (answer) {
    // a failed renewal, or an answer kept past its interval (back from the background), ages
    const interval = countdownSeconds(loadSettings().refreshTripInterval);
    const aged = failed.has(stop.id) || isOutdated(answer.at, interval);
    const deps = nextDepartures(answer.departures, aged ? Date.now() - answer.at : undefined);
    if (deps.length === 0) li.append(el('p', { class: 'nearme-empty' }, NEARBY_TEXTS.noDepartures));
    else {
      const list = el('ul', { class: 'nearme-departures' });
      for (const { dep, time } of deps) {
        const item = el('li', { class: 'nearme-departure' });
        item.dataset.tripId = String(dep.tripID);
        const link = el('a', { class: 'nearme-departure-link', href: boardHref(stop.id, stop.name) });
        // the mark and its time wrap as one when large text moves the time below the name
        const when = el('span', { class: 'time_with_mark' });
        when.append(timeSourceMark(dep.vehicleID), el('span', { class: 'nearme-time' }, time));
        link.append(lineCell(dep.name, dep.id), el('span', { class: 'nearme-dest' }, dep.dest), when);
        item.append(link);
        list.append(item);
      }
      li.append(list);
    }
  } else if (!failed.has(stop.id)) {
    li.append(el('p', { class: 'nearme-empty' }, NEARBY_TEXTS.loading));
  }
  if (failed.has(stop.id))
    li.append(el('p', { class: 'nearme-failure', role: 'status' }, staleNoteText(answer?.at)));
  return li;
}

function render(): void {
  const body = sheet?.querySelector<HTMLElement>('.nearme-body');
  if (!sheet || !body) return;
  if (!located) {
    body.replaceChildren(
      el('p', { class: 'nearme-note' }, NEARBY_TEXTS.ask),
      el('button', { type: 'button', class: 'nearme-ask' }, NEARBY_TEXTS.askButton),
    );
  } else if (near.length === 0) {
    body.replaceChildren(el('p', { class: 'nearme-note' }, NEARBY_TEXTS.none));
  } else {
    const list = el('ul', { class: 'nearme-stops' });
    list.append(...near.map(stopItem));
    body.replaceChildren(list);
  }
  liftMapControls();
}

/** The zoom control stays above the collapsed sheet. */
function liftMapControls(): void {
  const area = sheet?.closest<HTMLElement>('#map-canvas');
  if (!sheet || !area) return;
  const collapsed = sheet.dataset.state !== 'expanded';
  if (collapsed) area.style.setProperty('--nearme-height', `${sheet.offsetHeight}px`);
}

function sameStops(a: readonly NearStop[], b: readonly NearStop[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.stop.id === b[i]?.stop.id);
}

/** A round now; without near stops the sheet asks nothing until it has some. */
function refresh(): void {
  if (near.length === 0) feed.stop();
  else if (feed.isRunning) feed.refresh();
  else feed.start();
}

function place(at: LatLng, force = false): void {
  const first = force || !located;
  located = true;
  const next = isInsideNetwork(at.lat, at.lng, latDefault, lngDefault)
    ? nearestStops(placeableStops(stops.values()), at.lat, at.lng)
    : [];
  const changed = first || !sameStops(near, next);
  near = next;
  if (changed) {
    render();
    refresh();
    return;
  }
  // the same stops: only the distances move
  for (const entry of near) {
    const text = sheet?.querySelector<HTMLElement>(
      `.nearme-stop[data-id="${entry.stop.id}"] .nearme-distance`,
    );
    const distance = formatDistance(entry.meters);
    if (text && text.textContent !== distance) text.textContent = distance;
  }
}

/** The map screen is shown: its sheet, filled from the last known position. */
export function showNearMeSheet(page: HTMLElement): void {
  sheet = page.querySelector<HTMLElement>('#nearme_sheet') ?? undefined;
  feed.stop();
  near = [];
  if (!sheet) return;
  setExpanded(false);
  const at = lastUserPosition();
  if (at) place(at, true);
  else render();
}

function setExpanded(expanded: boolean): void {
  if (!sheet) return;
  sheet.dataset.state = expanded ? 'expanded' : 'collapsed';
  sheet.querySelector('.nearme-toggle')?.setAttribute('aria-expanded', String(expanded));
}

function toggle(): void {
  setExpanded(sheet?.dataset.state !== 'expanded');
}

// ------------------------------------------------------------------ wiring

let swipeStart: { y: number; id: number } | undefined;
let swiped = false;

delegate('pointerdown', '#nearme_sheet .nearme-head', (event, head) => {
  swipeStart = { y: event.clientY, id: event.pointerId };
  swiped = false;
  // the finger leaves the head as it swipes: its lifting still comes here
  try {
    head.setPointerCapture(event.pointerId);
  } catch {
    // a pointer already gone
  }
});
delegate('pointercancel', '#nearme_sheet .nearme-head', () => {
  swipeStart = undefined;
});
delegate('pointerup', '#nearme_sheet .nearme-head', (event) => {
  const start = swipeStart;
  swipeStart = undefined;
  if (!start || start.id !== event.pointerId) return;
  const dy = event.clientY - start.y;
  if (Math.abs(dy) < SWIPE_PX) return;
  swiped = true;
  setExpanded(dy < 0);
});
delegate('click', '#nearme_sheet .nearme-head', () => {
  // the click that ends a swipe has done its work already
  if (swiped) {
    swiped = false;
    return;
  }
  toggle();
});
delegate('click', '#nearme_sheet .nearme-ask', () => clickedLocationButton());

onUserPosition((at) => {
  if (sheet?.isConnected) place(at);
});

// Leaving the map ends the sheet's refreshes; nothing is asked while another screen shows.
function stopSheet(): void {
  feed.stop();
  sheet = undefined;
}
registerTimerStop(stopSheet);
// a map page taken out ends them too, if its sheet is the one refreshing
registerPageDisposer('map', (page) => sheet !== undefined && page.contains(sheet) && stopSheet());

exposeForTests({
  nearMe: () => ({
    stops: near.map((n) => ({ id: n.stop.id, meters: Math.round(n.meters) })),
    round: feed.queries,
  }),
});
