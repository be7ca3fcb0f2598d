// What every demo server checks before a route sees a request, as a careful company server
// does: a readable address, a body of sane size, and answers to broken input that say what
// was wrong (400) instead of a server error with its inner workings.
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { DemoContext } from './context.ts';

/** Largest body outside the photo upload. */
export const BODY_LIMIT_BYTES = 2 * 1024 * 1024;
/** The photo upload carries a picture (its own limit is checked by the report). */
export const UPLOAD_LIMIT_BYTES = 16 * 1024 * 1024;

/** A body the server could not read: answered with 400 and the reason. */
export class BadRequest extends Error {}

function isPhotoUpload(c: Context): boolean {
  return (
    c.req.method === 'POST' &&
    (c.req.header('content-type') ?? '').startsWith('multipart/form-data') &&
    new URL(c.req.url).searchParams.get('request[action]') === 'eyeWitnessReport'
  );
}

/** Whether every pair of the query can be percent-decoded. */
export function readableQuery(search: string): boolean {
  for (const pair of search.split('&')) {
    try {
      decodeURIComponent(pair.replace(/\+/g, ' '));
    } catch {
      return false;
    }
  }
  return true;
}

export function guardRequests(app: Hono): void {
  app.use('*', async (c, next) => {
    const search = new URL(c.req.url).search.slice(1);
    if (!readableQuery(search)) return c.text('Ungültige Anfrage: die Adresse ist nicht lesbar.', 400);
    const maxSize = isPhotoUpload(c) ? UPLOAD_LIMIT_BYTES : BODY_LIMIT_BYTES;
    return bodyLimit({ maxSize, onError: (cx) => cx.text('Ungültige Anfrage: zu groß.', 400) })(c, next);
  });
  app.onError((error, c) => {
    if (error instanceof BadRequest) return c.text(`Ungültige Anfrage: ${error.message}`, 400);
    console.error(
      `demo ${c.req.method} ${c.req.path} failed:`,
      error instanceof Error ? error.message : error,
    );
    return c.text('Interner Fehler', 500);
  });
}

/** The phone apps' web views, which frame the community pages. */
export const WEB_VIEW_ORIGINS = ['capacitor://localhost', 'https://localhost'] as const;

/** The policy of a page the phones frame; X-Frame-Options knows no list, so it stays off there. */
export const PHONE_FRAMED_POLICY = `frame-ancestors 'self' ${WEB_VIEW_ORIGINS.join(' ')}`;

/**
 * Headers of the company server's answers: only the app's own pages may frame them. A page
 * that sets its own policy (the community pages the phones frame) keeps it.
 */
export function frameProtection(app: Hono): void {
  app.use('*', async (c, next) => {
    await next();
    if (c.res.headers.has('Content-Security-Policy')) return;
    c.header('Content-Security-Policy', "frame-ancestors 'self'");
    c.header('X-Frame-Options', 'SAMEORIGIN');
  });
}

/** The company site's other loopback name may call the API too (the settings' server switch). */
export function allowedOrigin(c: Context, ctx: DemoContext): string | undefined {
  const origin = c.req.header('origin');
  if (!origin) return undefined;
  const own = ctx.origins.company;
  const other = own.includes('127.0.0.1')
    ? own.replace('127.0.0.1', 'localhost')
    : own.replace('localhost', '127.0.0.1');
  return origin === own || origin === other ? origin : undefined;
}

/** The demo's controls: the tests' and the developer's, never a page's of another origin. */
export const CONTROLS = new Set(['/demo/control', '/demo/reset', '/demo/push', '/demo/account/end-sessions']);

/**
 * A page of another origin can send a form or a "simple" fetch without asking (plain text,
 * form encoding); a JSON body needs the server's consent, which these never give. A browser
 * also names a foreign sender in Origin and Sec-Fetch-Site; tools and tests send neither.
 */
export function controlRefusal(c: Context, ctx: DemoContext): string | undefined {
  if (!/^application\/json\b/i.test(c.req.header('content-type') ?? '')) return 'JSON content type required';
  const site = c.req.header('sec-fetch-site');
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return 'foreign page';
  if (c.req.header('origin') !== undefined && !allowedOrigin(c, ctx)) return 'foreign page';
  return undefined;
}

export function guardControls(app: Hono, ctx: DemoContext): void {
  app.use('/demo/*', async (c, next) => {
    if (c.req.method !== 'POST' || !CONTROLS.has(c.req.path)) return next();
    const refusal = controlRefusal(c, ctx);
    return refusal ? c.json({ ok: false, error: refusal }, 403) : next();
  });
}
