// The dashboard's tab area: four feeds in tabs and the slider that moves the area up over
// the tiles. In the main bundle, since the dashboard comes with the main document.
import { trackEvent } from '../platform/analytics.ts';
import { reportError } from '../platform/error-sink.ts';
import { check } from '../shell/content-manager.ts';
import { overscrollHeight, usableHeight } from '../shell/layout.ts';
import { keptPage } from '../shell/navigation.ts';
import { appState } from '../shell/state.ts';

/** jQuery's "fast": each fade takes this long. */
export const FADE_MS = 200;

let fadeTimer: ReturnType<typeof setTimeout> | undefined;

/** The tabs live on the dashboard's instance. */
function inDashboard(id: string): HTMLElement | null {
  return keptPage('index')?.querySelector<HTMLElement>(`#${CSS.escape(id)}`) ?? null;
}

function tabButtons(): HTMLElement[] {
  return [...(inDashboard('nav_row_3')?.querySelectorAll<HTMLElement>('.tab_btn') ?? [])];
}

function boxOf(button: HTMLElement | undefined): HTMLElement | null {
  const id = button?.dataset.box;
  return id ? inDashboard(id) : null;
}

function safely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    reportError(what, error);
  }
}

/** Ends a fade under way at once: only the active tab's box stays visible. */
function settleBoxes(active: HTMLElement): void {
  clearTimeout(fadeTimer);
  fadeTimer = undefined;
  for (const button of tabButtons()) {
    const box = boxOf(button);
    if (!box) continue;
    box.classList.remove('is-fading-out', 'is-fading-in');
    box.hidden = button !== active;
  }
}

function fadeIn(box: HTMLElement): void {
  box.hidden = false;
  box.classList.add('is-fading-in');
  // one layout read, so the fade starts from the invisible state
  void box.offsetWidth;
  box.classList.remove('is-fading-in');
}

/**
 * A tap on a tab: the tapped tab's feed is asked for, the old box fades out, the new one
 * fades in. A tap on the active tab (or on the slide button) does nothing.
 */
export function clickedTabChange(tab: HTMLElement): void {
  if (!tab.classList.contains('tab_btn')) return;
  const content = tab.dataset.content;
  if (!content || tab.classList.contains('active')) return;
  const old = tabButtons().find((b) => b.classList.contains('active'));
  const oldBox = boxOf(old);
  const newBox = boxOf(tab);

  appState.activeDashboardTab = content;
  safely('content check', () => check(content, false));

  if (old) {
    settleBoxes(old);
    old.classList.remove('active');
    old.setAttribute('aria-selected', 'false');
    old.tabIndex = -1;
  }
  tab.classList.add('active');
  tab.setAttribute('aria-selected', 'true');
  // one Tab stop for the whole row: the active tab
  tab.tabIndex = 0;

  if (oldBox && newBox && oldBox !== newBox) {
    oldBox.classList.add('is-fading-out');
    fadeTimer = setTimeout(() => {
      oldBox.hidden = true;
      oldBox.classList.remove('is-fading-out');
      fadeIn(newBox);
    }, FADE_MS);
  } else if (newBox) {
    fadeIn(newBox);
  }

  trackEvent('Dashboard', 'dashboard tab change', `Reiterwechsel: ${content}`);
}

/** The tab that an arrow, Home or End key moves to from `from`; undefined for other keys. */
export function tabForKey(
  tabs: readonly HTMLElement[],
  from: HTMLElement,
  key: string,
): HTMLElement | undefined {
  const at = tabs.indexOf(from);
  if (at < 0 || tabs.length === 0) return undefined;
  switch (key) {
    case 'ArrowRight':
      return tabs[(at + 1) % tabs.length];
    case 'ArrowLeft':
      return tabs[(at - 1 + tabs.length) % tabs.length];
    case 'Home':
      return tabs[0];
    case 'End':
      return tabs[tabs.length - 1];
    default:
      return undefined;
  }
}

/** Arrow keys in the tab row: focus and select the next tab (tabs follow focus). */
export function keyedTabChange(event: KeyboardEvent, tab: HTMLElement): void {
  const next = tabForKey(tabButtons(), tab, event.key);
  if (!next) return;
  event.preventDefault();
  next.focus();
  clickedTabChange(next);
}

/** Moves the tab area up over the tiles or back down, and sizes its content to match. */
export function triggerDashboardSlider(): void {
  const slider = inDashboard('dashboard_slider');
  if (!slider) return;
  const next = slider.dataset.state === 'top' ? 'bottom' : 'top';
  slider.dataset.state = next;
  const content = inDashboard('dashboard_slider_content');
  if (content) content.style.height = `${overscrollHeight(usableHeight(), next)}px`;
  const button = inDashboard('slide_btn');
  if (button) {
    button.setAttribute('aria-label', next === 'top' ? 'Bereich verkleinern' : 'Bereich vergrößern');
    button.setAttribute('aria-expanded', String(next === 'top'));
  }
}

/** Stops a fade under way (the timer's owner; tests and a rebuilt dashboard). */
export function stopTabFade(): void {
  const active = tabButtons().find((b) => b.classList.contains('active'));
  if (active) settleBoxes(active);
  else {
    clearTimeout(fadeTimer);
    fadeTimer = undefined;
  }
}
