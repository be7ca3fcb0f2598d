// The stop search above the map: suggestions while typing, picking one, the close control.
// Works on the stop table alone; no request. Names go into the list as text nodes only.
import { makeCombobox } from '../platform/combobox.ts';
import { delegate } from '../platform/dom.ts';
import { reportError } from '../platform/error-sink.ts';
import { pageAddress } from '../realtime/format.ts';
import type { Stop } from '../realtime/ura-format.ts';
import { changePage } from '../shell/navigation.ts';
import { loadRecentStops, type RecentStop, saveRecentStops } from '../storage/records.ts';
import { placeableStops } from './geo.ts';
import { highlightSegments, normalizeQuery, StopSearchIndex } from './search-rank.ts';
import { stops } from './stops.ts';

export const NO_RESULTS = 'Keine Ergebnisse';
export const RECENT_HEADING = 'Zuletzt angesehen';
export const RECENT_CLEAR = 'Liste leeren';
/** A screenful: the best ranked are shown, the rest are counted. */
export const SUGGESTION_LIMIT = 20;

/** Made once: a number format costs more to make than a keystroke may take. */
const COUNT_FORMAT = new Intl.NumberFormat('de-DE');

/** The line below a cut list: how many more match, and what helps. */
export function moreMatchesText(count: number): string {
  const n = COUNT_FORMAT.format(count);
  return count === 1 ? 'und 1 weiterer Treffer – tippe weiter' : `und ${n} weitere Treffer – tippe weiter`;
}

/** What a pick does on the map: pan to the stop and press its markers. */
export interface SearchTarget {
  pick(stop: Stop): void;
  /** A pick from the keyboard: straight to the stop's board. */
  open?(stop: Stop): void;
}

let target: SearchTarget | undefined;
/** Why the search has no stops to offer (the stop list failed); undefined while it has them. */
let unavailable: string | undefined;
let index: StopSearchIndex | undefined;
/** Stops given for the search whose index is not made yet. */
let pendingStops: Stop[] | undefined;
/** Name of the stop last picked; returns into the field whenever the map is shown again. */
let stopSearchVal = '';

export function setSearchTarget(next: SearchTarget | undefined): void {
  target = next;
}

/** Runs when nothing else does; a timer where the browser has no idle callbacks. */
function whenIdle(run: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 0);
}

/**
 * The stops the search offers (those on the map); without a call, the placeable stop table.
 * Their index is made while nothing else runs (at once if a search comes first): for a large
 * network it takes as long as the rest of placing the stops.
 */
export function setSearchStops(list: Iterable<Stop>): void {
  const given = [...list];
  pendingStops = given;
  index = undefined;
  whenIdle(() => {
    if (pendingStops !== given) return;
    const made = searchIndex();
    // one search of its own: the first keystroke then finds the code warmed up
    whenIdle(() => {
      if (index === made) made.searchFirst('e', SUGGESTION_LIMIT);
    });
  });
}

function searchIndex(): StopSearchIndex {
  if (!index) {
    index = new StopSearchIndex(pendingStops ?? placeableStops(stops.values()));
    pendingStops = undefined;
  }
  return index;
}

/** Says why the search cannot answer (undefined again once the stops are there). */
export function setSearchUnavailable(text: string | undefined): void {
  unavailable = text;
}

export function getStopSearchVal(): string {
  return stopSearchVal;
}

/** The map screen shown: each visit builds a new one, which its loader hands over. */
let screen: ParentNode | undefined;

function field(): HTMLInputElement | null {
  const input = screen?.querySelector('#map-search');
  return input instanceof HTMLInputElement ? input : null;
}

function list(): HTMLElement | null {
  return screen?.querySelector<HTMLElement>('#sugg_search') ?? null;
}

function closeControl(): HTMLElement | null {
  return screen?.querySelector<HTMLElement>('#map-search-box .search-close') ?? null;
}

function setCloseVisible(visible: boolean): void {
  const close = closeControl();
  if (close) close.hidden = !visible;
}

export function hideSuggestions(): void {
  const ul = list();
  if (ul) ul.hidden = true;
}

function clearSuggestions(): void {
  field()?.removeAttribute('aria-activedescendant');
  const ul = list();
  if (!ul) return;
  ul.replaceChildren();
  ul.hidden = true;
}

/** One suggestion: the name with every occurrence of the query in bold. */
export function suggestionItem(stop: Stop, query: string): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'sugg-item';
  li.dataset.id = String(stop.id);
  for (const segment of highlightSegments(stop.name, query)) {
    if (segment.match) {
      const b = document.createElement('b');
      b.textContent = segment.text;
      li.append(b);
    } else {
      li.append(document.createTextNode(segment.text));
    }
  }
  return li;
}

/** An entry that is no stop (id 0): no result, why there can be none, or how many more match. */
function noResultItem(text = NO_RESULTS, kind = ''): HTMLLIElement {
  const li = document.createElement('li');
  li.className = `sugg-item sugg-none${kind ? ` ${kind}` : ''}`;
  li.dataset.id = '0';
  li.textContent = text;
  return li;
}

function recentItem(stop: RecentStop): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'sugg-item sugg-recent';
  li.dataset.id = String(stop.id);
  li.dataset.name = stop.name;
  li.textContent = stop.name;
  return li;
}

/** The boards opened last, under their heading, with the entry that clears them. */
function showRecentStops(ul: HTMLElement): void {
  const recent = loadRecentStops();
  if (recent.length === 0) {
    clearSuggestions();
    return;
  }
  const heading = document.createElement('li');
  heading.className = 'sugg-heading';
  heading.setAttribute('role', 'presentation');
  heading.textContent = RECENT_HEADING;
  const clear = document.createElement('li');
  clear.className = 'sugg-item sugg-clear';
  clear.dataset.id = '0';
  clear.textContent = RECENT_CLEAR;
  field()?.removeAttribute('aria-activedescendant');
  ul.replaceChildren(heading, ...recent.map(recentItem), clear);
  ul.scrollTop = 0;
  ul.hidden = false;
}

/** Runs the search for the field's text and shows the suggestions; an empty field on focus shows the recent stops. */
export function searchStops(onFocus = false): void {
  const input = field();
  const ul = list();
  if (!input || !ul) return;
  const query = normalizeQuery(input.value);
  if (query === '') {
    setCloseVisible(false);
    if (onFocus) showRecentStops(ul);
    else clearSuggestions();
    return;
  }
  // back to the top while the layout is still the last frame's: later it would be laid out twice
  ul.scrollTop = 0;
  // without the stop list, "Keine Ergebnisse" would be a wrong answer
  const { first, total } =
    unavailable === undefined ? searchIndex().searchFirst(query, SUGGESTION_LIMIT) : { first: [], total: 0 };
  const items =
    first.length > 0 ? first.map((stop) => suggestionItem(stop, query)) : [noResultItem(unavailable)];
  if (total > first.length) items.push(noResultItem(moreMatchesText(total - first.length), 'sugg-more'));
  setCloseVisible(true);
  input.removeAttribute('aria-activedescendant');
  ul.replaceChildren(...items);
  ul.hidden = false;
}

/** A recent stop opens its board at once; the clear entry empties the list. */
function pickRecent(item: HTMLElement): void {
  if (item.classList.contains('sugg-clear')) {
    saveRecentStops([]);
    clearSuggestions();
    field()?.focus();
    return;
  }
  const id = Number(item.dataset.id);
  const name = item.dataset.name ?? '';
  if (!Number.isSafeInteger(id) || id <= 0) return;
  hideSuggestions();
  changePage(pageAddress('stop_detail', { id, name }));
}

/**
 * A tap on a suggestion: the stop goes into the field and the map opens its box. Picked with
 * Enter, the board opens at once, since the box is a target for a pointer.
 */
export function pickSuggestion(item: HTMLElement, how: 'tap' | 'key' = 'tap'): void {
  if (item.classList.contains('sugg-recent') || item.classList.contains('sugg-clear')) {
    pickRecent(item);
    return;
  }
  const id = Number(item.dataset.id);
  if (!Number.isSafeInteger(id) || id === 0) return;
  const stop = stops.get(id);
  if (!stop) return;
  stopSearchVal = stop.name;
  const input = field();
  if (input) input.value = stop.name;
  hideSuggestions();
  try {
    if (how === 'key' && target?.open) target.open(stop);
    else target?.pick(stop);
  } catch (error) {
    reportError('search pick', error);
  }
}

/** The close control: an empty field with the focus, no list. The picked name stays for later. */
export function closeSearch(): void {
  setCloseVisible(false);
  const input = field();
  if (input) {
    input.value = '';
    input.focus();
  }
  clearSuggestions();
}

/** The search field of a new map screen as a combobox of its suggestions. */
export function bindSearchCombobox(page: ParentNode): void {
  screen = page;
  const input = field();
  const ul = list();
  if (!input || !ul) return;
  makeCombobox(input, ul, {
    option: '.sugg-item:not(.sugg-none)',
    pick: (item) => pickSuggestion(item, 'key'),
  });
}

/** A new map screen: the last picked name back in the field, the list closed. */
export function restoreSearchField(): void {
  const input = field();
  if (input) input.value = stopSearchVal;
  setCloseVisible(stopSearchVal !== '');
  clearSuggestions();
}

/** The map was tapped: no list, no focus in the field. */
export function leaveSearch(): void {
  hideSuggestions();
  field()?.blur();
}

let bound = false;

export function bindSearchHandlers(): void {
  if (bound) return;
  bound = true;
  delegate('input', '#map-search', () => searchStops());
  delegate('focusin', '#map-search', () => searchStops(true));
  delegate('click', '#sugg_search li.sugg-item', (_event, item) => pickSuggestion(item));
  delegate('click', '#map-search-box .search-close', () => closeSearch());
}
