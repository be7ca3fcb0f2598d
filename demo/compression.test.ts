/*
 * Checks which answers compressAnswers packs, which it leaves alone, and what it does to their
 * headers. Most cases send requests straight to a fresh Hono app whose routes each stand for one
 * kind of answer, then unpack the body and compare it with the source data. The last case goes
 * through a real Node server, because headers set late on an answer can get lost only there.
 */
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { compressAnswers } from './compression.ts';

/**
 * About 13 kB of repetitive JSON, far above the 512 bytes from which answers are compressed and
 * easy to shrink below half.
 */
const big = { stops: Array.from({ length: 400 }, (_, i) => [i, `Haltestelle ${i}`, 50.1, 8.6]) };

/**
 * Builds a new app for each call, so no test sees another's answers. The middleware is registered
 * before the routes because it can only wrap what comes after it.
 */
function server(): Hono {
  const app = new Hono();
  compressAnswers(app);
  app.get('/json', (c) => c.json(big));
  // The body is 11 bytes long, so only the size limit keeps it from being compressed.
  app.get('/small', (c) => c.json({ ok: true }));
  app.get('/ura', (c) =>
    c.body(JSON.stringify(big), 200, { 'Content-Type': 'application/json; charset=utf-8' }),
  );
  app.get('/cors', (c) =>
    c.body(JSON.stringify(big), 200, { 'Content-Type': 'application/json', Vary: 'Origin' }),
  );
  // 4096 zero bytes would pass the size limit and shrink well, so the content type alone must
  // exclude them.
  app.get('/png', (c) => c.body(new Uint8Array(4096), 200, { 'Content-Type': 'image/png' }));
  // The body is really plain JSON; the header alone has to stop a second compression.
  app.get('/packed', (c) =>
    c.body(JSON.stringify(big), 200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' }),
  );
  app.get('/as-is', (c) =>
    c.body(JSON.stringify(big), 200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-transform' }),
  );
  app.get('/events', () => {
    // a stream that sends one event and stays open, as the push events do
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // The event is longer than the size limit, and the controller is never closed, so code
        // that waited for the whole body would hang.
        controller.enqueue(new TextEncoder().encode(`data: ${'x'.repeat(2000)}\n\n`));
      },
    });
    return new Response(body, { headers: { 'Content-Type': 'text/event-stream' } });
  });
  app.get('/failed', (c) => c.json({ error: 'x'.repeat(2000) }, 500));
  return app;
}

function decoded(bytes: Buffer, encoding: string | null): string {
  if (encoding === 'br') return brotliDecompressSync(bytes).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(bytes).toString('utf8');
  return bytes.toString('utf8');
}

describe('compressed answers', () => {
  // Each row gives path, Accept-Encoding and expected encoding. "br;q=0" forbids brotli, so gzip
  // is chosen although br is named first. The rows with null expect plain text but still a Vary
  // header, since another client could get a different answer.
  it.each([
    ['/json', 'gzip, deflate, br', 'br'],
    ['/ura', 'gzip', 'gzip'],
    ['/json', 'br;q=0, gzip', 'gzip'],
    ['/json', 'identity', null],
    ['/json', undefined, null],
    ['/failed', 'br', 'br'],
  ])(
    '%s with Accept-Encoding %j comes as %s, whole, varying by the header',
    async (path, accept, encoding) => {
      const res = await server().request(path, { headers: accept ? { 'Accept-Encoding': accept } : {} });
      expect(res.headers.get('Content-Encoding')).toBe(encoding);
      expect(res.headers.get('Vary')).toBe('Accept-Encoding');
      const body = Buffer.from(await res.arrayBuffer());
      if (encoding) expect(body.length).toBeLessThan(JSON.stringify(big).length / 2);
      expect(JSON.parse(decoded(body, encoding))).toEqual(
        path === '/failed' ? { error: 'x'.repeat(2000) } : big,
      );
    },
  );

  it.each([
    ['an answer below the size worth it', '/small'],
    ['a picture', '/png'],
    ['an answer compressed already', '/packed'],
    ['an answer that asks for no transform', '/as-is'],
  ])('leaves %s as it is', async (_name, path) => {
    // The same request without Accept-Encoding serves as the reference, so '/packed' is expected
    // to keep its own gzip header and the others to have none.
    const plain = await server().request(path);
    const res = await server().request(path, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.headers.get('Content-Encoding')).toBe(plain.headers.get('Content-Encoding'));
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from(await plain.arrayBuffer()));
  });

  it('passes a stream that never ends through as it comes', async () => {
    const res = await server().request('/events', { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(res.headers.get('Content-Encoding')).toBeNull();
    // Reads just the first chunk, as the stream has no end to wait for; the cancel below releases
    // it.
    const reader = res.body?.getReader();
    const first = await reader?.read();
    expect(new TextDecoder().decode(first?.value)).toMatch(/^data: x+\n\n$/);
    await reader?.cancel();
  });

  it('keeps a Vary of its own beside Accept-Encoding', async () => {
    const res = await server().request('/cors', { headers: { 'Accept-Encoding': 'gzip' } });
    expect(res.headers.get('Vary')).toBe('Origin, Accept-Encoding');
  });
});

describe('behind the Node server', () => {
  it('keeps the headers a middleware set on an answer after it was made', async () => {
    const app = new Hono();
    // Registered first, so it runs its second half after the middleware below has changed the
    // headers of its answer.
    compressAnswers(app);
    // as the demo's failure answers get the server's origin rule
    app.use('*', async (c) => {
      const answer = c.text('x'.repeat(2000), 500);
      answer.headers.set('Access-Control-Allow-Origin', 'http://127.0.0.1:1');
      answer.headers.append('Vary', 'Origin');
      return answer;
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    const server = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' });
    await new Promise<void>((done) => server.once('listening', () => done()));
    try {
      const { port } = server.address() as AddressInfo;
      // Covers both a compressed and an uncompressed body. fetch unpacks brotli by itself, so the
      // same text is expected each time.
      for (const accept of ['br', 'identity']) {
        const res = await fetch(`http://127.0.0.1:${port}/`, { headers: { 'Accept-Encoding': accept } });
        expect(res.status).toBe(500);
        expect(res.headers.get('Access-Control-Allow-Origin')).toBe('http://127.0.0.1:1');
        expect(res.headers.get('Vary')).toBe('Origin, Accept-Encoding');
        expect(await res.text()).toBe('x'.repeat(2000));
      }
    } finally {
      // Runs even when an expectation fails, so the open server cannot outlive the test.
      await new Promise<void>((done) => server.close(() => done()));
    }
  });
});
