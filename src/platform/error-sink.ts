// The one place a caught failure goes that is not an expected network outcome (an answer
// that broke a screen's update, a listener that threw). For now it only logs; the operator's
// sink (rate limit, analytics event, error endpoint) is built behind this same call.
import { log } from './log.ts';

/** Records a failure caught at `place` (a short name of the code that caught it). */
export function reportError(place: string, error: unknown): void {
  log(`${place} failed`, error);
}
