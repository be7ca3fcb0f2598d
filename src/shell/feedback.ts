// Toasts, dialogs, the loading indicator, external links and the push log.
// On a device the toast and the dialog are the phone's own; the web version draws them.
import '../styles/feedback.css';
import { setOptOut, trackEvent } from '../platform/analytics.ts';
import { getBridge, type ToastDuration, type ToastPosition } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { clip, TEXT_LIMITS } from '../platform/text-limits.ts';
import { isPushLogVisible, pushLogList, setPushLogVisible, togglePushLog } from './push-log.ts';
import { appState } from './state.ts';

export { isPushLogVisible, setPushLogVisible, togglePushLog };

export interface DialogOptions {
  title: string;
  text: string;
  buttons: string[];
  /** One action per button, in the same order; a missing one only closes the dialog. */
  actions?: Array<(() => void) | undefined | null>;
  /** Names the question, so that it can be withdrawn once it no longer stands. */
  tag?: string;
}

/** Only these open outside the app; anything else could run script or read local files. */
const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:', 'tel:']);

const TOAST_SHOW_MS: Record<ToastDuration, number> = { short: 2500, long: 5000 };
const TOAST_FADE_MS = 1000;
const LOADER_FADE_MS = 600;
/** The native dialog knows at most four buttons. */
const MAX_NATIVE_BUTTONS = 4;

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === null || value === undefined ? '' : String(value);
}

function runAction(action: unknown): void {
  if (typeof action !== 'function') return;
  try {
    action();
  } catch (error) {
    reportError('Dialog action', error);
  }
}

// ---------------------------------------------------------------- toast

export function toastDuration(duration: unknown): ToastDuration {
  return duration === 'long' ? 'long' : 'short';
}

/** The place the caller named, else the one that suits the screen. */
export function toastPosition(
  position: unknown,
  suited: () => ToastPosition = () => 'center',
): ToastPosition {
  return position === 'top' || position === 'bottom' || position === 'center' ? position : suited();
}

/**
 * The lines of a toast. The server's messages break lines with line feed + carriage
 * return; the other line ends count too, a bare one would collapse to a blank.
 */
export function toastLines(message: string): string[] {
  return message.split(/\n\r|\r\n|\n|\r/);
}

let toastBox: HTMLElement | undefined;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

function removeToast(): void {
  clearTimeout(toastTimer);
  toastTimer = undefined;
  toastBox?.remove();
  toastBox = undefined;
}

function toastHome(): HTMLElement {
  return document.getElementById('page-container') ?? document.body;
}

function centre(box: HTMLElement): void {
  const style = getComputedStyle(box);
  const padLeft = Number.parseFloat(style.paddingLeft) || 0;
  const padRight = Number.parseFloat(style.paddingRight) || 0;
  const width = box.clientWidth - padLeft - padRight;
  box.style.marginLeft = `${-(width / 2) - padLeft}px`;
}

// ---------------------------------------------------------------- where a toast may sit

/** The controls of the shown screen's forms: a toast must not hide what it speaks about. */
const KEPT_CLEAR =
  ':is(form, [data-keep-clear]) :is(input, textarea, select, button, [role="button"], [tabindex="0"])';

export interface Band {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

function overlaps(a: Band, b: Band): boolean {
  return a.top < b.bottom && b.top < a.bottom && a.left < b.right && b.left < a.right;
}

/** What a toast leaves free above the rest: the form's button (and the focus). */
const FORM_BUTTONS = ':is(form, [data-keep-clear]) button[type="submit"], [data-keep-clear] button';
/** Then the fields in error. */
const KEY_CONTROLS = `:is(form, [data-keep-clear]) [aria-invalid="true"], ${FORM_BUTTONS}`;

function bandOf(element: Element): Band | undefined {
  const r = element.getBoundingClientRect();
  return r.width > 0 && r.height > 0
    ? { top: r.top, bottom: r.bottom, left: r.left, right: r.right }
    : undefined;
}

/**
 * Screen boxes a toast must leave free, in tiers: every control of the shown screen's forms;
 * where no place is free of them all, the fields in error and the button; at least the
 * button and the focused field (the one the toast speaks about).
 */
function keptClear(): Band[][] {
  const page = document.querySelector('#page-container > .page-active');
  if (!page) return [[]];
  const focused = document.activeElement;
  const withFocus = (elements: Iterable<Element>) => {
    const set = new Set(elements);
    if (focused && focused !== document.body && page.contains(focused)) set.add(focused);
    return [...set].map(bandOf).filter((b): b is Band => b !== undefined);
  };
  return [KEPT_CLEAR, KEY_CONTROLS, FORM_BUTTONS].map((selector) =>
    withFocus(page.querySelectorAll(selector)),
  );
}

/**
 * The top of a toast box of this height between `min` and `max`: the preferred place when it
 * covers none of the boxes, else the free place nearest to it; undefined when none is free.
 */
export function freeToastTop(
  box: { height: number; left: number; right: number },
  preferred: number,
  min: number,
  max: number,
  blocked: readonly Band[],
): number | undefined {
  const free = (top: number) =>
    !blocked.some((b) => overlaps({ top, bottom: top + box.height, left: box.left, right: box.right }, b));
  const start = Math.min(Math.max(preferred, min), Math.max(min, max));
  // the free places nearest to any box are right below it or right above it
  const candidates = [start, ...blocked.flatMap((b) => [b.bottom, b.top - box.height])].filter(
    (top) => top >= min && top <= max && free(top),
  );
  let best: number | undefined;
  let distance = Number.POSITIVE_INFINITY;
  for (const top of candidates) {
    const d = Math.abs(top - start);
    if (d < distance) {
      best = top;
      distance = d;
    }
  }
  return best;
}

/** The part of the window the page shows: above the keyboard when one is open. */
function visibleView(): { top: number; bottom: number; width: number } {
  const view = window.visualViewport;
  const top = view?.offsetTop ?? 0;
  return { top, bottom: top + (view?.height ?? window.innerHeight), width: view?.width ?? window.innerWidth };
}

function headerBottom(): number {
  const header = document.querySelector('#page-container > .page-active .page-header');
  return header ? Math.max(0, header.getBoundingClientRect().bottom) : 0;
}

const TOAST_GAP = 12;
/** Where the toast stands when it is in nobody's way (as it always stood). */
const TOAST_PLACE = 0.68;

function placeWebToast(box: HTMLElement): void {
  // over a dialog the toast keeps its place in the dialog's layer
  if (openDialog) return;
  const view = visibleView();
  const rect = box.getBoundingClientRect();
  const height = rect.height;
  const min = Math.max(view.top, headerBottom()) + TOAST_GAP;
  const max = view.bottom - TOAST_GAP - height;
  const preferred = view.top + (view.bottom - view.top) * TOAST_PLACE;
  // a little air between the toast and any control
  const air = (bands: Band[]) =>
    bands.map((b) => ({ ...b, top: b.top - TOAST_GAP / 2, bottom: b.bottom + TOAST_GAP / 2 }));
  const size = { height, left: rect.left, right: rect.right };
  const top =
    keptClear()
      .map((tier) => freeToastTop(size, preferred, min, max, air(tier)))
      .find((t) => t !== undefined) ?? Math.min(Math.max(preferred, min), Math.max(min, max));
  box.style.top = `${top}px`;
}

/** A native toast stands in the middle, or 64 px from the top or bottom edge. */
const NATIVE_EDGE = 64;
const NATIVE_WIDTH_SHARE = 0.8;
/** The phones' toast text: about this wide a letter, this high a line, with this padding. */
const NATIVE_LETTER = 7.5;
const NATIVE_LINE = 19;
const NATIVE_PAD_X = 36;
const NATIVE_PAD_Y = 20;

/** About how high the phone's toast of this text is: its lines wrap at 80 % of the width. */
export function nativeToastHeight(message: string, width: number): number {
  const room = Math.max(1, width * NATIVE_WIDTH_SHARE - NATIVE_PAD_X);
  const lines = toastLines(message).reduce(
    (sum, line) => sum + Math.max(1, Math.ceil((line.length * NATIVE_LETTER) / room)),
    0,
  );
  return NATIVE_PAD_Y + lines * NATIVE_LINE;
}

/**
 * Where the phone's own toast goes when the caller named no place: the middle as always,
 * unless it would cover a control of the form shown, then the bottom or the top. The tiers
 * are tried in turn: where no place is free of every control, one free of the key ones.
 */
export function nativeToastPosition(
  view: { height: number; width: number },
  message: string,
  tiers: ReadonlyArray<readonly Band[]>,
): ToastPosition {
  const height = nativeToastHeight(message, view.width);
  const half = (view.width * NATIVE_WIDTH_SHARE) / 2;
  const band = (top: number): Band => ({
    top,
    bottom: top + height,
    left: view.width / 2 - half,
    right: view.width / 2 + half,
  });
  const places: Array<[ToastPosition, Band]> = [
    ['center', band(view.height / 2 - height / 2)],
    ['bottom', band(view.height - NATIVE_EDGE - height)],
    ['top', band(NATIVE_EDGE)],
  ];
  for (const blocked of tiers) {
    const free = places.find(([, b]) => !blocked.some((c) => overlaps(b, c)));
    if (free) return free[0];
  }
  return 'center';
}

let placedToast: HTMLElement | undefined;

/**
 * The keyboard coming or going, a scroll, the focus moving to a field in error: the shown
 * toast moves out of the way again.
 */
function replaceToast(): void {
  if (toastBox && toastBox === placedToast && toastBox.isConnected) placeWebToast(toastBox);
}

let followingLayout = false;

/** Listens for layout changes from the first web toast on, so importing this module binds nothing. */
function followLayout(): void {
  if (followingLayout) return;
  followingLayout = true;
  window.visualViewport?.addEventListener('resize', replaceToast);
  document.addEventListener('focusin', replaceToast);
  document.addEventListener('scroll', replaceToast, { capture: true, passive: true });
}

function showWebToast(message: string, duration: ToastDuration): void {
  removeToast();
  const box = document.createElement('div');
  box.className = 'toast-box';
  box.setAttribute('role', 'status');
  box.setAttribute('aria-live', 'polite');
  toastLines(message).forEach((line, i) => {
    if (i > 0) box.append(document.createElement('br'));
    box.append(document.createTextNode(line));
  });
  // over an open dialog, the toast goes into it: the page behind a modal dialog is inert
  (openDialog?.root ?? toastHome()).append(box);
  // The first placement can change how a long text wraps, so measure again.
  centre(box);
  centre(box);
  placeWebToast(box);
  toastBox = box;
  placedToast = box;
  followLayout();
  toastTimer = setTimeout(() => {
    box.classList.add('is-fading');
    toastTimer = setTimeout(removeToast, TOAST_FADE_MS);
  }, TOAST_SHOW_MS[duration]);
}

/** A short message that goes away by itself. An empty message shows nothing. */
export function showToast(message: string, duration?: string, position?: string): void {
  const text = clip(asText(message), TEXT_LIMITS.toast);
  log('Toast: ' + text);
  if (text === '') return;
  const bridge = getBridge();
  if (!bridge) {
    showWebToast(text, toastDuration(duration));
    return;
  }
  // a place the caller named stands; else one that leaves the form's controls free
  const place = toastPosition(position, () =>
    nativeToastPosition({ height: window.innerHeight, width: window.innerWidth }, text, keptClear()),
  );
  try {
    bridge.toast(text, toastDuration(duration), place).catch((error: unknown) => reportError('toast', error));
  } catch (error) {
    reportError('toast', error);
  }
}

// ---------------------------------------------------------------- dialog

interface OpenDialog {
  root: HTMLDialogElement;
  options: DialogOptions;
  returnFocus: Element | null;
  onKey: (event: KeyboardEvent) => void;
}

let openDialog: OpenDialog | undefined;
// A dialog that arrives while one is open waits for it, as native dialogs stack:
// no question is dropped unseen.
const dialogQueue: DialogOptions[] = [];

function closeDialog(chosen: number | undefined): void {
  const current = openDialog;
  if (!current) return;
  openDialog = undefined;
  document.removeEventListener('keydown', current.onKey, true);
  // a toast shown over the dialog stays when the dialog goes
  if (toastBox && current.root.contains(toastBox)) toastHome().append(toastBox);
  if (current.root.open) current.root.close();
  current.root.remove();
  if (current.returnFocus instanceof HTMLElement && current.returnFocus.isConnected)
    current.returnFocus.focus();
  if (chosen !== undefined) runAction(current.options.actions?.[chosen]);
  openNextDialog();
}

/**
 * Takes back the web dialogs of a tag, shown or waiting, without running any of their actions:
 * the question they ask has been answered by itself (a retry that has already worked). A
 * native dialog is the system's own and stays until it is answered; that answer is then not
 * acted on.
 */
export function withdrawDialogs(tag: string): void {
  // a native dialog cannot be closed from here: its answer, when it comes, is no longer acted on
  for (const open of nativeOpen) if (open.tag === tag) open.withdrawn = true;
  for (let i = dialogQueue.length - 1; i >= 0; i--) if (dialogQueue[i]?.tag === tag) dialogQueue.splice(i, 1);
  if (openDialog?.options.tag === tag) closeDialog(undefined);
}

function openNextDialog(): void {
  // a dialog whose node was taken away by someone else would block the queue for good
  if (openDialog && !openDialog.root.isConnected) closeDialog(undefined);
  if (openDialog) return;
  const next = dialogQueue.shift();
  if (next) showWebDialog(next);
}

let dialogCount = 0;

/**
 * The platform's modal dialog: the page behind it is inert and Escape asks it to close. The
 * element itself has no padding, so a click whose target is the element fell on its backdrop.
 */
function showWebDialog(options: DialogOptions): void {
  const id = `talo-dialog-${++dialogCount}`;
  const dialog = document.createElement('dialog');
  dialog.className = 'dialog';
  dialog.setAttribute('aria-labelledby', `${id}-title`);
  dialog.setAttribute('aria-describedby', `${id}-text`);
  const box = document.createElement('div');
  box.className = 'dialog-box';
  const title = document.createElement('h2');
  title.className = 'dialog-title';
  title.id = `${id}-title`;
  title.textContent = asText(options.title);
  const text = document.createElement('p');
  text.className = 'dialog-text';
  text.id = `${id}-text`;
  text.textContent = asText(options.text);
  const row = document.createElement('div');
  row.className = 'dialog-buttons';
  const labels = Array.isArray(options.buttons) ? options.buttons.map(asText) : [];
  // Without any button the dialog still needs a way out that a finger can find.
  const shown = labels.length > 0 ? labels : ['OK'];
  const buttons = shown.map((label, i) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'dialog-button';
    button.textContent = label;
    button.addEventListener('click', () => closeDialog(labels.length > 0 ? i : undefined));
    return button;
  });
  row.append(...buttons);
  box.append(title, text, row);
  dialog.append(box);
  dialog.addEventListener('click', (event) => {
    if (event.target === dialog) closeDialog(undefined);
  });
  // Escape: closed without an answer, by our own steps, so the queue goes on
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    if (openDialog?.root === dialog) closeDialog(undefined);
  });
  // closed by anything else (the browser, a script): taken away the same way
  dialog.addEventListener('close', () => {
    if (openDialog?.root === dialog) closeDialog(undefined);
  });

  // Tab past the last button comes back to the first, rather than into the browser's controls
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Tab') return;
    // taken out of the document by someone else: the keys belong to the page again
    if (!dialog.isConnected) {
      closeDialog(undefined);
      return;
    }
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    if (!first || !last) return;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !dialog.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };
  openDialog = { root: dialog, options, returnFocus: document.activeElement, onKey };
  document.addEventListener('keydown', onKey, true);
  document.body.append(dialog);
  dialog.showModal();
  // a toast still shown moves into the top layer with the dialog, so it stays over it
  if (toastBox) dialog.append(toastBox);
  buttons[0]?.focus();
}

/** The native dialogs open now that have a tag. */
const nativeOpen = new Set<{ tag: string; withdrawn: boolean }>();

function showNativeDialog(options: DialogOptions, bridge: NonNullable<ReturnType<typeof getBridge>>): void {
  const buttons = Array.isArray(options.buttons) ? options.buttons.map(asText) : [];
  const open = typeof options.tag === 'string' ? { tag: options.tag, withdrawn: false } : undefined;
  let answer: Promise<number>;
  try {
    answer = bridge.confirm(asText(options.text), asText(options.title), buttons);
  } catch (error) {
    reportError('dialog', error);
    return;
  }
  if (open) nativeOpen.add(open);
  answer
    .then((position) => {
      if (open) nativeOpen.delete(open);
      if (open?.withdrawn) return;
      // 0 means closed without a button; the native dialog knows at most four.
      if (!Number.isInteger(position) || position < 1 || position > MAX_NATIVE_BUTTONS) return;
      runAction(options.actions?.[position - 1]);
    })
    .catch((error: unknown) => {
      if (open) nativeOpen.delete(open);
      reportError('dialog', error);
    });
}

/** Shows a dialog and later runs the action of the chosen button. Returns at once. */
export function showNotification(options: DialogOptions): void {
  if (!options || typeof options !== 'object') return;
  const bridge = getBridge();
  if (bridge) {
    showNativeDialog(options, bridge);
    return;
  }
  dialogQueue.push(options);
  openNextDialog();
}

// ---------------------------------------------------------------- loader

let loader: HTMLElement | undefined;
let loaderTimer: ReturnType<typeof setTimeout> | undefined;

/** Shows the loading indicator over the current screen, with the text under it when given. */
/** The screen the loader was shown for: leaving that screen removes it. */
let loaderOwner: string | undefined;

export function showLoader(text?: string): void {
  clearTimeout(loaderTimer);
  loaderTimer = undefined;
  loaderOwner = appState.activePageID;
  const label = asText(text);
  // a page that replaced the body took the old indicator with it
  if (loader && !loader.isConnected) loader = undefined;
  if (!loader) {
    loader = document.createElement('div');
    loader.className = 'loader';
    loader.setAttribute('role', 'status');
    loader.setAttribute('aria-live', 'polite');
    const spinner = document.createElement('div');
    spinner.className = 'loader-spinner';
    const caption = document.createElement('p');
    caption.className = 'loader-text';
    loader.append(spinner, caption);
    document.body.append(loader);
    // read the layout once, so the fade starts from the invisible state
    void loader.offsetWidth;
  }
  const caption = loader.querySelector<HTMLElement>('.loader-text');
  if (caption) {
    caption.textContent = label;
    caption.hidden = label === '';
  }
  loader.setAttribute('aria-label', label || 'Laden');
  loader.classList.remove('is-hiding');
  loader.classList.add('is-visible');
}

/** A screen being left takes its loader with it, whatever it was still waiting for. */
export function releaseScreenLoader(pageId: string): void {
  if (loader && loaderOwner === pageId && !loader.classList.contains('is-hiding')) hideLoader(true);
}

/** Fades the loading indicator out (600 ms), or removes it at once with instantly. */
export function hideLoader(instantly?: boolean): void {
  const current = loader;
  if (!current) return;
  clearTimeout(loaderTimer);
  loaderTimer = undefined;
  if (instantly === true) {
    current.remove();
    loader = undefined;
    return;
  }
  current.classList.remove('is-visible');
  current.classList.add('is-hiding');
  loaderTimer = setTimeout(() => {
    loaderTimer = undefined;
    current.remove();
    if (loader === current) loader = undefined;
  }, LOADER_FADE_MS);
}

// ---------------------------------------------------------------- external links

/** The address to open, or undefined when it is not an absolute http, https, mailto or tel address. */
export function openableAddress(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return undefined;
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) return undefined;
  if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname === '') return undefined;
  return url.href;
}

/** Opens the address in the system browser (web version: a new tab) and reports it. */
export function openExternalLink(address: string, _inApp: boolean, type: string): void {
  const href = openableAddress(address);
  if (href === undefined) {
    // only the scheme: the rest of a refused address may carry credentials
    const scheme = /^\s*([a-z][a-z0-9+.-]*):/i.exec(asText(address))?.[1] ?? 'ohne Schema';
    log('Externer Link abgelehnt: ' + scheme.slice(0, 20));
    return;
  }
  const bridge = getBridge();
  try {
    if (bridge) bridge.openUrl(href).catch((error: unknown) => reportError('browser', error));
    else window.open(href, '_blank', 'noopener');
  } catch (error) {
    reportError('browser', error);
  }
  trackEvent('App', 'open browser', 'Externer Link im Browser: ' + asText(type));
}

// ---------------------------------------------------------------- push log

/**
 * Splits a push log line into its highlighted label ("TOKEN:", "API RESPONSE:",
 * "REGISTER DEVICE, PLATFORM:") and the rest; lines without one have an empty label.
 */
export function splitLogLabel(text: string): { label: string; value: string } {
  const match = /^([A-Z][A-Z0-9 ,./_-]*:)(?=\s|$)/.exec(text);
  if (!match?.[1]) return { label: '', value: text };
  return { label: match[1], value: text.slice(match[1].length) };
}

/** Appends one entry to the push log and writes it to the log. */
export function addLog(text: string): void {
  const line = asText(text);
  log(line);
  const list = pushLogList();
  if (!list) return;
  const item = document.createElement('li');
  item.className = 'push-log-entry';
  const { label, value } = splitLogLabel(line);
  if (label) {
    const mark = document.createElement('strong');
    mark.className = 'push-log-label';
    mark.textContent = label;
    item.append(mark);
  }
  item.append(document.createTextNode(value));
  list.append(item);
  list.scrollTop = list.scrollHeight;
}

exposeForTests({
  showToast,
  showNotification,
  showLoader,
  hideLoader,
  openExternalLink,
  addLog,
  togglePushLog,
  setPushLogVisible,
  // the web version never tracks; browser tests switch it on to see the hits
  setAnalyticsOptOut: setOptOut,
});
