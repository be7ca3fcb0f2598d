import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DATA_FAILURE_TEXT,
  type FailureReaction,
  failureReaction,
  forwardNamedFailures,
  type RequestFailure,
  requestErrorHandler,
  setDeclineAction,
  TIMEOUT_TEXT,
} from './errors.ts';

describe('the failure policy', () => {
  const SERVER = 'Bei der Verarbeitung Deiner Anfrage ist ein Fehler aufgetreten.';
  const toast = (message: string): FailureReaction => ({ message, retryDialog: false });
  const NOTHING = toast('');
  const ASK: FailureReaction = { message: '', retryDialog: true };
  it.each<[string, string, number, boolean, boolean, FailureReaction]>([
    // name, kind, status, with retry, offline, reaction
    ['a cancelled request', 'abort', 0, false, false, NOTHING],
    ['a cancelled query that could be repeated', 'abort', 0, true, false, NOTHING],
    ['no answer while online', 'error', 0, false, false, toast('Es ist ein Fehler aufgetreten')],
    ['no answer while offline', 'error', 0, false, true, toast('Es besteht keine Netzwerkverbindung')],
    ['403: the asker knows what it means', 'error', 403, false, false, NOTHING],
    ['404', 'error', 404, false, false, toast('Seite nicht gefunden')],
    ['500', 'error', 500, false, false, toast(SERVER)],
    ['500 of a query with a retry: no dialog', 'error', 500, true, false, toast(SERVER)],
    ['another status', 'error', 502, false, false, toast(DATA_FAILURE_TEXT)],
    ['a status while offline is still a status', 'error', 418, false, true, toast(DATA_FAILURE_TEXT)],
    ['a time-out without retry', 'timeout', 0, false, false, toast(TIMEOUT_TEXT)],
    ['a time-out with a retry asks instead', 'timeout', 0, true, false, ASK],
    ['an answer that is not JSON', 'parsererror', 200, false, false, toast(DATA_FAILURE_TEXT)],
    ['a kind nobody knows', 'weird', 200, true, false, toast(DATA_FAILURE_TEXT)],
  ])('%s', (_name, kind, status, hasRetry, offline, reaction) => {
    expect(failureReaction({ kind, status, hasRetry, offline })).toEqual(reaction);
  });
});

describe('failures reported by caller name', () => {
  const told: Array<[RequestFailure, { caller: string; retry?: () => void; decline?: () => void }]> = [];
  forwardNamedFailures((failure, telling) => told.push([failure, telling]));
  afterEach(() => {
    told.length = 0;
    setDeclineAction('loadStopDetailURA', undefined);
    vi.unstubAllGlobals();
  });

  it.each<[string, Parameters<typeof requestErrorHandler>[0], string, RequestFailure]>([
    ['a time-out', { status: 0 }, 'timeout', { kind: 'timeout', status: 0, error: 'd' }],
    ['no request at all', null, 'error', { kind: 'error', status: 0, error: 'd' }],
    ['a status that is no number', { status: Number.NaN }, 'error', { kind: 'error', status: 0, error: 'd' }],
    ['a kind nobody knows', { status: 200 }, 'weird', { kind: 'parsererror', status: 200, error: 'd' }],
  ])('%s reaches the shell as a typed failure', (_name, request, kind, failure) => {
    const retry = vi.fn();
    requestErrorHandler(request, kind, 'd', 'loadStopDetailURA', retry);
    expect(told).toHaveLength(1);
    expect(told[0]?.[0]).toEqual(failure);
    expect(told[0]?.[1]).toMatchObject({ caller: 'loadStopDetailURA', retry });
  });

  it('"Abbrechen" runs the action set under the caller name when it is tapped', () => {
    const first = vi.fn();
    const latest = vi.fn();
    setDeclineAction('loadStopDetailURA', first);
    requestErrorHandler({ status: 0 }, 'timeout', '', 'loadStopDetailURA', vi.fn());
    // a newer query of the same screen set its own meanwhile
    setDeclineAction('loadStopDetailURA', latest);
    told[0]?.[1].decline?.();
    expect([first.mock.calls.length, latest.mock.calls.length]).toEqual([0, 1]);
  });

  it('the stop list goes back one step by default; a caller without an action leaves all as it is', () => {
    const back = vi.fn();
    vi.stubGlobal('history', { back });
    requestErrorHandler({ status: 0 }, 'timeout', '', 'loadStopsURA', vi.fn());
    requestErrorHandler({ status: 0 }, 'timeout', '', 'loadLineDetailURA', vi.fn());
    told[1]?.[1].decline?.();
    expect(back).not.toHaveBeenCalled();
    told[0]?.[1].decline?.();
    expect(back).toHaveBeenCalledOnce();
  });
});
