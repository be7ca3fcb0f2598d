// The network plan site in a frame. Its messages (a stop as start or destination, a link)
// go to the journey planner through the shell's frame message listener.
import { netplanURL } from '../config.ts';
import { isIOS } from '../platform/bridge.ts';
import { el } from '../platform/dom.ts';
import { log } from '../platform/log.ts';
import { contentHeight } from '../shell/layout.ts';

export const FRAME_ID = 'netplan_iframe';

/** The frame of the screen, made with the screen so it loads with it. */
export function netplanFrame(): HTMLIFrameElement {
  const frame = el('iframe', {
    id: FRAME_ID,
    src: netplanURL,
    title: 'Netzplan',
    // the plan site may run its script; it may not navigate the app nor open windows
    sandbox: 'allow-scripts allow-same-origin',
    referrerpolicy: 'strict-origin-when-cross-origin',
  });
  frame.addEventListener('load', () => {
    if (isIOS()) fixPlanScrolling(frame);
  });
  return frame;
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

/** The loader of `netplan`: the frame as high as the window below the header. */
export function loadNetplanPage(page: HTMLElement): void {
  const frame = page.querySelector<HTMLIFrameElement>(`#${FRAME_ID}`);
  if (frame) frame.style.height = `${contentHeight()}px`;
}
