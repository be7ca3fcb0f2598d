// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"navigation": {"disableChildFrameNavigation": true}}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLoader, showLoader } from '../shell/feedback.ts';
import { checkPage } from '../shell/page-check.ts';
import { appState } from '../shell/state.ts';
import { loadNewsDetailPage, NO_ENTRY } from './detail.ts';
import { buildNetplan, fixPlanScrolling, loadNetplanPage } from './netplan.ts';
import { newsSelection } from './selection.ts';

// Vitest lifts vi.mock calls above the imports, so detail.ts and netplan.ts already receive these
// stubs when they load. The loader spies record when the waiting sign is asked for and when it is
// taken away.
vi.mock('../shell/feedback.ts', () => ({ showLoader: vi.fn(), hideLoader: vi.fn(), showToast: vi.fn() }));
vi.mock('../shell/offline.ts', () => ({ isOffline: vi.fn(), onConnectionBack: () => () => {} }));
vi.mock('../shell/page-check.ts', () => ({ checkPage: vi.fn() }));
vi.mock('../shell/navigation.ts', () => ({
  registerPageLoader: vi.fn(),
  registerTimerStop: vi.fn(),
  keptPage: vi.fn(),
}));

/**
 * Replaces the whole body, so the section of an earlier call is gone and frames can be counted
 * within the returned section alone.
 */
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
  // The default answer of the page check. A mockResolvedValueOnce in a test is used up first, and
  // later checks fall back to this success.
  vi.mocked(checkPage).mockResolvedValue({ ok: true, readable: true });
  // The expected heights follow from this value: 640 − 44 = 596 px for the news frame, and 500 −
  // 44 = 456 px once the plan test lowers it.
  appState.winHeight = 640;
  appState.activePageID = 'news_detail';
});

/** Lets the page checks answer. */
const answered = () => vi.advanceTimersByTimeAsync(0);

describe('the news detail frame', () => {
  it('is built for an entry, kept for the same entry and replaced for another', async () => {
    const p = page();
    // Changes the shared selection object in place, because loadNewsDetailPage gets just the page
    // as its argument and takes the entry from there.
    Object.assign(newsSelection, { selectedNewsID: 12, selectedNewsURL: 'news/artikel/12' });
    loadNewsDetailPage(p);
    const first = frames(p)[0];
    expect(first?.style.height).toBe('596px');
    // The loader is asked for from a timer, so nothing has happened yet in the same turn; one
    // millisecond of fake time brings it.
    expect(showLoader).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(showLoader).toHaveBeenCalledWith('Lade News');
    await answered();
    expect(first?.getAttribute('src')).toBe('https://www.vozav-talo.de/news/artikel/12');
    // Child frames do not navigate in this environment, so the load event has to be sent by hand.
    first?.dispatchEvent(new Event('load'));
    expect(hideLoader).toHaveBeenCalled();

    // Forgets the call of the first showing, so that the check below speaks for the second showing
    // alone.
    vi.mocked(showLoader).mockClear();
    loadNewsDetailPage(p);
    vi.advanceTimersByTime(5);
    expect(frames(p)).toEqual([first]);
    expect(showLoader).not.toHaveBeenCalled();

    // A different id must not reuse the old frame: the count stays at one, and the new frame
    // carries 13 in its data attribute.
    newsSelection.selectedNewsID = 13;
    newsSelection.selectedNewsURL = 'news/artikel/13';
    loadNewsDetailPage(p);
    expect(frames(p)).toHaveLength(1);
    expect(frames(p)[0]).not.toBe(first);
    expect(frames(p)[0]?.dataset.newsId).toBe('13');
  });

  // Three kinds of unusable entry: no selection at all, an id of 0 despite a well-formed path, and
  // a positive id whose address begins with two slashes, which a browser would resolve to another
  // host.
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

  it('hides the loader in the end even when the frame never reports its load', async () => {
    const p = page();
    Object.assign(newsSelection, { selectedNewsID: 20, selectedNewsURL: 'news/artikel/20' });
    loadNewsDetailPage(p);
    await answered();
    // No load event is sent in this test. Ten seconds of fake time must be enough for the fallback
    // to hide the loader, and it may do so just once.
    vi.advanceTimersByTime(10_000);
    expect(hideLoader).toHaveBeenCalledOnce();
  });

  it('shows the note for an entry whose page failed, and builds it again on the next showing', async () => {
    // The failure holds for the first check alone. The second showing gets the default success, so
    // a frame for the same id 21 must appear again instead of the failure being remembered.
    vi.mocked(checkPage).mockResolvedValueOnce({ ok: false, fault: 'empty', status: 200 });
    const p = page();
    Object.assign(newsSelection, { selectedNewsID: 21, selectedNewsURL: 'news/artikel/21' });
    loadNewsDetailPage(p);
    await answered();
    expect(frames(p)).toHaveLength(0);
    expect(p.querySelector('.load_failure_text')?.textContent).toBe(
      'Diese Seite kann gerade nicht geladen werden.',
    );
    expect(hideLoader).toHaveBeenCalled();
    loadNewsDetailPage(p);
    await answered();
    expect(frames(p).map((f) => f.getAttribute('src'))).toEqual([
      'https://www.vozav-talo.de/news/artikel/21',
    ]);
  });
});

describe('the network plan frame', () => {
  it('is as high as the window below the header', () => {
    const p = page();
    buildNetplan(p.querySelector<HTMLElement>('.page-content') as HTMLElement);
    // Set after the build, so 456px proves that loadNetplanPage works with the current window; a
    // height from the old value would be 596px.
    appState.winHeight = 500;
    loadNetplanPage(p);
    expect(frames(p)[0]?.style.height).toBe('456px');
    expect(frames(p)[0]?.getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');
  });

  it('loads with the screen, and a plan that failed is tried again when the screen is shown', async () => {
    // Queued before buildNetplan, because building already starts the first check.
    vi.mocked(checkPage).mockResolvedValueOnce({ ok: false, fault: 'timeout', status: 0 });
    const p = page();
    buildNetplan(p.querySelector<HTMLElement>('.page-content') as HTMLElement);
    await answered();
    expect(frames(p)).toHaveLength(0);
    // the plan site gets no cookie of the app
    expect(vi.mocked(checkPage).mock.calls[0]?.[1]).toMatchObject({ credentials: false });
    loadNetplanPage(p);
    // The frame is picked up before the check answers and its address is read afterwards: the
    // element exists at once, its address is expected after the answer.
    const frame = frames(p)[0];
    await answered();
    expect(frame?.getAttribute('src')).toMatch(/\/netzplan|netzplan\./);
    // a plan on its way is not asked for again
    loadNetplanPage(p);
    expect(frames(p)).toEqual([frame]);
  });

  it("gives the plan's drawing areas room at the right and bottom where it can reach them", () => {
    const canvas = document.createElement('div');
    canvas.className = 'slnpCanvas';
    const doc = { querySelectorAll: () => [canvas] } as unknown as Document;
    fixPlanScrolling({ contentDocument: doc } as HTMLIFrameElement);
    expect(canvas.style.padding).toBe('0px 100px 100px 0px');
    // Reading the document throws here, as a browser may do for a frame of another origin.
    // fixPlanScrolling has to swallow that, since the padding is an extra the plan can do without.
    const unreachable = {
      get contentDocument(): Document {
        throw new DOMException('Blocked a frame', 'SecurityError');
      },
    };
    expect(() => fixPlanScrolling(unreachable as HTMLIFrameElement)).not.toThrow();
  });
});
