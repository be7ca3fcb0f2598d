// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isDevice } from '../platform/bridge.ts';
import { type DialogOptions, hideLoader, showNotification, showToast } from '../shell/feedback.ts';
import {
  DATA_FAILURE_TEXT,
  REPEAT_MESSAGE_MS,
  requestErrorHandler,
  resetShownMessages,
  setDeclineAction,
  TIMEOUT_TEXT,
  YOUTUBE_NOT_ENABLED,
} from './errors.ts';

// Vitest hoists this call above the imports, so errors.ts is loaded with these stubs in place of
// the real feedback functions. The tests then read what the user would be told from the recorded
// calls.
vi.mock('../shell/feedback.ts', () => ({
  hideLoader: vi.fn(),
  showNotification: vi.fn(),
  showToast: vi.fn(),
}));
vi.mock('../platform/bridge.ts', () => ({ isDevice: vi.fn() }));

/**
 * Both helpers keep only the first argument of each call, in call order, counted from the last
 * mockClear.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);
const dialogs = () => vi.mocked(showNotification).mock.calls.map((c) => c[0]);

/**
 * An own property on navigator shadows the inherited getter. It has to be configurable because
 * each test defines it again, and a second definition would throw otherwise.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

// The shown messages live in a module-level map in errors.ts, so they outlast a test. Without
// resetShownMessages, a row expecting a text that an earlier row had already shown would get no
// toast, as both run within the same minute.
beforeEach(() => {
  vi.mocked(showToast).mockClear();
  vi.mocked(showNotification).mockClear();
  vi.mocked(hideLoader).mockClear();
  resetShownMessages();
  setOnline(true);
});
afterEach(() => setOnline(true));

/** Where it runs; "offline" is a device that reports no network. */
type Where = 'device' | 'offline' | 'web';
/**
 * Does nothing when run: the handler only checks that a function was passed, and that alone turns
 * a time-out toast into a dialog.
 */
const retry = () => {};

// Each row goes through the whole handler, so it covers both the choice made by failureReaction
// and the carrying out.
describe('requestErrorHandler messages', () => {
  const SERVER = 'Bei der Verarbeitung Deiner Anfrage ist ein Fehler aufgetreten.';
  // The same messages on a phone and in the web version (there as in-page toasts).
  it.each<[string, string, number, string, boolean, Where, string[]]>([
    // name, kind, status, caller, with retry, where, toasts
    ['a cancelled request', 'abort', 0, 'loadSuggestions', false, 'device', []],
    ['no answer while online', 'error', 0, 'loadNews', false, 'device', ['Es ist ein Fehler aufgetreten']],
    [
      'no answer while offline',
      'error',
      0,
      'loadNews',
      false,
      'offline',
      ['Es besteht keine Netzwerkverbindung'],
    ],
    ['no answer in the web version', 'error', 0, 'loadNews', false, 'web', ['Es ist ein Fehler aufgetreten']],
    ['403 for any caller', 'error', 403, 'loadFavoritesTALO', false, 'device', []],
    ['403 of the video channel', 'error', 403, 'loadYoutubeChannel', false, 'web', []],
    ['404', 'error', 404, 'loadNews', false, 'device', ['Seite nicht gefunden']],
    ['500', 'error', 500, 'loadNews', false, 'device', [SERVER]],
    ['500 in the web version', 'error', 500, 'loadNews', false, 'web', [SERVER]],
    ['another status', 'error', 502, 'loadNews', false, 'device', [DATA_FAILURE_TEXT]],
    ['another status in the web version', 'error', 418, 'loadNews', false, 'web', [DATA_FAILURE_TEXT]],
    ['500 of a real-time query: no dialog', 'error', 500, 'loadStopDetailURA', true, 'device', [SERVER]],
    ['a server request timing out on a device', 'timeout', 0, 'loadNews', false, 'device', [TIMEOUT_TEXT]],
    [
      'a server request timing out in the web version',
      'timeout',
      0,
      'loadNews',
      false,
      'web',
      [TIMEOUT_TEXT],
    ],
    ['a real-time query timing out on a device', 'timeout', 0, 'loadStopDetailURA', true, 'device', []],
    ['a real-time query timing out in the web version', 'timeout', 0, 'loadLineDetailURA', true, 'web', []],
    ['an answer that is not JSON', 'parsererror', 200, 'loadNews', false, 'device', [DATA_FAILURE_TEXT]],
    ['an answer that is not JSON, web', 'parsererror', 200, 'loadNews', false, 'web', [DATA_FAILURE_TEXT]],
    ['a kind nobody knows', 'weird', 200, 'loadNews', false, 'web', [DATA_FAILURE_TEXT]],
  ])('%s', (_name, kind, status, caller, withRetry, where, expected) => {
    vi.mocked(isDevice).mockReturnValue(where !== 'web');
    // Only the offline rows change a text here, and only for an error with status 0; a 500 reads
    // the same with or without a network.
    setOnline(where !== 'offline');
    requestErrorHandler(
      { status },
      kind,
      kind === 'parsererror' ? 'SyntaxError: bad' : '',
      caller,
      withRetry ? retry : undefined,
    );
    expect(toasts()).toEqual(expected);
    // A retry function alone is not enough for a dialog: the 500 row with a retry expects a toast
    // and no dialog.
    expect(dialogs()).toHaveLength(kind === 'timeout' && withRetry ? 1 : 0);
    // The loader is hidden before the reaction is decided, so this holds even for a cancelled
    // request, which shows nothing.
    expect(vi.mocked(hideLoader)).toHaveBeenCalledWith(true);
  });

  it('never shows developer text, whatever the description says', () => {
    vi.mocked(isDevice).mockReturnValue(true);
    for (const [kind, status] of [
      ['parsererror', 200],
      ['error', 502],
      ['error', 0],
      ['timeout', 0],
      ['nonsense', 0],
    ] as const) {
      // Three of the five cases end in DATA_FAILURE_TEXT. Without the reset, the second and third
      // would be held back as repeats and their output would go unchecked.
      resetShownMessages();
      requestErrorHandler({ status }, kind, 'SyntaxError: Unexpected token < in JSON', 'loadNewsBlogEntries');
    }
    for (const text of toasts()) {
      expect(text).not.toMatch(/parsererror|SyntaxError|AJAX|failed|loadNews|Unexpected/);
    }
  });

  it('the same message is shown at most once a minute; another message still shows', () => {
    // The clock starts at 1,000,000, when the first 500 is shown. At 1,059,999 the gap is 59,999
    // ms, so the second is dropped, while the 404 passes as a different text. At 1,060,000 the gap
    // equals REPEAT_MESSAGE_MS and the 500 shows again. The dropped one does not restart the
    // minute.
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      vi.mocked(isDevice).mockReturnValue(false);
      const fail = (status: number) => requestErrorHandler({ status }, 'error', '', 'loadNews');
      fail(500);
      vi.advanceTimersByTime(REPEAT_MESSAGE_MS - 1);
      fail(500);
      fail(404);
      vi.advanceTimersByTime(1);
      fail(500);
      expect(toasts()).toEqual([
        'Bei der Verarbeitung Deiner Anfrage ist ein Fehler aufgetreten.',
        'Seite nicht gefunden',
        'Bei der Verarbeitung Deiner Anfrage ist ein Fehler aufgetreten.',
      ]);
    } finally {
      // Runs even when an expectation throws, so the fake clock cannot leak into later tests.
      vi.useRealTimers();
    }
  });

  it('a refused video channel writes its notice into the video tab, as text', () => {
    document.body.innerHTML = '<div id="youtube_box"><p class="tab_placeholder">Lade Videos...</p></div>';
    vi.mocked(isDevice).mockReturnValue(true);
    requestErrorHandler({ status: 403 }, 'error', 'Forbidden', 'loadYoutubeChannel');
    expect(document.querySelector('#youtube_box .tab_placeholder')?.textContent).toBe(YOUTUBE_NOT_ENABLED);
    // A 403 for this caller sets no notice. The count of one also shows that the first call reused
    // the existing placeholder instead of adding a paragraph.
    requestErrorHandler({ status: 403 }, 'error', 'Forbidden', 'loadYoutubeVideos');
    expect(document.querySelectorAll('#youtube_box p')).toHaveLength(1);
  });

  it.each([
    ['no request at all', null],
    ['a status that is not a number', { status: Number.NaN }],
  ])('%s counts as no answer', (_name, request) => {
    // NaN passes a typeof check for numbers, so the handler also tests for a finite value. Both
    // rows become status 0, which gives the general text because navigator reports a network.
    vi.mocked(isDevice).mockReturnValue(true);
    requestErrorHandler(request, 'error', '', 'loadNews');
    expect(toasts()).toEqual(['Es ist ein Fehler aufgetreten']);
  });
});

describe('retry dialog', () => {
  // Brings up the dialog through a time-out with a retry and returns its options. Index 0 of the
  // actions is the retry and index 1 the decline, matching the order of the buttons.
  function openDialog(caller: string, again: () => void): DialogOptions {
    vi.mocked(isDevice).mockReturnValue(true);
    requestErrorHandler({ status: 0 }, 'timeout', 'timeout', caller, again);
    const dialog = dialogs()[0]!;
    expect(dialog).toMatchObject({
      title: 'Netzwerkfehler',
      text: `${TIMEOUT_TEXT} Möchtest Du es erneut versuchen?`,
      buttons: ['Neu laden', 'Abbrechen'],
    });
    return dialog;
  }

  it('"Neu laden" runs the retry action', () => {
    const again = vi.fn();
    openDialog('loadStopsURA', again).actions?.[0]?.();
    expect(again).toHaveBeenCalledOnce();
  });

  it.each(['loadStopDetailURA', 'loadLineDetailURA'])(
    '"Abbrechen" after %s runs its decline action',
    (caller) => {
      const decline = vi.fn();
      const other = vi.fn();
      setDeclineAction(caller, decline);
      // Registers an action for the other caller too, to prove that the lookup goes by caller name
      // and does not run whichever was set last.
      setDeclineAction(caller === 'loadStopDetailURA' ? 'loadLineDetailURA' : 'loadStopDetailURA', other);
      const again = vi.fn();
      openDialog(caller, again).actions?.[1]?.();
      expect([decline.mock.calls.length, other.mock.calls.length, again.mock.calls.length]).toEqual([
        1, 0, 0,
      ]);
      // The decline actions also outlast a test; passing undefined deletes the entry, so a later
      // test finds this caller without one.
      setDeclineAction('loadStopDetailURA', undefined);
      setDeclineAction('loadLineDetailURA', undefined);
    },
  );

  it('"Abbrechen" after the stop list goes back one step', () => {
    // The default action looks up history.back when it runs, so a spy set after the module was
    // loaded still catches it, and no real navigation happens.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    openDialog('loadStopsURA', vi.fn()).actions?.[1]?.();
    expect(back).toHaveBeenCalledOnce();
  });

  it('"Abbrechen" without a decline action leaves everything as it is', () => {
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    expect(() => openDialog('loadStopDetailURA', vi.fn()).actions?.[1]?.()).not.toThrow();
    expect(back).not.toHaveBeenCalled();
  });
});
