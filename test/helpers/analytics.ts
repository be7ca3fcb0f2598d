// Reading what the app sent to the demo's analytics collector.
import type { AnalyticsHit } from '../../demo/state.ts';

export type Hit = Record<string, string>;

export interface TrackedEvent {
  category: string;
  action: string;
  label: string;
}

/** Every hit the collector has recorded since the last reset, oldest first. */
export async function analyticsHits(appURL: string): Promise<Hit[]> {
  const res = await fetch(new URL('/demo/analytics', appURL));
  if (!res.ok) throw new Error(`analytics collector answered ${res.status}`);
  const hits = (await res.json()) as AnalyticsHit[];
  return hits.map((h) => h.params);
}

export function events(hits: Hit[]): TrackedEvent[] {
  return hits
    .filter((h) => h.e_c !== undefined)
    .map((h) => ({ category: h.e_c ?? '', action: h.e_a ?? '', label: h.e_n ?? '' }));
}

export function screenViews(hits: Hit[]): string[] {
  return hits
    .filter((h) => h.e_c === undefined && h.action_name !== undefined)
    .map((h) => h.action_name ?? '');
}

/** For expect.poll: the events recorded so far. */
export async function analyticsEvents(appURL: string): Promise<TrackedEvent[]> {
  return events(await analyticsHits(appURL));
}

/** For expect.poll: the screen views recorded so far. */
export async function analyticsScreenViews(appURL: string): Promise<string[]> {
  return screenViews(await analyticsHits(appURL));
}
