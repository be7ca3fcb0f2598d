// The one handler of failed requests: what the user is told, and whether a retry is offered.

import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { hideLoader, showNotification, showToast } from '../shell/feedback.ts';

/** What the handler reads of the failed request. */
export interface FailedRequest {
  /** HTTP status; 0 when no answer came. */
  status?: number;
}

export const TIMEOUT_TEXT = 'Bei der Netzwerkverbindung ist eine Zeitüberschreitung aufgetreten.';
/** What the user reads for an answer in the wrong form or an unexpected status; details go to the log. */
export const DATA_FAILURE_TEXT =
  'Die Daten konnten nicht geladen werden. Bitte versuche es später noch einmal.';
/** A message already shown is not repeated within this time (a scheduled reload that keeps failing). */
export const REPEAT_MESSAGE_MS = 60_000;
export const YOUTUBE_NOT_ENABLED =
  'The API (YouTube Data API) is not enabled for this project. Please use the Google Developers Console to update the configuration.';

const STATUS_TEXT: Record<number, string> = {
  404: 'Seite nicht gefunden',
  500: 'Bei der Verarbeitung Deiner Anfrage ist ein Fehler aufgetreten.',
};

export interface FailureInput {
  status: number;
  kind: string;
  description: string;
  caller: string;
  hasRetry: boolean;
  /** The device reports that it has no network. */
  offline: boolean;
}

export interface FailureReaction {
  /** Shown as a toast (native on a device, in the page in the web version); empty shows nothing. */
  message: string;
  /** Ask whether to repeat the request. */
  retryDialog: boolean;
  /** The video tab says that its API is not enabled. */
  youtubeNotice: boolean;
}

/** Decides the reaction to one failure; the handler carries it out. */
export function failureReaction(input: FailureInput): FailureReaction {
  const reaction: FailureReaction = {
    message: '',
    retryDialog: false,
    youtubeNotice: false,
  };
  switch (input.kind) {
    case 'abort':
      break;
    case 'error':
      if (input.status === 0) {
        reaction.message = input.offline
          ? 'Es besteht keine Netzwerkverbindung'
          : 'Es ist ein Fehler aufgetreten';
      } else if (input.status === 403) {
        reaction.youtubeNotice = input.caller === 'loadYoutubeChannel';
      } else {
        reaction.message = STATUS_TEXT[input.status] ?? DATA_FAILURE_TEXT;
      }
      break;
    case 'timeout':
      if (input.hasRetry) reaction.retryDialog = true;
      else reaction.message = TIMEOUT_TEXT;
      break;
    default:
      reaction.message = DATA_FAILURE_TEXT;
  }
  return reaction;
}

/**
 * What "Abbrechen" in the retry dialog does, by caller name. The departure board and the
 * trip view set theirs (their next regular refresh); leaving the stop map is the default.
 */
const declineActions = new Map<string, () => void>([['loadStopsURA', () => history.back()]]);

/** Sets (or with undefined removes) the decline action of a retrying caller. */
export function setDeclineAction(caller: string, action: (() => void) | undefined): void {
  if (action) declineActions.set(caller, action);
  else declineActions.delete(caller);
}

/** Runs the decline action of the caller; a caller without one leaves the screen as it is. */
export function runDeclineAction(caller: string): void {
  const action = declineActions.get(caller);
  if (!action) {
    log(`no decline action for ${caller}`);
    return;
  }
  action();
}

function showYoutubeNotice(): void {
  const box = document.getElementById('youtube_box');
  if (!box) return;
  let placeholder = box.querySelector<HTMLElement>('.tab_placeholder');
  if (!placeholder) {
    placeholder = document.createElement('p');
    placeholder.className = 'tab_placeholder';
    box.replaceChildren(placeholder);
  }
  placeholder.textContent = YOUTUBE_NOT_ENABLED;
}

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
    log(`${what} failed`, error);
  }
}

/** The tag of the question whether to repeat a real-time query that took too long. */
export const RETRY_DIALOG = 'retry';

/**
 * Handles one failed request. The failing request's completion does not run; this tells
 * the user what happened and, after a time-out of a real-time query, offers to repeat it.
 */
export function requestErrorHandler(
  request: FailedRequest | null | undefined,
  kind: string,
  description: string,
  caller: string,
  retry?: () => void,
): void {
  safely('hideLoader', () => hideLoader(true));
  const status = typeof request?.status === 'number' && Number.isFinite(request.status) ? request.status : 0;
  const reaction = failureReaction({
    status,
    kind: String(kind),
    description: description === undefined || description === null ? '' : String(description),
    caller: String(caller),
    hasRetry: typeof retry === 'function',
    offline: typeof navigator !== 'undefined' && navigator.onLine === false,
  });
  log(`Request failed: ${caller}, ${kind}, status ${status}, ${description}`);
  if (reaction.youtubeNotice) safely('video notice', showYoutubeNotice);
  if (reaction.message !== '') safely('toast', () => showOnce(reaction.message));
  if (reaction.retryDialog && retry) {
    showNotification({
      title: 'Netzwerkfehler',
      text: `${TIMEOUT_TEXT} Möchtest Du es erneut versuchen?`,
      buttons: ['Neu laden', 'Abbrechen'],
      actions: [retry, () => runDeclineAction(caller)],
      tag: RETRY_DIALOG,
    });
  }
}

exposeForTests({ requestErrorHandler, setDeclineAction });
