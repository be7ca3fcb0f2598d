// All demo state lives in memory and starts fresh at every start; /demo/reset renews it.
// Each service keeps its own part (accounts, reports, community, favourites, push) through
// statePart, so this module knows none of them.

export interface AnalyticsHit {
  /** Query parameters of the hit, as the tracker sent them. */
  params: Record<string, string>;
  receivedAt: number;
}

/** An error report as the app's error sink posted it (demo/errors.ts). */
export interface ErrorReport {
  place: string;
  message: string;
  version: string;
  /** The app's clock when it reported. */
  at: number;
  receivedAt: number;
}

export type FailureTarget = 'api' | 'ura' | 'page';
export type FailureMode = 'slow' | 'status' | 'drop' | 'nonjson' | 'empty';

export interface FailureRule {
  target: FailureTarget;
  /**
   * api: controller and/or action (absent = any); ura: a text the raw query must contain;
   * page: a text the page's path and query must contain.
   */
  match: { controller?: string; action?: string; query?: string };
  mode: FailureMode;
  /** slow: milliseconds before the normal answer. */
  ms?: number;
  /** status: the HTTP status to answer with. */
  status?: number;
  /** How many matching requests the rule takes; absent = all until reset. */
  times?: number;
}

export interface DemoState {
  analytics: AnalyticsHit[];
  errors: ErrorReport[];
  /** Failures injected through /demo/control. */
  failures: FailureRule[];
}

export function freshState(): DemoState {
  return { analytics: [], errors: [], failures: [] };
}

/**
 * A service's own part of the state, made on first use. It is kept by the state object, so a
 * reset (a new state) starts every part afresh.
 */
export function statePart<T>(make: () => T): (state: DemoState) => T {
  const parts = new WeakMap<DemoState, T>();
  return (state) => {
    let part = parts.get(state);
    if (part === undefined) {
      part = make();
      parts.set(state, part);
    }
    return part;
  };
}
