// The network plan site in a frame. Its messages (a stop as start or destination, a link)
// go to the journey planner through the shell's frame message listener.
import { netplanURL } from '../config.ts';
import { isIOS } from '../platform/bridge.ts';
import { el } from '../platform/dom.ts';
import { log } from '../platform/log.ts';
import { type FramedPage, frameState, openFramedPage } from '../shell/framed-page.ts';
import { contentHeight } from '../shell/layout.ts';

export const FRAME_ID = 'netplan_iframe';

function netplanFrame(): HTMLIFrameElement {
  return el('iframe', {
    id: FRAME_ID,
    title: 'Netzplan',
    // the plan site may run its script; it may not navigate the app nor open windows
    sandbox: 'allow-scripts allow-same-origin',
    referrerpolicy: 'strict-origin-when-cross-origin',
  });
}

const planPage: FramedPage = {
  pageId: 'netplan',
  address: netplanURL,
  loaderText: 'Lade Netzplan',
  // the plan site is not the company's: it gets none of the app's cookies
  credentials: false,
  make: netplanFrame,
  onLoad: (frame) => {
    if (isIOS()) fixPlanScrolling(frame);
  },
};

/** The screen's content: the plan's frame, loaded as soon as the screen is built. */
export function buildNetplan(content: HTMLElement): void {
  content.classList.add('frame_screen');
  openFramedPage(content, planPage);
}

/**
 * The iOS web view scrolls the plan's drawing areas only with room at the right and bottom.
 * Reaching into the framed page works only where the web view allows access to it.
 */
export function fixPlanScrolling(frame: HTMLIFrameElement): void {
  let doc: Document | null;
  try {
    doc = frame.contentDocument;
  } catch {
    doc = null;
  }
  if (!doc) {
    log('netplan: the framed page is not reachable');
    return;
  }
  for (const canvas of doc.querySelectorAll<HTMLElement>('.slnpCanvas')) {
    canvas.style.padding = '0 100px 100px 0';
  }
}

/**
 * The loader of `netplan`: the frame as high as the window below the header. A plan that
 * could not be loaded is tried again with the showing.
 */
export function loadNetplanPage(page: HTMLElement): void {
  const content = page.querySelector<HTMLElement>('.page-content') ?? page;
  let frame = content.querySelector<HTMLIFrameElement>(`#${FRAME_ID}`);
  if (!frame || frameState(frame) === undefined) frame = openFramedPage(content, planPage);
  frame.style.height = `${contentHeight()}px`;
}
