// Server answers as the client hands them over, for the tests of the features that ask.
import type { ApiAnswer, ApiFailure, Envelope } from './api.ts';

/** A request that brought no answer at all. */
export const NO_ANSWER: ApiFailure = { ok: false, kind: 'error', status: 0, error: 'Failed to fetch' };

/** The envelope as an answer; undefined (or a failure) as the request that failed. */
export function answerOf<T = unknown>(envelope: Envelope<T> | ApiFailure | undefined): ApiAnswer<T> {
  if (envelope === undefined) return NO_ANSWER;
  if ('ok' in envelope) return envelope;
  return { ok: true, envelope };
}
