// The stop search above the map: suggestions while typing, picking one, the close control.
// Works on the stop table alone; no request. Names go into the list as text nodes only.
import './search.css';
import { makeCombobox } from '../platform/combobox.ts';
import { delegate } from '../platform/dom.ts';
import { reportError } from '../platform/error-sink.ts';
import { SlicedWork } from '../platform/slices.ts';
import { pageAddress } from '../realtime/format.ts';
import type { Stop } from '../realtime/ura-format.ts';
import { changePage } from '../shell/navigation.ts';
import { loadRecentStops, type RecentStop, saveRecentStops } from '../storage/records.ts';
import { placeableStops } from './geo.ts';
import { highlightSegments, indexSteps, normalizeQuery, type StopSearchIndex } from './search-rank.ts';
import { stops } from './stops.ts';

export const NO_RESULTS = 'Keine Ergebnisse';
/** The stop list could not be had: the map and the search say so. */
export const STOPS_FAILED = 'Die Haltestellen konnten nicht geladen werden.';
/** While the stop list is still on its way: no answer yet, rather than a wrong "none". */
export const STOPS_LOADING = 'Lade Haltestellen …';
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

/** The entries of a suggestion list a keyboard can pick. */
export const SUGGESTION_OPTION = '.sugg-item:not(.sugg-none)';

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
/** The index being made, a slice at a time, while `index` is undefined. */
let work: SlicedWork<StopSearchIndex> | undefined;
/** The answers made ahead once the index stands. */
let ahead: SlicedWork<void> | undefined;
/** Fields typed in before the index was made: filled once it is. */
const waiting = new Map<HTMLInputElement, () => void>();
/** The letters a search most likely starts with: their answers are made ahead. */
const FIRST_LETTERS = [...'abcdefghijklmnopqrstuvwxyzäöüß0123456789'];
/** A keystroke that finds no index makes it itself only if that takes no longer than this. */
const KEY_SHARE_MS = 4;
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
 * Their index is made in slices right away: for a large network it takes longer than
 * placing the stops, and a slice at a time it never holds up a frame or a keystroke.
 */
export function setSearchStops(list: Iterable<Stop>): void {
  startIndex([...list]);
  followStops();
}

function startIndex(list: Stop[]): SlicedWork<StopSearchIndex> {
  work?.stop();
  ahead?.stop();
  index = undefined;
  const made = new SlicedWork(indexSteps(list));
  work = made;
  void made.finish().then((done) => {
    if (done && work === made) indexReady(done);
  });
  return made;
}

function indexReady(made: StopSearchIndex): void {
  index = made;
  work = undefined;
  const fills = [...waiting.values()];
  waiting.clear();
  for (const fill of fills) fill();
  whenIdle(() => {
    if (index !== made) return;
    const letters = new SlicedWork(made.letterSteps(FIRST_LETTERS, SUGGESTION_LIMIT));
    ahead = letters;
    void letters.finish().then(() => warmUp(made));
  });
}

/** The index; made on the spot only when it is small, else undefined while its slices run. */
function searchIndex(): StopSearchIndex | undefined {
  if (index) return index;
  // no stops yet: an index of none would stay after they came
  if (stopsPending()) return undefined;
  const made = (work ?? startIndex(placeableStops(stops.values()))).runFor(KEY_SHARE_MS);
  if (made) indexReady(made.value);
  return made?.value;
}

/**
 * A search drawn once where nobody sees it: the first letter typed then finds the code run
 * before and the faces of the list's bold and italic text loaded, which the first drawing
 * of a list otherwise waits for.
 */
function warmUp(made: StopSearchIndex): void {
  if (index !== made || typeof document === 'undefined' || !document.body) return;
  const host = document.createElement('div');
  host.className = 'sugg-warm';
  host.setAttribute('aria-hidden', 'true');
  const list = document.createElement('ul');
  list.className = 'sugg-list';
  host.append(list);
  document.body.append(host);
  const input = document.createElement('input');
  input.value = 'e';
  try {
    fillSuggestions({ input, list });
    void host.offsetHeight;
  } finally {
    host.remove();
  }
}

/** Whether the search has no stops to look in yet, nor an index being made of some. */
function stopsPending(): boolean {
  return index === undefined && work === undefined && stops.size === 0;
}

/** Says why the search cannot answer (undefined again once the stops are there). */
export function setSearchUnavailable(text: string | undefined): void {
  if (unavailable === text) return;
  unavailable = text;
  // the fields that wait for the stops say why none come
  if (text !== undefined) {
    const fills = [...waiting.values()];
    waiting.clear();
    for (const fill of fills) fill();
  }
  followStops();
}

/**
 * The stops came (or failed): a list shown for text typed before then is made again for that
 * text, so it follows without another key.
 */
function followStops(): void {
  const box = mapElements();
  if (box && !box.list.hidden && normalizeQuery(box.input.value) !== '') fillSuggestions(box);
}

/** What the list says to a screen reader: how many suggestions, or why there is none. */
export function suggestionStatus(options: readonly HTMLElement[], list: HTMLElement): string {
  const more = list.querySelector('.sugg-more')?.textContent ?? '';
  if (list.querySelector('.sugg-heading')) {
    const recent = list.querySelectorAll('.sugg-recent').length;
    return `${RECENT_HEADING}: ${recent === 1 ? '1 Haltestelle' : `${recent} Haltestellen`}`;
  }
  if (options.length === 0) return list.querySelector('.sugg-none')?.textContent ?? NO_RESULTS;
  const count = options.length === 1 ? '1 Vorschlag' : `${options.length} Vorschläge`;
  return more === '' ? count : `${count} ${more}`;
}

export function getStopSearchVal(): string {
  return stopSearchVal;
}

/** The elements of one search field: its suggestion list and, on the map, its close control. */
export interface SearchElements {
  input: HTMLInputElement;
  list: HTMLElement;
  close?: HTMLElement | null;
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

function mapElements(): SearchElements | undefined {
  const input = field();
  const ul = list();
  if (!input || !ul) return undefined;
  return { input, list: ul, close: screen?.querySelector<HTMLElement>('#map-search-box .search-close') };
}

function setCloseVisible(box: SearchElements | undefined, visible: boolean): void {
  if (box?.close) box.close.hidden = !visible;
}

export function hideSuggestions(): void {
  const ul = list();
  if (ul) ul.hidden = true;
}

function clearList(box: SearchElements | undefined): void {
  if (!box) return;
  box.input.removeAttribute('aria-activedescendant');
  box.list.replaceChildren();
  box.list.hidden = true;
}

function clearSuggestions(): void {
  clearList(mapElements());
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
function showRecentStops(box: SearchElements): void {
  const recent = loadRecentStops();
  if (recent.length === 0) {
    clearList(box);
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
  box.input.removeAttribute('aria-activedescendant');
  box.list.replaceChildren(heading, ...recent.map(recentItem), clear);
  box.list.scrollTop = 0;
  box.list.hidden = false;
}

/** The suggestions for the field's text; an empty field on focus shows the recent stops. */
export function fillSuggestions(box: SearchElements, onFocus = false): void {
  const { input, list: ul } = box;
  const query = normalizeQuery(input.value);
  if (query === '') {
    setCloseVisible(box, false);
    if (onFocus) showRecentStops(box);
    else clearList(box);
    return;
  }
  // back to the top while the layout is still the last frame's: later it would be laid out twice
  ul.scrollTop = 0;
  // without the stop list, "Keine Ergebnisse" would be a wrong answer
  let found: { first: Stop[]; total: number } = { first: [], total: 0 };
  if (unavailable === undefined) {
    const ready = searchIndex();
    if (!ready) {
      // the list follows once the index is made, for what the field holds then
      waiting.set(input, () => {
        if (input.isConnected) fillSuggestions(box, onFocus);
      });
      // before the stops have come, the list says it waits for them
      if (stopsPending()) showOnly(box, STOPS_LOADING);
      return;
    }
    found = ready.searchFirst(query, SUGGESTION_LIMIT);
  }
  const { first, total } = found;
  const items =
    first.length > 0 ? first.map((stop) => suggestionItem(stop, query)) : [noResultItem(unavailable)];
  if (total > first.length) items.push(noResultItem(moreMatchesText(total - first.length), 'sugg-more'));
  setCloseVisible(box, true);
  input.removeAttribute('aria-activedescendant');
  ul.replaceChildren(...items);
  ul.hidden = false;
}

/** A list of one line that is no stop. */
function showOnly(box: SearchElements, text: string): void {
  setCloseVisible(box, true);
  box.input.removeAttribute('aria-activedescendant');
  box.list.replaceChildren(noResultItem(text));
  box.list.hidden = false;
}

/** Runs the map's search for the field's text and shows the suggestions. */
export function searchStops(onFocus = false): void {
  const box = mapElements();
  if (box) fillSuggestions(box, onFocus);
}

/**
 * A recent entry of a list: a stop opens its board at once, the clear entry empties the
 * list. False for any other entry.
 */
export function pickRecentEntry(box: SearchElements, item: HTMLElement): boolean {
  if (item.classList.contains('sugg-clear')) {
    saveRecentStops([]);
    clearList(box);
    box.input.focus();
    return true;
  }
  if (!item.classList.contains('sugg-recent')) return false;
  const id = Number(item.dataset.id);
  const name = item.dataset.name ?? '';
  if (!Number.isSafeInteger(id) || id <= 0) return true;
  box.list.hidden = true;
  changePage(pageAddress('stop_detail', { id, name }));
  return true;
}

/** The stop of a suggestion, if it names one the stop list knows. */
export function stopOfSuggestion(item: HTMLElement): Stop | undefined {
  const id = Number(item.dataset.id);
  return Number.isSafeInteger(id) && id !== 0 ? stops.get(id) : undefined;
}

/**
 * A tap on a suggestion: the stop goes into the field and the map opens its box. Picked with
 * Enter, the board opens at once, since the box is a target for a pointer.
 */
export function pickSuggestion(item: HTMLElement, how: 'tap' | 'key' = 'tap'): void {
  const box = mapElements();
  if (box && pickRecentEntry(box, item)) return;
  const stop = stopOfSuggestion(item);
  if (!stop) return;
  stopSearchVal = stop.name;
  if (box) box.input.value = stop.name;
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
  setCloseVisible(mapElements(), false);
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
    option: SUGGESTION_OPTION,
    pick: (item) => pickSuggestion(item, 'key'),
    status: suggestionStatus,
  });
}

/** A new map screen: the last picked name back in the field, the list closed. */
export function restoreSearchField(): void {
  const input = field();
  if (input) input.value = stopSearchVal;
  setCloseVisible(mapElements(), stopSearchVal !== '');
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
