// DOM pieces the live lists share: the line number cell, the scrolling of long names, the
// change mark of a time and the fade of a vanished row. All text goes in as text.
import { el } from '../platform/dom.ts';
import { getMarqueeScrollDistance, lineColorSlot } from './format.ts';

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

/** A clipping cell holding the name text, which scrolls when it is longer than the cell. */
export function clipCell(className: string, text: string): { cell: HTMLSpanElement; text: HTMLSpanElement } {
  const inner = el('span', { class: 'marquee_text' }, text);
  const cell = el('span', { class: `${className} clip` });
  cell.append(inner);
  return { cell, text: inner };
}

/** Lets the text scroll by the distance (px), or stops it scrolling with 0. */
export function setMarquee(text: HTMLElement, distance: number): void {
  if (distance > 0) {
    text.style.setProperty('--marquee-distance', `${distance}px`);
    text.classList.add('marquee');
  } else if (text.classList.contains('marquee')) {
    text.classList.remove('marquee');
    text.style.removeProperty('--marquee-distance');
  }
}

/**
 * Checks names for scrolling: all widths are read first, then the marks written, so the
 * layout is computed once. A name that is not laid out (its screen hidden) gives no width
 * and is reported back to be checked again later.
 */
export function checkMarquees(items: ReadonlyArray<{ text: HTMLElement; cell: number }>): HTMLElement[] {
  const widths = items.map(({ text }) => text.offsetWidth);
  const unmeasured: HTMLElement[] = [];
  items.forEach(({ text, cell }, i) => {
    const width = widths[i] ?? 0;
    if (width === 0 && text.textContent !== '') {
      unmeasured.push(text);
      return;
    }
    setMarquee(text, getMarqueeScrollDistance(width, cell));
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

export function setHidden(node: HTMLElement | null | undefined, hidden: boolean): void {
  if (node && node.hidden !== hidden) node.hidden = hidden;
}

export function setText(node: HTMLElement, text: string): void {
  if (node.textContent !== text) node.textContent = text;
}
