// Reading what the app sent to the demo's analytics collector.
import type { Page } from '@playwright/test';
import type { AnalyticsHit } from '../../demo/state.ts';
import type { HitCounts } from '../../src/platform/analytics.ts';

export type Hit = Record<string, string>;

export interface TrackedEvent {
  category: string;
  action: string;
  label: string;
}

/** Every hit the collector has recorded since the last reset, oldest first. */
export async function analyticsHits(serverURL: string): Promise<Hit[]> {
  const res = await fetch(new URL('/demo/analytics', serverURL));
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
export async function analyticsEvents(serverURL: string): Promise<TrackedEvent[]> {
  return events(await analyticsHits(serverURL));
}

/** For expect.poll: the screen views recorded so far. */
export async function analyticsScreenViews(serverURL: string): Promise<string[]> {
  return screenViews(await analyticsHits(serverURL));
}

/**
 * Waits until every hit the page's tracker has sent so far has been answered (the collector
 * has recorded it), and returns the tracker's counts. The hits a screen change or login asks
 * for are decided on at once, so after the change has shown this is the point from which
 * the collector holds everything it is going to get for it.
 */
export async function trackerSettled(page: Page): Promise<HitCounts> {
  const counts = await page.waitForFunction(() => {
    const c = (window.__talo!.hitCounts as () => HitCounts)();
    return c.sent === c.settled && c;
  });
  return (await counts.jsonValue()) as HitCounts;
}
