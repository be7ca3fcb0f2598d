// What every demo server checks before a route sees a request, as a careful company server
// does: a readable address, a body of sane size, and answers to broken input that say what
// was wrong (400) instead of a server error with its inner workings.
import type { Context, Hono } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { DemoContext } from './context.ts';
import { otherLoopbackName } from './ports.ts';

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

/** The web app's origin under both loopback names: the origin the server API answers with credentials. */
export function appOrigins(ctx: Pick<DemoContext, 'origins'>): string[] {
  return [ctx.origins.app, otherLoopbackName(ctx.origins.app)];
}

/** The company site's own origin, also under its other loopback name (the settings' server switch). */
export function companyOrigins(ctx: Pick<DemoContext, 'origins'>): string[] {
  return [ctx.origins.company, otherLoopbackName(ctx.origins.company)];
}

/** The policy of a page the apps frame: the web app and the phones' web views. */
export function framedPolicy(ctx: Pick<DemoContext, 'origins'>): string {
  return `frame-ancestors 'self' ${[...appOrigins(ctx), ...WEB_VIEW_ORIGINS].join(' ')}`;
}

/**
 * Headers of the company server's answers: only the site itself and the web app may frame
 * them. X-Frame-Options cannot name another origin (and a browser that knows frame-ancestors
 * ignores it beside one), so it is not sent. A page that sets its own policy (the community
 * pages the phones frame) keeps it.
 */
export function frameProtection(app: Hono, ctx: Pick<DemoContext, 'origins'>): void {
  const policy = `frame-ancestors 'self' ${appOrigins(ctx).join(' ')}`;
  app.use('*', async (c, next) => {
    await next();
    if (c.res.headers.has('Content-Security-Policy')) return;
    c.header('Content-Security-Policy', policy);
  });
}

/**
 * Every answer of the company server may be read by the web app, with its login cookie: the
 * app asks a page before it frames it. An answer that names its own rule (the collector's,
 * the error endpoint's) keeps it.
 */
export function appReads(app: Hono, ctx: DemoContext): void {
  app.use('*', async (c, next) => {
    await next();
    const origin = allowedOrigin(c, ctx);
    if (!origin || c.res.headers.has('Access-Control-Allow-Origin')) return;
    c.header('Access-Control-Allow-Origin', origin);
    c.header('Access-Control-Allow-Credentials', 'true');
    c.header('Vary', 'Origin', { append: true });
  });
}

/** The Origin header when it names the web app (under either loopback name). */
export function allowedOrigin(c: Context, ctx: DemoContext): string | undefined {
  const origin = c.req.header('origin');
  return origin !== undefined && appOrigins(ctx).includes(origin) ? origin : undefined;
}

/** The Origin header when it names the company site itself. */
export function ownSiteOrigin(c: Context, ctx: DemoContext): string | undefined {
  const origin = c.req.header('origin');
  return origin !== undefined && companyOrigins(ctx).includes(origin) ? origin : undefined;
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
  if (c.req.header('origin') !== undefined && !ownSiteOrigin(c, ctx)) return 'foreign page';
  return undefined;
}

export function guardControls(app: Hono, ctx: DemoContext): void {
  app.use('/demo/*', async (c, next) => {
    if (c.req.method !== 'POST' || !CONTROLS.has(c.req.path)) return next();
    const refusal = controlRefusal(c, ctx);
    return refusal ? c.json({ ok: false, error: refusal }, 403) : next();
  });
}
