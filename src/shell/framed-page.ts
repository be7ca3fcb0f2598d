// A web page in a frame of a screen, loaded so that its failure shows as the app's own note.
// The page is checked first (page-check.ts) and the frame pointed at it only when it answers
// with a page; one that fails gets "Diese Seite kann gerade nicht geladen werden." and
// "Erneut versuchen" in the frame's place, and loads again by itself when the network or the
// app comes back. A frame once pointed at its page is never replaced for a failure: what it
// shows is the server's page.
import { requestTimeout } from '../config.ts';
import { getBridge } from '../platform/bridge.ts';
import { failureState } from './failure-state.ts';
import { hideLoader, showLoader } from './feedback.ts';
import { registerTimerStop } from './navigation.ts';
import { isOffline, onConnectionBack } from './offline.ts';
import { checkPage } from './page-check.ts';
import { appState } from './state.ts';

export const FRAME_FAILED_TEXT = 'Diese Seite kann gerade nicht geladen werden.';
/** Marks the note that stands where a screen's frame would be. */
const FRAME_FAILURE_CLASS = 'frame_failure';

export interface FramedPage {
  /** The screen the frame belongs to (its loader is shown only while the screen is). */
  pageId: string;
  address: string;
  /** Makes the frame with its attributes; its address is set once the page answered. */
  make(): HTMLIFrameElement;
  /** The loader's text while the page comes. */
  loaderText: string;
  /** Send the login cookie with the check (a page of the company's server). */
  credentials: boolean;
  /** Each load of the frame: its first page (first) and every page opened inside it. */
  onLoad?(frame: HTMLIFrameElement, first: boolean): void;
}

/** How far a frame has come, kept on the frame (data-frame-state). */
export type FrameState = 'checking' | 'loading' | 'loaded';

export function frameState(frame: HTMLIFrameElement): FrameState | undefined {
  const state = frame.dataset.frameState;
  return state === 'checking' || state === 'loading' || state === 'loaded' ? state : undefined;
}

// ------------------------------------------------------------------ the loader

let loaderTimer: ReturnType<typeof setTimeout> | undefined;
/** Hides the loader when a frame never reports its load (a page that does not finish). */
let fallbackTimer: ReturnType<typeof setTimeout> | undefined;
/** The frame the timers are for: the one opened last. */
let timersOwner: HTMLIFrameElement | undefined;

/** Ends the loader's timers; with a frame, only when they are that frame's. */
function clearLoaderTimers(frame?: HTMLIFrameElement): void {
  if (frame && frame !== timersOwner) return;
  clearTimeout(loaderTimer);
  clearTimeout(fallbackTimer);
  loaderTimer = undefined;
  fallbackTimer = undefined;
  timersOwner = undefined;
}

// a loader still to come belongs to the screen: leaving it cancels that
registerTimerStop(() => {
  clearTimeout(loaderTimer);
  loaderTimer = undefined;
});

/** Hides the loader only for the screen it was shown for; another screen's stays. */
function hideLoaderOf(pageId: string): void {
  if (appState.activePageID === pageId) hideLoader();
}

// ------------------------------------------------------------------ the failure note

/** Notes shown, with what tries again; the network or the app coming back runs them. */
const failed = new Map<HTMLElement, (tapped: boolean) => void>();

function retryShownNotes(): void {
  for (const [note, retry] of [...failed]) {
    failed.delete(note);
    // a note of a screen not shown is built over when the screen is shown next
    if (note.isConnected) retry(false);
  }
}

let recoveryBound = false;

function bindRecovery(): void {
  if (recoveryBound) return;
  recoveryBound = true;
  window.addEventListener('online', retryShownNotes);
  // a browser tab or installed web app coming back to the front
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') retryShownNotes();
  });
  onConnectionBack(retryShownNotes);
  const bridge = getBridge();
  if (bridge) for (const event of ['online', 'resume'] as const) bridge.on(event, retryShownNotes);
}

/**
 * Puts the note in the content's place of a frame. `retry` runs on "Erneut versuchen" (tapped)
 * and when the network or the app comes back while the note is shown. With `focus` (a retry
 * the passenger tapped that failed again) the new button takes the focus the old one had.
 */
export function showFrameFailure(
  content: HTMLElement,
  retry: (tapped: boolean) => void,
  focus = false,
): HTMLElement {
  const note = failureState(FRAME_FAILED_TEXT, () => {
    failed.delete(note);
    retry(true);
  });
  note.classList.add(FRAME_FAILURE_CLASS);
  content.replaceChildren(note);
  failed.set(note, retry);
  bindRecovery();
  if (focus) note.querySelector<HTMLButtonElement>('button')?.focus();
  return note;
}

// ------------------------------------------------------------------ opening a page

function pointAt(frame: HTMLIFrameElement, page: FramedPage): void {
  frame.dataset.frameState = 'loading';
  frame.addEventListener('load', () => {
    const first = frameState(frame) === 'loading';
    frame.dataset.frameState = 'loaded';
    // every page that comes takes the loader away, also one a framed page asked for
    clearLoaderTimers(frame);
    hideLoaderOf(page.pageId);
    page.onLoad?.(frame, first);
  });
  if (timersOwner === frame) {
    clearTimeout(fallbackTimer);
    fallbackTimer = setTimeout(() => {
      fallbackTimer = undefined;
      hideLoaderOf(page.pageId);
    }, requestTimeout);
  }
  frame.src = page.address;
}

/**
 * Puts a new frame for the page into the content (as its only child) and points it at the
 * page once the page answered; a failure puts the note there instead. Returns the frame.
 */
export function openFramedPage(content: HTMLElement, page: FramedPage, tapped = false): HTMLIFrameElement {
  clearLoaderTimers();
  const frame = page.make();
  frame.dataset.frameState = 'checking';
  content.replaceChildren(frame);
  timersOwner = frame;
  // after the screen change has been drawn, so the loader shows over the new screen
  loaderTimer = setTimeout(() => {
    loaderTimer = undefined;
    if (frame.isConnected && frameState(frame) !== 'loaded') showLoader(page.loaderText);
  }, 1);
  void checkPage(page.address, { timeout: requestTimeout, credentials: page.credentials }).then((check) => {
    // a frame taken away meanwhile (rebuilt, logged out) is no longer this page's
    if (frameState(frame) !== 'checking' || frame.parentElement !== content) return;
    if (check.ok) {
      pointAt(frame, page);
      return;
    }
    // no answer at all: the app looks whether it is cut off, and hears when it is back
    if (check.fault === 'unreachable') void isOffline();
    clearLoaderTimers(frame);
    hideLoaderOf(page.pageId);
    showFrameFailure(content, (again) => openFramedPage(content, page, again), tapped);
  });
  return frame;
}
