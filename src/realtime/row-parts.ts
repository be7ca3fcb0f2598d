// DOM pieces the live lists share: the line number cell, the mark of where a time comes from,
// the scrolling of long names, the change mark of a time and the fade of a vanished row. All
// text goes in as text.
import '../styles/live.css';
import { el } from '../platform/dom.ts';
import { moveFocusOff } from '../platform/keep-focus.ts';
import { getMarqueeScrollDistance, isTracked, lineColorSlot } from './format.ts';

export const CHANGE_MARK_MS = 5000;
export const CHANGE_ANIMATION_MS = 2000;
export const FADE_MS = 3000;

/** The coloured cell with the line name; `lineId` picks the colour. Empty for a spacer. */
export function lineCell(name?: string, lineId?: number): HTMLSpanElement {
  const cell = el('span', { class: 'line_nr' });
  if (name !== undefined) {
    cell.textContent = name;
    cell.dataset.color = String(lineColorSlot(lineId ?? 0));
  }
  return cell;
}

/** What a time mark says to a screen reader, by where the time comes from. */
const TIME_SOURCE_TEXT = { live: 'live', timetable: 'laut Fahrplan' } as const;

function timeSourceOf(vehicleID: unknown): keyof typeof TIME_SOURCE_TEXT {
  return isTracked(vehicleID) ? 'live' : 'timetable';
}

/**
 * The mark that goes right before a departure's time: a signal for a live time (a tracked
 * vehicle, shown in minutes), a clock for one from the timetable (shown as a clock time), so
 * that "02:08" above "3 min" is not read as the later one. The icon is drawn by the style
 * sheet, the words are for screen readers; a mark before an empty time is not shown.
 */
export function timeSourceMark(vehicleID: unknown): HTMLSpanElement {
  const mark = el('span', { class: 'time_mark' });
  mark.append(el('span', { class: 'visually-hidden' }));
  setTimeSource(mark, vehicleID);
  return mark;
}

/** Points a mark made by `timeSourceMark` at the departure's vehicle now; writes only on a change. */
export function setTimeSource(mark: HTMLElement, vehicleID: unknown): void {
  const source = timeSourceOf(vehicleID);
  if (mark.dataset.source === source) return;
  mark.dataset.source = source;
  const words = mark.firstElementChild ?? mark;
  words.textContent = TIME_SOURCE_TEXT[source];
}

/** A clipping cell holding the name text, which scrolls when it is longer than the cell. */
export function clipCell(className: string, text: string): { cell: HTMLSpanElement; text: HTMLSpanElement } {
  const inner = el('span', { class: 'marquee_text' }, text);
  const cell = el('span', { class: `${className} clip` });
  cell.append(inner);
  return { cell, text: inner };
}

// Long names scroll only while they are in view and the page itself stands still: each one
// is a compositor animation (transform only), and thirty of them running under a scrolling
// page cost frames. Names are measured from the observer's first report, which gives the box
// of every name, in view or not, without a layout of its own (so a new list is painted before
// anything is measured); a name that fits is no longer watched, so the observer follows only
// the long ones. A name on a hidden screen (no box yet) waits until it comes into view.
// While the page scrolls nothing about the names changes: what the observer reports then
// waits until it stands (a name starting or stopping, or measured, repaints the page and
// recomposes its layers), and the scroll events only note their time.
// Reduced motion, hover, focus and press are left to the style sheet.
const PAUSE_AFTER_SCROLL_MS = 200;
let inView: IntersectionObserver | undefined;
let scrollPause: ReturnType<typeof setTimeout> | undefined;
let lastScroll = 0;
/** Names waiting for their measure, with the width of their cell (none: the cell's own). */
const toMeasure = new WeakMap<Element, number | undefined>();
/** The observer's last word on each name while the page scrolls. */
const heldEntries = new Map<Element, IntersectionObserverEntry>();

function pauseWhileScrolling(): void {
  lastScroll = performance.now();
  if (scrollPause !== undefined) return;
  document.documentElement.classList.add('marquee-paused');
  scrollPause = setTimeout(resumeAfterScroll, PAUSE_AFTER_SCROLL_MS);
}

function resumeAfterScroll(): void {
  const still = performance.now() - lastScroll;
  if (still < PAUSE_AFTER_SCROLL_MS) {
    scrollPause = setTimeout(resumeAfterScroll, PAUSE_AFTER_SCROLL_MS - still);
    return;
  }
  scrollPause = undefined;
  const held = [...heldEntries.values()];
  heldEntries.clear();
  applyView(held);
  document.documentElement.classList.remove('marquee-paused');
}

function distanceOf(text: HTMLElement, width: number, cell: number | undefined): number {
  return getMarqueeScrollDistance(width, cell ?? text.parentElement?.clientWidth ?? 0);
}

function onView(entries: IntersectionObserverEntry[]): void {
  if (scrollPause === undefined) applyView(entries);
  else for (const entry of entries) heldEntries.set(entry.target, entry);
}

function applyView(entries: IntersectionObserverEntry[]): void {
  // all widths first, then the marks: a width read after a mark would lay the page out anew
  const measured: Array<[HTMLElement, number]> = [];
  for (const entry of entries) {
    const text = entry.target as HTMLElement;
    if (!toMeasure.has(text) || entry.boundingClientRect.width === 0) continue;
    measured.push([text, distanceOf(text, Math.round(entry.boundingClientRect.width), toMeasure.get(text))]);
    toMeasure.delete(text);
  }
  for (const [text, distance] of measured) {
    setMarquee(text, distance);
    if (!text.classList.contains('marquee')) inView?.unobserve(text);
  }
  // a held word on a name that has stopped scrolling since is moot
  for (const entry of entries)
    if (entry.target.classList.contains('marquee'))
      entry.target.classList.toggle('marquee-run', entry.isIntersecting);
}

function viewWatch(): IntersectionObserver | undefined {
  if (inView || typeof IntersectionObserver !== 'function') return inView;
  inView = new IntersectionObserver(onView);
  // capture: the scrolling box may be the page or a list inside it
  document.addEventListener('scroll', pauseWhileScrolling, { capture: true, passive: true });
  return inView;
}

/** Lets the text scroll by the distance (px), or stops it scrolling with 0. */
export function setMarquee(text: HTMLElement, distance: number): void {
  if (distance > 0) {
    text.style.setProperty('--marquee-distance', `${distance}px`);
    // the whole name as a tooltip, for a reader who stopped it or never sees it run
    const cell = text.parentElement;
    if (cell && cell.title !== text.textContent) cell.title = text.textContent ?? '';
    if (!text.classList.contains('marquee')) {
      text.classList.add('marquee');
      text.parentElement?.classList.add('clip-scrolls');
      const watch = viewWatch();
      if (watch) watch.observe(text);
      else text.classList.add('marquee-run');
    }
  } else if (text.classList.contains('marquee')) {
    inView?.unobserve(text);
    heldEntries.delete(text);
    text.classList.remove('marquee', 'marquee-run');
    text.parentElement?.classList.remove('clip-scrolls');
    text.parentElement?.removeAttribute('title');
    text.style.removeProperty('--marquee-distance');
  }
}

/**
 * Checks names for scrolling, each once it is laid out (a name on a hidden screen waits until
 * it is shown and in view). `cell` is the width the name may take; without it, its cell's own width.
 * Without an IntersectionObserver all widths are read at once, then the marks written; a
 * name that is not laid out then is reported back to be checked again later.
 */
export function checkMarquees(items: ReadonlyArray<{ text: HTMLElement; cell?: number }>): HTMLElement[] {
  const watch = viewWatch();
  if (watch) {
    for (const { text, cell } of items) {
      toMeasure.set(text, cell);
      // observed anew, so that the observer reports it at once
      watch.unobserve(text);
      watch.observe(text);
    }
    return [];
  }
  const widths = items.map(({ text }) => text.offsetWidth);
  const unmeasured: HTMLElement[] = [];
  items.forEach(({ text, cell }, i) => {
    const width = widths[i] ?? 0;
    if (width === 0 && text.textContent !== '') {
      unmeasured.push(text);
      return;
    }
    setMarquee(text, distanceOf(text, width, cell));
  });
  return unmeasured;
}

function prefersLessMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * Plays the change mark on a row once: dark grey with white text, light grey with black text
 * at half time, white at the end, over 2 s easing in. Returns the timer that removes the
 * mark 5000 ms later; the caller owns it. A later change plays it anew.
 */
export function playChangeMark(
  row: HTMLElement,
  surface: HTMLElement,
  previous: ReturnType<typeof setTimeout> | undefined,
): ReturnType<typeof setTimeout> {
  clearTimeout(previous);
  row.classList.add('changed');
  if (typeof surface.animate === 'function' && !prefersLessMotion()) {
    // the end state is the row's own look, so the animation leaves nothing behind
    surface.animate(
      [
        { backgroundColor: '#999', color: '#fff' },
        { backgroundColor: '#ccc', color: '#000', offset: 0.5 },
        { backgroundColor: '#fff', color: '#000' },
      ],
      { duration: CHANGE_ANIMATION_MS, easing: 'ease-in' },
    );
  }
  return setTimeout(() => row.classList.remove('changed'), CHANGE_MARK_MS);
}

/** Sets a boolean attribute-like state only when it changes, so an unchanged row is not written. */
export function setClass(node: Element, name: string, on: boolean): void {
  if (node.classList.contains(name) !== on) node.classList.toggle(name, on);
}

/**
 * A departure the phone's clock has passed while no answer came: greyed as probably gone, and
 * said so to a screen reader after its empty time. Changes nothing when the state stays.
 */
export function markPassed(row: HTMLElement, time: HTMLElement, passed: boolean): void {
  if (row.classList.contains('passed') === passed) return;
  row.classList.toggle('passed', passed);
  const note = time.nextElementSibling;
  if (passed) time.after(el('span', { class: 'visually-hidden passed_note' }, 'vermutlich abgefahren'));
  else if (note?.classList.contains('passed_note')) note.remove();
}

/** A row of a live list: its time, and the timers of its change mark and its fade. */
export interface LiveRow {
  el: HTMLElement;
  surface: HTMLElement;
  time: HTMLElement;
  timeText: string;
  markTimer?: ReturnType<typeof setTimeout>;
  fadeTimer?: ReturnType<typeof setTimeout>;
}

/** A row in the answer again: neither passed nor fading any more; a changed time is marked. */
export function renewRow(row: LiveRow, timeText: string): void {
  markPassed(row.el, row.time, false);
  if (row.fadeTimer !== undefined) {
    // back before its row was gone
    clearTimeout(row.fadeTimer);
    row.fadeTimer = undefined;
    row.el.classList.remove('fading');
  }
  if (timeText !== row.timeText) {
    row.timeText = timeText;
    row.time.textContent = timeText;
    row.markTimer = playChangeMark(row.el, row.surface, row.markTimer);
  }
}

/** Fades the row out; `drop` takes it away once the fade has run. A fading row fades once. */
export function fadeOutRow(row: LiveRow, drop: () => void): void {
  if (row.fadeTimer !== undefined) return;
  row.el.classList.add('fading');
  row.fadeTimer = setTimeout(() => {
    row.fadeTimer = undefined;
    drop();
  }, FADE_MS);
}

/** Takes the row out of its list, with its timers; a focus in it goes to a neighbour or the list. */
export function removeRow(row: LiveRow): void {
  clearTimeout(row.fadeTimer);
  clearTimeout(row.markTimer);
  moveFocusOff(row.el, row.el.parentElement);
  row.el.remove();
}

/** An element a screen's markup must hold: without it the screen cannot be built. */
export function required(page: HTMLElement, id: string): HTMLElement {
  const found = page.querySelector<HTMLElement>(`#${id}`);
  if (!found) throw new Error(`${page.dataset.page ?? 'screen'} lacks #${id}`);
  return found;
}

export function setHidden(node: HTMLElement | null | undefined, hidden: boolean): void {
  if (node && node.hidden !== hidden) node.hidden = hidden;
}

export function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}
