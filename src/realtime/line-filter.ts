// The line filter screen (page line_filter?id=…): a check box per line and destination of the
// stop's last departure answer, plus "Alle". Every change is stored at once; the
// board applies the filter when it is shown again.
import { delegate, el } from '../platform/dom.ts';
import { loadLineFilters, loadStopLines, saveLineFilters } from '../storage/records.ts';
import { getMarqueeScrollDistance } from './format.ts';
import { distinctLines, type FilterLine, isShownByFilter } from './line-filter-rules.ts';
import { clipCell, lineCell, setMarquee } from './row-parts.ts';

/** Shown instead of the list while the stop has had no departure answer yet. */
export const NO_LINES_YET =
  'Die Abfahrten dieser Haltestelle sind noch nicht geladen. Bitte versuche es gleich noch einmal.';

/** Share of the window width a destination may take before it scrolls. */
const CELL_WIDTH_SHARE = 0.7;
/** How long a line's change keeps the "Alle" handler from acting on its own change. */
const BLOCK_MS = 100;

/** One built list: the stop it filters and the state its handlers share. */
interface FilterScreen {
  stopId: number;
  list: HTMLElement;
  all: HTMLInputElement;
  /** Set while the screen itself changes "Alle". */
  blocked: boolean;
  unblock?: ReturnType<typeof setTimeout>;
  /** The pending store of a change (one turn later); a newer change takes its place. */
  save?: ReturnType<typeof setTimeout>;
  /** The pending reaction to "Alle". */
  allChange?: ReturnType<typeof setTimeout>;
  marquee?: ReturnType<typeof setTimeout>;
}

const screens = new WeakMap<HTMLElement, FilterScreen>();
const lineOf = new WeakMap<HTMLInputElement, FilterLine>();
let shown: FilterScreen | undefined;

function screenOf(input: HTMLElement): FilterScreen | undefined {
  const list = input.closest<HTMLElement>('#line_filter_list');
  return list ? screens.get(list) : undefined;
}

function lineBoxes(screen: FilterScreen): HTMLInputElement[] {
  return [...screen.list.querySelectorAll<HTMLInputElement>('input.line_filter_cb')];
}

function row(
  id: string,
  className: string,
  label: string,
  number?: { name: string; id: number },
): {
  li: HTMLLIElement;
  box: HTMLInputElement;
  text: HTMLElement;
} {
  const li = el('li', { class: 'line_filter_row' });
  const wrap = el('label', { for: id, class: 'line_filter_label' });
  const dest = clipCell('line_dest', label);
  const box = el('input', { type: 'checkbox', id, class: className });
  wrap.append(number ? lineCell(number.name, number.id) : lineCell(), dest.cell, box);
  li.append(wrap);
  return { li, box, text: dest.text };
}

/** Stores the state of every line box, in screen order, as the stop's filter. */
export function updateLineFilter(screen: FilterScreen | undefined = shown): void {
  if (!screen) return;
  const entry = lineBoxes(screen).flatMap((box) => {
    const line = lineOf.get(box);
    return line ? [{ id: line.id, dest: line.dest, checked: box.checked }] : [];
  });
  const filters = loadLineFilters();
  filters[String(screen.stopId)] = entry;
  saveLineFilters(filters);
}

function clearFilter(screen: FilterScreen): void {
  const filters = loadLineFilters();
  delete filters[String(screen.stopId)];
  saveLineFilters(filters);
}

/**
 * Before the screen is shown: builds the check box list of the stop its address names (never
 * a stored "selected stop", which another tab may have changed meanwhile).
 */
export function loadLineFilterPage(page: HTMLElement, stopId: number): void {
  const content = page.querySelector<HTMLElement>('#line_filter_content') ?? page;
  // a change still waiting to be stored belongs to the old list and is stored from it
  if (shown) clearTimeout(shown.marquee);
  const filters = loadLineFilters();
  const key = String(stopId);
  const entry = Object.hasOwn(filters, key) ? filters[key] : undefined;
  const answer = stopId > 0 ? loadStopLines(stopId) : undefined;
  if (answer === undefined) {
    // another stop's lines would be stored as this stop's filter and hide its departures
    shown = undefined;
    content.replaceChildren(el('p', { class: 'line_filter_desc line_filter_none' }, NO_LINES_YET));
    return;
  }
  const lines = distinctLines(answer);

  const list = el('ul', { id: 'line_filter_list', class: 'line_filter_list' });
  const allRow = row('line_filter_all', 'line_filter_all_cb', 'Alle');
  allRow.li.classList.add('line_filter_all_row');
  list.append(allRow.li);
  const texts = [allRow.text];
  lines.forEach((line, i) => {
    const r = row(`line_filter_${i}`, 'line_filter_cb', line.dest, { name: line.name, id: line.id });
    r.box.checked = isShownByFilter(entry, line.id, line.dest);
    lineOf.set(r.box, line);
    list.append(r.li);
    texts.push(r.text);
  });
  const description = el(
    'p',
    { class: 'line_filter_desc' },
    'Bitte wähle die Linien aus, die angezeigt werden sollen:',
  );
  content.replaceChildren(description, list);

  const screen: FilterScreen = { stopId, list, all: allRow.box, blocked: false };
  screens.set(list, screen);
  shown = screen;
  const cellWidth = Math.trunc(window.innerWidth * CELL_WIDTH_SHARE);
  screen.marquee = setTimeout(() => {
    screen.marquee = undefined;
    const widths = texts.map((t) => t.offsetWidth);
    texts.forEach((t, i) => {
      setMarquee(t, getMarqueeScrollDistance(widths[i] ?? 0, cellWidth));
    });
  }, 0);
  allRow.box.checked = lineBoxes(screen).every((box) => box.checked);
}

function changedLine(screen: FilterScreen): void {
  screen.blocked = true;
  clearTimeout(screen.save);
  screen.save = setTimeout(() => {
    screen.save = undefined;
    updateLineFilter(screen);
  }, 1);
  screen.all.checked = false;
  screen.all.dispatchEvent(new Event('change', { bubbles: true }));
  clearTimeout(screen.unblock);
  screen.unblock = setTimeout(() => {
    screen.blocked = false;
  }, BLOCK_MS);
}

function changedAll(screen: FilterScreen): void {
  clearTimeout(screen.allChange);
  screen.allChange = setTimeout(() => {
    screen.allChange = undefined;
    if (screen.blocked) return;
    const on = screen.all.checked;
    for (const box of lineBoxes(screen)) box.checked = on;
    if (on) clearFilter(screen);
    else updateLineFilter(screen);
  }, 1);
}

/** The two change handlers; the filter screen's module binds them once. */
export function bindLineFilterHandlers(): () => void {
  const offLine = delegate('change', 'input.line_filter_cb', (_event, box) => {
    const screen = screenOf(box);
    if (screen) changedLine(screen);
  });
  const offAll = delegate('change', 'input.line_filter_all_cb', (_event, box) => {
    const screen = screenOf(box);
    if (screen) changedAll(screen);
  });
  return () => {
    offLine();
    offAll();
  };
}

bindLineFilterHandlers();
