// The navigation panel: a list that slides in from the right below the header over a
// dark backdrop, with two lists that expand in place (panel-lists.ts, read at the first tap
// on one; handlers.ts binds it). It lies outside every page, so it is its own small widget: it opens and closes
// itself and reports "panelclose" once the closing slide has ended.
import { headerHeight } from '../config.ts';
import { consume, delegate, isConsumed } from '../platform/dom.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { loadIsLogged } from '../storage/start-records.ts';
import { onScreenMeasured, usableHeight } from './layout.ts';
import { activePage, changePage, closeCustomPopups, registerPageChangeStep } from './navigation.ts';

/** Content height with both lists collapsed, and what each list adds when expanded. */
export const naviBaseHeight = 554;
export const comListHeight = 269;
export const legalListHeight = 180;
/** Duration of the panel's and the lists' slides. */
export const slideMs = 300;

export const panelCloseEvent = 'panelclose';
const openClass = 'navi-open';
export const COM_BTN = 'com_navi_btn';
export const LEGAL_BTN = 'legal_navi_btn';
export const LISTS: Record<string, string> = {
  [COM_BTN]: 'com_navi_slider',
  [LEGAL_BTN]: 'legal_navi_slider',
};

/**
 * Taps a guest may not follow: they lead to the community's advantages instead. The
 * favourites are open to a guest (the stops kept on the device).
 */
export const guestSelector =
  '#nav_row_1 .tile:not(#favorites_btn), #navi_link_messages, #navi_link_buddies, #navi_link_gallery';

export type SliderState = 'top' | 'bottom';

/** Height of the panel's content for the lists' states. */
export function naviContentHeight(comExpanded: boolean, legalExpanded: boolean): number {
  return naviBaseHeight + (comExpanded ? comListHeight : 0) + (legalExpanded ? legalListHeight : 0);
}

/** The panel's own height: its content, but no taller than the window below the header. */
export function naviPanelHeight(content: number, winHeight: number): number {
  return Math.max(0, Math.min(content, winHeight - headerHeight));
}

export function panel(): HTMLElement | null {
  return document.getElementById('navi');
}

export function innerList(): HTMLElement | null {
  return document.getElementById('navi_list');
}

function backdrop(): HTMLElement | null {
  return document.getElementById('panel_bg');
}

export function stateOf(el: HTMLElement | null): SliderState {
  return el?.dataset.state === 'bottom' ? 'bottom' : 'top';
}

function isExpanded(listId: string): boolean {
  return stateOf(document.getElementById(listId)) === 'bottom';
}

// ------------------------------------------------------------------ the widget

let closedTimer: ReturnType<typeof setTimeout> | undefined;
let backdropTimer: ReturnType<typeof setTimeout> | undefined;

export function isPanelOpen(): boolean {
  return panel()?.classList.contains(openClass) ?? false;
}

/** The content behind the open panel; its header stays usable, so the menu control closes. */
let inertContent: HTMLElement | undefined;

function setBehindInert(on: boolean): void {
  if (inertContent) inertContent.inert = false;
  inertContent = undefined;
  if (!on) return;
  const content = activePage()?.querySelector<HTMLElement>('.page-content') ?? undefined;
  if (content) {
    content.inert = true;
    inertContent = content;
  }
}

export function openPanel(): void {
  const navi = panel();
  if (!navi || isPanelOpen()) return;
  clearTimeout(closedTimer);
  navi.classList.add(openClass);
  navi.setAttribute('aria-hidden', 'false');
  for (const btn of document.querySelectorAll('.navi_btn')) btn.setAttribute('aria-expanded', 'true');
  setBehindInert(true);
  navi.querySelector<HTMLElement>('a[href], button')?.focus({ preventScroll: true });
}

/** Starts the closing slide; "panelclose" follows when it has ended. */
export function closePanel(): void {
  const navi = panel();
  if (!navi || !isPanelOpen()) return;
  navi.classList.remove(openClass);
  navi.setAttribute('aria-hidden', 'true');
  for (const btn of document.querySelectorAll('.navi_btn')) btn.setAttribute('aria-expanded', 'false');
  setBehindInert(false);
  // focus left in the closed panel goes back to the menu control that opened it
  if (navi.contains(document.activeElement)) {
    activePage()?.querySelector<HTMLElement>('.navi_btn')?.focus({ preventScroll: true });
  }
  clearTimeout(closedTimer);
  closedTimer = setTimeout(() => {
    closedTimer = undefined;
    navi.dispatchEvent(new CustomEvent(panelCloseEvent));
  }, slideMs);
}

export function togglePanel(): void {
  if (isPanelOpen()) closePanel();
  else openPanel();
}

function showBackdrop(): void {
  clearTimeout(backdropTimer);
  backdropTimer = undefined;
  backdrop()?.classList.add('is-shown');
}

function hideBackdrop(): void {
  backdrop()?.classList.remove('is-shown');
}

/** Closes the panel and takes the backdrop away at once (entry chosen, backdrop, Escape). */
function dismissPanel(): void {
  closePanel();
  hideBackdrop();
}

/** Entries that lead somewhere; the list buttons only expand their lists. */
const entrySelector = 'a[href], button:not(.navi_slider_btn)';

let widgetReady = false;

/** Builds the panel widget: the menu controls toggle it, choosing an entry closes it. */
export function setupPanel(): void {
  const navi = panel();
  if (!navi || widgetReady) return;
  widgetReady = true;
  navi.setAttribute('aria-hidden', 'true');
  delegate('click', '.navi_btn', () => togglePanel());
  navi.addEventListener('click', (event) => {
    const entry = event.target instanceof Element ? event.target.closest(entrySelector) : null;
    if (entry && navi.contains(entry)) dismissPanel();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && isPanelOpen()) dismissPanel();
  });
  // Turned or resized while open: the panel follows the new window height.
  onScreenMeasured(() => {
    if (!isPanelOpen()) return;
    holdActivePage();
    naviPanelUpdateHeight();
  });
}

// ------------------------------------------------------------------ the panel rules

let naviButtonTimer: ReturnType<typeof setTimeout> | undefined;
let borderTimer: ReturnType<typeof setTimeout> | undefined;
let nudgeTimer: ReturnType<typeof setTimeout> | undefined;
/** The page whose height was fixed while the panel is open. */
let fixedPage: HTMLElement | undefined;

/** Runs on every tap of a menu control, once the widget has toggled the panel. */
export function clickedNaviButton(closeOnly: boolean): void {
  clearTimeout(naviButtonTimer);
  naviButtonTimer = setTimeout(() => {
    naviButtonTimer = undefined;
    if (isPanelOpen() && !closeOnly) naviPanelOpen();
    else naviPanelClose();
  }, 1);
}

/** The page behind the panel gets the window's height below the header, so it cannot scroll. */
function holdActivePage(): void {
  const page = activePage();
  if (!page) return;
  const height = `${Math.max(0, usableHeight() - headerHeight)}px`;
  page.style.height = height;
  page.style.minHeight = height;
  page.style.overflow = 'hidden';
  fixedPage = page;
}

/** Before opening: hold the page behind still, show the backdrop, size the panel. */
export function naviPanelOpen(): void {
  holdActivePage();
  showBackdrop();
  const navi = panel();
  if (navi) navi.style.height = '';
  naviPanelUpdateHeight();
}

function releasePage(page: HTMLElement | null | undefined): void {
  if (!page) return;
  page.style.height = '';
  page.style.minHeight = '';
  page.style.overflow = '';
}

/**
 * Before closing, and before and after every page is shown: the page follows its content
 * again and the backdrop goes. A page change closes a panel left open.
 */
export function naviPanelClose(): void {
  releasePage(fixedPage);
  fixedPage = undefined;
  releasePage(activePage());
  clearTimeout(backdropTimer);
  backdropTimer = setTimeout(() => {
    backdropTimer = undefined;
    hideBackdrop();
  }, 1);
  closePanel();
}

// A page change, however it came, leaves the panel closed.
registerPageChangeStep('naviPanelClose', naviPanelClose);

/** After closing: no height, so the closed panel shows no scroll bar. */
export function naviPanelAfterClose(): void {
  const navi = panel();
  if (!navi || isPanelOpen()) return;
  clearTimeout(nudgeTimer);
  nudgeTimer = undefined;
  navi.style.height = '0px';
}

function setHeightWithRedraw(navi: HTMLElement, value: number): void {
  navi.style.height = `${value + 1}px`;
  void navi.offsetHeight;
  navi.style.height = `${value}px`;
}

/** Sizes the inner list to the expanded content and the panel to what fits below the header. */
export function naviPanelUpdateHeight(): void {
  const navi = panel();
  const inner = innerList();
  if (!navi || !inner) return;
  const content = naviContentHeight(isExpanded(LISTS[COM_BTN]!), isExpanded(LISTS[LEGAL_BTN]!));
  inner.style.height = `${content}px`;
  // A closed panel keeps its zero height; opening sizes it again.
  if (!isPanelOpen()) return;
  const value = naviPanelHeight(content, usableHeight());
  // Web views keep showing the old height unless the box is nudged.
  setHeightWithRedraw(navi, value);
  inner.style.borderRightWidth = '1px';
  inner.style.borderRightStyle = 'solid';
  inner.style.borderRightColor = 'transparent';
  clearTimeout(borderTimer);
  borderTimer = setTimeout(() => {
    borderTimer = undefined;
    inner.style.borderRight = '';
  }, 1);
  // Once more after the opening slide; this also stops sideways scrolling of the panel.
  clearTimeout(nudgeTimer);
  nudgeTimer = setTimeout(() => {
    nudgeTimer = undefined;
    if (isPanelOpen()) setHeightWithRedraw(navi, value);
  }, 50);
}

// ------------------------------------------------------------------ document handlers

let handlersBound = false;

/** The panel's document-wide handlers, bound once at document ready after init. */
export function bindPanelHandlers(): void {
  if (handlersBound) return;
  handlersBound = true;

  delegate('click', '.navi_btn', () => clickedNaviButton(false));

  panel()?.addEventListener(panelCloseEvent, () => {
    naviPanelClose();
    naviPanelAfterClose();
  });

  delegate('click', '#panel_bg', (event) => {
    dismissPanel();
    closeCustomPopups(event);
    // The rule has run; the document-wide handler must not run it a second time.
    consume(event);
  });

  delegate('click', guestSelector, (event) => {
    if (!document.body.classList.contains('guest') || isConsumed(event)) return;
    consume(event);
    changePage('community_advantages');
  });

  delegate('click', '#navi_avatar, #profile_link', (event) => {
    if (isConsumed(event)) return;
    consume(event);
    changePage(loadIsLogged() ? 'profile' : 'community_advantages');
  });
}

exposeForTests({ isPanelOpen, openPanel, closePanel, naviPanelUpdateHeight, naviPanelAfterClose });
