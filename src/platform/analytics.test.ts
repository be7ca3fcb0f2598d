/*
 * Tests the usage tracker against a stubbed global fetch: what a hit carries, when it is refused
 * and how it is counted. The tracker keeps its state in module variables, so each test works on a
 * freshly imported copy held in `a`. Most tests call start(), trigger hits and then read either
 * the recorded fetch calls, decoded by sent(), or hitCounts().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Analytics = typeof import('./analytics.ts');

let a: Analytics;
const fetchMock = vi.fn<typeof fetch>();

beforeEach(async () => {
  // Must come before the import: a cached module would bring along the previous test's tracker,
  // opt-outs and counts.
  vi.resetModules();
  a = await import('./analytics.ts');
  fetchMock.mockReset();
  // mockReset also removes a failing implementation left by an earlier test, so the default answer
  // is set again after it.
  fetchMock.mockResolvedValue(new Response(null, { status: 204 }));
  vi.stubGlobal('fetch', fetchMock);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

function sent(): URLSearchParams[] {
  // The body is turned into text and parsed again, so tests compare decoded values, in the order
  // the hits were sent.
  return fetchMock.mock.calls.map(([, init]) => new URLSearchParams(String(init?.body)));
}

function start(clientId = 'device-1'): void {
  a.createTracker({ collectorURL: 'https://stats.example/matomo.php', propertyId: '7', clientId });
  // Has to follow createTracker, since fields set without a tracker are dropped.
  a.setTrackerFields({
    checkProtocolTask: false,
    checkStorageTask: false,
    appName: 'Vozav TALO',
    appVersion: '2.1.0',
    appId: 'vozavtalo',
  });
}

describe('hits', () => {
  it('drops calls before a tracker exists', () => {
    a.trackEvent('App', 'app start', 'App gestartet');
    a.trackScreenView('Dashboard');
    a.setTrackerFields({ appName: 'x' });
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('encodes a screen view and a following event in the tracking API form', () => {
    start();
    a.trackScreenView('Haltestelle & Linien');
    // Sent after the screen view on purpose: an event's url takes its path from the last screen
    // view, so both hits share one url.
    a.trackEvent('App', 'open browser', 'Externer Link im Browser: Straße=ü&x');
    const [view, event] = sent();
    expect(Object.fromEntries(view!)).toMatchObject({
      idsite: '7',
      rec: '1',
      apiv: '1',
      send_image: '0',
      action_name: 'Haltestelle & Linien',
      url: 'app://vozavtalo/Haltestelle%20%26%20Linien',
      dimension1: 'Vozav TALO',
      dimension2: '2.1.0',
    });
    expect(view!.has('e_c')).toBe(false);
    expect(Object.fromEntries(event!)).toMatchObject({
      e_c: 'App',
      e_a: 'open browser',
      e_n: 'Externer Link im Browser: Straße=ü&x',
      url: 'app://vozavtalo/Haltestelle%20%26%20Linien',
    });
    expect(event!.has('action_name')).toBe(false);
    for (const hit of [view!, event!]) {
      expect(hit.get('_id')).toMatch(/^[0-9a-f]{16}$/);
      expect(hit.get('cid')).toBe(hit.get('_id'));
      expect(hit.get('rand')).toMatch(/^\d+$/);
      // the raw device id never leaves the app
      expect([...hit.values()]).not.toContain('device-1');
      expect(hit.has('checkProtocolTask')).toBe(false);
    }
  });

  it('posts a form body without cookies or custom headers, kept alive across page changes', () => {
    start();
    a.trackEvent('c', 'a', 'l');
    const [url, init] = fetchMock.mock.calls[0]!;
    expect(url).toBe('https://stats.example/matomo.php');
    expect(init).toMatchObject({ method: 'POST', credentials: 'omit', keepalive: true });
    expect(init?.headers).toBeUndefined();
    expect(init?.body).toBeInstanceOf(URLSearchParams);
  });

  it('derives the visitor id deterministically from the client id', () => {
    expect(a.visitorIdFor('abc')).toBe(a.visitorIdFor('abc'));
    // Five different ids in the set mean that no two inputs collide, not even neighbours such as
    // "abc" and "abd".
    const ids = new Set(['abc', 'abd', '_1700000000000', '_1700000000001', ''].map(a.visitorIdFor));
    expect(ids.size).toBe(5);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{16}$/);
  });
});

describe('opt-out', () => {
  it.each([
    { name: 'set before the tracker exists', before: true, property: '7', tracked: false },
    { name: 'set after the tracker exists', before: false, property: '7', tracked: false },
    { name: 'of another property', before: false, property: '8', tracked: true },
  ])('$name', ({ before, property, tracked }) => {
    // Opt-outs are stored by property id apart from the tracker, so one set before start() still
    // holds. Opting out "8" leaves the tracker for "7" sending.
    if (before) a.setOptOut(property, true);
    start();
    if (!before) a.setOptOut(property, true);
    a.trackEvent('App', 'app start', 'App gestartet');
    a.trackScreenView('Dashboard');
    expect(fetchMock).toHaveBeenCalledTimes(tracked ? 2 : 0);
    expect(a.hitCounts()).toMatchObject(tracked ? { refused: 0, sent: 2 } : { refused: 2, sent: 0 });
  });

  it('tracks again once switched back on', () => {
    start();
    a.setOptOut('7', true);
    a.trackEvent('x', 'y', 'z');
    a.setOptOut('7', false);
    a.trackEvent('x', 'y', 'z');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});

describe('failures stay inside the tracker', () => {
  it.each([
    ['rejects', () => fetchMock.mockRejectedValue(new TypeError('Failed to fetch'))],
    [
      'throws',
      () =>
        fetchMock.mockImplementation(() => {
          // A synchronous throw never yields a promise, so it takes the tracker's catch block,
          // while a rejection takes the second handler of then(); both must count the hit as
          // settled.
          throw new TypeError('bad URL');
        }),
    ],
  ])('fetch %s', async (_name, arrange) => {
    arrange();
    start();
    expect(() => a.trackEvent('App', 'open browser', 'x')).not.toThrow();
    // a rejection would surface here as an unhandled one
    await new Promise((r) => setTimeout(r, 0));
    // a failed request has ended too
    expect(a.hitCounts()).toEqual({ refused: 0, sent: 1, settled: 1 });
  });
});

describe('hit counts', () => {
  it('count refused hits, and a sent hit as settled only once its request has ended', async () => {
    let answer = (_r: Response) => {};
    fetchMock.mockReturnValue(
      new Promise<Response>((resolve) => {
        // The Promise constructor runs this at once, so `answer` already ends the request when the
        // test calls it below.
        answer = resolve;
      }),
    );
    a.trackEvent('App', 'app start', 'App gestartet');
    start();
    a.trackScreenView('Dashboard');
    // The event before start() is the one refused; the screen view is sent but stays unsettled
    // while its promise is pending.
    expect(a.hitCounts()).toEqual({ refused: 1, sent: 1, settled: 0 });
    answer(new Response(null, { status: 204 }));
    // A zero timeout runs after the pending promise callbacks, by which time the settled count has
    // gone up.
    await new Promise((r) => setTimeout(r, 0));
    expect(a.hitCounts()).toEqual({ refused: 1, sent: 1, settled: 1 });
  });
});
