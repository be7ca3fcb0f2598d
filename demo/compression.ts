// Compressed answers from the demo's servers, as a web server in front of the real ones
// sends them: server API, real-time and page answers in brotli or gzip, by the client's
// Accept-Encoding (the app's files are compressed by the static server already).
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import type { Hono } from 'hono';
import { chooseEncoding } from './static.ts';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/**
 * Whole text answers worth compressing. Anything else goes as it is: pictures, and streams
 * such as the push events, which must reach the phone as they come and never end.
 */
const TEXT =
  /^(?:application\/(?:json|javascript|xml|manifest\+json)|text\/(?:html|css|javascript|plain|xml)|image\/svg\+xml)\s*(?:;|$)/i;
/** Below this a compressed answer is hardly smaller, and costs the time. */
const MIN_COMPRESSED_BYTES = 512;

function addVary(headers: Headers): void {
  const vary = headers.get('Vary');
  if (!vary) headers.set('Vary', 'Accept-Encoding');
  else if (!/\baccept-encoding\b/i.test(vary)) headers.set('Vary', `${vary}, Accept-Encoding`);
}

/** Compresses the app's text answers once they are made. Register it first, so it sees all. */
export function compressAnswers(app: Hono): void {
  app.use('*', async (c, next) => {
    await next();
    const res = c.res;
    // Headers and status first, the body last: the Node server's answers keep headers set
    // after they were made only until their body is touched.
    if (c.req.method === 'HEAD' || res.headers.has('Content-Encoding')) return;
    if (res.status < 200 || res.status === 204 || res.status === 206 || res.status === 304) return;
    if (!TEXT.test(res.headers.get('Content-Type') ?? '')) return;
    if (/\bno-transform\b/i.test(res.headers.get('Cache-Control') ?? '')) return;
    const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
    const headers = new Headers(res.headers);
    const { status } = res;
    // the answer differs by the header, whether it is compressed this time or not
    addVary(headers);
    const body = new Uint8Array(await res.arrayBuffer());
    let sent: Uint8Array<ArrayBuffer> = body;
    if (encoding && body.length >= MIN_COMPRESSED_BYTES) {
      sent = new Uint8Array(
        encoding === 'br'
          ? await brotli(body, {
              params: { [zlib.BROTLI_PARAM_QUALITY]: 4, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length },
            })
          : await gzipped(body, { level: 6 }),
      );
      headers.set('Content-Encoding', encoding);
      headers.delete('Content-Length');
    }
    // cleared first: a new answer set over an old one would take the old one's headers
    c.res = undefined;
    c.res = new Response(sent.length === 0 ? null : sent, { status, headers });
  });
}
