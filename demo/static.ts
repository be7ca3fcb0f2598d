import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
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
};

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
  const headers = { 'Content-Type': type, 'Cache-Control': 'no-store' };
  if (!REWRITTEN.has(ext)) return new Response(new Uint8Array(body), { headers });
  let text = rewritePorts(body.toString('utf8'), options.ports);
  if (ext === '.html' && options.transformHtml) text = options.transformHtml(text, c);
  return new Response(text, { headers });
}
