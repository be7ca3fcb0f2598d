// A text field with a suggestion list as a combobox for keyboards and screen readers:
// ArrowDown/ArrowUp move through the options, Enter picks, Escape closes. The list is filled
// and shown by its feature (through `hidden` and its children); an observer keeps the
// field's state attributes true to what the list shows.

export interface ComboboxOptions {
  /** Which children of the list are options (a "no results" line is not). */
  option: string;
  /** Enter on an active option. */
  pick(option: HTMLElement): void;
  /**
   * What a polite live region says of the list once it has settled ("3 Vorschläge", "Keine
   * Ergebnisse"); without it nothing is said. Empty says nothing.
   */
  status?(options: readonly HTMLElement[], list: HTMLElement): string;
}

/** A typed letter changes the list; it is said once the typing pauses this long. */
export const STATUS_DELAY_MS = 400;

const bound = new WeakSet<HTMLElement>();
let optionIds = 0;

function options(list: HTMLElement, selector: string): HTMLElement[] {
  return [...list.querySelectorAll<HTMLElement>(selector)];
}

function setActive(input: HTMLInputElement, list: HTMLElement, next: HTMLElement | undefined): void {
  for (const o of list.querySelectorAll<HTMLElement>('.is-active')) {
    o.classList.remove('is-active');
    o.setAttribute('aria-selected', 'false');
  }
  if (!next) {
    input.removeAttribute('aria-activedescendant');
    return;
  }
  if (!next.id) next.id = `opt_${++optionIds}`;
  next.classList.add('is-active');
  next.setAttribute('aria-selected', 'true');
  input.setAttribute('aria-activedescendant', next.id);
  next.scrollIntoView({ block: 'nearest' });
}

/** The polite region beside a list, there before anything is said through it. */
function liveRegion(list: HTMLElement): HTMLElement {
  const region = document.createElement('p');
  region.className = 'visually-hidden combobox-status';
  region.setAttribute('aria-live', 'polite');
  list.after(region);
  return region;
}

/** Makes the field a combobox of the list; binding the same field twice does nothing. */
export function makeCombobox(input: HTMLInputElement, list: HTMLElement, config: ComboboxOptions): void {
  if (bound.has(input)) return;
  bound.add(input);
  if (!list.id) list.id = `listbox_${++optionIds}`;
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', list.id);
  list.setAttribute('role', 'listbox');
  // every listbox has a name; a list without one is named after what it offers
  if (!list.hasAttribute('aria-label') && !list.hasAttribute('aria-labelledby'))
    list.setAttribute('aria-label', 'Vorschläge');
  const status = config.status ? liveRegion(list) : undefined;
  let statusTimer: ReturnType<typeof setTimeout> | undefined;

  const sync = () => {
    const all = options(list, config.option);
    for (const o of all) {
      o.setAttribute('role', 'option');
      o.removeAttribute('aria-disabled');
      if (!o.hasAttribute('aria-selected')) o.setAttribute('aria-selected', 'false');
    }
    for (const other of list.children) {
      if (all.includes(other as HTMLElement)) continue;
      // a listbox holds at least one option: a lone "no results" line is one that cannot be picked
      if (all.length === 0 && other.getAttribute('role') !== 'presentation') {
        other.setAttribute('role', 'option');
        other.setAttribute('aria-disabled', 'true');
        other.setAttribute('aria-selected', 'false');
      } else {
        other.setAttribute('role', 'presentation');
        other.removeAttribute('aria-disabled');
        other.removeAttribute('aria-selected');
      }
    }
    const open = !list.hidden && list.childElementCount > 0;
    input.setAttribute('aria-expanded', String(open));
    const id = input.getAttribute('aria-activedescendant');
    const current = id ? list.querySelector(`#${CSS.escape(id)}`) : null;
    if (!open || !current) setActive(input, list, undefined);
    if (status && config.status) {
      const say = config.status;
      clearTimeout(statusTimer);
      statusTimer = setTimeout(() => {
        const text = open ? say(options(list, config.option), list) : '';
        if (status.textContent !== text) status.textContent = text;
      }, STATUS_DELAY_MS);
    }
  };
  sync();
  new MutationObserver(sync).observe(list, {
    attributes: true,
    attributeFilter: ['hidden'],
    childList: true,
  });

  input.addEventListener('keydown', (event) => {
    if (event.isComposing) return;
    const all = options(list, config.option);
    const active = all.find((o) => o.classList.contains('is-active'));
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        if (all.length === 0) return;
        event.preventDefault();
        if (list.hidden) list.hidden = false;
        const at = active ? all.indexOf(active) : -1;
        const step = event.key === 'ArrowDown' ? 1 : -1;
        const next = at < 0 ? (step > 0 ? 0 : all.length - 1) : (at + step + all.length) % all.length;
        setActive(input, list, all[next]);
        return;
      }
      case 'Enter':
        if (!active || list.hidden) return;
        event.preventDefault();
        setActive(input, list, undefined);
        config.pick(active);
        return;
      case 'Escape':
        if (list.hidden) return;
        event.preventDefault();
        // the list closes, nothing else that listens for Escape
        event.stopPropagation();
        list.hidden = true;
        return;
      default:
    }
  });
}
