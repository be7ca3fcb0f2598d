// Usage analytics: a small tracker that sends hits in the form of Matomo's tracking HTTP API.
// The opt-out is checked before anything leaves. Calls before a tracker exists are dropped.
// (Filled in by the analytics work; the signatures are what callers rely on.)

export interface TrackerOptions {
  /** Collector endpoint (tracking HTTP API). */
  collectorURL: string;
  /** Property (site) id. */
  propertyId: string;
  clientId: string;
}

export function createTracker(_options: TrackerOptions): void {}

export function setTrackerFields(_fields: Record<string, string | boolean>): void {}

/** Switches tracking of the property off (true) or on (false) for this run. */
export function setOptOut(_propertyId: string, _optOut: boolean): void {}

export function trackEvent(_category: string, _action: string, _label: string): void {}

export function trackScreenView(_screenName: string): void {}
