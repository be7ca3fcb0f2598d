// All demo state lives in memory and starts fresh at every start; /demo/reset renews it.
import type { FailureRule } from './control.ts';

export interface AnalyticsHit {
  /** Query parameters of the hit, as the tracker sent them. */
  params: Record<string, string>;
  receivedAt: number;
}

export interface DemoState {
  analytics: AnalyticsHit[];
  /** Failures injected through /demo/control. */
  failures: FailureRule[];
}

export function freshState(): DemoState {
  return { analytics: [], failures: [] };
}
