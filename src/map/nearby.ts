// "In der Nähe": a sheet at the bottom of the map with the three nearest stops and their next
// departures, refreshed with the board's interval while the map is shown. It starts collapsed
// to the nearest stop and opens with a tap or an upward swipe on its head.
import { latDefault, lngDefault } from '../config.ts';
import { delegate, el } from '../platform/dom.ts';
import { countdownSeconds, departureTimeText, pageAddress } from '../realtime/format.ts';
import { lineCell } from '../realtime/row-parts.ts';
import { type Departure, fetchStopDepartures, stops } from '../realtime/ura.ts';
import { registerTimerStop } from '../shell/navigation.ts';
import { exposeForTests } from '../shell/testhook.ts';
import { loadSettings } from '../storage/records.ts';
import { isInsideNetwork, placeableStops } from './geo.ts';
import { clickedLocationButton, type LatLng, lastUserPosition, onUserPosition } from './location.ts';
import { formatDistance, NEARBY_DEPARTURES, type NearStop, nearestStops } from './nearby-rules.ts';

export const NEARBY_TEXTS = {
  title: 'In der Nähe',
  ask: 'Standort freigeben, um Abfahrten in der Nähe zu sehen.',
  askButton: 'Standort freigeben',
  none: 'Keine Haltestellen in der Nähe.',
  noDepartures: 'Keine Abfahrten in den nächsten 30 Minuten.',
  loading: 'Lade Abfahrten …',
} as const;

/** A swipe on the head longer than this opens or closes the sheet. */
const SWIPE_PX = 24;

interface StopAnswer {
  departures: Departure[];
  /** Date.now() when it arrived. */
  at: number;
}

let sheet: HTMLElement | undefined;
/** Bumped when the map is shown or left: answers of an earlier showing are dropped. */
let showing = 0;
/** Bumped at every refresh: only the latest one schedules the next. */
let round = 0;
let nextRefresh: ReturnType<typeof setTimeout> | undefined;
let near: NearStop[] = [];
let located = false;
const answers = new Map<number, StopAnswer>();
const failed = new Set<number>();

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "Keine Verbindung – Stand 08:12": what is shown is as old as its last answer. */
export function connectionNote(lastAnswer: number | undefined): string {
  if (lastAnswer === undefined) return 'Keine Verbindung';
  const d = new Date(lastAnswer);
  return `Keine Verbindung – Stand ${two(d.getHours())}:${two(d.getMinutes())}`;
}

function boardHref(id: number, name: string): string {
  return `#${pageAddress('stop_detail', { id, name })}`;
}

/** The next departures as the board shows them: soonest first, none already gone. */
function nextDepartures(list: readonly Departure[]): Array<{ dep: Departure; time: string }> {
  return [...list]
    .sort((a, b) => a.gap - b.gap)
    .map((dep) => ({ dep, time: departureTimeText(dep.vehicleID, dep.eta, dep.gap) }))
    .filter((entry) => entry.time !== '')
    .slice(0, NEARBY_DEPARTURES);
}

function stopItem(entry: NearStop): HTMLLIElement {
  const { stop } = entry;
  const li = el('li', { class: 'nearby-stop' });
  li.dataset.id = String(stop.id);
  const head = el('a', { class: 'nearby-stop-link', href: boardHref(stop.id, stop.name) });
  head.append(
    el('span', { class: 'nearby-stop-name' }, stop.name),
    el('span', { class: 'nearby-distance' }, formatDistance(entry.meters)),
  );
  li.append(head);
  const answer = answers.get(stop.id);
  if (answer) {
    const deps = nextDepartures(answer.departures);
    if (deps.length === 0) li.append(el('p', { class: 'nearby-empty' }, NEARBY_TEXTS.noDepartures));
    else {
      const list = el('ul', { class: 'nearby-departures' });
      for (const { dep, time } of deps) {
        const item = el('li', { class: 'nearby-departure' });
        item.dataset.tripId = String(dep.tripID);
        const link = el('a', { class: 'nearby-departure-link', href: boardHref(stop.id, stop.name) });
        link.append(
          lineCell(dep.name, dep.id),
          el('span', { class: 'nearby-dest' }, dep.dest),
          el('span', { class: 'nearby-time' }, time),
        );
        item.append(link);
        list.append(item);
      }
      li.append(list);
    }
  } else if (!failed.has(stop.id)) {
    li.append(el('p', { class: 'nearby-empty' }, NEARBY_TEXTS.loading));
  }
  if (failed.has(stop.id))
    li.append(el('p', { class: 'nearby-failure', role: 'status' }, connectionNote(answer?.at)));
  return li;
}

function render(): void {
  const body = sheet?.querySelector<HTMLElement>('.nearby-body');
  if (!sheet || !body) return;
  if (!located) {
    body.replaceChildren(
      el('p', { class: 'nearby-note' }, NEARBY_TEXTS.ask),
      el('button', { type: 'button', class: 'nearby-ask' }, NEARBY_TEXTS.askButton),
    );
  } else if (near.length === 0) {
    body.replaceChildren(el('p', { class: 'nearby-note' }, NEARBY_TEXTS.none));
  } else {
    const list = el('ul', { class: 'nearby-stops' });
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
  if (collapsed) area.style.setProperty('--nearby-height', `${sheet.offsetHeight}px`);
}

function sameStops(a: readonly NearStop[], b: readonly NearStop[]): boolean {
  return a.length === b.length && a.every((entry, i) => entry.stop.id === b[i]?.stop.id);
}

/** One query per near stop; the next round follows the board's interval. */
function refresh(): void {
  clearTimeout(nextRefresh);
  nextRefresh = undefined;
  const mineShowing = showing;
  const mine = ++round;
  const asked = near.map((entry) => entry.stop.id);
  if (asked.length === 0) {
    render();
    return;
  }
  void Promise.all(
    asked.map((id) =>
      fetchStopDepartures(id).then((list) => {
        if (mineShowing !== showing) return;
        if (list) {
          answers.set(id, { departures: list, at: Date.now() });
          failed.delete(id);
        } else {
          failed.add(id);
        }
      }),
    ),
  ).then(() => {
    if (mineShowing !== showing || mine !== round) return;
    render();
    nextRefresh = setTimeout(refresh, countdownSeconds(loadSettings().refreshTripInterval) * 1000);
  });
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
      `.nearby-stop[data-id="${entry.stop.id}"] .nearby-distance`,
    );
    const distance = formatDistance(entry.meters);
    if (text && text.textContent !== distance) text.textContent = distance;
  }
}

/** The map screen is shown: its sheet, filled from the last known position. */
export function showNearbySheet(page: HTMLElement): void {
  sheet = page.querySelector<HTMLElement>('#nearby_sheet') ?? undefined;
  showing += 1;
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
  sheet.querySelector('.nearby-toggle')?.setAttribute('aria-expanded', String(expanded));
}

function toggle(): void {
  setExpanded(sheet?.dataset.state !== 'expanded');
}

// ------------------------------------------------------------------ wiring

let swipeStart: { y: number; id: number } | undefined;
let swiped = false;

delegate('pointerdown', '#nearby_sheet .nearby-head', (event) => {
  swipeStart = { y: event.clientY, id: event.pointerId };
  swiped = false;
});
delegate('pointerup', '#nearby_sheet .nearby-head', (event) => {
  const start = swipeStart;
  swipeStart = undefined;
  if (!start || start.id !== event.pointerId) return;
  const dy = event.clientY - start.y;
  if (Math.abs(dy) < SWIPE_PX) return;
  swiped = true;
  setExpanded(dy < 0);
});
delegate('click', '#nearby_sheet .nearby-toggle', () => {
  // the click that ends a swipe has done its work already
  if (swiped) {
    swiped = false;
    return;
  }
  toggle();
});
delegate('click', '#nearby_sheet .nearby-ask', () => clickedLocationButton());

onUserPosition((at) => {
  if (sheet?.isConnected) place(at);
});

// Leaving the map ends the sheet's refreshes; nothing is asked while another screen shows.
registerTimerStop(() => {
  showing += 1;
  clearTimeout(nextRefresh);
  nextRefresh = undefined;
  sheet = undefined;
});

exposeForTests({
  nearby: () => ({ stops: near.map((n) => ({ id: n.stop.id, meters: Math.round(n.meters) })), round }),
});
