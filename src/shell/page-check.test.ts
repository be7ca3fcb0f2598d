/*
 * Checks the two steps that decide whether a frame may show a page: answerFault judges a finished
 * answer by status, content type and text, and checkPage asks for the page and reports the result.
 * The first is driven by a plain table. The second runs against a stubbed global fetch, so no
 * request leaves the test and its method, mode, credentials and timing can be checked. The stubbed
 * location supplies the app's own origin, which separates pages the app can read from foreign
 * ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { answerFault, checkPage } from './page-check.ts';

describe('which answers a frame may show', () => {
  // Each row is status, content type, body text and expected fault; undefined means the answer may
  // be shown. The 404 rows show that the status alone does not decide: with an HTML page it
  // passes, with no type and no text it is a 'status' fault.
  it.each([
    [200, 'text/html; charset=UTF-8', '<!doctype html><p>Impressum</p>', undefined],
    [200, 'text/html', '\uFEFF  \n<html>', undefined],
    // the site's own page for an address it does not know is its answer
    [404, 'text/html; charset=UTF-8', '<html><h1>Nicht gefunden</h1>', undefined],
    [200, 'text/html', '', 'empty'],
    [200, 'text/html', ' \r\n\t', 'empty'],
    [204, '', '', 'empty'],
    [500, 'text/html', '<html><h1>Internal Server Error</h1>', 'status'],
    [503, 'text/plain', 'Service Unavailable', 'status'],
    [502, '', '', 'status'],
    [429, 'text/html', '<html>Too many</html>', 'status'],
    [408, 'text/html', '<html>Timeout</html>', 'status'],
    // a bare server text instead of a page
    [403, 'text/plain', 'Forbidden', 'status'],
    [404, '', '', 'status'],
  ])('%i %j %j: %s', (status, type, text, fault) => {
    expect(answerFault(status, type, text)).toBe(fault);
  });
});

describe('asking a page before its frame is pointed at it', () => {
  const APP = 'https://www.vozav-talo.de';
  const OWN = `${APP}/impressum/`;
  const FOREIGN = 'https://netzplan.example/netzplan/';

  // Runs after a failed test too, so neither the stubs nor a stopped clock reach the next one.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  /** A fetch that answers by the request's mode; records what was asked. */
  function stubFetch(answer: (mode: RequestMode | undefined) => Response | Error) {
    vi.stubGlobal('location', { origin: APP });
    const calls: Array<{ url: string; init: RequestInit }> = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      calls.push({ url, init });
      // An Error stands for a fetch that gets no answer and rejects; a Response resolves whatever
      // its status, as real fetch does with a 500.
      const result = answer(init.mode);
      return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
    });
    return calls;
  }

  // The Response objects are built once with the table and a body can be read only once, so each
  // serves a single fetch.
  it.each([
    ['a page', new Response('<html>ok</html>', { headers: { 'Content-Type': 'text/html' } }), { ok: true }],
    [
      'a server failure',
      new Response('Demo-Fehler', { status: 500 }),
      { ok: false, fault: 'status', status: 500 },
    ],
    ['an empty answer', new Response('', { status: 200 }), { ok: false, fault: 'empty', status: 200 }],
    ['a dropped connection', new TypeError('Failed to fetch'), { ok: false, fault: 'unreachable' }],
  ])('of the app’s own origin, reading %s', async (_name, answer, expected) => {
    const calls = stubFetch(() => answer);
    expect(await checkPage(OWN, { timeout: 1000, credentials: true })).toMatchObject(expected);
    // one look, with the login cookie, no cached answer
    expect(calls.map((c) => [c.init.method, c.init.credentials, c.init.cache])).toEqual([
      ['GET', 'include', 'no-store'],
    ]);
  });

  it('of another origin that does not let the app read it: any answer will do, no answer is a failure', async () => {
    // Imitates a server without an origin rule: the cors request rejects, the no-cors one gets
    // through.
    let calls = stubFetch((mode) =>
      mode === 'cors' ? new TypeError('CORS') : new Response(null, { status: 200 }),
    );
    expect(await checkPage(FOREIGN, { timeout: 1000, credentials: false })).toEqual({
      ok: true,
      readable: false,
    });
    expect(calls.map((c) => [c.init.method, c.init.mode, c.init.credentials])).toEqual([
      ['GET', 'cors', 'omit'],
      ['HEAD', 'no-cors', 'omit'],
    ]);

    // Stubbing again gives a fresh list, so the two calls counted below belong to this second
    // check alone.
    calls = stubFetch(() => new TypeError('Failed to fetch'));
    expect(await checkPage(FOREIGN, { timeout: 1000, credentials: false })).toMatchObject({
      ok: false,
      fault: 'unreachable',
    });
    expect(calls).toHaveLength(2);
  });

  it('of another origin that lets the app read it: its status counts', async () => {
    // The body is empty as well, so this also shows that a bad status is reported before 'empty'.
    stubFetch(() => new Response('', { status: 502 }));
    expect(await checkPage(FOREIGN, { timeout: 1000, credentials: false })).toMatchObject({
      ok: false,
      fault: 'status',
      status: 502,
    });
  });

  it('gives up on a page that has not begun to answer in time, and on one that stops halfway', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('location', { origin: APP });
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_done, fail) =>
          init.signal?.addEventListener('abort', () => fail(new DOMException('aborted', 'AbortError'))),
        ),
    );
    // Not awaited yet: the fake clock has to be advanced first, or the time limit would never run
    // out.
    const silent = checkPage(FOREIGN, { timeout: 5000, credentials: false });
    await vi.advanceTimersByTimeAsync(5000);
    // a timeout is not taken for a missing origin rule: no second look
    expect(await silent).toMatchObject({ ok: false, fault: 'timeout' });

    // headers, then nothing more
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      // Three spaces are not yet text, so the reader has to keep waiting; the stream then stays
      // open until the abort signal breaks it. The time limit must therefore cover the body, not
      // just the headers.
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          controller.enqueue(new TextEncoder().encode('   '));
          init.signal?.addEventListener('abort', () =>
            controller.error(new DOMException('aborted', 'AbortError')),
          );
        },
      });
      return Promise.resolve(new Response(body, { headers: { 'Content-Type': 'text/html' } }));
    });
    const stalled = checkPage(OWN, { timeout: 5000, credentials: true });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await stalled).toMatchObject({ ok: false, fault: 'timeout' });
  });

  it('stops reading at the first text, so a long page is not fetched twice', async () => {
    let pulled = 0;
    // This stream never closes, so a reader wanting the whole body would not finish. The first
    // chunk is blank, the second holds text.
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new TextEncoder().encode(pulled === 1 ? '\n  ' : '<html>'.padEnd(10_000, 'x')));
      },
    });
    stubFetch(() => new Response(body, { headers: { 'Content-Type': 'text/html' } }));
    expect(await checkPage(OWN, { timeout: 1000, credentials: true })).toEqual({ ok: true, readable: true });
    // Two chunks are needed to reach text; the third allows for the one a stream pulls ahead to
    // refill its queue.
    expect(pulled).toBeLessThanOrEqual(3);
  });
});
