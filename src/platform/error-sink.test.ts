import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { log } from './log.ts';

vi.mock('./log.ts', () => ({ log: vi.fn(), showLogs: false }));

type Sink = typeof import('./error-sink.ts');
type Report = typeof import('./error-report.ts');
type Analytics = typeof import('./analytics.ts');

const ENDPOINT = 'https://errors.example.net/in';
const COLLECTOR = 'https://stats.example.net/matomo.php';

let sink: Sink;
let report: Report;
let analytics: Analytics;
let page: EventTarget;
let uninstall: () => void = () => {};
const fetchMock = vi.fn<typeof fetch>();

beforeEach(async () => {
  vi.resetModules();
  // both fresh, so the sink talks to this test's tracker
  analytics = await import('./analytics.ts');
  sink = await import('./error-sink.ts');
  report = await import('./error-report.ts');
  connect();
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date('2026-03-02T08:00:00Z'));
  fetchMock.mockReset();
  fetchMock.mockResolvedValue(new Response(null, { status: 204 }));
  vi.stubGlobal('fetch', fetchMock);
  vi.mocked(log).mockClear();
  page = new EventTarget();
});

afterEach(() => {
  uninstall();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

/** Hands the sink its reporter, as the platform set-up does after the first screen. */
function connect(): void {
  sink.connectReporter((options, current) => report.createReporter(options, analytics, current));
}

function install(options: Partial<import('./error-sink.ts').ErrorSinkOptions> = {}): void {
  uninstall = sink.installErrorSink({ send: true, appVersion: '2.1.0', ...options }, page);
}

function startTracker(): void {
  analytics.createTracker({ collectorURL: COLLECTOR, propertyId: '7', clientId: 'device-1' });
  analytics.setTrackerFields({ appVersion: '2.1.0' });
}

/** What reached the error endpoint, oldest first. */
function endpointReports(): Array<Record<string, unknown>> {
  return fetchMock.mock.calls
    .filter(([url]) => url === ENDPOINT)
    .map(([, init]) => JSON.parse(String(init?.body)) as Record<string, unknown>);
}

/** The analytics hits sent, as parameters. */
function hits(): URLSearchParams[] {
  return fetchMock.mock.calls
    .filter(([url]) => url === COLLECTOR)
    .map(([, init]) => new URLSearchParams(String(init?.body)));
}

function errorEvent(error: unknown, extra: Record<string, unknown> = {}): Event {
  return Object.assign(new Event('error'), { error, message: String(error), ...extra });
}

function rejection(reason: unknown): Event {
  return Object.assign(new Event('unhandledrejection'), { reason });
}

describe('scrubMessage', () => {
  it.each([
    ['an e-mail address', 'login failed for anna.meier+bus@example.de', 'login failed for <email>'],
    [
      "an address's query and fragment",
      'GET https://www.vozav-talo.de/index.php?eID=x&user=anna#top failed',
      'GET https://www.vozav-talo.de/index.php failed',
    ],
    [
      'user and password in an address',
      'at https://anna:geheim@host.example.de/x',
      'at https://host.example.de/x',
    ],
    ['a long number', 'device 3531234567890 not found', 'device <num> not found'],
    ['a phone number with blanks', 'call 0151 2345 6789 now', 'call <num> now'],
    ['a date (it may be a birthday)', 'Datum 04.07.2016', 'Datum <num>'],
    ['a signed token', 'bad eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.c2ln here', 'bad <token> here'],
    ['a bearer token', 'header Bearer abc.def-123~x', 'header Bearer <token>'],
    ['a named secret', 'sid=8f3a9c; password: "hunter2"', 'sid=<token>; password: "<token>"'],
    ['a uuid', 'client 123e4567-e89b-12d3-a456-426614174000 gone', 'client <id> gone'],
    ['a long mixed id', 'push ab12cd34ef56gh78ij90kl refused', 'push <id> refused'],
    [
      'a plain message (untouched)',
      "TypeError: Cannot read properties of undefined (reading 'departures')",
      "TypeError: Cannot read properties of undefined (reading 'departures')",
    ],
    ['short numbers (kept)', 'status 404 for line 272 at 12:30', 'status 404 for line 272 at 12:30'],
    ['blanks and line breaks', '  two\n\tlines  ', 'two lines'],
  ])('removes %s', (_name, text, expected) => {
    expect(report.scrubMessage(text)).toBe(expected);
  });

  it('keeps the message short', () => {
    const text = report.scrubMessage('x'.repeat(5000));
    expect(text).toHaveLength(150);
    expect(text.endsWith('…')).toBe(true);
  });

  it('stays quick on hostile input', () => {
    const hostile = `${'1.'.repeat(3000)}@${'a-'.repeat(3000)}`;
    expect(report.scrubMessage(hostile).length).toBeLessThanOrEqual(150);
  });
});

describe('ReportLimit', () => {
  const minute = 60_000;

  it('lets the same report go once a minute', () => {
    const limit = new report.ReportLimit();
    expect([0, 1000, minute - 1, minute, minute + 1].map((t) => limit.allow('a', t))).toEqual([
      true,
      false,
      false,
      true,
      false,
    ]);
  });

  it('caps all reports together at ten a minute, and forgets what the cap held back', () => {
    const limit = new report.ReportLimit();
    const first = Array.from({ length: 12 }, (_, i) => limit.allow(`r${i}`, i * 1000));
    expect(first).toEqual([...Array(10).fill(true), false, false]);
    // the first one's minute is over: room for one, and the held-back r10 may take it
    expect(limit.allow('r10', minute)).toBe(true);
    expect(limit.allow('r11', minute)).toBe(false);
    expect(limit.allow('r11', minute + 1000)).toBe(true);
  });

  it('starts over when the clock is set back', () => {
    const limit = new report.ReportLimit();
    expect(limit.allow('a', 10 * minute)).toBe(true);
    expect(limit.allow('a', 5 * minute)).toBe(true);
  });
});

describe('describeError', () => {
  it.each([
    ['an Error', new TypeError('x is undefined'), 'TypeError: x is undefined'],
    ['an Error without message', new RangeError(), 'RangeError'],
    ['a text', 'kaputt', 'kaputt'],
    ['an error-like object', { name: 'NotAllowedError', message: 'denied' }, 'NotAllowedError: denied'],
    ['a plain object', { a: 1 }, '[object Object]'],
    ['undefined', undefined, 'undefined'],
    [
      'an object whose message throws',
      Object.defineProperty({}, 'message', {
        enumerable: true,
        get() {
          throw new Error('no');
        },
      }),
      'unreadable error',
    ],
  ])('describes %s', (_name, error, text) => {
    expect(sink.describeError(error)).toBe(text);
  });
});

describe('reportError', () => {
  it('posts a small scrubbed JSON to the endpoint, and no analytics event', () => {
    startTracker();
    install({ endpoint: ENDPOINT });
    sink.reportError('favourites sync', new Error('no answer for fahrgast@vozav-talo.de'));
    expect(endpointReports()).toEqual([
      {
        place: 'favourites sync',
        message: 'Error: no answer for <email>',
        version: '2.1.0',
        at: Date.parse('2026-03-02T08:00:00Z'),
      },
    ]);
    expect(fetchMock.mock.calls[0]?.[1]).toMatchObject({
      method: 'POST',
      credentials: 'omit',
      keepalive: true,
    });
    expect(hits()).toEqual([]);
    expect(log).toHaveBeenCalledWith('favourites sync failed', expect.any(Error));
  });

  it('sends an analytics event without an endpoint, and nothing while tracking is off', () => {
    startTracker();
    install();
    analytics.setOptOut('7', true);
    sink.reportError('frame message', new Error('bad frame 1234567'));
    expect(fetchMock).not.toHaveBeenCalled();

    analytics.setOptOut('7', false);
    sink.reportError('frame message', new Error('no origin for 7654321'));
    expect(hits().map((h) => [h.get('e_c'), h.get('e_a'), h.get('e_n')])).toEqual([
      ['Fehler', 'frame message', 'Error: no origin for <num>'],
    ]);
  });

  it('keeps what is reported before the tracker exists and sends it with the app fields', async () => {
    install();
    sink.reportError('start-up', new Error('one'));
    sink.reportError('start-up', new Error('two'));
    expect(fetchMock).not.toHaveBeenCalled();
    startTracker();
    await Promise.resolve();
    expect(hits().map((h) => [h.get('e_n'), h.get('dimension2')])).toEqual([
      ['Error: one', '2.1.0'],
      ['Error: two', '2.1.0'],
    ]);
  });

  it('keeps what is reported before its reporter is connected, then sends it scrubbed and limited', async () => {
    vi.resetModules();
    analytics = await import('./analytics.ts');
    sink = await import('./error-sink.ts');
    report = await import('./error-report.ts');
    install({ endpoint: ENDPOINT });
    sink.reportError('start-up', new Error('no answer for fahrgast@vozav-talo.de'));
    sink.reportError('start-up', new Error('no answer for fahrgast@vozav-talo.de'));
    page.dispatchEvent(Object.assign(new Event('error'), { error: new Error('x'.repeat(5000)) }));
    expect(fetchMock).not.toHaveBeenCalled();
    connect();
    expect(endpointReports().map((r) => [r.place, String(r.message).slice(0, 40)])).toEqual([
      ['start-up', 'Error: no answer for <email>'],
      ['window error', `Error: ${'x'.repeat(33)}`],
    ]);
    expect(String(endpointReports()[1]?.message).length).toBeLessThanOrEqual(150 + 40);
  });

  it.each([
    [
      'a sink installed without sending (development, tests)',
      () => install({ endpoint: ENDPOINT, send: false }),
    ],
    ['no sink installed', () => {}],
  ])('only logs with %s', (_name, setUp) => {
    setUp();
    startTracker();
    sink.reportError('redraw', new Error('x'));
    expect(fetchMock).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('redraw failed', expect.any(Error));
  });

  it('sends no aborted fetch and no full store', () => {
    install({ endpoint: ENDPOINT });
    sink.reportError('board', new DOMException('aborted', 'AbortError'));
    sink.reportError('store', new DOMException('full', 'QuotaExceededError'));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('repeats the same report once a minute at most', () => {
    install({ endpoint: ENDPOINT });
    for (let i = 0; i < 3; i++) sink.reportError('tick', new Error('loop'));
    // a different id in the message is the same failure
    sink.reportError('tick', new Error('stop 4711123 gone'));
    sink.reportError('tick', new Error('stop 4711999 gone'));
    vi.advanceTimersByTime(60_000);
    sink.reportError('tick', new Error('loop'));
    expect(endpointReports().map((r) => r.message)).toEqual([
      'Error: loop',
      'Error: stop <num> gone',
      'Error: loop',
    ]);
  });

  it('never throws, whatever the way out does', () => {
    install({ endpoint: ENDPOINT });
    fetchMock.mockImplementationOnce(() => {
      throw new TypeError('fetch blocked');
    });
    expect(() => sink.reportError('a', new Error('one'))).not.toThrow();
    fetchMock.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    expect(() => sink.reportError('b', new Error('two'))).not.toThrow();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});

describe('uncaught errors and unhandled rejections', () => {
  it('reports both, with the code position of an uncaught error, each once a minute', () => {
    install({ endpoint: ENDPOINT });
    const uncaught = () =>
      errorEvent(new TypeError('x is null for anna@example.de'), {
        filename: 'http://127.0.0.1:59990/app/assets/index-B3x9kLq2.js?v=12345678',
        lineno: 1,
        colno: 104233,
      });
    page.dispatchEvent(uncaught());
    page.dispatchEvent(rejection(new Error('request 99887766 lost')));
    page.dispatchEvent(uncaught());
    page.dispatchEvent(rejection(new Error('request 99887766 lost')));
    page.dispatchEvent(rejection(new DOMException('aborted', 'AbortError')));
    expect(endpointReports().map((r) => [r.place, r.message])).toEqual([
      ['window error', 'TypeError: x is null for <email> (index-B3x9kLq2.js:1:104233)'],
      ['unhandled rejection', 'Error: request <num> lost'],
    ]);
    expect(log).toHaveBeenCalledWith('unhandled rejection', expect.any(Error));
  });

  it('reports a cross-origin script error by its message', () => {
    install({ endpoint: ENDPOINT });
    page.dispatchEvent(errorEvent(null, { message: 'Script error.', filename: '', lineno: 0, colno: 0 }));
    expect(endpointReports().map((r) => r.message)).toEqual(['Script error.']);
  });

  it('listens no more once uninstalled', () => {
    install({ endpoint: ENDPOINT });
    uninstall();
    page.dispatchEvent(errorEvent(new Error('late')));
    sink.reportError('late', new Error('late'));
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
