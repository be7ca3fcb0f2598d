// What the passenger is told of a failed request, applied by the screen or service that
// asked: the clients below (server/, the real-time client) only return the failure.
import type { HttpFailure } from '../platform/http.ts';
import { requestErrorHandler, setDeclineAction } from '../server/errors.ts';

export interface FailureTelling {
  /** The request's name, for the log and the failure policy. */
  caller: string;
  /** Offered as "Neu laden" after a time-out. */
  retry?: () => void;
  /** What "Abbrechen" in the retry dialog does; without one the screen stays as it is. */
  decline?: () => void;
}

/** Tells the passenger what happened and, after a time-out with a retry, asks whether to repeat. */
export function tellRequestFailure(
  failure: Pick<HttpFailure, 'kind' | 'status' | 'error'>,
  telling: FailureTelling,
): void {
  if (telling.decline) setDeclineAction(telling.caller, telling.decline);
  requestErrorHandler(failure, failure.kind, failure.error ?? '', telling.caller, telling.retry);
}
