// The planner's result page as the phone apps show it: fetched through the phone's own HTTP,
// adjusted here and put into the result frame as srcdoc, sandboxed without the app's origin.
import { frameOrigins } from '../community/frame-origins.ts';
import { requestTimeout } from '../config.ts';
import { getBridge } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import type { FailureKind } from '../platform/http.ts';
import { hideLoader, openExternalLink, showLoader } from '../shell/feedback.ts';
import { tellRequestFailure } from '../shell/request-failure.ts';
import { plannerLinkType } from './messages.ts';
import { hiddenSelector, onNextFrameLoad, outgoingLinkSelector, resultFrame } from './result.ts';
import { texts } from './texts.ts';

/** The frame may run the app's small link script, nothing with the app's rights. */
export const plannerSandbox = 'allow-scripts';

/** What the app's link script posts from the frame. */
export interface PlannerFrameMessage {
  type: 'talo-planner';
  action: 'external' | 'page';
  url: string;
}

function webUrl(address: string, base: string): URL | undefined {
  try {
    const url = new URL(address, base);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The adjusted page: the planner's head and banner removed, its scripts and inline handlers
 * dropped (they would not run anyway), a <base> of the planner's address so its styles,
 * pictures and links resolve there, and every link marked for the app's link script: notice
 * and footer links go to the system browser, the planner's own pages are fetched anew.
 */
export function adjustPlannerHtml(
  source: string,
  pageUrl: string,
  linkScriptUrl: string,
  plannerOrigins: readonly string[],
): string {
  const doc = new DOMParser().parseFromString(source, 'text/html');
  for (const element of doc.querySelectorAll(
    `${hiddenSelector}, script, base, meta[http-equiv], iframe, object, embed`,
  ))
    element.remove();
  for (const element of doc.querySelectorAll('*')) {
    for (const attr of [...element.attributes]) {
      if (/^on/i.test(attr.name)) element.removeAttribute(attr.name);
    }
  }
  const outgoing = new Set(doc.querySelectorAll(outgoingLinkSelector));
  for (const link of doc.querySelectorAll<HTMLAnchorElement>('a[href]')) {
    const url = webUrl(link.getAttribute('href') ?? '', pageUrl);
    link.removeAttribute('target');
    if (!url) {
      link.removeAttribute('href');
      continue;
    }
    link.setAttribute('href', url.href);
    const own = plannerOrigins.includes(url.origin) && !outgoing.has(link);
    link.setAttribute('data-talo-link', own ? 'page' : 'external');
  }
  // forms would leave the adjusted page; the planner's own query form is the detail search
  for (const form of doc.querySelectorAll('form')) form.setAttribute('action', '#');

  const base = doc.createElement('base');
  base.setAttribute('href', pageUrl);
  doc.head.prepend(base);
  // the script goes in as text: an element made here would be one of this document
  const html = doc.documentElement.outerHTML;
  const script = `<script src="${linkScriptUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}"></script>`;
  const at = html.search(/<\/head>/i);
  return `<!doctype html>\n${at < 0 ? script + html : html.slice(0, at) + script + html.slice(at)}`;
}

/** A message of the link script in this very frame, with a web address; anything else is not. */
export function plannerFrameMessage(
  event: MessageEvent,
  frame: HTMLIFrameElement | undefined,
): PlannerFrameMessage | undefined {
  if (!frame || event.source === null || event.source !== frame.contentWindow) return undefined;
  const data = event.data as Partial<PlannerFrameMessage> | null;
  if (typeof data !== 'object' || data === null || data.type !== 'talo-planner') return undefined;
  if (data.action !== 'external' && data.action !== 'page') return undefined;
  if (typeof data.url !== 'string' || !webUrl(data.url, 'http://invalid/')) return undefined;
  return { type: 'talo-planner', action: data.action, url: data.url };
}

// ---------------------------------------------------------------- the phone's own HTTP

export type PlannerAnswer =
  | { ok: true; status: number; url: string; data: string }
  | { ok: false; kind: FailureKind; status: number; error: string };

/** A GET of a planner page through the phone's own HTTP (not bound by the web view's origin rules). */
export async function nativePlannerGet(address: string): Promise<PlannerAnswer> {
  const nativeGet = getBridge()?.nativeGet;
  if (!nativeGet) return { ok: false, kind: 'error', status: 0, error: 'no native HTTP' };
  try {
    const answer = await nativeGet(address, {
      headers: { 'X-Requested-With': 'XMLHttpRequest' },
      timeout: requestTimeout,
    });
    if (answer.status < 200 || answer.status > 299)
      return { ok: false, kind: 'error', status: answer.status, error: `HTTP ${answer.status}` };
    return { ok: true, status: answer.status, url: answer.url || address, data: answer.data };
  } catch (error) {
    return { ok: false, kind: 'error', status: 0, error: error instanceof Error ? error.message : '' };
  }
}

/** Whether an answer is a web page at all (the planner's pages start with markup). */
export function isHtmlAnswer(text: string): boolean {
  return /^\s*</.test(text.replace(/^\uFEFF/, ''));
}

/** The page of a planner answer; for a failure or no web page the handler is told (loader away). */
export function plannerPageOf(
  answer: PlannerAnswer,
  caller: string,
): { data: string; url: string } | undefined {
  if (answer.ok && isHtmlAnswer(answer.data)) return answer;
  hideLoader(true);
  if (answer.ok)
    tellRequestFailure({ kind: 'parsererror', status: answer.status, error: 'keine HTML-Seite' }, { caller });
  else tellRequestFailure(answer, { caller });
  return undefined;
}

export function hasNativeHttp(): boolean {
  return typeof getBridge()?.nativeGet === 'function';
}

/** The app's link script for the frame, by its full address (the frame's <base> is the planner's). */
function linkScriptUrl(): string {
  return new URL('planner-frame.js', document.baseURI).href;
}

/** Puts the adjusted page into the result frame; the armed reaction runs when it has loaded. */
export function showPlannerPage(frame: HTMLIFrameElement, html: string, pageUrl: string): void {
  bindPlannerMessages();
  // the frame's own sandbox (for the planner's pages as served) comes back with clearPlannerPage
  if (frame.dataset.servedSandbox === undefined)
    frame.dataset.servedSandbox = frame.getAttribute('sandbox') ?? '';
  frame.setAttribute('sandbox', plannerSandbox);
  frame.srcdoc = adjustPlannerHtml(html, pageUrl, linkScriptUrl(), frameOrigins.planner);
}

/** The frame back to the one for the planner's pages as served (the detail search posts into it). */
export function clearPlannerPage(frame: HTMLIFrameElement): void {
  if (!frame.hasAttribute('srcdoc')) return;
  frame.removeAttribute('srcdoc');
  const served = frame.dataset.servedSandbox;
  if (served) frame.setAttribute('sandbox', served);
  else frame.removeAttribute('sandbox');
}

let openingPage: string | undefined;

async function openPlannerPage(url: string): Promise<void> {
  const frame = resultFrame();
  if (!frame || openingPage === url) return;
  openingPage = url;
  showLoader(texts.searching);
  const answer = plannerPageOf(await nativePlannerGet(url), 'openPlannerPage');
  openingPage = undefined;
  if (!answer) return;
  onNextFrameLoad(() => hideLoader());
  showPlannerPage(frame, answer.data, answer.url);
}

function onPlannerMessage(event: MessageEvent): void {
  const message = plannerFrameMessage(event, resultFrame());
  if (!message) return;
  if (message.action === 'external') {
    openExternalLink(message.url, false, plannerLinkType);
    return;
  }
  // only the planner's own pages are fetched into the frame; anything else leaves the app
  const origin = new URL(message.url).origin;
  if (frameOrigins.planner.includes(origin)) void openPlannerPage(message.url);
  else openExternalLink(message.url, false, plannerLinkType);
}

let bound = false;

function bindPlannerMessages(): void {
  if (bound) return;
  bound = true;
  window.addEventListener('message', (event) => {
    try {
      onPlannerMessage(event);
    } catch (error) {
      reportError('planner frame message', error);
    }
  });
}
