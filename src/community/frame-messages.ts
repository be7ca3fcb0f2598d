// The frame message protocol: what the company's framed pages may ask of the app (open a
// link outside, show or hide the loader, read or set the scroll offset, read the view
// height, switch analytics off, change the screen, say that its user is not logged in), and
// the replies they get.

import { getBridge } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { isTrustedFrameWindow } from '../platform/sandbox.ts';
import { isScreenId } from '../screens/registry.ts';
import { hideLoader, openExternalLink, showLoader } from '../shell/feedback.ts';
import { contentHeight } from '../shell/layout.ts';
import { changePage } from '../shell/navigation.ts';
import { gaOptout } from '../shell/platform-setup.ts';
import { isObject } from '../storage/guards.ts';
import { type FrameOrigins, frameOrigins, type OriginKind, originKind } from './frame-origins.ts';

/** Link type of addresses that framed pages ask to open. */
export const frameLinkType = 'sonstige';

const MAX_URL = 2048;
const MAX_TEXT = 200;
const MAX_TARGET = 64;
/** Further than any page scrolls; a larger value is a broken one. */
const MAX_SCROLL = 10_000_000;

export type FrameAction =
  | { do: 'external'; url: string }
  | { do: 'showLoader'; text: string }
  | { do: 'hideLoader' }
  | { do: 'getScrollTop' }
  | { do: 'setScrollTop'; top: number }
  | { do: 'viewHeight' }
  | { do: 'gaOptout' }
  | { do: 'changePage'; target: string }
  | { do: 'loginRequired' };

export interface FrameReply {
  type: 'scrollTop' | 'viewHeight';
  value: number;
}

/** What may leave the app from a framed page: web addresses, a number to call, an address to write to. */
/** A phone number to call: digits with the usual separators, an optional leading "+". */
const PHONE_ADDRESS = /^tel:\+?[0-9][0-9 ()./-]{2,30}$/;
/** One mail address, no header fields: a page may offer to write to it, not what to write. */
const MAIL_ADDRESS = /^mailto:[^\s@?#&:/]+@[a-z0-9-]+(\.[a-z0-9-]+)+$/i;

function webAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > MAX_URL) return undefined;
  const text = value.trim();
  if (PHONE_ADDRESS.test(text) || MAIL_ADDRESS.test(text)) return text;
  try {
    const url = new URL(text);
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
      ? url.href
      : undefined;
  } catch {
    return undefined;
  }
}

function scrollOffset(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return undefined;
  return Math.min(Math.max(0, Math.round(n)), MAX_SCROLL);
}

/**
 * What a message asks for, by who sent it; undefined for everything the app ignores: other
 * origins, the plan site's messages (the journey search's), messages that are no record or
 * carry no known type, unknown actions, fields of the wrong kind or size, pages outside the
 * page table.
 */
export function frameMessageAction(data: unknown, kind: OriginKind | undefined): FrameAction | undefined {
  if (kind !== 'company' && kind !== 'planner') return undefined;
  if (!isObject(data) || typeof data.type !== 'string') return undefined;
  // the planner's result pages only open their links outside
  if (kind === 'planner' && data.type !== 'external') return undefined;
  switch (data.type) {
    case 'external': {
      const url = webAddress(data.url);
      return url === undefined ? undefined : { do: 'external', url };
    }
    case 'preloader':
      if (data.action === 'hide') return { do: 'hideLoader' };
      if (data.action !== 'show') return undefined;
      return { do: 'showLoader', text: typeof data.text === 'string' ? data.text.slice(0, MAX_TEXT) : '' };
    case 'scrollTop': {
      if (data.action === 'get') return { do: 'getScrollTop' };
      if (data.action !== 'set') return undefined;
      const top = scrollOffset(data.top);
      return top === undefined ? undefined : { do: 'setScrollTop', top };
    }
    case 'viewHeight':
      return { do: 'viewHeight' };
    case 'gaOptout':
      return { do: 'gaOptout' };
    case 'loginRequired':
      return { do: 'loginRequired' };
    case 'changePage': {
      const target = data.target;
      if (typeof target !== 'string' || target.length > MAX_TARGET || !isScreenId(target)) return undefined;
      return { do: 'changePage', target };
    }
    default:
      return undefined;
  }
}

/** Carries out an action; returns the reply the sender gets, if any. */
export function runFrameAction(action: FrameAction): FrameReply | undefined {
  switch (action.do) {
    case 'external':
      openExternalLink(action.url, false, frameLinkType);
      return undefined;
    case 'showLoader':
      showLoader(action.text);
      return undefined;
    case 'hideLoader':
      hideLoader();
      return undefined;
    case 'getScrollTop':
      return { type: 'scrollTop', value: Math.round(window.scrollY) };
    case 'setScrollTop':
      window.scrollTo(0, action.top);
      return undefined;
    case 'viewHeight':
      // the frame's own height: window height less the header
      return { type: 'viewHeight', value: contentHeight() };
    case 'gaOptout':
      gaOptout(false);
      return undefined;
    case 'changePage':
      changePage(action.target);
      return undefined;
    case 'loginRequired':
      // needs the sending frame: handleFrameMessage carries it out
      return undefined;
  }
}

/** The session sets how a framed page's lapsed login is renewed. */
export const frameLoginHooks: { recover?: (frame: HTMLIFrameElement | undefined) => Promise<void> } = {};

/** The app's frame that shows the sender's page. */
function frameOf(source: MessageEventSource | null): HTMLIFrameElement | undefined {
  if (!source) return undefined;
  return [...document.querySelectorAll('iframe')].find((frame) => frame.contentWindow === source);
}

/** Outside links from frames open at most one a second, so a page cannot flood the phone. */
export const FRAME_LINK_GAP_MS = 1000;

/** Whether a frame's outside link may open now: never in the background, never in a burst. */
export function mayOpenFrameLink(now: number, last: number | undefined, background: boolean): boolean {
  return !background && (last === undefined || now - last >= FRAME_LINK_GAP_MS || now < last);
}

let lastFrameLink: number | undefined;
/** The phone app is paused (its lifecycle says so; a browser tab says it with visibility). */
let paused = false;

function inBackground(): boolean {
  return paused || (typeof document !== 'undefined' && document.visibilityState === 'hidden');
}

/**
 * Whether a frame may ask for the login to be renewed: only the user's own pages (marked
 * by the app when it builds their frames) need a login, never a legal or a news page.
 */
function needsLogin(frame: HTMLIFrameElement | undefined): boolean {
  return frame?.hasAttribute('data-personal-frame') === true;
}

/** What the handler reads of a posted message. */
export type PostedMessage = Pick<MessageEvent, 'data' | 'origin' | 'source'>;

function reply(message: PostedMessage, answer: FrameReply): void {
  const source = message.source;
  if (!source || (typeof MessagePort !== 'undefined' && source instanceof MessagePort)) return;
  try {
    // to the sender's own origin only: nobody else gets the app's answer (a sandboxed page
    // has none to name; the answer goes to its window alone)
    (source as Window).postMessage(answer, message.origin === 'null' ? '*' : message.origin);
  } catch (error) {
    reportError('frame reply', error);
  }
}

/** Who sent a message: by its origin, or a company page the app framed without one. */
function senderKind(message: PostedMessage, origins: FrameOrigins): OriginKind | undefined {
  if (message.origin === 'null') return isTrustedFrameWindow(message.source) ? 'company' : undefined;
  return originKind(message.origin, origins);
}

/** One message posted to the app's document. */
export function handleFrameMessage(message: PostedMessage, origins: FrameOrigins = frameOrigins): void {
  // the app's own messages (the planner result's rewritten links) are the journey search's
  if (typeof window !== 'undefined' && message.source === window) return;
  const action = frameMessageAction(message.data, senderKind(message, origins));
  if (!action) return;
  if (action.do === 'loginRequired') {
    const frame = frameOf(message.source);
    const recover = frameLoginHooks.recover;
    if (recover && needsLogin(frame)) void recover(frame);
    return;
  }
  if (action.do === 'external') {
    const now = Date.now();
    if (!mayOpenFrameLink(now, lastFrameLink, inBackground())) return;
    lastFrameLink = now;
  }
  const answer = runFrameAction(action);
  if (answer) reply(message, answer);
}

let bound = false;

/** Binds the frame message listener once, for the life of the app. */
export function bindCommunityHandlers(): void {
  if (bound) return;
  bound = true;
  window.addEventListener('message', (event) => {
    try {
      handleFrameMessage(event);
    } catch (error) {
      reportError('frame message', error);
    }
  });
  const bridge = getBridge();
  bridge?.on('pause', () => {
    paused = true;
  });
  bridge?.on('resume', () => {
    paused = false;
  });
}
