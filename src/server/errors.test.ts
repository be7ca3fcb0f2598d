/*
 * Pins down the failure policy as two tables fed to failureReaction, a pure function that needs no
 * mocks. The first table leaves out who asked and compares the whole reaction, message and retry
 * question together. The second names a tap or a live screen as the asker and compares the message
 * alone, since the asker changes just the wording.
 */
import { describe, expect, it } from 'vitest';
import {
  CHANGE_FAILED_TEXT,
  DATA_FAILURE_TEXT,
  type FailureReaction,
  failureReaction,
  REFUSED_TEXT,
  TIMEOUT_TEXT,
} from './errors.ts';

describe('the failure policy', () => {
  // Written out because the texts by status are not exported from errors.ts.
  const SERVER = 'Bei der Verarbeitung Deiner Anfrage ist ein Fehler aufgetreten.';
  const toast = (message: string): FailureReaction => ({ message, retryDialog: false });
  const NOTHING = toast('');
  const ASK: FailureReaction = { message: '', retryDialog: true };
  // A possible retry changes the outcome for a time-out alone: the question then replaces the
  // toast, so the message is empty. A 500 with a retry still gives the toast.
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

  // The same status reads differently by asker: a 404 gives CHANGE_FAILED_TEXT for a tap and
  // DATA_FAILURE_TEXT for a live screen, while the first table expects "Seite nicht gefunden".
  it.each<[string, 'tap' | 'live', string, number, boolean, string]>([
    // name, asked, kind, status, offline, message
    ['a tap refused', 'tap', 'error', 403, false, REFUSED_TEXT],
    ['a tap whose address is gone', 'tap', 'error', 404, false, CHANGE_FAILED_TEXT],
    ['a tap meeting a server failure', 'tap', 'error', 500, false, SERVER],
    ['a tap without network', 'tap', 'error', 0, true, 'Es besteht keine Netzwerkverbindung'],
    ['a tap timing out', 'tap', 'timeout', 0, false, TIMEOUT_TEXT],
    ['a live screen meeting a 404 is no missing page', 'live', 'error', 404, false, DATA_FAILURE_TEXT],
    ['a live screen meeting a 403', 'live', 'error', 403, false, ''],
    ['a live screen without answer: its note says it', 'live', 'error', 0, false, ''],
    [
      'a live screen on a device without network',
      'live',
      'error',
      0,
      true,
      'Es besteht keine Netzwerkverbindung',
    ],
  ])('%s', (_name, asked, kind, status, offline, message) => {
    expect(failureReaction({ kind, status, hasRetry: false, offline, asked }).message).toBe(message);
  });
});
