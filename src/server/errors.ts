// The typed failure of a request and the failure policy: what the passenger is to be told
// of it. Pure: the screen or service that asked carries the reaction out (shell/request-failure.ts).
import type { FailureKind, HttpFailure } from '../platform/http.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';

/** A request that brought no usable answer: its kind, the HTTP status (0: none) and a description for the log. */
export type RequestFailure = Pick<HttpFailure, 'kind' | 'status' | 'error'>;

export const TIMEOUT_TEXT = 'Bei der Netzwerkverbindung ist eine Zeitüberschreitung aufgetreten.';
/** What the user reads for an answer in the wrong form or an unexpected status; details go to the log. */
export const DATA_FAILURE_TEXT =
  'Die Daten konnten nicht geladen werden. Bitte versuche es später noch einmal.';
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
}

export interface FailureReaction {
  /** Shown as a toast (native on a device, in the page in the web version); empty shows nothing. */
  message: string;
  /** Ask whether to repeat the request. */
  retryDialog: boolean;
}

/** Decides the reaction to one failure. A 403 says nothing here: the asker knows what it means. */
export function failureReaction(input: FailureInput): FailureReaction {
  const reaction: FailureReaction = { message: '', retryDialog: false };
  switch (input.kind) {
    case 'abort':
      break;
    case 'error':
      if (input.status === 0) {
        reaction.message = input.offline
          ? 'Es besteht keine Netzwerkverbindung'
          : 'Es ist ein Fehler aufgetreten';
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

// ------------------------------------------------------------------ old calls by caller name
//
// The real-time queries still report their failures here by caller name, and their screens
// set what "Abbrechen" does under that name. Both are handed to the teller the shell installs;
// this goes once those screens pass retry and decline to tellRequestFailure themselves.

/** What the handler reads of the failed request. */
export interface FailedRequest {
  /** HTTP status; 0 when no answer came. */
  status?: number;
}

interface Telling {
  caller: string;
  retry?: () => void;
  decline?: () => void;
}

let teller: ((failure: RequestFailure, telling: Telling) => void) | undefined;

/** Installs what tells the passenger of a failure reported by caller name. */
export function forwardNamedFailures(tell: (failure: RequestFailure, telling: Telling) => void): void {
  teller = tell;
}

/** Leaving the stop map is the default "Abbrechen" of its stop list. */
const declineActions = new Map<string, () => void>([['loadStopsURA', () => history.back()]]);

/** Sets (or with undefined removes) the decline action of a retrying caller. */
export function setDeclineAction(caller: string, action: (() => void) | undefined): void {
  if (action) declineActions.set(caller, action);
  else declineActions.delete(caller);
}

const KINDS: readonly string[] = ['abort', 'error', 'timeout', 'parsererror'] satisfies FailureKind[];

function isFailureKind(kind: string): kind is FailureKind {
  return KINDS.includes(kind);
}

/** A failed request reported by caller name; "Abbrechen" runs the action set under that name at the time. */
export function requestErrorHandler(
  request: FailedRequest | null | undefined,
  kind: string,
  description: string,
  caller: string,
  retry?: () => void,
): void {
  const status = typeof request?.status === 'number' && Number.isFinite(request.status) ? request.status : 0;
  // a kind nobody knows is an answer in the wrong form
  const failure: RequestFailure = {
    kind: isFailureKind(kind) ? kind : 'parsererror',
    status,
    error: String(description ?? ''),
  };
  if (!teller) {
    log(`Request failed before the shell was ready: ${caller}, ${kind}, status ${status}`);
    return;
  }
  teller(failure, {
    caller,
    retry,
    decline: () => {
      const action = declineActions.get(caller);
      if (action) action();
      else log(`no decline action for ${caller}`);
    },
  });
}

exposeForTests({ setDeclineAction });
