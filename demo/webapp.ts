// The web app on an origin of its own, beside the company server on the same site. Its
// origin holds the app and nothing of the company's: a page of the company site (framed in
// the app, some showing what users wrote) can neither read the app's document and store nor
// lift its frame's sandbox. The app talks to the company server as the phones do, across
// origins with credentials. The old address on the company server, /app/, forwards here.
import type { Context, Hono } from 'hono';
import type { DemoContext, Register } from './context.ts';
import { registerSimPictures } from './feedback.ts';
import { registerPushEvents } from './push.ts';
import { registerSimDevice, simDeviceTransform } from './sim-device.ts';
import { serveFile } from './static.ts';

/** The app's address for a path below the old /app/, the query kept (the fragment stays with the browser). */
export function appAddress(ctx: Pick<DemoContext, 'origins'>, rest: string, search: string): string {
  return `${ctx.origins.app}/${rest.replace(/^\/+/, '')}${search}`;
}

/**
 * What an old copy of the app's service worker on the company origin updates to: it lets go of
 * its pages and sends them to the app's origin, so no stale copy of the app lives on there.
 */
export const RETIRING_WORKER = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => {
  event.waitUntil((async () => {
    const names = await caches.keys();
    await Promise.all(names.map((name) => caches.delete(name)));
    await self.registration.unregister();
    const windows = await self.clients.matchAll({ type: 'window' });
    for (const client of windows) client.navigate(client.url);
  })());
});
`;

/** On the company server: the old address of the web app forwards to its origin. */
export function registerOldAppAddress(app: Hono, ctx: DemoContext): void {
  const forward = (c: Context) => {
    const url = new URL(c.req.url);
    const rest = url.pathname.replace(/^\/app\/?/, '');
    return c.redirect(appAddress(ctx, rest, url.search), 302);
  };
  app.get('/app/sw.js', (c) =>
    c.body(RETIRING_WORKER, 200, {
      'Content-Type': 'text/javascript; charset=utf-8',
      'Cache-Control': 'no-cache',
    }),
  );
  app.get('/app', forward);
  app.get('/app/*', forward);
}

/** The app's origin: the built app, and what the simulated phones bring along. */
export const registerWebApp: Register = (app, ctx) => {
  // nobody frames the app (its own frames show the company's pages, never the app)
  app.use('*', async (c, next) => {
    await next();
    c.header('Content-Security-Policy', "frame-ancestors 'self'");
    c.header('X-Frame-Options', 'SAMEORIGIN');
  });
  registerSimDevice(app, ctx);
  registerSimPictures(app);
  registerPushEvents(app, ctx);
  // an address of the app kept from the time it lived under /app/
  app.get('/app', (c) => c.redirect(appAddress(ctx, '', new URL(c.req.url).search), 302));
  app.get('/app/*', (c) => {
    const url = new URL(c.req.url);
    return c.redirect(appAddress(ctx, url.pathname.slice('/app/'.length), url.search), 302);
  });
  app.get('/*', (c) =>
    serveFile(c, c.req.path.slice(1), {
      root: ctx.distDir,
      ports: ctx.ports,
      transformHtml: simDeviceTransform,
    }),
  );
};
