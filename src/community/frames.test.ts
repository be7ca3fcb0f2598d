// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getSelectedTopicID, setSelectedTopicID } from '../news/links.ts';
import { answerOf } from '../server/answer-fixtures.ts';
import { apiRequest, type Envelope } from '../server/api.ts';
import { RETRY_LABEL } from '../shell/failure-state.ts';
import { hideLoader, showLoader } from '../shell/feedback.ts';
import { FRAME_FAILED_TEXT } from '../shell/framed-page.ts';
import type { PageLoader } from '../shell/navigation.ts';
import { checkPage } from '../shell/page-check.ts';
import { appState } from '../shell/state.ts';
import {
  communityPages,
  getNewIFrameSource,
  loadCommunityPage,
  loadCommunityUris,
  removeCommunityFrames,
  setNewIFrameSource,
} from './frames.ts';

const loaders = vi.hoisted(() => new Map<string, PageLoader>());

vi.mock('../config.ts', () => ({ srvURL: 'https://www.vozav-talo.de/', requestTimeout: 10000 }));
vi.mock('../server/api.ts', () => ({ apiRequest: vi.fn() }));
vi.mock('../shell/feedback.ts', () => ({ showLoader: vi.fn(), hideLoader: vi.fn() }));
vi.mock('../shell/layout.ts', () => ({ contentHeight: () => 600, onScreenMeasured: () => {} }));
vi.mock('../shell/content-manager.ts', () => ({ registerContentLoad: () => {} }));
vi.mock('../shell/startup.ts', () => ({ startupHooks: {} }));
vi.mock('../shell/offline.ts', () => ({ isOffline: vi.fn(), onConnectionBack: () => () => {} }));
// every page answers unless a test says otherwise
vi.mock('../shell/page-check.ts', () => ({ checkPage: vi.fn() }));
vi.mock('../shell/navigation.ts', () => ({
  registerPageLoader: (id: string, loader: PageLoader) => loaders.set(id, loader),
  registerTimerStop: () => () => {},
  keptPage: (id: string) => document.querySelector(`[data-page="${id}"]`) ?? undefined,
  keptPages: (id: string) => [...document.querySelectorAll(`[data-page="${id}"]`)],
}));
// The community screens register their loaders as they are read.
import.meta.glob(
  [
    './agb.screen.ts',
    './buddies.screen.ts',
    './community-advantages.screen.ts',
    './contact.screen.ts',
    './customer-info.screen.ts',
    './forum.screen.ts',
    './gallery.screen.ts',
    './imprint.screen.ts',
    './messages.screen.ts',
    './policy.screen.ts',
  ],
  { eager: true },
);
// The frames' pages are not this test's business: a frame keeps its address without loading it.
vi.mock('../platform/dom.ts', async (original) => {
  const dom = await original<typeof import('../platform/dom.ts')>();
  return {
    ...dom,
    el: (tag: string, attrs?: Record<string, string>, text?: string) => {
      const node = dom.el(tag as 'div', attrs, text);
      if (tag === 'iframe') {
        node.setAttribute('srcdoc', '');
        Object.defineProperty(node, 'src', { value: '', writable: true });
      }
      return node;
    },
  };
});
vi.mock('../news/links.ts', () => {
  let topic: number | null = null;
  return {
    getSelectedTopicID: () => topic,
    setSelectedTopicID: (id: number | null) => {
      topic = id;
    },
  };
});

const BASE = 'https://www.vozav-talo.de/';
const TOPIC_12 = `${BASE}?id=59&tx_nnforum_nnforum[topic]=12&tx_nnforum_nnforum[action]=showTopic&tx_nnforum_nnforum[controller]=Nnforum&app=1`;

function answer(envelope: unknown) {
  vi.mocked(apiRequest).mockReturnValue({
    result: Promise.resolve(answerOf(envelope as Envelope)),
    abort: () => {},
  } as never);
}

/** Puts a screen into the container (as the page container does) and returns it. */
function screen(id: string): HTMLElement {
  let page = document.querySelector<HTMLElement>(`.page[data-page="${id}"]`);
  if (!page) {
    page = document.createElement('section');
    page.className = 'page';
    page.dataset.page = id;
    page.innerHTML = `<header class="page-header"><button class="back_btn"></button><h1 class="page-title">T</h1><button class="navi_btn"></button></header><div class="page-content"></div>`;
    document.getElementById('page-container')?.append(page);
  }
  return page;
}

/** Shows a screen: before-show runs its loader, then it is the active page (no page check answered yet). */
function showNow(id: string): HTMLIFrameElement | null {
  const page = screen(id);
  appState.activePageID = id;
  loaders.get(id)?.(page);
  for (const p of document.querySelectorAll('.page')) p.classList.toggle('page-active', p === page);
  return page.querySelector('iframe');
}

/** Shows a screen and lets its page check answer. */
async function show(id: string): Promise<HTMLIFrameElement | null> {
  showNow(id);
  await vi.advanceTimersByTimeAsync(0);
  return screen(id).querySelector('iframe');
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.mocked(checkPage).mockResolvedValue({ ok: true, readable: true });
  document.body.innerHTML = '<div id="page-container"></div>';
  appState.showNaviBtn = true;
  setSelectedTopicID(null);
  answer({
    success: true,
    data: {
      communityUris: {
        conversations: '/community/nachrichten/',
        buddies: '/freunde/',
        imageGallery: '/galerien/',
      },
      miscUris: { impressum: '/impressum/', agb: '/agb/?v=2', disclaimer: '/datenschutz/' },
    },
    message: '',
  });
  await loadCommunityUris();
});
afterEach(() => {
  vi.useRealTimers();
  vi.clearAllMocks();
});

describe('building the frames', () => {
  it('has a loader for every community screen, registered by its screen module', async () => {
    expect([...loaders.keys()].sort()).toEqual(Object.keys(communityPages).sort());
  });

  it('gives each screen one frame with its id, the map address and the frame height', async () => {
    const frame = await show('messages');
    expect(frame?.id).toBe('messages_iframe');
    expect(frame?.src).toBe(`${BASE}community/nachrichten/?app=1`);
    expect(frame?.style.height).toBe('600px');
    expect(screen('agb').querySelector('iframe')).toBeNull();
    expect((await show('agb'))?.src).toBe(`${BASE}agb/?v=2&app=1`);
  });

  it.each([
    ['messages', true],
    ['buddies', true],
    ['gallery', true],
    ['imprint', false],
    ['agb', false],
    ['policy', false],
  ])('%s is built again on every showing: %s', async (id, again) => {
    const first = await show(id);
    await show('index');
    const second = await show(id);
    expect(second === first).toBe(!again);
    expect(document.querySelectorAll(`iframe#${id}_iframe`)).toHaveLength(1);
  });

  it('shows the loader a moment later while the page is asked, and hides it at the frame’s load', async () => {
    let answerCheck: (check: { ok: true; readable: boolean }) => void = () => {};
    vi.mocked(checkPage).mockReturnValueOnce(new Promise((done) => (answerCheck = done)));
    const frame = showNow('gallery');
    expect(showLoader).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(showLoader).toHaveBeenCalledWith('Lade Bildergalerien');
    // the frame is pointed at its page only once the page answered
    expect(frame?.src).toBe('');
    answerCheck({ ok: true, readable: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(frame?.src).toBe(`${BASE}galerien/?app=1`);
    frame?.dispatchEvent(new Event('load'));
    expect(hideLoader).toHaveBeenCalled();
  });

  it('does not show the loader once the frame has loaded already', async () => {
    (await show('imprint'))?.dispatchEvent(new Event('load'));
    vi.advanceTimersByTime(5);
    expect(showLoader).not.toHaveBeenCalled();
  });

  it('offers a retry where the map has no address, and builds the frame once it has', async () => {
    answer({ success: false, data: null, message: '' });
    await loadCommunityUris();
    const page = screen('contact');
    await show('contact');
    expect(page.querySelector('.load_failure_text')?.textContent).toBe(FRAME_FAILED_TEXT);
    const retry = page.querySelector<HTMLButtonElement>('.load_failure_retry');
    expect(retry?.textContent).toBe(RETRY_LABEL);
    answer({ success: true, data: { miscUris: { contact: '/kontakt/' } }, message: '' });
    retry?.click();
    await vi.waitFor(() => expect(page.querySelector('iframe')?.src).toBe(`${BASE}kontakt/?app=1`));
  });

  it('tries a pushed page that failed again at its own address, not the screen’s', async () => {
    vi.mocked(checkPage).mockResolvedValueOnce({ ok: false, fault: 'status', status: 500 });
    setNewIFrameSource('/community/nachrichten/?conversation=7');
    expect(await show('messages')).toBeNull();
    expect(getNewIFrameSource()).toBe('');
    screen('messages').querySelector<HTMLButtonElement>('.load_failure_retry')?.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(screen('messages').querySelector('iframe')?.src).toBe(
      `${BASE}community/nachrichten/?conversation=7`,
    );
  });

  it('builds a screen whose page failed again when it is shown next, even one built once', async () => {
    vi.mocked(checkPage).mockResolvedValueOnce({ ok: false, fault: 'unreachable', status: 0 });
    expect(await show('imprint')).toBeNull();
    await show('index');
    expect((await show('imprint'))?.src).toBe(`${BASE}impressum/?app=1`);
    expect(screen('imprint').querySelector('.load_failure')).toBeNull();
  });
});

describe('the forum', () => {
  it('follows the selected topic and clears it only when it builds', async () => {
    expect((await show('forum'))?.src).toBe(`${BASE}?id=59&app=1`);
    setSelectedTopicID(12);
    const topic = await show('forum');
    expect(topic?.src).toBe(TOPIC_12);
    expect(getSelectedTopicID()).toBeNull();

    // the same topic link again: no rebuild, and the topic stays selected
    setSelectedTopicID(12);
    expect(await show('forum')).toBe(topic);
    expect(getSelectedTopicID()).toBe(12);
    // so a later opening from the panel shows that frame unchanged
    expect(await show('forum')).toBe(topic);

    setSelectedTopicID(15);
    expect((await show('forum'))?.src).toContain('[topic]=15&');
  });

  it('builds a frame without a topic again for a selected topic', async () => {
    const board = await show('forum');
    setSelectedTopicID(12);
    expect(await show('forum')).not.toBe(board);
  });
});

describe('the pending frame source', () => {
  it('goes into the next frame built, for whatever screen, and is used once', async () => {
    await show('gallery');
    expect(setNewIFrameSource('/community/nachrichten/?conversation=7')).toBe(true);
    // the legal pages are built once only, but a pending source builds them again
    await show('imprint');
    expect((await show('imprint'))?.src).toBe(`${BASE}community/nachrichten/?conversation=7`);
    expect(getNewIFrameSource()).toBe('');
    expect((await show('messages'))?.src).toBe(`${BASE}community/nachrichten/?app=1`);
  });

  it.each(['https://evil.example/', '//evil.example/', 'javascript:alert(1)'])('refuses %s', async (path) => {
    expect(setNewIFrameSource(path)).toBe(false);
    expect(getNewIFrameSource()).toBe('');
    expect((await show('buddies'))?.src).toBe(`${BASE}freunde/?app=1`);
  });

  it('reloads the active screen’s frame on a forced build', async () => {
    const first = await show('buddies');
    setNewIFrameSource('/freunde/?request=3');
    loadCommunityPage('buddies', true);
    await vi.advanceTimersByTimeAsync(0);
    const second = screen('buddies').querySelector('iframe');
    expect(second).not.toBe(first);
    expect(second?.src).toBe(`${BASE}freunde/?request=3`);
  });
});

describe('the navigation button', () => {
  it('is hidden once after a "hide-navi" link, then shown again', async () => {
    appState.showNaviBtn = false;
    await show('agb');
    const button = screen('agb').querySelector<HTMLElement>('.navi_btn');
    expect(button?.hidden).toBe(true);
    expect(appState.showNaviBtn).toBe(true);
    await show('agb');
    expect(button?.hidden).toBe(false);
  });
});

describe('logout', () => {
  it('removes the four frames of the user’s own pages and keeps the legal ones', async () => {
    for (const id of ['messages', 'buddies', 'gallery', 'forum', 'policy']) await show(id);
    removeCommunityFrames();
    expect([...document.querySelectorAll('iframe')].map((f) => f.id)).toEqual(['policy_iframe']);
  });
});
