/*
 * Checks that a request which gets no answer still resolves, with status 0 and the kind that tells
 * why it ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { request } from './http.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('request', () => {
  it('reports a refused connection as "error" with status 0', async () => {
    const r = await request('http://127.0.0.1:1/none').result;
    expect(r).toMatchObject({ ok: false, kind: 'error', status: 0 });
  });

  // The phone shell's native HTTP may ignore the abort signal; time-out and cancel must still end it.
  it.each([
    ['a time-out', 'timeout', (req: ReturnType<typeof request>) => vi.advanceTimersByTime(10_000) && req],
    ['cancelling', 'abort', (req: ReturnType<typeof request>) => req.abort()],
  ] as const)('%s ends a fetch that never settles and ignores the signal', async (_name, kind, end) => {
    // Must precede request(), whose timer would otherwise be a real one that advancing by 10,000
    // ms does not fire.
    vi.useFakeTimers();
    // Never settles, so only the abort side of the race can end the request.
    vi.stubGlobal('fetch', () => new Promise(() => undefined));
    const req = request('http://example.invalid/', { timeout: 10_000 });
    end(req);
    await expect(req.result).resolves.toMatchObject({ ok: false, kind, status: 0 });
  });
});
