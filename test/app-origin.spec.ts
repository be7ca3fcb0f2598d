// The web app on an origin of its own, beside the company server on the same site: the
// company's pages it frames (some showing what users wrote) reach neither the app nor the
// server API as the reader, and the old address on the company server forwards to the app.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { accountState } from '../demo/account.ts';
import { freshAppStatistics } from '../src/storage/records.ts';
import { expect, test } from './fixtures.ts';
import { openLoggedIn, showPage, user } from './helpers/account.ts';
import { frame } from './helpers/community.ts';

/**
 * Written without a leading slash so that new URL() resolves it below the server's base address.
 */
const ENDPOINT = 'index.php?eID=taloApiDispatcher&request[pluginName]=api&request[format]=json';
/**
 * Evaluated inside the page by waitForFunction, hence a function without outside references.
 */
const appReady = () => document.body.dataset.appReady === 'true';

/** A later start: no start guide takes the screen. */
async function laterStart(page: Page): Promise<void> {
  // The stored record says the first start was a day ago (86,400,000 ms) and the last one an hour
  // ago (3,600,000 ms), with one start counted.
  const now = Date.now();
  const statistics = { ...freshAppStatistics(now - 86_400_000), lastStart: now - 3_600_000, countStart: 1 };
  // An init script runs again at each document load. The null check keeps a reload from
  // overwriting what the app has stored since.
  await page.addInitScript((stored) => {
    if (localStorage.getItem('app_statistics') === null) localStorage.setItem('app_statistics', stored);
  }, JSON.stringify(statistics));
}

test.describe('the old address on the company server', () => {
  // Each case holds a name, the path asked for on the company server and what must follow the
  // app's address afterwards: "app/index.html?x=1" has to end at the app's origin plus
  // "index.html?x=1".
  const cases: Array<[string, string, string]> = [
    ['the app', 'app/', ''],
    ['the app without its slash', 'app', ''],
    ['the site root', '', ''],
    ['a query', 'app/?device=ios&x=%C3%BC', '?device=ios&x=%C3%BC'],
    ['a file below it', 'app/index.html?x=1', 'index.html?x=1'],
  ];
  for (const [name, path, kept] of cases) {
    test(`${name} forwards to the app's origin, keeping the rest`, async ({ page, serverURL, appURL }) => {
      const answer = await page.goto(`${serverURL}${path}`);
      // goto returns the last answer of a redirect chain. That its request was redirected from the
      // old address shows that HTTP did the forwarding and not a script in a page.
      expect(answer?.request().redirectedFrom()?.url()).toBe(`${serverURL}${path}`);
      expect(answer?.url()).toBe(`${appURL}${kept}`);
      await page.waitForFunction(appReady);
    });
  }

  test('the fragment comes along: a shared board opens on its stop', async ({ page, serverURL, appURL }) => {
    // A fragment is not sent to the server. The browser carries it over to the redirect's target,
    // which is why it can survive although the server doesn't see it.
    const shared = '#stop_detail?id=1000&name=Hauptbahnhof';
    await laterStart(page);
    await page.goto(`${serverURL}app/?von=link${shared}`);
    await page.waitForFunction(appReady);
    await expect(page.locator('.page-active[data-page="stop_detail"] #stop_name')).toHaveText('Hauptbahnhof');
    await expect(page).toHaveURL(`${appURL}?von=link${shared}`);
  });

  test('a service worker left from the old address lets go of its pages', async ({ browser, serverURL }) => {
    // Service workers are allowed explicitly here, since the test depends on one being registered.
    const context = await browser.newContext({ serviceWorkers: 'allow' });
    try {
      const page = await context.newPage();
      // a page of the company site registers the worker the old app had, as an old visit did
      await page.goto(`${serverURL}impressum/`);
      // Leaves one cache and one registration behind, the two things an earlier visit would have
      // left. The page doing this lies outside the scope /app/, so the worker doesn't control it.
      await page.evaluate(async () => {
        // the old copy's precache
        await (await caches.open('workbox-precache-v2-alt')).put('/app/index.html', new Response('alt'));
        await navigator.serviceWorker.register('/app/sw.js', { scope: '/app/' });
      });
      // The registration has succeeded by now, so a count of zero means that it was removed again.
      await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistrations()).length === 0);
      // The cache has to go as well, or its old copy of the page would stay on the device.
      expect(await page.evaluate(async () => (await caches.keys()).length)).toBe(0);
    } finally {
      await context.close();
    }
  });
});

test('the app talks to the server across origins with credentials, and the server names only the app', async ({
  page,
  openApp,
  demo,
}) => {
  await openLoggedIn(page, openApp);
  // The wait is set up before the reload, because the answer could otherwise arrive before anyone
  // listens for it.
  const answer = page.waitForResponse((r) => r.url().includes('request[action]=currentUser'));
  await page.reload();
  const response = await answer;
  const body = (await response.json()) as unknown;
  // Same site but another origin: the browser treats the call as cross-origin, so the two headers
  // below decide whether the app may read the answer.
  expect(await response.request().headerValue('sec-fetch-site')).toBe('same-site');
  expect(await response.request().headerValue('origin')).toBe(demo.ctx.origins.app);
  // For requests with credentials a browser doesn't accept the wildcard, so the server has to name
  // the exact origin.
  expect(response.headers()['access-control-allow-origin']).toBe(demo.ctx.origins.app);
  expect(response.headers()['access-control-allow-credentials']).toBe('true');
  expect(body).toMatchObject({ success: true });
});

test('script in a personal frame reads neither the app nor its store, and cannot use the server API as the reader', async ({
  page,
  openApp,
  demo,
  serverURL,
}) => {
  await openLoggedIn(page, openApp);
  await showPage(page, 'messages');
  // Waits for text within the frame, so that its document is loaded when it is looked up by
  // address below.
  await frame(page, 'messages').contentFrame().getByText('Kundenservice').waitFor();
  const inside = page.frames().find((f) => f.url().includes('/community/nachrichten/'));
  if (!inside) throw new Error('no messages frame');
  const api = new URL(ENDPOINT, serverURL).href;
  const tried = await inside.evaluate(
    async ({ api, password }) => {
      // The same-origin policy answers such an access with an exception, which is turned into a
      // word here. It works for synchronous access; the requests below are judged by their status.
      const attempt = (fn: () => unknown) => {
        try {
          fn();
          return 'reached';
        } catch {
          return 'refused';
        }
      };
      // The frame gets to see the answer, so the browser doesn't block this one. The 403 expected
      // below has to come from the server.
      const read = await fetch(`${api}&request[controller]=User&request[action]=currentUser`, {
        credentials: 'include',
      });
      // Sends the correct password along, so the refusal can't be due to a missing or wrong one:
      // it has to rest on where the request comes from.
      const body = new URLSearchParams({
        'request[arguments][email]': 'uebernommen@example.org',
        'request[arguments][currentPassword]': password,
      });
      const change = await fetch(`${api}&request[controller]=User&request[action]=update`, {
        method: 'POST',
        credentials: 'include',
        headers: { 'X-Requested-With': 'XMLHttpRequest' },
        body,
      });
      return {
        document: attempt(() => parent.document.title),
        store: attempt(() => parent.localStorage.length),
        storeOfTheOrigin: Object.keys(localStorage),
        read: [read.status, await read.text()],
        change: change.status,
      };
    },
    { api, password: user.password },
  );
  expect(tried.document).toBe('refused');
  expect(tried.store).toBe('refused');
  // the frame's own origin holds nothing of the app's
  expect(tried.storeOfTheOrigin).not.toContain('isLogged');
  expect(tried.read[0]).toBe(403);
  expect(tried.read[1]).not.toContain(user.email);
  expect(tried.change).toBe(403);
  // Looks at the stored account as well, since a 403 alone wouldn't show that the change was not
  // carried out.
  const account = accountState(demo.ctx.state()).accounts.find((a) => a.username === user.username);
  expect(account?.email).toBe(user.email);
  // the app itself still reads the reader's account
  await page.reload();
  // The refusals must not have cost the reader the session: after the restore the app is still
  // logged in.
  await page.waitForFunction(() => document.body.dataset.loginRestored === 'true');
  await expect(page.locator('body')).not.toHaveClass(/\bguest\b/);
});

test('a page on another origin of the site cannot read the server API as the reader', async ({
  page,
  openApp,
  serverURL,
}) => {
  await openLoggedIn(page, openApp);
  // A bare page on another port, which is enough to make it a different origin. Port 0 lets the
  // system choose a free one, so parallel runs don't collide.
  const neighbour = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Nachbar</title>');
  });
  await new Promise<void>((done) => neighbour.listen(0, '127.0.0.1', done));
  try {
    await page.goto(`http://127.0.0.1:${(neighbour.address() as AddressInfo).port}/`);
    const api = new URL(ENDPOINT, serverURL).href;
    // fetch rejects when the browser withholds the answer, which gives "unreadable". A refusal the
    // page could read would give "read 403" and fail the test too. The second try adds a header
    // that makes the browser send a preflight request first, so both ways are covered.
    const outcome = await page.evaluate(async (api) => {
      const tryFetch = async (init: RequestInit) => {
        try {
          const r = await fetch(`${api}&request[controller]=User&request[action]=currentUser`, {
            credentials: 'include',
            ...init,
          });
          return `read ${r.status}`;
        } catch {
          return 'unreadable';
        }
      };
      return [
        await tryFetch({}),
        await tryFetch({ method: 'POST', headers: { 'X-Requested-With': 'XMLHttpRequest' } }),
      ];
    }, api);
    expect(outcome).toEqual(['unreadable', 'unreadable']);
  } finally {
    // Waits for the server to be closed, so that no open handle is left behind.
    await new Promise((done) => neighbour.close(done));
  }
});
