// The community and legal pages: web pages of the company's server, one frame per screen.
// The address map comes from Uri/list once per start; each screen's loader builds its frame
// when due, and a push notification can hand over one page address for the next frame.
import { srvURL } from '../config.ts';
import { getSelectedTopicID, setSelectedTopicID } from '../news/links.ts';
import { el } from '../platform/dom.ts';
import { log } from '../platform/log.ts';
import { frameSandbox } from '../platform/sandbox.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { screenEntry } from '../screens/registry.ts';
import { apiRequest } from '../server/api.ts';
import { openFramedPage, showFrameFailure } from '../shell/framed-page.ts';
import { contentHeight, onScreenMeasured } from '../shell/layout.ts';
import { keptPage, keptPages } from '../shell/navigation.ts';
import { envelopeOrTell } from '../shell/request-failure.ts';
import { startupHooks } from '../shell/startup.ts';
import { appState } from '../shell/state.ts';
import './counters.ts';
import { forumAddress, isServerPath, readCommunityUris, serverAddress, topicId } from './uris.ts';

/** When a screen's frame is built again on showing. */
export type Rebuild = 'always' | 'topic' | 'once';

/** The community and legal screens and their rebuild rules (their titles are the registry's). */
export const communityPages: Readonly<Record<string, Rebuild>> = {
  messages: 'always',
  buddies: 'always',
  gallery: 'always',
  forum: 'topic',
  agb: 'once',
  policy: 'once',
  imprint: 'once',
  contact: 'once',
  customer_info: 'once',
  community_advantages: 'once',
};

/** The frames that hold the user's own pages; logout removes them. */
export const personalPages = ['messages', 'buddies', 'gallery', 'forum'] as const;

/** Page id to path on the server (with its "app=1" marker); empty until Uri/list answered. */
export let communityUris: Record<string, string> = {};

/** A page address for the next frame built, whichever screen it is; "" for none. */
let newIFrameSource = '';

function isPersonalPage(pageId: string): boolean {
  return (personalPages as readonly string[]).includes(pageId);
}

export function isCommunityPage(pageId: string): boolean {
  return Object.hasOwn(communityPages, pageId);
}

export function frameId(pageId: string): string {
  return `${pageId}_iframe`;
}

export function getNewIFrameSource(): string {
  return newIFrameSource;
}

/**
 * Sets the pending frame source; only a path on the server is taken, anything else (another
 * host, a scheme) is refused and logged, and the pending source stays as it was.
 */
export function setNewIFrameSource(path: string): boolean {
  if (!isServerPath(path)) {
    log('Frame-Adresse abgelehnt (kein Pfad auf dem Server)');
    return false;
  }
  newIFrameSource = path;
  return true;
}

/** Uri/list: fills the map once; a refusal keeps it, a failure is told. */
export function loadCommunityUris(): Promise<void> {
  return apiRequest('Uri', 'list', { webview: 'true' }, { caller: 'loadCommunityUris' }).result.then(
    (reply) => {
      const answer = envelopeOrTell(reply, { caller: 'loadCommunityUris' });
      if (!answer?.success) return;
      communityUris = { ...communityUris, ...readCommunityUris(answer.data) };
    },
  );
}

/**
 * Every load of a community frame, the first page and each page opened inside it (the loader
 * goes with the load, see framed-page.ts).
 */
export function onIFrameLoad(_frame: HTMLIFrameElement, _pageId: string): void {
  window.scrollTo(0, 0);
}

// ------------------------------------------------------------------ building a frame

function contentOf(page: HTMLElement): HTMLElement {
  return page.querySelector<HTMLElement>('.page-content') ?? page;
}

/** The screen's element: its kept instance (the one being shown, if it is). */
function pageElement(pageId: string): HTMLElement | undefined {
  return keptPage(pageId);
}

function selectedTopic(): number | null {
  return topicId(getSelectedTopicID());
}

/** Whether the screen's frame is built now (the rules of the rebuild table and the push source). */
export function frameIsDue(
  pageId: string,
  frame: HTMLIFrameElement | null,
  forceReload: boolean,
  topic: number | null,
): boolean {
  if (!frame || newIFrameSource !== '' || forceReload) return true;
  // a frame built without a topic remembers none, which matches no selection at all
  return pageId === 'forum' && (frame.dataset.topic === undefined || frame.dataset.topic !== String(topic));
}

/** The address the screen's frame loads now; undefined when the map has none for it. */
export function frameAddress(pageId: string, topic: number | null, base = srvURL): string | undefined {
  const pending = newIFrameSource === '' ? undefined : serverAddress(base, newIFrameSource);
  if (pending !== undefined) return pending;
  if (pageId === 'forum') return forumAddress(base, topic);
  const path = communityUris[pageId];
  return path === undefined ? undefined : serverAddress(base, path);
}

function applyNaviButton(page: HTMLElement): void {
  const button = page.querySelector<HTMLElement>('.page-header .navi_btn');
  if (!appState.showNaviBtn) {
    appState.showNaviBtn = true;
    if (button) button.hidden = true;
  } else if (button) {
    button.hidden = false;
  }
}

function removeFrames(pageId: string): void {
  for (const page of keptPages(pageId)) page.querySelector(`iframe#${frameId(pageId)}`)?.remove();
}

/** No address for the screen (Uri/list failed): the map is asked again before the frame is built. */
function showUnavailable(pageId: string, content: HTMLElement): void {
  removeFrames(pageId);
  showFrameFailure(content, () => {
    void loadCommunityUris().then(() => loadCommunityPage(pageId, true));
  });
}

function createFrame(pageId: string, address: string, title: string): HTMLIFrameElement {
  const frame = el('iframe', {
    id: frameId(pageId),
    class: 'community-frame',
    title,
    // the user's own pages post their forms with the login cookie, so they keep their
    // origin; the legal pages need none of that
    sandbox: frameSandbox(address, { sameOrigin: isPersonalPage(pageId), modals: true }),
    'data-company-frame': '',
    referrerpolicy: 'strict-origin-when-cross-origin',
  });
  // only these may ask the app to renew the login
  if (isPersonalPage(pageId)) frame.dataset.personalFrame = '';
  frame.style.height = `${contentHeight()}px`;
  return frame;
}

function buildFrame(pageId: string, page: HTMLElement, forceReload: boolean): void {
  const title = screenEntry(pageId)?.title;
  if (!communityPages[pageId] || title === undefined) return;
  applyNaviButton(page);
  const content = contentOf(page);
  const topic = pageId === 'forum' ? selectedTopic() : null;
  if (
    !frameIsDue(
      pageId,
      content.querySelector<HTMLIFrameElement>('iframe.community-frame'),
      forceReload,
      topic,
    )
  )
    return;
  const address = frameAddress(pageId, topic);
  if (address === undefined) {
    showUnavailable(pageId, content);
    return;
  }
  removeFrames(pageId);
  newIFrameSource = '';
  const topicMark = pageId === 'forum' && topic !== null ? String(topic) : undefined;
  if (topicMark !== undefined) setSelectedTopicID(null);
  openFramedPage(content, {
    pageId,
    address,
    loaderText: `Lade ${title}`,
    credentials: true,
    make: () => {
      const frame = createFrame(pageId, address, title);
      if (topicMark !== undefined) frame.dataset.topic = topicMark;
      return frame;
    },
    onLoad: (frame) => onIFrameLoad(frame, pageId),
  });
}

/**
 * Builds the screen's frame when due. Without a page id: the active page. A screen that is
 * not in the page container yet builds its frame when it is first shown.
 */
export function loadCommunityPage(pageId: string = appState.activePageID, forceReload = false): void {
  if (!isCommunityPage(pageId)) return;
  const page = pageElement(pageId);
  if (page) buildFrame(pageId, page, forceReload);
}

/** Removes the frames of the user's own pages (logout), so their next showing loads afresh. */
export function removeCommunityFrames(): void {
  for (const pageId of personalPages) removeFrames(pageId);
}

/** The loader of a community screen: its frame, built afresh where the screen's rule asks for it. */
export function showCommunityFrame(pageId: string, page: HTMLElement): void {
  const rebuild = communityPages[pageId];
  if (!rebuild) return;
  const force = rebuild === 'always' || (rebuild === 'topic' && selectedTopic() === null);
  buildFrame(pageId, page, force);
}
// frames follow the window: a turned phone gets frames of the new height
onScreenMeasured(() => {
  const height = `${contentHeight()}px`;
  for (const pageId of Object.keys(communityPages)) {
    for (const page of keptPages(pageId)) {
      for (const frame of page.querySelectorAll<HTMLElement>('iframe.community-frame'))
        frame.style.height = height;
    }
  }
});
startupHooks.loadCommunityUris = () => {
  void loadCommunityUris();
};

exposeForTests({
  loadCommunityPage,
  loadCommunityUris,
  communityUris: () => ({ ...communityUris }),
  getNewIFrameSource,
  setNewIFrameSource,
});
