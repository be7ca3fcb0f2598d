// The result screen: the planner's answer pages in the result frame, and the adjustment of
// those pages while the screen is shown on a phone (planner head hidden, outgoing links to
// the system browser).
import { isDevice } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { hideLoader } from '../shell/feedback.ts';
import { contentHeight, onScreenMeasured } from '../shell/layout.ts';
import { keptPage, preloadPage, registerTimerStop } from '../shell/navigation.ts';
import { appState } from '../shell/state.ts';
import { postLinkMessage } from './messages.ts';

export const resultFrameName = 'rmv_iframe';
/** The planner page is looked at again this often while the result screen is shown. */
export const adjustInterval = 2000;

/** The planner's page head and banner, hidden in the app. */
export const hiddenSelector = '.header, .ui-header, .mainSlider';
/** Links whose taps go to the system browser instead of the frame. */
export const outgoingLinkSelector = '.notice-message-text a[href], .footer a[href]';

export function resultFrame(): HTMLIFrameElement | undefined {
  const frame = keptPage('rmv_result')?.querySelector(`iframe#${resultFrameName}`);
  return frame instanceof HTMLIFrameElement ? frame : undefined;
}

// ---------------------------------------------------------------- frame loads

const boundFrames = new WeakSet<HTMLIFrameElement>();
/** What the next finished load of the frame does; one search arms it, a newer one replaces it. */
let nextLoad: (() => void) | undefined;

function onFrameLoad(): void {
  hideLoader();
  const reaction = nextLoad;
  nextLoad = undefined;
  try {
    reaction?.();
  } catch (error) {
    reportError('result frame reaction', error);
  }
}

/** Every finished load of the frame hides the loader (and runs the armed reaction). */
export function bindResultFrame(frame: HTMLIFrameElement): void {
  if (boundFrames.has(frame)) return;
  boundFrames.add(frame);
  frame.addEventListener('load', onFrameLoad);
}

/** The result frame, with the result screen fetched first when it is not there yet. */
export async function ensureResultFrame(): Promise<HTMLIFrameElement | undefined> {
  let frame = resultFrame();
  if (!frame) {
    await preloadPage('rmv_result');
    frame = resultFrame();
  }
  if (frame) bindResultFrame(frame);
  return frame;
}

/**
 * Puts a new, empty result frame in place of the old one, so each search starts a history
 * of its own: back from the form never re-sends an earlier search.
 */
export async function freshResultFrame(): Promise<HTMLIFrameElement | undefined> {
  const old = await ensureResultFrame();
  if (!old) return undefined;
  const frame = old.cloneNode(false) as HTMLIFrameElement;
  frame.removeAttribute('src');
  old.replaceWith(frame);
  bindResultFrame(frame);
  return frame;
}

/** Arranges what happens when the frame next finishes loading (once). */
export function onNextFrameLoad(reaction: () => void): void {
  nextLoad = reaction;
}

/** Forgets an armed reaction (a search that did not submit after all). */
export function cancelNextFrameLoad(): void {
  nextLoad = undefined;
}

// ---------------------------------------------------------------- the planner's page

/** The document in the frame, or undefined where the web view keeps it out of reach. */
export function frameDocument(frame: HTMLIFrameElement | undefined): Document | undefined {
  if (!frame) return undefined;
  try {
    return frame.contentDocument ?? undefined;
  } catch {
    return undefined;
  }
}

const rewrittenLinks = new WeakSet<Element>();

/**
 * Hides the planner's head and banner and makes the notice and footer links send their
 * address to the app instead of opening in the frame. Links already rewritten stay as they are.
 */
export function adjustPlannerPage(doc: Document, sendLink: (url: string) => void): void {
  for (const element of doc.querySelectorAll<HTMLElement>(hiddenSelector)) {
    element.style.setProperty('display', 'none', 'important');
  }
  for (const link of doc.querySelectorAll<HTMLAnchorElement>(outgoingLinkSelector)) {
    if (rewrittenLinks.has(link)) continue;
    rewrittenLinks.add(link);
    link.addEventListener('click', (event) => {
      event.preventDefault();
      event.stopPropagation();
      sendLink(link.href);
    });
  }
}

let adjustTimer: ReturnType<typeof setTimeout> | undefined;
let unreachableLogged = false;

/** Adjusts the page in the result frame, and again every 2000 ms while the screen is shown. */
export function overrideExternalRmvLinks(): void {
  clearTimeout(adjustTimer);
  adjustTimer = undefined;
  const doc = frameDocument(resultFrame());
  if (doc) {
    try {
      adjustPlannerPage(doc, postLinkMessage);
    } catch (error) {
      reportError('planner page adjustment', error);
    }
  } else if (!unreachableLogged) {
    unreachableLogged = true;
    log('planner page out of reach: it stays as the planner sent it');
  }
  if (appState.activePageID === 'rmv_result')
    adjustTimer = setTimeout(overrideExternalRmvLinks, adjustInterval);
}

export function stopRmvLinkCycle(): void {
  clearTimeout(adjustTimer);
  adjustTimer = undefined;
}

/** The loader of `rmv_result`: the frame as high as the screen below the header. */
export function loadRmvResultPage(page: HTMLElement): void {
  const frame = page.querySelector<HTMLIFrameElement>(`iframe#${resultFrameName}`) ?? resultFrame();
  if (frame) {
    bindResultFrame(frame);
    frame.style.height = `${contentHeight()}px`;
  }
  if (isDevice()) overrideExternalRmvLinks();
}

// a resized or turned window: the planner's page fills the new screen below the header
onScreenMeasured(() => {
  const frame = resultFrame();
  if (frame) frame.style.height = `${contentHeight()}px`;
});
registerTimerStop(stopRmvLinkCycle);

exposeForTests({ overrideExternalRmvLinks });
