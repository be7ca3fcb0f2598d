// The panel's two lists (community, legal): they expand in place and slide, the legal one
// scrolling its entries into view. Read at the first tap on a list button (handlers.ts).
import {
  COM_BTN,
  innerList,
  LEGAL_BTN,
  LISTS,
  legalListHeight,
  naviPanelUpdateHeight,
  panel,
  type SliderState,
  slideMs,
  stateOf,
} from './panel.ts';

/** Where expanding the legal list scrolls the panel, so its entries come into view. */
const legalScrollTarget = 500;

const sliderTimers = new Map<string, ReturnType<typeof setTimeout>>();
let scrollFrame: number | undefined;
let scrollDone: (() => void) | undefined;

function later(owner: string, ms: number, action: () => void): void {
  clearTimeout(sliderTimers.get(owner));
  sliderTimers.set(
    owner,
    setTimeout(() => {
      sliderTimers.delete(owner);
      action();
    }, ms),
  );
}

function cancelSlider(owner: string): void {
  clearTimeout(sliderTimers.get(owner));
  sliderTimers.delete(owner);
  if (owner === LEGAL_BTN) cancelScroll();
}

function cancelScroll(): void {
  if (scrollFrame !== undefined) cancelAnimationFrame(scrollFrame);
  scrollFrame = undefined;
  scrollDone = undefined;
}

/** Scrolls the panel to `to` (clamped to what it can scroll) over `ms`, then runs `done`. */
function scrollPanel(to: number, ms: number, done?: () => void): void {
  const navi = panel();
  cancelScroll();
  if (!navi) return;
  const from = navi.scrollTop;
  const target = Math.max(0, Math.min(to, navi.scrollHeight - navi.clientHeight));
  const start = Date.now();
  scrollDone = done;
  const step = () => {
    const p = ms > 0 ? Math.min(1, (Date.now() - start) / ms) : 1;
    const eased = p < 0.5 ? 2 * p * p : 1 - (-2 * p + 2) ** 2 / 2;
    navi.scrollTop = from + (target - from) * eased;
    if (p < 1) {
      scrollFrame = requestAnimationFrame(step);
      return;
    }
    scrollFrame = undefined;
    const finish = scrollDone;
    scrollDone = undefined;
    finish?.();
  };
  scrollFrame = requestAnimationFrame(step);
}

function setSliderState(button: HTMLElement, list: HTMLElement, state: SliderState): void {
  button.dataset.state = state;
  list.dataset.state = state;
  button.setAttribute('aria-expanded', String(state === 'bottom'));
}

/** Expands or collapses the list that the button names. */
export function triggerNavigationSlider(button: HTMLElement): void {
  const listId = LISTS[button.id] ?? button.dataset.slider;
  const list = listId ? document.getElementById(listId) : null;
  const navi = panel();
  const inner = innerList();
  if (!list || !navi || !inner) return;
  const owner = button.id;
  const legal = listId === LISTS[LEGAL_BTN];
  const community = listId === LISTS[COM_BTN];
  // A second tap during a slide replaces what the first one still had to do.
  cancelSlider(owner);

  if (stateOf(button) === 'top') {
    if (community) list.classList.remove('is-invisible');
    setSliderState(button, list, 'bottom');
    naviPanelUpdateHeight();
    if (legal) later(owner, slideMs, () => scrollPanel(legalScrollTarget, slideMs));
    return;
  }

  const scrolled = navi.scrollTop;
  const target = inner.offsetHeight - navi.clientHeight - legalListHeight;
  if (legal && scrolled > 0 && scrolled > target) {
    // Scroll up first, so the panel does not jump when the list's height goes.
    scrollPanel(target, slideMs, () => {
      setSliderState(button, list, 'top');
      later(owner, slideMs, naviPanelUpdateHeight);
    });
    return;
  }
  setSliderState(button, list, 'top');
  later(owner, slideMs, () => {
    if (community) list.classList.add('is-invisible');
    naviPanelUpdateHeight();
  });
}
