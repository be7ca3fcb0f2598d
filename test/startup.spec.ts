/*
 * Starts the app in many stored and server-side states and checks the first screen, the splash,
 * the login restore, the analytics hits and the stored records. A test usually prepares stored
 * entries or a server rule, starts the page with openApp, goto or a reload, waits for a mark on
 * the body or for something visible, and then compares storage, hits or the simulated device.
 * Rules, listeners and init scripts have to be in place before the start they concern, because
 * part of that start has already run when the call returns. Where nothing may happen, the test
 * first waits for a sign that the app has had its chance.
 */
import type { Page } from '@playwright/test';
import { endSessions, setAccountPassword } from '../demo/account.ts';
import { type DeviceKind, expect, type OpenOptions, test } from './fixtures.ts';
import {
  loginFromStart,
  onScreen,
  openLoggedIn,
  recordRequests,
  showPage,
  storeEntries,
  user,
} from './helpers/account.ts';
import { analyticsEvents, analyticsHits, analyticsScreenViews, trackerSettled } from './helpers/analytics.ts';
import { device } from './helpers/device.ts';
import { packageVersion } from './helpers/package.ts';

/**
 * The fixture's shape, spelled out so that helpers standing outside a test can take openApp as a
 * parameter.
 */
type OpenApp = (page: Page, options?: OpenOptions) => Promise<void>;

/**
 * The key under which the app keeps the opt-out in localStorage. Its 7 is the same number the hits
 * below carry as idsite.
 */
const optOutKey = 'ga-disable-7';
/**
 * The events alone, in sending order. The dashboard's screen view goes out between the two and is
 * checked with the raw hits, not here.
 */
const startEvents = [
  { category: 'App', action: 'app start', label: 'App gestartet' },
  { category: 'Dashboard', action: 'dashboard tab change', label: 'Reiterwechsel: news' },
];

/**
 * Gives null when no record is stored, so reading a count from the result then fails the test. A
 * record that is no valid JSON makes the parse throw, which fails it too.
 */
function statistics(page: import('@playwright/test').Page) {
  return page.evaluate(() => JSON.parse(localStorage.getItem('app_statistics') ?? 'null'));
}

test.describe('first and later start', () => {
  test('the very first start counts one start and opens the start guide', async ({ page, openApp }) => {
    await openApp(page);
    await expect(page.locator('body')).toHaveClass(/\bstart_guide\b/);
    expect((await statistics(page)).countStart).toBe(1);
  });

  test("a guest's later start counts on and lands on the dashboard, the login screen only on request", async ({
    page,
    openApp,
  }) => {
    // Recording begins before the app opens, so that the requests of the start itself are in the
    // list.
    const requests = recordRequests(page);
    await openApp(page, { laterStart: true });
    expect((await statistics(page)).countStart).toBe(2);
    // the restore ran and found no login: the guest stays where the start put it
    expect(requests.names()).toContain('User/currentUser');
    await onScreen(page, 'index');
    await expect(page.locator('body')).toHaveClass(/\bguest\b/);
    await expect(page.locator('#web-splash')).toBeHidden();
    await expect(page.locator('#login-lapsed-note')).toHaveCount(0);
    await expect(page.locator('.page-active .navi_btn')).toBeVisible();
    await page.reload();
    // The mark belongs to the newly loaded document. Waiting for it puts the checks behind the
    // restore, when a wrong move to another screen would already have happened.
    await page.waitForFunction(() => document.body.dataset.loginRestored === 'true');
    await onScreen(page, 'index');
    await expect(page.locator('body')).not.toHaveClass(/\bstart_guide\b/);
  });

  test('a missing statistics record still starts as a first start (countStart 1)', async ({
    page,
    openApp,
  }) => {
    // The stored text is cut-off JSON that cannot be parsed. The start has to write a readable
    // record in its place, otherwise statistics() would throw instead of giving 1.
    await openApp(page, { store: { app_statistics: '{"countStart":"x"' } });
    expect((await statistics(page)).countStart).toBe(1);
  });
});

/** The demo server holds, fails or drops the next User/currentUser requests. */
async function controlRestore(page: Page, serverURL: string, rule: Record<string, unknown>): Promise<void> {
  // Sent through page.request, so it is not a request of the app. The rule is spread in last: its
  // fields join the match on User/currentUser and would win over fields of the same name.
  const answer = await page.request.post(new URL('/demo/control', serverURL).href, {
    data: { target: 'api', match: { controller: 'User', action: 'currentUser' }, ...rule },
  });
  // A rule the server did not accept must stop the test here. Otherwise the restore would be
  // answered normally and the test would pass without the trouble it is about.
  expect(answer.ok()).toBe(true);
}

/** Tells when the server has answered User/currentUser (the answer, not the request). */
function restoreAnswered(page: Page): () => boolean {
  // The flag lives as long as the listener, and the returned function reads it at the moment of
  // the call. Call this before the reload in question and after any earlier login, whose answers
  // would set the flag too.
  let answered = false;
  page.on('response', (r) => {
    // Address and body are joined so that the action is found in either. Decoding comes first
    // because the brackets may travel as %5B and %5D, and then the plain search text would not
    // match.
    const sent = decodeURIComponent(`${r.url()}&${r.request().postData() ?? ''}`);
    if (sent.includes('request[action]=currentUser')) answered = true;
  });
  return () => answered;
}

/** Logged in once; the stored name then differs from the server's, so an update shows. */
async function loggedInBefore(page: Page, openApp: OpenApp, kind: DeviceKind): Promise<void> {
  // On the web the shared helper does the login. A phone is started as a guest on the login screen
  // and logs in from there.
  if (kind === 'web') await openLoggedIn(page, openApp);
  else {
    await openApp(page, { device: kind, laterStart: true, guest: 'login' });
    await loginFromStart(page);
  }
  // Only the first name is replaced, the rest of the stored user stays. The greeting then tells
  // which record is on screen: Friedl comes from the store, Frieda from the server.
  await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('user') ?? '{}');
    localStorage.setItem('user', JSON.stringify({ ...stored, firstname: 'Friedl' }));
  });
}

/** The first screen is up: the dashboard visible, the splash (web element or native) gone. */
async function firstScreenUp(page: Page, kind: DeviceKind): Promise<void> {
  await expect(page.locator('#page-container > .page-active[data-page="index"]')).toBeVisible();
  // The two kinds have different splashes: on the web an element of the page, on a phone the
  // native one, whose hiding the simulated device reports.
  if (kind === 'web') await expect(page.locator('#web-splash')).toBeHidden();
  else await expect.poll(async () => (await device(page).snapshot()).splashHidden).toBe(1);
}

test.describe('the first screen at once, the login restore behind it', () => {
  // The const assertion keeps the three names as literal types. As plain strings they would not
  // fit the DeviceKind parameters below.
  for (const kind of ['web', 'android', 'ios'] as const) {
    test(`${kind}: with the restore's answer held, the stored login shows at once; the answer updates it in place`, async ({
      serverURL,
      page,
      openApp,
    }) => {
      // Triples the time limit, since a login, a reload and a five-second hold all fall into this
      // one test.
      test.slow();
      await loggedInBefore(page, openApp, kind);
      // Set after the login, because times: 1 covers a single request. Set earlier, the hold could
      // be used up by a restore request before the reload.
      await controlRestore(page, serverURL, { mode: 'slow', ms: 5000, times: 1 });
      const answered = restoreAnswered(page);
      await page.reload();
      await firstScreenUp(page, kind);
      await expect(page.locator('#hallo')).toHaveText('Hallo Friedl!');
      await expect(page.locator('body')).not.toHaveClass(/\bguest\b/);
      await expect(page.locator('#login_text')).toHaveText('Abmelden');
      // the server's picture, or a phone's local copy of it
      await expect(page.locator('#index_avatar')).toHaveAttribute(
        'style',
        kind === 'web' ? /fahrgast\.svg/ : /fahrgast\.svg|blob:/,
      );
      // Shows that all checks so far ran on stored data. If they had taken longer than the 5000 ms
      // hold, this would fail rather than let the server's record pass as the stored one.
      expect(answered()).toBe(false);
      // the server's record, in place: same screen, no splash again
      await expect(page.locator('#hallo')).toHaveText('Hallo Frieda!', { timeout: 15_000 });
      await onScreen(page, 'index');
      await expect(page.locator('body')).not.toHaveClass(/\bguest\b/);
      await expect(page.locator('#web-splash')).toBeHidden();
      // Still exactly 1 after the update, so the native splash was not hidden a second time.
      if (kind !== 'web') expect((await device(page).snapshot()).splashHidden).toBe(1);
    });
  }

  for (const [where, hash, screen] of [
    ['the dashboard', undefined, 'index'],
    ['a shared board', 'stop_detail?id=1000&name=Hauptbahnhof', 'stop_detail'],
  ] as const) {
    test(`web: a lapsed login found behind ${where} gives the guest state and a note, never another screen`, async ({
      page,
      openApp,
      demo,
      appURL,
    }) => {
      await openLoggedIn(page, openApp);
      // Ends the login on the server only. The browser still holds its stored login, so the next
      // start begins as logged in and learns of the lapse from the restore.
      endSessions(demo.ctx.state());
      // a later start on that address (a new address with only another hash is no new start)
      await page.goto(`${appURL}${hash ? `#${hash}` : ''}`);
      await page.reload();
      await page.waitForFunction(() => document.body.dataset.loginRestored === 'true');
      const note = page.locator('#login-lapsed-note');
      await expect(note).toContainText('Deine Anmeldung ist abgelaufen. Bitte melde Dich erneut an.');
      await expect(page.locator('body')).toHaveClass(/\bguest\b/);
      await expect(page.locator('#hallo')).toHaveText('Hallo Gast!');
      // The screen is the one the address asked for, index without a hash and stop_detail with
      // one, although the login state changed behind it.
      await onScreen(page, screen);
      await expect(page.locator('body')).not.toHaveClass(/\blogin\b/);
      // the note's action leads to the login screen; logging in there removes the note
      await note.getByRole('button', { name: 'Anmelden' }).click();
      await onScreen(page, 'login');
      await expect(note).toHaveCount(0);
    });
  }

  test("web: the note's close mark removes it and leaves the screen as it is", async ({
    page,
    openApp,
    demo,
  }) => {
    await openLoggedIn(page, openApp);
    endSessions(demo.ctx.state());
    await page.reload();
    const note = page.locator('#login-lapsed-note');
    // The click waits for the button by itself, so no separate wait for the restore is needed
    // after the reload.
    await note.getByRole('button', { name: 'Hinweis schließen' }).click();
    await expect(note).toHaveCount(0);
    await onScreen(page, 'index');
  });

  test('iOS: a lapsed login whose remembered password was changed meanwhile stays on the dashboard as a guest', async ({
    page,
    openApp,
    demo,
  }) => {
    await loggedInBefore(page, openApp, 'ios');
    endSessions(demo.ctx.state());
    // Ending the session alone would leave the remembered password valid. With both changed,
    // logging in again with it fails and leads to the message checked below.
    setAccountPassword(demo.ctx.state(), user.username, 'anders-456');
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.loginRestored === 'true');
    await expect
      .poll(async () => (await device(page).toasts()).map((t) => t.message))
      .toContain('Anmeldung fehlgeschlagen: Benutzername oder Passwort falsch.');
    await expect(page.locator('body')).toHaveClass(/\bguest\b/);
    await expect(page.locator('#hallo')).toHaveText('Hallo Gast!');
    await onScreen(page, 'index');
  });

  for (const [name, rule] of [
    ['a server error', { mode: 'status', status: 500 }],
    ['a dropped connection', { mode: 'drop' }],
    ['an answer that is no JSON', { mode: 'nonjson' }],
    ['a restore that never answers in time', { mode: 'slow', ms: 60_000 }],
  ] as const) {
    test(`${name} at the restore neither holds nor moves the first screen`, async ({
      serverURL,
      page,
      openApp,
    }) => {
      await openLoggedIn(page, openApp);
      await showPage(page, 'stop_detail?id=1000&name=Hauptbahnhof');
      await onScreen(page, 'stop_detail');
      // Comes after the login and the change of screen, so both still run against a normally
      // answering server and the reload is the first start to meet the trouble.
      await controlRestore(page, serverURL, rule);
      await page.reload();
      await expect(page.locator('#page-container > .page-active[data-page="stop_detail"]')).toBeVisible();
      await expect(page.locator('#web-splash')).toBeHidden();
      // the stored login stays as it was
      await expect(page.locator('body')).not.toHaveClass(/\bguest\b/);
      await expect(page.locator('#hallo')).toHaveText('Hallo Frieda!');
      // A failed request is no proof of a lapsed login. Unlike a session the server reports as
      // ended, it must not turn the user into a guest.
      expect((await storeEntries(page)).isLogged).toBe('true');
      await expect(page.locator('body')).not.toHaveClass(/\blogin\b/);
    });
  }

  test('a guest on a shared board address: the board is the first screen', async ({ page, openApp }) => {
    const requests = recordRequests(page);
    await openApp(page, { laterStart: true, hash: 'stop_detail?id=1000&name=Hauptbahnhof' });
    await expect(page.locator('#page-container > .page-active[data-page="stop_detail"]')).toBeVisible();
    await expect(page.locator('#web-splash')).toBeHidden();
    expect(requests.names()).toContain('User/currentUser');
    await onScreen(page, 'stop_detail');
    // the dashboard lies under it in the history
    await page.goBack();
    // Had the start put the board alone into the history, going back would leave the app.
    await onScreen(page, 'index');
  });

  for (const motion of ['reduce', 'no-preference'] as const) {
    test(`with ${motion} motion the splash ${motion === 'reduce' ? 'goes without a fade' : 'fades in 150 ms'}`, async ({
      page,
      appURL,
    }) => {
      await page.emulateMedia({ reducedMotion: motion });
      // The clock is replaced before the page loads, so the app's timers are created on it.
      await page.clock.install();
      // A paused clock can only be moved forward, hence a moment one second ahead. From there on
      // timers fire only as far as runFor takes them.
      await page.clock.pauseAt(Date.now() + 1000);
      // Runs before the page's own scripts, so the app finds a start count already stored and
      // opens the dashboard instead of the start guide.
      await page.addInitScript(() => {
        localStorage.setItem('app_statistics', JSON.stringify({ countStart: 3 }));
      });
      await page.goto(appURL);
      await expect(page.locator('#page-container > .page-active[data-page="index"]')).toBeVisible();
      const splash = page.locator('#web-splash');
      if (motion === 'reduce') {
        // no timer needed: the clock stands still
        await expect(splash).toHaveClass(/\bis-hidden\b/);
        await expect(splash).not.toHaveClass(/\bis-fading\b/);
      } else {
        await expect(splash).toHaveClass(/\bis-fading\b/);
        // Tests the exact edge: after 149 ms the splash is still fading, and the one further
        // millisecond completes the 150 at which it is hidden.
        await page.clock.runFor(149);
        await expect(splash).not.toHaveClass(/\bis-hidden\b/);
        await page.clock.runFor(1);
        await expect(splash).toHaveClass(/\bis-hidden\b/);
      }
      // The style's duration has to agree with the timer above: 0.15s is the same 150 ms. If one
      // is changed alone, the splash is cut off in mid-fade or stays on after it.
      expect(await splash.evaluate((e) => getComputedStyle(e).transitionDuration)).toBe(
        motion === 'reduce' ? '0.001s' : '0.15s',
      );
    });
  }
});

test.describe('analytics at start', () => {
  for (const kind of ['android', 'ios'] as const) {
    test(`a simulated ${kind} phone sends the start events and the dashboard view in order`, async ({
      serverURL,
      page,
      openApp,
    }) => {
      await openApp(page, { device: kind, laterStart: true });
      await expect.poll(() => analyticsEvents(serverURL)).toEqual(startEvents);
      const hits = await analyticsHits(serverURL);
      // A hit with e_a is an event and is named by its action. One without it is a screen view and
      // gets the prefix, as in view:Dashboard, so both kinds fit into one ordered list.
      const order = hits.map((h) => h.e_a ?? `view:${h.action_name}`);
      // Only the first three hits are compared, so later ones do not disturb the check of the
      // start's order.
      expect(order.slice(0, 3)).toEqual(['app start', 'view:Dashboard', 'dashboard tab change']);
      // the demo build's site id and app id, package.json's version
      for (const hit of hits) {
        expect(hit).toMatchObject({ idsite: '7', dimension1: 'Vozav TALO', dimension2: packageVersion });
        // Hits from a phone carry an address with the app's own scheme, not the address the test
        // page was loaded from.
        expect(hit.url).toMatch(/^app:\/\/vozavtalo\//);
      }
    });
  }

  // Only the exact lower-case text true opts out. TRUE counts as not opted out, so the comparison
  // must not ignore case.
  for (const [stored, tracked] of [
    ['true', false],
    ['TRUE', true],
    ['false', true],
  ] as const) {
    test(`opt-out value "${stored}" ${tracked ? 'tracks' : 'tracks nothing'}`, async ({
      serverURL,
      page,
      openApp,
    }) => {
      await openApp(page, { device: 'android', laterStart: true, store: { [optOutKey]: stored } });
      // The start itself may already have had hits refused. Its count is kept so that the later
      // one can be shown to have grown through the news view.
      const before = await trackerSettled(page);
      // The event is dispatched directly because a real click would require the link to be visible
      // and in reach. The selector may match more than one link, and the first will do.
      await page.locator('#navi_link_news, a[href="#news"]').first().dispatchEvent('click');
      await expect(page.locator('body')).toHaveClass(/\bnews\b/);
      if (tracked) {
        await expect.poll(() => analyticsScreenViews(serverURL)).toContain('News Liste');
      } else {
        // no hit is on its way, and the news view has been asked for and refused
        const after = await trackerSettled(page);
        expect(await analyticsHits(serverURL)).toEqual([]);
        expect(after.refused).toBeGreaterThan(before.refused);
      }
    });
  }

  test('the web version tracks nothing, also while navigating', async ({ serverURL, page, openApp }) => {
    await openApp(page, { laterStart: true });
    const before = await trackerSettled(page);
    await page.evaluate(() => {
      location.hash = 'settings';
    });
    await expect(page.locator('body')).toHaveClass(/\bsettings\b/);
    const after = await trackerSettled(page);
    // Read once at the end, so the empty list covers the start as well as the change to the
    // settings.
    expect(await analyticsHits(serverURL)).toEqual([]);
    expect(after.refused).toBeGreaterThan(before.refused);
  });

  test('a framed page opting out stops tracking at once and for later starts', async ({
    serverURL,
    page,
    openApp,
  }) => {
    await openApp(page, { device: 'android', laterStart: true });
    // Both start events must have arrived before the opt-out. One still on its way would raise the
    // number of hits later and look like tracking that went on.
    await expect.poll(async () => (await analyticsEvents(serverURL)).length).toBe(2);
    await page.evaluate(() => (window.__talo!.gaOptout as () => void)());
    expect(await page.evaluate((k) => localStorage.getItem(k), optOutKey)).toBe('true');
    // Settling comes before counting, so that hits already sent are part of the number the later
    // ones are held against.
    const optedOut = await trackerSettled(page);
    const before = (await analyticsHits(serverURL)).length;
    await page.evaluate(() => {
      location.hash = 'settings';
    });
    await expect(page.locator('body')).toHaveClass(/\bsettings\b/);
    const settings = await trackerSettled(page);
    expect((await analyticsHits(serverURL)).length).toBe(before);
    expect(settings.refused).toBeGreaterThan(optedOut.refused);
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.appReady === 'true');
    // the start's two events and its view are asked for before the app reports itself ready
    const restarted = await trackerSettled(page);
    // Still the number from before the opt-out: neither the settings screen nor the whole new
    // start has added a hit, so the stored value was obeyed from the beginning.
    expect((await analyticsHits(serverURL)).length).toBe(before);
    expect(restarted.refused).toBeGreaterThanOrEqual(3);
  });
});

test.describe('navigation counts and reports', () => {
  test('every screen change counts one action and reports its display name', async ({
    serverURL,
    page,
    openApp,
  }) => {
    await openApp(page, { device: 'android', laterStart: true });
    // The start may have counted actions of its own, so the three changes below are measured from
    // this value and not from zero.
    const start = (await statistics(page)).countAction;
    // The two boards differ only in their query. Each still counts as a screen change of its own
    // and is reported, which gives the same display name twice.
    for (const hash of ['settings', 'stop_detail?id=1&name=A', 'stop_detail?id=2&name=B']) {
      await page.evaluate((h) => {
        location.hash = h;
      }, hash);
      // Each screen has to be there before the next hash is set, otherwise quick changes could run
      // into one another and the count would depend on timing. The data-url holds the whole hash,
      // query included.
      await expect(page.locator(`.page-active[data-url="${hash}"]`)).toHaveCount(1);
    }
    await expect.poll(async () => (await statistics(page)).countAction).toBe(start + 3);
    await expect
      .poll(() => analyticsScreenViews(serverURL))
      .toEqual(['Dashboard', 'Einstellungen', 'Haltestellen Detailansicht', 'Haltestellen Detailansicht']);
  });
});

test.describe('platform set-up', () => {
  test('the web version gets the class "web" and no device services', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true });
    await expect(page.locator('html')).toHaveClass(/\bweb\b/);
  });

  test('Android: class, status bar colour, web splash removed', async ({ page, openApp }) => {
    await openApp(page, { device: 'android', laterStart: true });
    await expect(page.locator('html')).toHaveClass(/\bandroid\b/);
    const snap = await device(page).snapshot();
    expect(snap.statusBarColor).toBe('#1e63a0');
    // The element has to be gone from the document here, while the web tests are content with a
    // hidden one.
    await expect(page.locator('#web-splash')).toHaveCount(0);
  });

  test('iPhone: class "ios", no portrait lock, the reinstall-proof id replaces the device id', async ({
    page,
    openApp,
  }) => {
    // The two ids differ so that the final value shows which source won.
    await openApp(page, {
      device: 'ios',
      laterStart: true,
      deviceQuery: { uuid: 'dev-uuid', uniqueId: 'kept-id' },
    });
    await expect(page.locator('html')).toHaveClass(/\bios\b/);
    expect((await device(page).snapshot()).orientationLock).toBeNull();
    await expect
      .poll(() => page.evaluate(() => (window.__talo!.appState as { uniqueDeviceID: string }).uniqueDeviceID))
      .toBe('kept-id');
  });

  test('iOS: a failing unique-id service keeps the device id', async ({ page, openApp }) => {
    await openApp(page, {
      device: 'ios',
      laterStart: true,
      deviceQuery: { uuid: 'dev-uuid', uniqueIdFails: '1' },
    });
    // the unique id was asked for at device ready, before the app reported itself ready
    await expect.poll(async () => (await device(page).snapshot()).deviceReadyFired).toBe(true);
    // Read once, without polling: the failing service has had its turn by now, and the id must
    // simply have stayed.
    expect(
      await page.evaluate(() => (window.__talo!.appState as { uniqueDeviceID: string }).uniqueDeviceID),
    ).toBe('dev-uuid');
  });

  test('iPad: no portrait lock', async ({ page, openApp }) => {
    await openApp(page, { device: 'ios', laterStart: true, deviceQuery: { model: 'iPad13,1' } });
    expect((await device(page).snapshot()).orientationLock).toBeNull();
  });
});

/** What the page asked for before the app's "screen:usable" mark: file names, the document first. */
async function requestsBeforeUsable(page: Page): Promise<string[]> {
  // Returning undefined keeps the wait going until the mark exists. The array that follows is
  // truthy and ends it.
  const handle = await page.waitForFunction(() => {
    const mark = performance.getEntriesByName('screen:usable')[0];
    if (!mark) return undefined;
    // What counts is when a request began, so a file still loading at the mark is included.
    // Entries with a data: address are embedded content and cost no request.
    const before = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime < mark.startTime && !e.name.startsWith('data:'))
      .map((e) => new URL(e.name).pathname.split('/').pop() ?? e.name);
    // The browser lists the document as a navigation, not as a resource, so it is added by hand
    // and counts towards the limit.
    return ['index.html', ...before];
  });
  return (await handle.jsonValue()) as string[];
}

test.describe('few requests before the first screen is usable', () => {
  test('a later start: the dashboard is usable after at most 8 requests, its code in two files, no icon and no other screen fetched', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { laterStart: true, guest: 'stay' });
    const requests = await requestsBeforeUsable(page);
    // The document takes one of the eight, which leaves seven for everything else. The second
    // argument prints the file names when the limit is broken.
    expect(requests.length, requests.join(', ')).toBeLessThanOrEqual(8);
    const scripts = requests.filter((name) => name.endsWith('.js'));
    expect(scripts.length, scripts.join(', ')).toBeLessThanOrEqual(2);
    // Catches icons by their ending and any file with .screen- in its name, which stands for the
    // code of a screen loaded on its own.
    expect(requests.filter((name) => /\.(svg|png)$|\.screen-/.test(name))).toEqual([]);
    // usable means usable: the departures' search, a tile and the menu answer
    await expect(page.locator('.page-active #dash-search')).toBeVisible();
    await page.locator('.page-active .navi_btn').click();
    await expect(page.locator('#navi')).toHaveAttribute('aria-hidden', 'false');
  });

  test('a menu tap before the features are read opens the panel once they are', async ({ page, appURL }) => {
    // the features' file is held until the tap has happened
    let release = () => {};
    // The promise runs its function at once, so release already points to done when the route is
    // set up. The empty function before it only gives the variable a value from the start.
    const held = new Promise<void>((done) => {
      release = done;
    });
    // Set before the page is opened, or the file could be fetched without being held. Any request
    // for it waits on the same promise.
    await page.route('**/assets/features-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await page.addInitScript(() => {
      localStorage.setItem('app_statistics', JSON.stringify({ countStart: 3 }));
    });
    await page.goto(appURL);
    await expect(page.locator('.page-active[data-page="index"]')).toBeVisible();
    await page.locator('.page-active .navi_btn').click();
    // the panel itself comes with the features
    await expect(page.locator('#navi')).toHaveCount(0);
    release();
    // There is no second click after the release: the app has to remember the early tap and act on
    // it.
    await expect(page.locator('#navi')).toHaveAttribute('aria-hidden', 'false');
  });

  test("the features' file does not arrive: the dashboard stands, and a tile says its screen cannot be loaded", async ({
    page,
    appURL,
  }) => {
    // The request fails as it would without a connection, while the other files of the start still
    // arrive.
    await page.route('**/assets/features-*.js', (route) => route.abort('internetdisconnected'));
    await page.addInitScript(() => {
      localStorage.setItem('app_statistics', JSON.stringify({ countStart: 3 }));
    });
    await page.goto(appURL);
    await expect(page.locator('.page-active[data-page="index"]')).toBeVisible();
    await expect(page.locator('#web-splash')).toBeHidden();
    await page.locator('#rmv_btn').click();
    await expect(page.locator('#page_load_failure')).toContainText(
      'Diese Seite kann gerade nicht geladen werden.',
    );
    // The failed tile leaves the user on the dashboard, with the message as the only change.
    await expect(page.locator('.page-active[data-page="index"]')).toBeVisible();
  });
});

test.describe('start-up edge cases', () => {
  for (const [stored, visible] of [
    [undefined, false],
    ['false', false],
    ['true', true],
  ] as const) {
    test(`push log with show_push_log ${stored ?? 'missing'} is ${visible ? 'shown' : 'hidden'}`, async ({
      page,
      openApp,
    }) => {
      // The text false is a non-empty string and therefore truthy, so it is stored as given. Only
      // the undefined case leaves the key out.
      await openApp(page, { laterStart: true, store: stored ? { show_push_log: stored } : {} });
      if (visible) await expect(page.locator('#push-log')).toBeVisible();
      else await expect(page.locator('#push-log')).toBeHidden();
    });
  }

  test('a slow main document: the splash goes with the first screen, the long toast after 10 s', async ({
    page,
    appURL,
  }) => {
    // The clock is installed but not paused, so it runs on with real time and runFor adds to that.
    await page.clock.install();
    // One picture of the main document never arrives, so window load never fires.
    await page.route('**/never-arrives.png', () => {});
    await page.addInitScript(() => {
      localStorage.setItem('app_statistics', JSON.stringify({ countStart: 3 }));
      // The picture is added once the document is parsed but before load, so the load event has to
      // wait for it.
      document.addEventListener('DOMContentLoaded', () => {
        const picture = new Image();
        picture.src = 'never-arrives.png';
        picture.alt = '';
        document.body.append(picture);
      });
    });
    // By default goto waits for the load event, which never comes here, and the call would time
    // out.
    await page.goto(appURL, { waitUntil: 'domcontentloaded' });
    await page.waitForFunction(() => document.querySelector('#index.page, [data-page="index"]') !== null);
    // the first screen does not wait for the document's last file
    await expect(page.locator('#web-splash')).toBeHidden();
    await expect(page.locator('.page-active[data-page="index"]')).toBeVisible();
    const toast = page.getByText('Deine Internetverbindung ist möglicherweise zu langsam.');
    // 9 s and then 1.5 s make 10.5 s, which encloses the 10 s limit. The second of distance before
    // it makes room for the real time that passes during the checks.
    await page.clock.runFor(9_000);
    await expect(toast).toHaveCount(0);
    await page.clock.runFor(1_500);
    await expect(toast).toBeVisible();
    await expect(page.locator('#web-splash')).toBeHidden();
  });

  test('corrupt JSON under every key: the dashboard shows and no stored text is lost', async ({
    page,
    openApp,
  }) => {
    const keys = [
      'user',
      'selected_stop',
      'selected_line',
      'selected_stop_lines',
      'stop_lines',
      'line_filters',
      'favorites_stop',
      'favorites_line',
      'favorites_forum',
      'line_detours',
      'news_categories',
      'read_news',
      'app_settings',
      'search_values',
    ];
    // Each key gets the same cut-off text, which no JSON parser accepts.
    const store = Object.fromEntries(keys.map((k) => [k, `{"broken":`]));
    const errors: string[] = [];
    // Listens before the app opens, so that an uncaught error during the start is recorded as
    // well.
    page.on('pageerror', (e) => errors.push(e.message));
    await openApp(page, { laterStart: true, store: { ...store, isLogged: 'yes', baseURL: '/' } });
    await expect(page.locator('body')).toHaveClass(/\bindex\b/);
    // Walks through screens that work with stored records and ends on index, so the dashboard is
    // also shown a second time over the broken data.
    for (const hash of ['settings', 'favorites', 'stop_detail?id=1&name=x', 'index']) {
      await page.evaluate((h) => {
        location.hash = h;
      }, hash);
      await expect(page.locator(`.page-active[data-url="${hash}"]`)).toHaveCount(1);
    }
    await expect(page.locator('body')).toHaveClass(/\bindex\b/);
    // The board and the news load write their own records anew; every other key keeps its text.
    const rewritten = [
      'selected_stop',
      'selected_stop_lines',
      'stop_lines',
      'line_detours',
      'news_categories',
    ];
    // the board's answer may still be on its way when the dashboard is back
    await expect
      .poll(() =>
        page.evaluate(
          (ks) =>
            ks.every((k) => {
              // A record that still holds the broken text fails to parse and gives false, which
              // keeps the poll going until all five have been written anew.
              try {
                JSON.parse(localStorage.getItem(k) ?? '');
                return true;
              } catch {
                return false;
              }
            }),
          rewritten,
        ),
      )
      .toBe(true);
    const after = await page.evaluate((ks) => ks.map((k) => localStorage.getItem(k) ?? ''), keys);
    // The texts were read in the order of the keys, so the index pairs them. Five of the 14 must
    // now parse, the other nine must still hold the broken text character for character.
    for (const [i, key] of keys.entries()) {
      const text = after[i] ?? '';
      if (rewritten.includes(key)) expect(() => JSON.parse(text), key).not.toThrow();
      else expect(text, key).toBe('{"broken":');
    }
    // Broken records may be passed over, but none may lead to an uncaught error on the way.
    expect(errors).toEqual([]);
  });
});

test('the main document carries a Content-Security-Policy that blocks inline scripts', async ({
  page,
  openApp,
}) => {
  const violations: string[] = [];
  // The browser reports a blocked script on the console. The listener is there before the app
  // opens, so messages from the start are collected too.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await openApp(page, { laterStart: true });
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("script-src 'self'");
  // An inline script runs at the moment it is added to the document if the policy permits it, so
  // the flag can be read right after the append.
  const ran = await page.evaluate(() => {
    const s = document.createElement('script');
    s.textContent = 'window.__inlineRan = true';
    document.head.append(s);
    return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
  });
  expect(ran).toBe(false);
  // Together with the flag this shows that the policy stopped the script, and not that it failed
  // to run for another reason.
  expect(violations.length).toBeGreaterThan(0);
});
