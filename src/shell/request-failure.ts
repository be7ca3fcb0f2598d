// What the passenger is told of a failed request, applied by the screen or service that
// asked: the clients below (server/, the real-time client) only return the failure, and
// server/errors.ts decides the reaction.
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import type { ApiAnswer, Envelope } from '../server/api.ts';
import {
  failureReaction,
  NO_CONNECTION_TEXT,
  RETRY_DIALOG,
  type RequestFailure,
  TIMEOUT_TEXT,
} from '../server/errors.ts';
import { hideLoader, showNotification, showToast } from './feedback.ts';
import { isOffline } from './offline.ts';

export { RETRY_DIALOG };

export interface FailureTelling {
  /** The request's name, for the log. */
  caller: string;
  /** Offered as "Neu laden" after a time-out. */
  retry?: () => void;
  /** What "Abbrechen" in the retry dialog does; without one the screen stays as it is. */
  decline?: () => void;
  /**
   * A change the passenger just made (a star, a setting, a save, a report): its failure is
   * told every time, never held back as a repeat, in words that fit a change.
   */
  tapped?: boolean;
  /** The query of a live screen (board, trip): a 404 there is no missing page. */
  live?: boolean;
}

/**
 * A message already shown is not repeated within this time: the rule of scheduled reloads
 * that keep failing, never of a passenger's tap.
 */
export const REPEAT_MESSAGE_MS = 60_000;

/** When each message was last shown, so a failing reload does not repeat it every few seconds. */
const lastShown = new Map<string, number>();

/** Shows the message unless the same one was shown within the last minute. */
function showOnce(message: string): void {
  const now = Date.now();
  const last = lastShown.get(message);
  if (last !== undefined && now - last >= 0 && now - last < REPEAT_MESSAGE_MS) {
    log(`Toast not repeated: ${message}`);
    return;
  }
  lastShown.set(message, now);
  showToast(message);
}

/** Forgets the messages shown (tests). */
export function resetShownMessages(): void {
  lastShown.clear();
}

function safely(what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    reportError(what, error);
  }
}

/**
 * Tells the passenger what happened and, after a time-out with a retry, asks whether to
 * repeat. The loader goes in any case: the request it stood for has ended.
 */
export function tellRequestFailure(failure: RequestFailure, telling: FailureTelling): void {
  safely('hideLoader', () => hideLoader(true));
  const status = typeof failure.status === 'number' && Number.isFinite(failure.status) ? failure.status : 0;
  const { retry, decline, caller, tapped = false } = telling;
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  const reaction = failureReaction({
    status,
    kind: String(failure.kind),
    hasRetry: typeof retry === 'function',
    offline,
    asked: tapped ? 'tap' : telling.live ? 'live' : 'load',
  });
  log(`Request failed: ${caller}, ${failure.kind}, status ${status}, ${failure.error ?? ''}`);
  const tell = (message: string) => {
    if (message !== '') safely('toast', () => (tapped ? showToast(message) : showOnce(message)));
  };
  if (failure.kind === 'error' && status === 0 && !offline) {
    // no answer at all while the browser claims a connection (a phone without reception, a
    // web view that does not know): one look at the server says whether it is gone
    isOffline()
      .then((cut) => tell(cut ? NO_CONNECTION_TEXT : reaction.message))
      .catch((error: unknown) => reportError('connection check', error));
  } else if (reaction.message !== '') tell(reaction.message);
  if (reaction.retryDialog && retry) {
    showNotification({
      title: 'Netzwerkfehler',
      text: `${TIMEOUT_TEXT} Möchtest Du es erneut versuchen?`,
      buttons: ['Neu laden', 'Abbrechen'],
      actions: [retry, () => (decline ? decline() : log(`no decline action for ${caller}`))],
      tag: RETRY_DIALOG,
    });
  }
}

/** The envelope of a server answer; a failure is told as `telling` says and gives undefined. */
export function envelopeOrTell<T>(answer: ApiAnswer<T>, telling: FailureTelling): Envelope<T> | undefined {
  if (answer.ok) return answer.envelope;
  tellRequestFailure(answer, telling);
  return undefined;
}

exposeForTests({ tellRequestFailure });
