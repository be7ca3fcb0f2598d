// Place suggestions for the two place fields of the journey search, looked up through the
// server API (Trip/find) with one delay shared by both fields.

import { unmarkField } from '../community/validation.ts';
import { reportError } from '../platform/error-sink.ts';
import { type ApiRequest, apiRequest, encodeComponent, wire } from '../server/api.ts';
import { envelopeOrTell } from '../shell/request-failure.ts';
import { loadSearchValues, type SearchValues, saveSearchValues } from '../storage/records.ts';

export type PlaceSide = 'departure' | 'destination';
export const placeSides: readonly PlaceSide[] = ['departure', 'destination'];

/** One suggestion: the place's name with the planner's location id and type. */
export interface Suggestion {
  value: string;
  id: string;
  type: string;
}

/** Delay after the last change before suggestions are asked for. */
export const suggestionDelay = 300;
/** Delay after focusing a field before its list is shown again. */
export const focusShowDelay = 100;

/**
 * The exact wire form of Trip/find's `name`: every "/" as "\/", then encoded as a query
 * component twice, so the server still holds it encoded once after decoding the query.
 */
export function tripFindName(text: string): string {
  return encodeComponent(encodeComponent(text.replace(/\//g, '\\/')));
}

function scalarText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/**
 * The suggestions of an answer's data: `suggestions` as a list, or an object taken in order.
 * Entries without a name are left out; a missing id or type counts as empty.
 */
export function readSuggestions(data: unknown): Suggestion[] {
  if (typeof data !== 'object' || data === null) return [];
  const raw = (data as Record<string, unknown>).suggestions;
  if (typeof raw !== 'object' || raw === null) return [];
  const entries = Array.isArray(raw) ? raw : Object.values(raw);
  const out: Suggestion[] = [];
  for (const entry of entries) {
    if (typeof entry !== 'object' || entry === null) continue;
    const e = entry as Record<string, unknown>;
    const value = scalarText(e.value);
    if (value === undefined || value.trim() === '') continue;
    out.push({ value, id: scalarText(e.id) ?? '', type: scalarText(e.type) ?? '' });
  }
  return out;
}

// ---------------------------------------------------------------- the search form's fields

/** The four elements of one side of the form. */
export interface SideFields {
  field: HTMLInputElement;
  list: HTMLElement;
  id: HTMLInputElement;
  type: HTMLInputElement;
}

export function sideFields(form: ParentNode, side: PlaceSide): SideFields | undefined {
  const field = form.querySelector<HTMLInputElement>(`#${side}`);
  const list = form.querySelector<HTMLElement>(`#sugg_${side}`);
  const id = form.querySelector<HTMLInputElement>(`#${side}ID`);
  const type = form.querySelector<HTMLInputElement>(`#${side}Type`);
  return field && list && id && type ? { field, list, id, type } : undefined;
}

export function sideOf(element: Element | null): PlaceSide | undefined {
  return element?.id === 'departure' || element?.id === 'destination' ? element.id : undefined;
}

/** Writes one side of the search values record. */
export function storeSide(side: PlaceSide, change: { text?: string; id?: string; type?: string }): void {
  const values: SearchValues = loadSearchValues();
  if (change.text !== undefined) values[side] = change.text;
  if (change.id !== undefined) values[`${side}ID`] = change.id;
  if (change.type !== undefined) values[`${side}Type`] = change.type;
  saveSearchValues(values);
}

// ---------------------------------------------------------------- lookup

/**
 * False from a choice until the answer that was on its way then: that answer fills its list
 * without showing it.
 */
export let showSearchSuggestions = true;
/** The suggestion request in flight. */
export let loadSuggXHR: ApiRequest<unknown> | undefined;

let delayTimer: ReturnType<typeof setTimeout> | undefined;
let focusTimer: ReturnType<typeof setTimeout> | undefined;

/** One entry of a list; the name goes in as text. */
export function suggestionEntry(s: Suggestion): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'sugg_entry';
  li.setAttribute('role', 'option');
  li.dataset.id = s.id;
  li.dataset.type = s.type;
  li.textContent = s.value;
  return li;
}

/** Fills a side's list from an answer's suggestions (step 4 of the lookup). */
export function fillSuggestionList(list: HTMLElement, suggestions: readonly Suggestion[]): void {
  list.replaceChildren();
  if (showSearchSuggestions) list.hidden = false;
  else showSearchSuggestions = true;
  if (suggestions.length === 0) {
    list.hidden = true;
    return;
  }
  list.append(...suggestions.map(suggestionEntry));
}

/** Looks up suggestions for one side's field and fills its list. */
export function loadSearchSuggestions(form: ParentNode, side: PlaceSide): void {
  const fields = sideFields(form, side);
  if (!fields) return;
  const text = fields.field.value;
  if (text === '') return;
  storeSide(side, { text });
  if (loadSuggXHR) {
    loadSuggXHR.abort();
    // the answer a choice meant to keep hidden will never come
    showSearchSuggestions = true;
  }
  const pending = apiRequest<unknown>(
    'Trip',
    'find',
    { name: wire(tripFindName(text)) },
    { caller: 'loadSearchSuggestions', withCredentials: false },
  );
  loadSuggXHR = pending;
  pending.result
    .then((reply) => {
      const envelope = envelopeOrTell(reply, { caller: 'loadSearchSuggestions' });
      // an answer to a request that was superseded or forgotten fills nothing
      if (loadSuggXHR !== pending) return;
      loadSuggXHR = undefined;
      if (!envelope) {
        showSearchSuggestions = true;
        return;
      }
      if (!envelope.success) return;
      fillSuggestionList(fields.list, readSuggestions(envelope.data));
      adoptTypedPlace(form, side);
    })
    .catch((error: unknown) => reportError('suggestions', error));
}

/** Asks for suggestions through the one delay of both fields: only the last request runs. */
export function queueSearchSuggestions(form: ParentNode, side: PlaceSide): void {
  clearTimeout(delayTimer);
  delayTimer = setTimeout(() => {
    delayTimer = undefined;
    loadSearchSuggestions(form, side);
  }, suggestionDelay);
}

/**
 * A name typed just as a place of the field's list is called counts as picked: the first such
 * entry gives its id and type. True when it did.
 */
export function adoptTypedPlace(form: ParentNode, side: PlaceSide): boolean {
  const fields = sideFields(form, side);
  if (fields?.id.value !== '') return false;
  const typed = fields.field.value.trim();
  if (typed === '') return false;
  const entry = [...fields.list.querySelectorAll<HTMLElement>('.sugg_entry')].find(
    (item) => (item.textContent ?? '').trim() === typed && (item.dataset.id ?? '') !== '',
  );
  if (!entry) return false;
  const id = entry.dataset.id ?? '';
  const type = entry.dataset.type ?? '';
  fields.id.value = id;
  fields.type.value = type;
  storeSide(side, { id, type });
  unmarkField(fields.field, 'invalid');
  return true;
}

/** Every change of a place field's text: its id and type are no longer the chosen place's. */
export function placeChanged(form: ParentNode, side: PlaceSide): void {
  const fields = sideFields(form, side);
  if (!fields) return;
  unmarkField(fields.field, 'invalid');
  fields.id.value = '';
  fields.type.value = '';
  storeSide(side, { text: fields.field.value, id: '', type: '' });
  queueSearchSuggestions(form, side);
}

/** Focus on a place field with text: its list comes back, and fresh suggestions are asked for. */
export function placeFocused(form: ParentNode, side: PlaceSide): void {
  const fields = sideFields(form, side);
  if (!fields || fields.field.value === '') return;
  clearTimeout(focusTimer);
  focusTimer = setTimeout(() => {
    focusTimer = undefined;
    if (fields.list.childElementCount > 0) fields.list.hidden = false;
  }, focusShowDelay);
  queueSearchSuggestions(form, side);
}

/** A tap on a suggestion entry: the place, its id and type go into the form and the record. */
export function chooseSuggestion(form: ParentNode, side: PlaceSide, entry: HTMLElement): void {
  const fields = sideFields(form, side);
  if (!fields) return;
  const name = entry.textContent ?? '';
  const id = entry.dataset.id ?? '';
  const type = entry.dataset.type ?? '';
  fields.id.value = id;
  fields.type.value = type;
  unmarkField(fields.field, 'invalid');
  storeSide(side, { text: name, id, type });
  // Only an answer already on its way is kept hidden; a lookup still waiting is for text
  // the choice replaced.
  clearTimeout(delayTimer);
  delayTimer = undefined;
  if (loadSuggXHR) showSearchSuggestions = false;
  fields.field.value = name;
  fields.list.hidden = true;
}

export function hideSuggestionLists(form: ParentNode): void {
  for (const list of form.querySelectorAll<HTMLElement>('.sugg_list')) list.hidden = true;
}

/** Ends the pending lookups of a screen that is left; a late answer would open a list there. */
export function stopSuggestionTimers(): void {
  clearTimeout(delayTimer);
  clearTimeout(focusTimer);
  delayTimer = undefined;
  focusTimer = undefined;
  // Forgotten rather than aborted: an abort would run the failure handler, which hides the
  // loader of the screen being shown.
  loadSuggXHR = undefined;
  showSearchSuggestions = true;
}
