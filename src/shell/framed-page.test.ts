// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"navigation": {"disableChildFrameNavigation": true}}}
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { hideLoader, showLoader } from './feedback.ts';
import { FRAME_FAILED_TEXT, type FramedPage, frameState, openFramedPage } from './framed-page.ts';
import { checkPage, type PageCheck } from './page-check.ts';
import { appState } from './state.ts';

/**
 * Vitest lifts vi.mock calls above the imports, so an array their factories use has to be made in
 * vi.hoisted. It is filled once for the whole file: bindRecovery registers with onConnectionBack
 * only at the first failure, so emptying it between tests would lose the listener.
 */
const back = vi.hoisted(() => ({ listeners: [] as Array<() => void> }));

// openFramedPage hands this to the check as its timeout, and pointAt waits as long before hiding
// the loader of a frame that reports no load.
vi.mock('../config.ts', () => ({ requestTimeout: 10_000 }));
vi.mock('./feedback.ts', () => ({ showLoader: vi.fn(), hideLoader: vi.fn() }));
vi.mock('./navigation.ts', () => ({ registerTimerStop: () => () => {} }));
vi.mock('./offline.ts', () => ({
  isOffline: vi.fn(),
  onConnectionBack: (listener: () => void) => {
    back.listeners.push(listener);
    return () => {};
  },
}));
vi.mock('./page-check.ts', () => ({ checkPage: vi.fn() }));

const ADDRESS = 'https://www.vozav-talo.de/impressum/?app=1';

/**
 * Each call of make builds a new iframe, so two openings can be told apart by identity. `extra` is
 * spread last and wins over the defaults.
 */
function imprintPage(extra: Partial<FramedPage> = {}): FramedPage {
  return {
    pageId: 'imprint',
    address: ADDRESS,
    loaderText: 'Lade Impressum',
    credentials: true,
    make: () => {
      const frame = document.createElement('iframe');
      frame.id = 'imprint_iframe';
      return frame;
    },
    ...extra,
  };
}

/**
 * Replacing the body's children also detaches the previous test's screen. Notes it left in the
 * module's `failed` map are then not connected, and a recovery event drops them without asking
 * again.
 */
function content(): HTMLElement {
  const main = document.createElement('main');
  document.body.replaceChildren(main);
  return main;
}

/** The checks answer in turn as given, then every page answers. */
function checksAnswer(...answers: PageCheck[]): void {
  vi.mocked(checkPage).mockResolvedValue({ ok: true, readable: true });
  // Once-answers are used up in order before the default: with two failures given, calls one and
  // two fail and call three gets the readable page.
  for (const answer of answers) vi.mocked(checkPage).mockResolvedValueOnce(answer);
}

/**
 * Advancing by 0 ms lets the check's promise callbacks run but leaves the loader's 1 ms timer
 * waiting.
 */
const answered = () => vi.advanceTimersByTimeAsync(0);
const DOWN: PageCheck = { ok: false, fault: 'unreachable', status: 0 };
const FAILING: PageCheck = { ok: false, fault: 'status', status: 500 };

// The active page equals the pageId of imprintPage, since hideLoaderOf does nothing for any other
// screen. The calls are cleared because the tests count them.
beforeEach(() => {
  vi.useFakeTimers();
  vi.clearAllMocks();
  appState.activePageID = 'imprint';
});

describe('a framed page that fails', () => {
  it.each([
    ['a server failure', FAILING],
    ['an empty answer', { ok: false, fault: 'empty', status: 200 } as PageCheck],
    ['no answer', DOWN],
    ['no answer in time', { ok: false, fault: 'timeout', status: 0 } as PageCheck],
  ])('shows the note instead of the frame for %s, and the loader goes', async (_name, answer) => {
    checksAnswer(answer);
    const main = content();
    const frame = openFramedPage(main, imprintPage());
    // The synchronous advance fires the 1 ms loader timer before any promise callback runs, so the
    // loader appears while the frame is still 'checking'. Awaiting first would let the failure
    // cancel that timer.
    vi.advanceTimersByTime(1);
    expect(showLoader).toHaveBeenCalledWith('Lade Impressum');
    await answered();
    expect(frame.isConnected).toBe(false);
    // The address is set only in pointAt, which a failed check never reaches.
    expect(frame.getAttribute('src')).toBeNull();
    expect(main.querySelector('.load_failure_text')?.textContent).toBe(FRAME_FAILED_TEXT);
    expect(main.querySelector('[role="status"]')).not.toBeNull();
    expect(hideLoader).toHaveBeenCalled();
  });

  it('"Erneut versuchen" asks again and shows the page once it answers; a second failure keeps the focus on the button', async () => {
    checksAnswer(FAILING, FAILING);
    const main = content();
    openFramedPage(main, imprintPage());
    await answered();
    const first = main.querySelector<HTMLButtonElement>('.load_failure_retry');
    // The tap passes tapped = true through openFramedPage to showFrameFailure, which then focuses
    // the new button. Without that, focus would be lost along with the removed note.
    first?.focus();
    first?.click();
    await answered();
    const second = main.querySelector<HTMLButtonElement>('.load_failure_retry');
    expect(second).not.toBe(first);
    expect(document.activeElement).toBe(second);
    second?.click();
    await answered();
    const frame = main.querySelector('iframe');
    expect(frame?.getAttribute('src')).toBe(ADDRESS);
    // One opening and two taps make three checks, all for the same address.
    expect(vi.mocked(checkPage).mock.calls.map((call) => call[0])).toEqual([ADDRESS, ADDRESS, ADDRESS]);
  });

  it.each([
    ['the browser is online again', () => window.dispatchEvent(new Event('online'))],
    ['the app comes back to the front', () => document.dispatchEvent(new Event('visibilitychange'))],
    [
      'the server answers again',
      () => {
        // The mock collected retryShownNotes here, so calling the listeners stands for the
        // connection coming back.
        for (const listener of back.listeners) listener();
      },
    ],
  ])('loads again by itself when %s, once', async (_name, comeBack) => {
    checksAnswer(DOWN);
    const main = content();
    openFramedPage(main, imprintPage());
    await answered();
    comeBack();
    // A second signal finds nothing to do: retryShownNotes deletes the note from its map before
    // retrying. The opening and one retry give the two checks expected below.
    window.dispatchEvent(new Event('online'));
    await answered();
    expect(main.querySelector('iframe')?.getAttribute('src')).toBe(ADDRESS);
    expect(checkPage).toHaveBeenCalledTimes(2);
  });

  it('is not loaded behind the passenger’s back while its screen is not in the document', async () => {
    checksAnswer(DOWN);
    const main = content();
    openFramedPage(main, imprintPage());
    await answered();
    // The note stays inside main but is no longer connected, so the event forgets it without a
    // check and the count stays at 1.
    main.remove();
    window.dispatchEvent(new Event('online'));
    await answered();
    expect(checkPage).toHaveBeenCalledTimes(1);
    expect(main.querySelector('.load_failure')).not.toBeNull();
  });
});

describe('a framed page that answers', () => {
  it('is pointed at its page only then, and a failure coming later never replaces it', async () => {
    let answer: (check: PageCheck) => void = () => {};
    // Keeping the resolver holds the check open, so the 'checking' state can be looked at before
    // the answer is given.
    vi.mocked(checkPage).mockReturnValueOnce(new Promise((done) => (answer = done)));
    const main = content();
    const onLoad = vi.fn();
    const frame = openFramedPage(main, imprintPage({ onLoad }));
    expect(frameState(frame)).toBe('checking');
    expect(frame.getAttribute('src')).toBeNull();
    answer({ ok: true, readable: true });
    await answered();
    expect(frame.getAttribute('src')).toBe(ADDRESS);
    frame.dispatchEvent(new Event('load'));
    frame.dispatchEvent(new Event('load'));
    // the first load is the page's, each later one a page opened inside it
    const firsts = onLoad.mock.calls.map((call) => call[1]);
    // `first` is true only while the state is 'loading', and the first load sets 'loaded'. The
    // exact number of loads is left open, but there must be more than one, or the comparison of
    // the later ones would pass on an empty list.
    expect(firsts[0]).toBe(true);
    expect(firsts.slice(1)).toEqual(firsts.slice(1).map(() => false));
    expect(firsts.length).toBeGreaterThan(1);
    expect(frameState(frame)).toBe('loaded');
    // the connection going and coming does nothing to a page shown
    window.dispatchEvent(new Event('online'));
    await answered();
    expect(main.children).toHaveLength(1);
    expect(main.firstElementChild).toBe(frame);
  });

  it('of an older opening is dropped once a newer frame took its place', async () => {
    let older: (check: PageCheck) => void = () => {};
    vi.mocked(checkPage)
      .mockReturnValueOnce(new Promise((done) => (older = done)))
      .mockResolvedValueOnce({ ok: true, readable: true });
    const main = content();
    const first = openFramedPage(main, imprintPage());
    const second = openFramedPage(main, imprintPage({ address: `${ADDRESS}&v=2` }));
    await answered();
    // The second opening has already taken the first frame out of main, so the parent test in
    // openFramedPage discards this answer. Otherwise its note would replace the newer frame.
    older(FAILING);
    await answered();
    expect(first.getAttribute('src')).toBeNull();
    expect([...main.children]).toEqual([second]);
    expect(second.getAttribute('src')).toBe(`${ADDRESS}&v=2`);
  });

  it('leaves another screen’s loader alone', async () => {
    checksAnswer(FAILING);
    const main = content();
    openFramedPage(main, imprintPage());
    // The screen changes while the check is pending. hideLoaderOf compares the page active at the
    // time of the answer, 'rmv_search', with 'imprint' and leaves the loader as it is.
    appState.activePageID = 'rmv_search';
    await answered();
    expect(hideLoader).not.toHaveBeenCalled();
  });
});
