// Usage analytics: a small tracker that sends hits in the form of Matomo's tracking HTTP API.
// The opt-out is checked before anything leaves. Calls before a tracker exists are dropped.
//
// What a hit carries:
//   idsite      the property id
//   rec=1, apiv=1, send_image=0 (the collector answers 204 instead of a GIF)
//   _id, cid    16 hex characters derived from the client id; the client id itself (on a
//               phone the device id) never leaves the app
//   url         "app://<appId>/<screen>": the app id is the host, the last screen view the path
//   action_name the screen name (screen views)
//   e_c/e_a/e_n category, action, label (events)
//   rand        defeats caches on the way
//
// Tracker fields (setTrackerFields):
//   appId       host of `url`
//   appName     dimension1 (visit-scope custom dimension "App")
//   appVersion  dimension2 (visit-scope custom dimension "Version")
//   dimensionN  passed through as given
//   checkProtocolTask, checkStorageTask: checks of a cookie-based tracker; this one reads no
//               cookies or storage and sends from any page address, so both are accepted as off.

export interface TrackerOptions {
  /** Collector endpoint (tracking HTTP API). */
  collectorURL: string;
  /** Property (site) id. */
  propertyId: string;
  clientId: string;
}

interface Tracker {
  collectorURL: string;
  propertyId: string;
  visitorId: string;
  appId: string;
  dimensions: Record<string, string>;
  /** Path of the last screen view; events are counted on it. */
  screen: string;
}

const FIELD_DIMENSIONS: Record<string, string> = { appName: 'dimension1', appVersion: 'dimension2' };

let tracker: Tracker | undefined;
const trackerWaiters: Array<() => void> = [];
const optedOut = new Set<string>();

/** What became of the hits asked for this run. */
export interface HitCounts {
  /** Not sent: no tracker yet, or tracking off. */
  refused: number;
  sent: number;
  /** Sent hits whose request has ended, answered or failed. */
  settled: number;
}

const counts: HitCounts = { refused: 0, sent: 0, settled: 0 };

export function hitCounts(): HitCounts {
  return { ...counts };
}

function fnv1a(text: string, seed: number): number {
  let h = seed >>> 0;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  // final avalanche, so that close ids do not give close halves
  h ^= h >>> 16;
  h = Math.imul(h, 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  h ^= h >>> 16;
  return h >>> 0;
}

/** The 16 hex characters Matomo expects as visitor id, the same for the same client id. */
export function visitorIdFor(clientId: string): string {
  const hex = (n: number) => n.toString(16).padStart(8, '0');
  return hex(fnv1a(clientId, 0x811c9dc5)) + hex(fnv1a(clientId, 0x2f6b3a17));
}

export function createTracker(options: TrackerOptions): void {
  tracker = {
    collectorURL: String(options.collectorURL),
    propertyId: String(options.propertyId),
    visitorId: visitorIdFor(String(options.clientId)),
    appId: 'app',
    dimensions: {},
    screen: '',
  };
  // after the caller's setTrackerFields, so what waited goes with the app's fields
  for (const waiter of trackerWaiters.splice(0)) queueMicrotask(waiter);
}

/** Runs `waiter` once a tracker exists: at once if there is one, else after it is created. */
export function whenTracker(waiter: () => void): void {
  if (tracker) waiter();
  else trackerWaiters.push(waiter);
}

export function setTrackerFields(fields: Record<string, string | boolean>): void {
  if (!tracker) return;
  for (const [name, value] of Object.entries(fields)) {
    if (name === 'appId' && typeof value === 'string' && value !== '') tracker.appId = value;
    const dimension = FIELD_DIMENSIONS[name] ?? (/^dimension\d+$/.test(name) ? name : undefined);
    if (dimension) tracker.dimensions[dimension] = String(value);
  }
}

/** Switches tracking of the property off (true) or on (false) for this run. */
export function setOptOut(propertyId: string, optOut: boolean): void {
  if (optOut) optedOut.add(String(propertyId));
  else optedOut.delete(String(propertyId));
}

function pageURL(t: Tracker): string {
  return `app://${encodeURIComponent(t.appId)}/${t.screen}`;
}

/** The parameters of one hit; undefined while there is no tracker or tracking is off. */
export function hitParams(extra: Record<string, string>): URLSearchParams | undefined {
  const t = tracker;
  if (!t || optedOut.has(t.propertyId)) return undefined;
  return new URLSearchParams({
    idsite: t.propertyId,
    rec: '1',
    apiv: '1',
    _id: t.visitorId,
    cid: t.visitorId,
    url: pageURL(t),
    ...t.dimensions,
    ...extra,
    rand: String(Math.floor(Math.random() * 1e9)),
    send_image: '0',
  });
}

function send(extra: Record<string, string>): void {
  const body = hitParams(extra);
  if (!body || !tracker) {
    counts.refused += 1;
    return;
  }
  counts.sent += 1;
  const settled = () => {
    counts.settled += 1;
  };
  try {
    // A form body keeps the request "simple": no preflight, no custom headers.
    fetch(tracker.collectorURL, { method: 'POST', body, credentials: 'omit', keepalive: true }).then(
      settled,
      settled,
    );
  } catch {
    // analytics never disturbs the app
    settled();
  }
}

export function trackEvent(category: string, action: string, label: string): void {
  send({ e_c: String(category), e_a: String(action), e_n: String(label) });
}

export function trackScreenView(screenName: string): void {
  if (!tracker || optedOut.has(tracker.propertyId)) {
    counts.refused += 1;
    return;
  }
  const name = String(screenName);
  tracker.screen = encodeURIComponent(name);
  send({ action_name: name });
}
