// The typed failure of a request and the failure policy: what the passenger is to be told
// of it. Pure: the screen or service that asked carries the reaction out (shell/request-failure.ts).
import type { HttpFailure } from '../platform/http.ts';

/** A request that brought no usable answer: its kind, the HTTP status (0: none) and a description for the log. */
export type RequestFailure = Pick<HttpFailure, 'kind' | 'status' | 'error'>;

export const TIMEOUT_TEXT = 'Bei der Netzwerkverbindung ist eine Zeitüberschreitung aufgetreten.';
/** What the user reads for an answer in the wrong form or an unexpected status; details go to the log. */
export const DATA_FAILURE_TEXT =
  'Die Daten konnten nicht geladen werden. Bitte versuche es später noch einmal.';
/** No answer at all, and the connection is gone. */
export const NO_CONNECTION_TEXT = 'Es besteht keine Netzwerkverbindung';
/** No answer at all, while the connection is there. */
export const NO_ANSWER_TEXT = 'Es ist ein Fehler aufgetreten';
/** A change the passenger just made that the server refused (403). */
export const REFUSED_TEXT = 'Die Änderung wurde vom Server abgelehnt.';
/** A change the passenger just made that the server could not take (a 404 of its request). */
export const CHANGE_FAILED_TEXT =
  'Die Änderung konnte nicht gespeichert werden. Bitte versuche es später noch einmal.';
/** The tag of the question whether to repeat a query that took too long. */
export const RETRY_DIALOG = 'retry';

const STATUS_TEXT: Record<number, string> = {
  404: 'Seite nicht gefunden',
  500: 'Bei der Verarbeitung Deiner Anfrage ist ein Fehler aufgetreten.',
};

export interface FailureInput {
  status: number;
  kind: string;
  /** The asker offers to repeat the request. */
  hasRetry: boolean;
  /** The device reports that it has no network. */
  offline: boolean;
  /**
   * What asked: a change the passenger just made ("tap"), a live screen's query ("live") or
   * any other load (the default). A tap's refusal is told; a live screen is no page that
   * could be missing.
   */
  asked?: 'tap' | 'live' | 'load';
}

export interface FailureReaction {
  /** Shown as a toast (native on a device, in the page in the web version); empty shows nothing. */
  message: string;
  /** Ask whether to repeat the request. */
  retryDialog: boolean;
}

/**
 * Decides the reaction to one failure. A 403 of a load says nothing here (the asker knows what
 * it means); a 403 of a tap is the server refusing the change, and says so.
 */
export function failureReaction(input: FailureInput): FailureReaction {
  const reaction: FailureReaction = { message: '', retryDialog: false };
  switch (input.kind) {
    case 'abort':
      break;
    case 'error':
      if (input.status === 0) {
        // a live screen's note says "Keine Verbindung" itself: no generic word beside it
        reaction.message = input.offline ? NO_CONNECTION_TEXT : input.asked === 'live' ? '' : NO_ANSWER_TEXT;
      } else if (input.asked === 'tap' && (input.status === 403 || input.status === 404)) {
        reaction.message = input.status === 403 ? REFUSED_TEXT : CHANGE_FAILED_TEXT;
      } else if (input.status === 404 && input.asked === 'live') {
        reaction.message = DATA_FAILURE_TEXT;
      } else if (input.status !== 403) {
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
