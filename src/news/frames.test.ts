// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"navigation": {"disableChildFrameNavigation": true}}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLoader, showLoader } from '../shell/feedback.ts';
import { appState } from '../shell/state.ts';
import { loadNewsDetailPage, NO_ENTRY } from './detail.ts';
import { fixPlanScrolling, loadNetplanPage, netplanFrame } from './netplan.ts';
import { newsSelection } from './selection.ts';

vi.mock('../shell/feedback.ts', () => ({ showLoader: vi.fn(), hideLoader: vi.fn(), showToast: vi.fn() }));
vi.mock('../shell/navigation.ts', () => ({
  registerPageLoader: vi.fn(),
  registerTimerStop: vi.fn(),
  keptPage: vi.fn(),
}));

function page(): HTMLElement {
  const section = document.createElement('section');
  section.innerHTML = '<header></header><div class="page-content"></div>';
  document.body.replaceChildren(section);
  return section;
}
const frames = (p: HTMLElement) => [...p.querySelectorAll('iframe')];

beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  appState.winHeight = 640;
});

describe('the news detail frame', () => {
  it('is built for an entry, kept for the same entry and replaced for another', () => {
    const p = page();
    Object.assign(newsSelection, { selectedNewsID: 12, selectedNewsURL: 'news/artikel/12' });
    loadNewsDetailPage(p);
    const first = frames(p)[0];
    expect(first?.getAttribute('src')).toBe('https://www.vozav-talo.de/news/artikel/12');
    expect(first?.style.height).toBe('596px');
    expect(showLoader).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(showLoader).toHaveBeenCalledWith('Lade News');
    first?.dispatchEvent(new Event('load'));
    expect(hideLoader).toHaveBeenCalledOnce();

    vi.mocked(showLoader).mockClear();
    loadNewsDetailPage(p);
    vi.advanceTimersByTime(5);
    expect(frames(p)).toEqual([first]);
    expect(showLoader).not.toHaveBeenCalled();

    newsSelection.selectedNewsID = 13;
    newsSelection.selectedNewsURL = 'news/artikel/13';
    loadNewsDetailPage(p);
    expect(frames(p)).toHaveLength(1);
    expect(frames(p)[0]).not.toBe(first);
    expect(frames(p)[0]?.dataset.newsId).toBe('13');
  });

  it.each([
    [null, null],
    [0, 'news/artikel/0'],
    [5, '//elsewhere.example/'],
  ])('with no usable entry (%j, %j) it shows a note and no frame', (id, url) => {
    const p = page();
    Object.assign(newsSelection, { selectedNewsID: id, selectedNewsURL: url });
    loadNewsDetailPage(p);
    vi.advanceTimersByTime(5);
    expect(frames(p)).toHaveLength(0);
    expect(p.textContent).toBe(NO_ENTRY);
    expect(showLoader).not.toHaveBeenCalled();
  });

  it('hides the loader in the end even when the frame never reports its load', () => {
    const p = page();
    Object.assign(newsSelection, { selectedNewsID: 20, selectedNewsURL: 'news/artikel/20' });
    loadNewsDetailPage(p);
    vi.advanceTimersByTime(10_000);
    expect(hideLoader).toHaveBeenCalledOnce();
  });
});

describe('the network plan frame', () => {
  it('is as high as the window below the header', () => {
    const p = page();
    p.querySelector('.page-content')?.append(netplanFrame());
    appState.winHeight = 500;
    loadNetplanPage(p);
    expect(frames(p)[0]?.style.height).toBe('456px');
    expect(frames(p)[0]?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
  });

  it("gives the plan's drawing areas room at the right and bottom where it can reach them", () => {
    const canvas = document.createElement('div');
    canvas.className = 'slnpCanvas';
    const doc = { querySelectorAll: () => [canvas] } as unknown as Document;
    fixPlanScrolling({ contentDocument: doc } as HTMLIFrameElement);
    expect(canvas.style.padding).toBe('0px 100px 100px 0px');
    const unreachable = {
      get contentDocument(): Document {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    };
    expect(() => fixPlanScrolling(unreachable as HTMLIFrameElement)).not.toThrow();
  });
});
