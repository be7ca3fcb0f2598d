// What every demo server checks before a route sees a request, as a careful company server
// does: a readable address, a body of sane size, and answers to broken input that say what
// was wrong (400) instead of a server error with its inner workings.
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';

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

/** Headers of the company server's answers: only the app's own pages may frame them. */
export function frameProtection(app: Hono): void {
  app.use('*', async (c, next) => {
    await next();
    c.header('Content-Security-Policy', "frame-ancestors 'self'");
    c.header('X-Frame-Options', 'SAMEORIGIN');
  });
}
