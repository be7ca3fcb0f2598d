// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { isDevice } from '../platform/bridge.ts';
import type { FailureKind } from '../platform/http.ts';
import { NO_ANSWER } from '../server/answer-fixtures.ts';
import { DATA_FAILURE_TEXT, TIMEOUT_TEXT } from '../server/errors.ts';
import { type DialogOptions, hideLoader, showNotification, showToast } from './feedback.ts';
import { isOffline } from './offline.ts';
import {
  envelopeOrTell,
  REPEAT_MESSAGE_MS,
  RETRY_DIALOG,
  resetShownMessages,
  tellRequestFailure,
} from './request-failure.ts';

// Vitest hoists these mocks above the imports, so request-failure.ts itself receives the stubs: no
// toast or dialog is drawn, and the calls are read back instead.
vi.mock('./feedback.ts', () => ({
  hideLoader: vi.fn(),
  showNotification: vi.fn(),
  showToast: vi.fn(),
}));
vi.mock('../platform/bridge.ts', () => ({ isDevice: vi.fn() }));
// the app's own look at the server, when a request got no answer at all
vi.mock('./offline.ts', () => ({ isOffline: vi.fn(async () => false) }));

/** The look at the server has answered. */
const looked = () => new Promise<void>((done) => queueMicrotask(() => queueMicrotask(done)));

/**
 * The message of each recorded showToast call in call order, so an expected list checks the
 * sequence as well as the texts.
 */
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);
const dialogs = () => vi.mocked(showNotification).mock.calls.map((c) => c[0]);

function setOnline(online: boolean): void {
  // `configurable` is what lets a later call define the property again; without it the second
  // defineProperty would throw a TypeError.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
}

beforeEach(() => {
  // mockClear drops the recorded calls but keeps the implementations given in the mock factories.
  vi.mocked(showToast).mockClear();
  vi.mocked(showNotification).mockClear();
  vi.mocked(hideLoader).mockClear();
  // The times of shown messages live in a module-level map. Left in place, a text shown by one
  // test would count as a repeat in the next and be held back for a minute.
  resetShownMessages();
  setOnline(true);
});

/** Where it runs; "offline" is a device that reports no network. */
type Where = 'device' | 'offline' | 'web';

describe('telling a failure', () => {
  const SERVER = 'Bei der Verarbeitung Deiner Anfrage ist ein Fehler aufgetreten.';
  // The same messages on a phone and in the web version (there as in-page toasts).
  it.each<[string, FailureKind, number, boolean, Where, string[], number]>([
    // name, kind, status, with retry, where, toasts, dialogs
    ['a cancelled request', 'abort', 0, false, 'device', [], 0],
    ['no answer while online', 'error', 0, false, 'device', ['Es ist ein Fehler aufgetreten'], 0],
    ['no answer while offline', 'error', 0, false, 'offline', ['Es besteht keine Netzwerkverbindung'], 0],
    ['no answer in the web version', 'error', 0, false, 'web', ['Es ist ein Fehler aufgetreten'], 0],
    ['403', 'error', 403, false, 'device', [], 0],
    ['500 in the web version', 'error', 500, false, 'web', [SERVER], 0],
    ['500 of a real-time query: no dialog', 'error', 500, true, 'device', [SERVER], 0],
    ['a server request timing out', 'timeout', 0, false, 'device', [TIMEOUT_TEXT], 0],
    ['a real-time query timing out on a device', 'timeout', 0, true, 'device', [], 1],
    ['a real-time query timing out in the web version', 'timeout', 0, true, 'web', [], 1],
    ['an answer that is not JSON', 'parsererror', 200, false, 'web', [DATA_FAILURE_TEXT], 0],
  ])('%s', async (_name, kind, status, withRetry, where, expected, dialogCount) => {
    vi.mocked(isDevice).mockReturnValue(where !== 'web');
    // "offline" differs from "device" in this flag alone: with onLine false the failure is told
    // directly, without the look at the server.
    setOnline(where !== 'offline');
    tellRequestFailure(
      { kind, status, error: kind === 'parsererror' ? 'SyntaxError: bad' : '' },
      { caller: 'loadNews', retry: withRetry ? () => {} : undefined },
    );
    // An "error" with status 0 while online is told from a promise callback, so its toast comes
    // after the call has returned. The other rows tell synchronously; for them the wait would also
    // catch a late extra toast.
    await looked();
    expect(toasts()).toEqual(expected);
    expect(dialogs()).toHaveLength(dialogCount);
    // The loader goes before the failure is judged, so this holds even for the cancelled request,
    // which tells nothing.
    expect(vi.mocked(hideLoader)).toHaveBeenCalledWith(true);
  });

  it('no answer while the browser claims a connection: the look at the server decides the words', async () => {
    // The value serves one isOffline call, made synchronously inside tellRequestFailure. Waiting
    // between the two failures keeps their toasts in order.
    vi.mocked(isOffline).mockResolvedValueOnce(true);
    tellRequestFailure({ kind: 'error', status: 0 }, { caller: 'loadNews' });
    await looked();
    vi.mocked(isOffline).mockResolvedValueOnce(false);
    tellRequestFailure({ kind: 'error', status: 0 }, { caller: 'clickedFavoriteAdd', tapped: true });
    await looked();
    expect(toasts()).toEqual(['Es besteht keine Netzwerkverbindung', 'Es ist ein Fehler aufgetreten']);
  });

  it("a live screen's query without answer: only a cut connection is told, the screen's note says the rest", async () => {
    vi.mocked(isOffline).mockResolvedValueOnce(false);
    tellRequestFailure({ kind: 'error', status: 0 }, { caller: 'loadStopDetailURA', live: true });
    await looked();
    // With the connection intact the reaction's own message is used, and for a live query that is
    // empty, which the teller drops. A cut connection replaces it with the fixed text, whatever
    // the reaction said.
    expect(toasts()).toEqual([]);
    vi.mocked(isOffline).mockResolvedValueOnce(true);
    tellRequestFailure({ kind: 'error', status: 0 }, { caller: 'loadStopDetailURA', live: true });
    await looked();
    expect(toasts()).toEqual(['Es besteht keine Netzwerkverbindung']);
  });

  it('never shows developer text, whatever the description says', async () => {
    for (const [kind, status] of [
      ['parsererror', 200],
      ['error', 502],
      ['error', 0],
      ['timeout', 0],
    ] as const) {
      // Without this, two cases that share a text would give one toast, and the count of four
      // below would not hold.
      resetShownMessages();
      tellRequestFailure(
        { kind, status, error: 'SyntaxError: Unexpected token < in JSON' },
        { caller: 'loadNewsBlogEntries' },
      );
      await looked();
    }
    // The count comes first because the loop over the texts would pass on an empty list.
    expect(toasts()).toHaveLength(4);
    for (const text of toasts()) {
      expect(text).not.toMatch(/parsererror|SyntaxError|AJAX|failed|loadNews|Unexpected/);
    }
  });

  it('a status that is not a number counts as no answer', async () => {
    // NaN has the type "number", so it is the finite check that turns it into status 0 and sends
    // it down the no-answer path.
    tellRequestFailure({ kind: 'error', status: Number.NaN }, { caller: 'loadNews' });
    await looked();
    expect(toasts()).toEqual(['Es ist ein Fehler aufgetreten']);
  });

  it('the same message is shown at most once a minute; another message still shows', () => {
    // The fake clock also drives Date.now(), which the repeat rule reads. The first 500 is shown
    // at 1,000,000; at 1,059,999 it is 59,999 ms old and held back, while the 404 has its own
    // entry; at 1,060,000 the age is 60,000, no longer below the limit, and it shows again. A
    // held-back repeat must not renew the stored time, or the last one would be 1 ms old and stay
    // silent.
    vi.useFakeTimers({ now: 1_000_000 });
    try {
      const fail = (status: number) => tellRequestFailure({ kind: 'error', status }, { caller: 'loadNews' });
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
      // In `finally`, so a failed expectation does not leave the following tests on a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('a loader that fails to go still lets the retry dialog come', () => {
    // Hiding the loader is the first step of the telling; the throw has to be caught there, or the
    // dialog further down would never be reached.
    vi.mocked(hideLoader).mockImplementationOnce(() => {
      throw new Error('no loader');
    });
    tellRequestFailure({ kind: 'timeout', status: 0 }, { caller: 'loadStopDetailURA', retry: () => {} });
    expect(dialogs()).toHaveLength(1);
  });
});

describe('the retry dialog', () => {
  function openDialog(telling: { retry: () => void; decline?: () => void }): DialogOptions {
    tellRequestFailure(
      { kind: 'timeout', status: 0, error: 'timeout' },
      { caller: 'loadStopDetailURA', ...telling },
    );
    // A time-out opens its dialog synchronously, so it can be read at once. Index 0 is this call's
    // dialog because the recorded calls are cleared before each test.
    const dialog = dialogs()[0]!;
    expect(dialog).toMatchObject({
      title: 'Netzwerkfehler',
      text: `${TIMEOUT_TEXT} Möchtest Du es erneut versuchen?`,
      buttons: ['Neu laden', 'Abbrechen'],
      tag: RETRY_DIALOG,
    });
    return dialog;
  }

  it.each([
    ['"Neu laden" runs the retry', 0, [1, 0]],
    ['"Abbrechen" runs the decline', 1, [0, 1]],
  ])('%s and nothing else', (_name, button, counts) => {
    const retry = vi.fn();
    const decline = vi.fn();
    // Actions pair with buttons by position: 0 is the retry itself, 1 a wrapper that calls the
    // decline. The counts are in the same order, so [0, 1] means the decline ran once and the
    // retry not at all.
    openDialog({ retry, decline }).actions?.[button]?.();
    expect([retry.mock.calls.length, decline.mock.calls.length]).toEqual(counts);
  });

  it('"Abbrechen" without a decline leaves everything as it is', () => {
    // Stubbed so that a step back would be recorded rather than carried out; without a decline the
    // action just writes a log line.
    const back = vi.spyOn(history, 'back').mockImplementation(() => {});
    expect(() => openDialog({ retry: vi.fn() }).actions?.[1]?.()).not.toThrow();
    expect(back).not.toHaveBeenCalled();
  });
});

describe('envelopeOrTell', () => {
  it('hands an envelope over, a refusal too, and tells nothing', () => {
    const refusal = { success: false, data: undefined, message: 'Nein' };
    // `ok` says that an envelope arrived, `success` what the server decided. toBe checks that the
    // very same object is passed on, not a copy.
    expect(envelopeOrTell({ ok: true, envelope: refusal }, { caller: 'login' })).toBe(refusal);
    expect(toasts()).toEqual([]);
    expect(hideLoader).not.toHaveBeenCalled();
  });

  it('tells a failure and gives nothing', async () => {
    // The undefined is returned at once, while the toast follows after the look at the server,
    // hence the wait before it is checked.
    expect(envelopeOrTell(NO_ANSWER, { caller: 'login' })).toBeUndefined();
    await looked();
    expect(toasts()).toEqual(['Es ist ein Fehler aufgetreten']);
  });
});
