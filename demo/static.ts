import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { basename, extname, join, normalize, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';
import type { Context } from 'hono';
import { type DemoPorts, rewritePorts } from './ports.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.json': 'application/json; charset=utf-8',
  '.woff2': 'font/woff2',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
};

/** Worth compressing: text. Pictures in PNG or JPEG are compressed already. */
const COMPRESSED = new Set(['.html', '.js', '.css', '.svg', '.json', '.map', '.webmanifest']);

/** A file name with a content hash from the build (index-Ab12_cD3.js): it never changes. */
const HASHED = /-[\w-]{8}\.(?:js|css)$/;

/**
 * Cache rules of a web server in front of the build: hashed assets for good, the document and
 * the service worker never from a cache (an update must be seen at once), the rest revalidated.
 */
export function cacheControl(relPath: string): string {
  const name = basename(relPath);
  if (relPath.startsWith('assets/') && HASHED.test(name)) return 'public, max-age=31536000, immutable';
  if (name === 'index.html' || name === 'sw.js' || relPath === '' || relPath.endsWith('/')) return 'no-cache';
  return 'public, max-age=0, must-revalidate';
}

/** The best encoding the client accepts: brotli, then gzip, else none. */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | undefined {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const ok = (name: string) => (offered.get(name) ?? offered.get('*') ?? 0) > 0;
  if (ok('br')) return 'br';
  if (ok('gzip')) return 'gzip';
  return undefined;
}

const compressedCache = new Map<string, Uint8Array<ArrayBuffer>>();

function compress(body: Uint8Array, encoding: 'br' | 'gzip', key: string): Uint8Array<ArrayBuffer> {
  const hit = compressedCache.get(key);
  if (hit) return hit;
  const out =
    encoding === 'br'
      ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } })
      : gzipSync(body, { level: 6 });
  const bytes = new Uint8Array(out);
  // a handful of builds' files at most; dropped wholesale when it grows too large
  if (compressedCache.size > 2000) compressedCache.clear();
  compressedCache.set(key, bytes);
  return bytes;
}

const REWRITTEN = new Set(['.html', '.js', '.css']);

/** Resolves a request path below root, or undefined when it would leave root. */
export function safeJoin(root: string, path: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0')) return undefined;
  const full = resolve(root, normalize(join('.', decoded)));
  const base = resolve(root);
  return full === base || full.startsWith(base + sep) ? full : undefined;
}

export interface StaticOptions {
  root: string;
  ports: DemoPorts;
  /** Called for HTML documents before they are sent (the simulated device is injected here). */
  transformHtml?: (html: string, c: Context) => string;
}

/** Serves files below root; directories serve their index.html. */
export async function serveFile(c: Context, relPath: string, options: StaticOptions): Promise<Response> {
  let file = safeJoin(options.root, relPath);
  if (!file) return c.text('Nicht gefunden', 404);
  try {
    const info = await stat(file);
    if (info.isDirectory()) file = join(file, 'index.html');
  } catch {
    return c.text('Nicht gefunden', 404);
  }
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return c.text('Nicht gefunden', 404);
  }
  const ext = extname(file).toLowerCase();
  const type = TYPES[ext] ?? 'application/octet-stream';
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cacheControl(relPath) };
  let bytes: Uint8Array = body;
  if (REWRITTEN.has(ext)) {
    let text = rewritePorts(body.toString('utf8'), options.ports);
    if (ext === '.html' && options.transformHtml) text = options.transformHtml(text, c);
    bytes = Buffer.from(text, 'utf8');
  }
  if (!COMPRESSED.has(ext) || bytes.length < 512) return new Response(new Uint8Array(bytes), { headers });
  headers.Vary = 'Accept-Encoding';
  const encoding = chooseEncoding(c.req.header('Accept-Encoding'));
  if (!encoding) return new Response(new Uint8Array(bytes), { headers });
  headers['Content-Encoding'] = encoding;
  const key = `${encoding}:${file}:${bytes.length}:${hashOf(bytes)}`;
  return new Response(compress(bytes, encoding, key), { headers });
}

function hashOf(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('base64');
}
