// What a foreign site and the next person at a shared browser can do to the app: nothing.

import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Request } from '@playwright/test';
import qs from 'qs';
import { accountState, DEMO_USER_PASSWORD } from '../demo/account.ts';
import { communityState } from '../demo/community-data.ts';
import { favouriteState } from '../demo/favorites.ts';
import { eyewitnessState } from '../demo/feedback.ts';
import type { DemoState } from '../demo/state.ts';
import { expect, type OpenOptions, test } from './fixtures.ts';
import {
  active,
  keptValue,
  onScreen,
  openLoggedIn,
  showPage,
  storeEntries,
  submitLogin,
  toast,
  user,
} from './helpers/account.ts';
import { openSearch } from './helpers/journey.ts';

type OpenApp = (page: Page, options?: OpenOptions) => Promise<void>;

/** Every request that changes something, with arguments that would change it. */
type Args = Record<string, unknown>;

/**
 * Each entry is controller, action and arguments. The first test takes the entry at index 9, the
 * deletion of a favourite, by its position, so an entry added or moved above it changes what that
 * test sends.
 */
const CHANGES: Array<[string, string, Args]> = [
  ['Authentication', 'login', { username: 'fahrgast', password: DEMO_USER_PASSWORD }],
  ['Authentication', 'logout', {}],
  [
    'User',
    'register',
    { userData: { username: 'eindringling', email: 'x@boese.de', password: 'Boese-123' } },
  ],
  ['User', 'update', { user: 11, firstName: 'Gekapert', lastName: 'X', gender: 1, newPassword: 'Boese-123' }],
  ['User', 'resetPassword', { email: 'fahrgast@vozav-talo.de' }],
  ['Setting', 'update', { setting: 711, locationService: 0, newsletter: 1 }],
  ['Favourite', 'createFromStop', { stopId: 1, stopName: 'Markt' }],
  [
    'Favourite',
    'createFromLine',
    { lineId: 8, lineName: '272', lineDirectionId: 1, lineNameDestination: 'X' },
  ],
  ['Favourite', 'update', { favourite: 1, pushNotification: 0 }],
  ['Favourite', 'delete', { favouriteUid: 1 }],
  ['Device', 'create', { type: 'android', token: 'boese', uuid: 'boese' }],
  ['Notification', 'eyeWitnessReport', { reportingName: 'X', reportingEmail: '', object: { comment: 'x' } }],
];

/** Everything on the server that the requests above could change. */
function serverSnapshot(state: DemoState): string {
  const accounts = accountState(state);
  // The Maps are spread into arrays because JSON.stringify writes a Map as "{}", which would hide
  // every change in it. The result is compared as text, so the order of the entries counts as
  // well.
  return JSON.stringify({
    accounts: accounts.accounts,
    sessions: [...accounts.sessions.entries()],
    resetMails: accounts.resetMails,
    favourites: [...favouriteState(state).byUser.entries()],
    devices: communityState(state).devices,
    reports: eyewitnessState(state).reports.length,
  });
}

/** The bracketed argument pairs, as the app names them. */
const argumentPairs = (args: Args): string[] =>
  Object.keys(args).length === 0
    ? []
    : qs.stringify({ request: { arguments: args } }, { encodeValuesOnly: true }).split('&');

/**
 * For 'Favourite', 'delete' and { favouriteUid: 1 } the address ends in
 * "&request[controller]=Favourite&request[action]=delete&request[arguments][favouriteUid]=1". The
 * brackets stay as they are and just the values are encoded, so a "&" inside a value cannot split
 * a pair. Empty arguments add nothing.
 */
function apiAddress(controller: string, action: string, args: Args, endpoint: string): string {
  return [
    `${endpoint}&request[controller]=${controller}&request[action]=${action}`,
    ...argumentPairs(args),
  ].join('&');
}

/**
 * The ampersand has to go first: replaced later, it would also hit the "&" of "&quot;" and "&lt;"
 * and escape them twice.
 */
const attr = (text: string) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** A web server of another site, on a port of its own, answering every address with the page. */
async function foreignSite(html: string): Promise<{ port: number; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    res.end(html);
  });
  // Port 0 lets the system choose a free port, so tests running side by side do not collide. The
  // port is known once listening has begun, which is why it is read after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    port: (server.address() as AddressInfo).port,
    // Resolves when the server has stopped and its connections have ended.
    close: () => new Promise((done) => server.close(() => done())),
  };
}

/** A page of another site that sends every request as a link, an image and a form. */
function attackPage(endpoint: string): string {
  const parts: string[] = [];
  CHANGES.forEach(([controller, action, args], i) => {
    const get = apiAddress(controller, action, args, endpoint);
    // The form's address names controller and action alone; the arguments travel in the body as
    // hidden fields.
    const post = apiAddress(controller, action, {}, endpoint);
    const fields = argumentPairs(args)
      .map((pair) => pair.split('='))
      .map(
        ([name, value]) =>
          `<input type="hidden" name="${attr(decodeURIComponent(name!))}" value="${attr(decodeURIComponent(value!))}">`,
      )
      .join('');
    // Each entry adds an image, a frame and a form. The form answers into a named frame of its
    // own; sent to the page itself, the first submission would replace the page and stop the
    // others.
    parts.push(
      `<img class="a" src="${attr(get)}">`,
      `<iframe class="a" src="${attr(get)}"></iframe>`,
      `<iframe class="a" name="f${i}"></iframe>`,
      `<form class="attack" method="post" action="${attr(post)}" target="f${i}">${fields}</form>`,
    );
  });
  // The script stands after the elements, so all forms exist when it runs.
  return `<!doctype html><html><body>${parts.join('\n')}<script>
    for (const form of document.querySelectorAll('form.attack')) form.submit();
  </script></body></html>`;
}

test('a page of another site cannot change anything through the server API', async ({
  page,
  openApp,
  demo,
}) => {
  // Logging in first gives the browser a session cookie, without which refused requests would
  // prove little.
  await openLoggedIn(page, openApp);
  // favourites, a device and a session exist now: there is something to delete and change
  await expect.poll(() => favouriteState(demo.ctx.state()).byUser.size).toBeGreaterThan(0);
  // Taken after the wait above, because favourites still arriving from the login would later look
  // like a change made by the foreign page.
  const before = serverSnapshot(demo.ctx.state());
  const company = demo.ctx.origins.company;
  const endpoint = `${company}/index.php?eID=taloApiDispatcher&request[pluginName]=api&request[format]=json`;
  // another host name: another site for the browser (served from loopback, as a local
  // page; the browser would not let a public one reach it at all)
  const site = await foreignSite(attackPage(endpoint));
  const attacker = `http://localhost:${site.port}/gewinnspiel.html`;
  // each request ends: answered, or its answer held back by the browser (an image that is JSON)
  let answered = 0;
  // Counts the foreign page's API calls and nothing of the app's own. Twelve entries sent three
  // ways make 36, the number the poll below waits for; comparing the server's state any earlier
  // could miss a late request.
  const count = (request: Request) => {
    // Across origins the browser's default is to send just the origin as referer, with a closing
    // slash, so this prefix matches with or without the path.
    const fromAttacker = (request.headers().referer ?? '').startsWith(`http://localhost:${site.port}/`);
    if (fromAttacker && request.url().startsWith(`${company}/index.php`)) answered += 1;
  };
  // A request ends in one of these two events, depending on whether its answer was loaded or
  // blocked, so both have to be counted.
  page.on('requestfinished', count);
  page.on('requestfailed', count);
  await page.goto(attacker);
  // each request as an image, a frame and a form; a frame's answer is refused by its headers
  await expect.poll(() => answered, { timeout: 15000 }).toBe(CHANGES.length * 3);
  // a top-level navigation carries a Lax cookie: it still changes nothing
  const [controller, action, args] = CHANGES[9]!;
  // Opens the deletion of a favourite as the page itself, with the foreign page as referer, as a
  // clicked link would.
  await page.goto(apiAddress(controller, action, args, endpoint), { referer: attacker });
  // Compares with the state before the foreign page was opened, so this one line covers the 36
  // requests and the navigation.
  expect(serverSnapshot(demo.ctx.state())).toBe(before);
  await site.close();
});

test.describe('a shared browser', () => {
  test('after logout and a reload: an empty login form, no name, no password anywhere', async ({
    page,
    openApp,
  }) => {
    await openLoggedIn(page, openApp);
    await showPage(page, 'profile');
    await onScreen(page, 'profile');
    // Shows that the field was filled; without this, finding it empty after the logout would prove
    // nothing.
    await expect(active(page, '#email')).toHaveValue(user.email);
    await showPage(page, 'login');
    await active(page, '#logout_btn').click();
    await expect(toast(page)).toHaveText('Du hast Dich abgemeldet');
    // the kept profile screen holds nothing of the user any more
    await expect.poll(() => keptValue(page, 'profile', '#email')).toBe('');
    // An address without a "#" part makes the browser load the document anew, so nothing survives
    // in the page's memory and what is seen next comes from storage or the server.
    await page.goto(page.url().split('#')[0]!);
    // Waits until the app has finished its attempt to restore a login. Before that the fields
    // could be empty just because nothing had been filled in yet.
    await page.waitForFunction(() => document.body.dataset.loginRestored === 'true');
    // a guest's start: the dashboard, greeting nobody; the login screen on request
    await onScreen(page, 'index');
    await expect(page.locator('#hallo')).toHaveText('Hallo Gast!');
    await showPage(page, 'login');
    await onScreen(page, 'login');
    await expect(active(page, '#username')).toHaveValue('');
    await expect(active(page, '#password')).toHaveValue('');
    await expect(active(page, '#stay_logged_in')).not.toBeChecked();
    await expect(active(page, '#stored_login_btn')).toBeHidden();
    // The whole store becomes one text, so the name or password is found in a key as well as in a
    // value.
    const store = JSON.stringify(await storeEntries(page));
    expect(store).not.toContain(user.username);
    expect(store).not.toContain(user.password);
    // whatever the browser's databases hold (caches of the offline version too): no password
    const databases = await page.evaluate(async () => {
      const dump: Record<string, string[]> = {};
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const db = await new Promise<IDBDatabase>((done, fail) => {
          // Opening without a version number takes the database at its present version and so
          // starts no upgrade.
          const req = indexedDB.open(name);
          req.onsuccess = () => done(req.result);
          req.onerror = () => fail(req.error);
        });
        dump[name] = [];
        for (const storeName of db.objectStoreNames) {
          const values = await new Promise<unknown[]>((done) => {
            const req = db.transaction(storeName).objectStore(storeName).getAll();
            req.onsuccess = () => done(req.result);
            // A store that cannot be read counts as empty, so the dump still goes on to the
            // remaining ones.
            req.onerror = () => done([]);
          });
          // JSON.stringify gives undefined for a value it cannot write, such as undefined itself;
          // String then supplies a text, so that the list holds strings throughout.
          for (const value of values) dump[name].push(JSON.stringify(value) ?? String(value));
        }
        // An open connection would block the app from upgrading or deleting this database later in
        // the test.
        db.close();
      }
      return dump;
    });
    // Checks the database's name, so even an empty one of that name would fail here.
    expect(Object.keys(databases)).not.toContain('talo-secure');
    expect(JSON.stringify(databases)).not.toContain(user.password);
  });

  test('"Angemeldet bleiben": a lasting server login, and the name alone when the server forgot it', async ({
    page,
    openApp,
    demo,
  }) => {
    await openApp(page, { laterStart: true, guest: 'login' });
    await onScreen(page, 'login');
    await expect(active(page, '#stay_logged_in')).not.toBeChecked();
    await active(page, '#stay_logged_in').check();
    // The wait is set up before the form is sent; a quick answer could otherwise be over before
    // anyone listens.
    const login = page.waitForResponse((r) => r.url().includes('request[action]=login'));
    await submitLogin(page, user.username, user.password);
    // Max-Age counts seconds: 2592000 is 30 days of 86400. The header is asked for by name because
    // Playwright's plain headers() leaves out cookie headers.
    expect(await (await login).headerValue('set-cookie')).toMatch(/Max-Age=2592000/);
    await onScreen(page, 'index');
    const cookies = await page.context().cookies();
    expect(cookies.find((c) => c.name === 'fe_typo_user')).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      expires: expect.any(Number),
    });
    // the server forgets the session: the form comes back with the name, never a password
    accountState(demo.ctx.state()).sessions.clear();
    // The browser still sends its cookie, but the server no longer knows the session, so the app
    // starts as a guest who had a login.
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.loginRestored === 'true');
    await onScreen(page, 'index');
    // The app does not force the login screen on the user: it stays on the dashboard with a note,
    // whose button leads there.
    await page.locator('#login-lapsed-note').getByRole('button', { name: 'Anmelden' }).click();
    await onScreen(page, 'login');
    await expect(active(page, '#username')).toHaveValue(user.username);
    await expect(active(page, '#password')).toHaveValue('');
    // The choice made before the lapse is kept together with the name, whereas on the first visit
    // the box was not ticked.
    await expect(active(page, '#stay_logged_in')).toBeChecked();
    await expect(active(page, '#stored_login_btn')).toBeHidden();
  });

  test('without "Angemeldet bleiben" the login ends with the browser and leaves no name', async ({
    page,
    openApp,
    demo,
  }) => {
    await openLoggedIn(page, openApp);
    const session = (await page.context().cookies()).find((c) => c.name === 'fe_typo_user');
    // Playwright reports -1 for a cookie without an expiry date, one that lasts until the browser
    // closes.
    expect(session?.expires).toBe(-1);
    // Same lapse as in the test above, but without the ticked box, so here the name must be gone
    // as well.
    accountState(demo.ctx.state()).sessions.clear();
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.loginRestored === 'true');
    await onScreen(page, 'index');
    // the lapsed login forgot the name before the note offers the login screen
    expect(JSON.stringify(await storeEntries(page))).not.toContain(user.username);
    await expect(page.locator('#hallo')).toHaveText('Hallo Gast!');
    await page.locator('#login-lapsed-note').getByRole('button', { name: 'Anmelden' }).click();
    await onScreen(page, 'login');
    await expect(active(page, '#username')).toHaveValue('');
  });

  test('a phone shows no box and keeps its stored login after logout', async ({ page, openApp }) => {
    await openApp(page, { device: 'android', laterStart: true, guest: 'login' });
    await onScreen(page, 'login');
    // The choice is not offered on the phone, so the login below is stored without any box being
    // ticked.
    await expect(active(page, '#stay_logged_in_row')).toBeHidden();
    await submitLogin(page, user.username, user.password);
    await onScreen(page, 'index');
    await showPage(page, 'login');
    await active(page, '#logout_btn').click();
    // The logout ends the session but not the stored login, unlike in the browser tests above,
    // where this button stays hidden.
    await expect(active(page, '#stored_login_btn')).toHaveText('Als Frieda anmelden »');
  });
});

/** Each frame of the app, and how to get it shown. */
const FRAMES: Array<[string, string, (page: Page, openApp: OpenApp) => Promise<void>]> = [
  [
    'a community page of the user',
    '#messages_iframe',
    async (page, openApp) => {
      // This screen belongs to a user, so a login comes first; the other entries start without
      // one.
      await openLoggedIn(page, openApp);
      await showPage(page, 'messages');
    },
  ],
  [
    'a legal page',
    '#imprint_iframe',
    async (page, openApp) => {
      await openApp(page, { laterStart: true });
      await showPage(page, 'imprint');
    },
  ],
  [
    'a news entry',
    '#news_detail_iframe',
    async (page, openApp) => {
      await openApp(page, { laterStart: true });
      await page.locator('#news_box a.entry_link_news').first().click();
    },
  ],
  [
    'the journey planner',
    '#rmv_iframe',
    async (page, openApp) => {
      await openSearch(page, openApp);
      // Limits the fields to the active page, since the app can keep earlier screens in the
      // document.
      const form = page.locator('.page-active #newTripForm');
      await form.locator('#departure').fill('Am Markt');
      await form.locator('#destination').fill('Goethestraße 12');
      await form.locator('#btn_detail_search').click();
      await expect(page.locator('.page-active #rmv_iframe')).toBeVisible();
    },
  ],
  [
    'a video player',
    '#player_0',
    async (page, openApp) => {
      await openApp(page, { laterStart: true });
      await page.locator('#youtube_btn').click();
      // Lets the dashboard finish loading first, as content that arrives later could push the
      // player out of view again after the scroll.
      await page.waitForLoadState('networkidle');
      // the players load when they come into view
      await page.locator('#player_0').scrollIntoViewIfNeeded();
    },
  ],
  [
    'the network plan',
    '#netplan_iframe',
    async (page, openApp) => {
      await openApp(page, { laterStart: true });
      await page.locator('#netplan_btn').click();
    },
  ],
];

test.describe('a framed page cannot navigate the app away', () => {
  for (const [name, selector, open] of FRAMES) {
    test(`${name}: not by script, not by a tap`, async ({ page, openApp, appURL }) => {
      // Collects the browser's own refusal messages. The listener is added before the app opens,
      // so attempts made by the framed page itself would be counted too.
      const blocked: string[] = [];
      page.on('console', (m) => {
        if (/Unsafe attempt to initiate navigation|not allowed to navigate the top/i.test(m.text()))
          blocked.push(m.text());
      });
      await open(page, openApp);
      const element = await page.locator(selector).elementHandle();
      const frame = await element?.contentFrame();
      if (!frame) throw new Error(`no frame ${selector}`);
      // A new frame begins as an empty document. Controls added to that one would be lost as soon
      // as the real page replaced it.
      await expect.poll(() => frame.url()).toMatch(/^http/);
      await frame.waitForLoadState();
      const away = 'http://localhost:9/weg';
      const app = page.url();
      // Runs inside the framed page, with its rights, so the refusal is tested as that page would
      // meet it. The first attempt is made by script alone, with no tap before it.
      await frame.evaluate((to) => {
        try {
          window.top!.location.href = to;
        } catch {
          // refused outright
        }
        const link = document.createElement('a');
        link.id = 'weg_link';
        link.href = to;
        // "_top" aims the link at the app's whole window rather than at the frame.
        link.target = '_top';
        link.textContent = 'Gewinnspiel';
        const button = document.createElement('button');
        button.id = 'weg_button';
        button.textContent = 'Weiter';
        // The same assignment as above, now within a click. Browsers grant a page more after a
        // user's action than to a bare script, so this case needs its own try.
        button.addEventListener('click', () => {
          try {
            window.top!.location.href = to;
          } catch {
            // refused outright
          }
        });
        for (const control of [link, button]) {
          // above whatever the page lays over its body
          control.style.position = 'relative';
          control.style.zIndex = '1000';
        }
        document.body.prepend(link, button);
      }, away);
      // These are real mouse clicks sent by Playwright, which the browser treats as a user's
      // action; a click() from script would not count as one.
      await frame.locator('#weg_link').click();
      await frame.locator('#weg_button').click();
      // the browser has refused all three
      await expect.poll(() => blocked.length).toBeGreaterThanOrEqual(3);
      // An unchanged address alone could also be a navigation still under way, so it is checked
      // after the refusals have been reported.
      expect(page.url()).toBe(app);
      expect(page.url().startsWith(appURL)).toBe(true);
      // The flag sits on the app's own body, so reading it shows that the app's document is still
      // the one loaded.
      expect(await page.evaluate(() => document.body.dataset.appReady)).toBe('true');
    });
  }
});

test('a foreign page cannot frame the app', async ({ page, appURL }) => {
  const site = await foreignSite(`<!doctype html><iframe id="app" src="${appURL}"></iframe>`);
  try {
    // Listening starts before the page is opened, because the refusal can be reported while it is
    // still loading. Either header may be named in the message, so the pattern takes both.
    const refused = page.waitForEvent('console', (m) => /frame-ancestors|X-Frame-Options/.test(m.text()));
    await page.goto(`http://localhost:${site.port}/`);
    await refused;
    const frame = await (await page.locator('#app').elementHandle())?.contentFrame();
    // the frame holds the browser's error page, never the app
    await expect.poll(() => frame?.url()).not.toBe(appURL);
    // Reading the error page may itself fail. That failure gives null like a missing flag does, so
    // anything but null means that the app had started in the frame.
    expect(await frame?.evaluate(() => document.body?.dataset.appReady ?? null).catch(() => null)).toBeNull();
  } finally {
    // Runs after a failed check too, so the server does not stay open for the tests that follow.
    await site.close();
  }
});

test('the policy allows no inline styles, and no screen needs one', async ({ page, openApp }) => {
  const violations: string[] = [];
  // Registered before the app opens, so violations during its start are seen as well.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await openApp(page, { laterStart: true });
  // The policy is read from the page's own meta tag, so this checks what the built app carries and
  // not a response header.
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
  expect(policy).toContain("style-src 'self'");
  expect(policy).not.toContain('unsafe-inline');
  // the screens whose libraries style from script: the map (Leaflet) and the date picker
  await showPage(page, 'map');
  await expect(page.locator('.page-active .stop-canvas')).toBeVisible();
  await showPage(page, 'rmv_search');
  // Opening the calendar matters: its library sets positions from script at this moment, which a
  // strict policy could refuse.
  await page.locator('.page-active .calendar_btn').click();
  await expect(page.locator('.flatpickr-calendar.open')).toBeVisible();
  await page.keyboard.press('Escape');
  await showPage(page, 'login');
  await onScreen(page, 'login');
  // Has to stand before the next step, which breaks the policy on purpose and adds messages to the
  // same list.
  expect(violations).toEqual([]);
  // a style from markup is refused; the CSSOM still works
  const applied = await page.evaluate(() => {
    const marked = document.createElement('div');
    // Setting the style attribute counts as inline style and falls under the policy, although it
    // is done from script.
    marked.setAttribute('style', 'width: 123px');
    const sheet = document.createElement('style');
    sheet.textContent = '#hallo { width: 321px !important }';
    const scripted = document.createElement('div');
    // Setting a property through the style object does not fall under style-src, which is how the
    // libraries can still position their elements.
    scripted.style.width = '77px';
    document.body.append(marked, sheet, scripted);
    // Reads the widths the browser really applied; the attribute and the style element stay in the
    // document even when their rules are refused.
    const widths = [marked, document.getElementById('hallo')!, scripted].map(
      (e) => getComputedStyle(e).width,
    );
    marked.remove();
    sheet.remove();
    scripted.remove();
    return widths;
  });
  expect(applied[0]).not.toBe('123px');
  expect(applied[1]).not.toBe('321px');
  expect(applied[2]).toBe('77px');
  // One message for the attribute and one for the style element. Console messages reach the test
  // with a delay, so the count is polled.
  await expect.poll(() => violations.length).toBeGreaterThanOrEqual(2);
});

test.describe('huge outside texts are cut', () => {
  // Adds up the characters of keys and values: a key "ab" holding "12345" counts 7.
  const storeSize = (page: Page) =>
    page.evaluate(() => Object.entries(localStorage).reduce((n, [k, v]) => n + k.length + v.length, 0));

  test('a 5 MB place from the network plan: a short toast, a short search value', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { laterStart: true });
    await page.locator('#netplan_btn').click();
    const element = await page.locator('#netplan_iframe').elementHandle();
    const plan = await element?.contentFrame();
    if (!plan) throw new Error('no plan frame');
    await expect.poll(() => plan.url()).toMatch(/^http/);
    // Posts from within the plan's frame, so that the app sees this frame as the sender of the
    // messages.
    await plan.evaluate(() => {
      const huge = 'A'.repeat(5 * 1024 * 1024);
      // Sent first on purpose. Messages from one window arrive in order, so once the toast for the
      // second is seen, this one has been delivered too and had its chance to open a page.
      window.parent.postMessage({ type: 'url', url: `https://example.org/${huge}` }, '*');
      window.parent.postMessage({ type: 'start', address: huge }, '*');
    });
    // The pattern is anchored at both ends: exactly 200 characters, with nothing added after the
    // cut.
    await expect(toast(page)).toHaveText(/^A{200}$/);
    // the address before it opened nothing
    expect(page.context().pages()).toHaveLength(1);
    // the screen answers: the search shows the place, cut
    await showPage(page, 'rmv_search');
    await expect(page.locator('.page-active #departure')).toHaveValue('A'.repeat(200));
    // Keeping the 5,242,880 characters even once would go far beyond this limit, so the text must
    // have been cut before it was stored.
    expect(await storeSize(page)).toBeLessThan(20_000);
  });

  test('a 2 MB unbroken news title: cut to 500, the store stays small', async ({ page, openApp }) => {
    // This makes 2,097,152 characters without a space, so there is no word boundary at which to
    // cut or wrap.
    const title = 'W'.repeat(2 * 1024 * 1024);
    // Set up before the app opens, so its first request for entries already gets this answer.
    // Requests for other controllers do not match and still reach the demo backend.
    await page.route(
      (url) => url.searchParams.get('request[controller]') === 'Entry',
      (route) =>
        route.fulfill({
          json: {
            success: true,
            message: '',
            data: [
              {
                uid: 901,
                title,
                newsDate: '2016-07-04 09:05:00 +0200',
                styling: 0,
                singleViewTemplate: 'news/artikel/901?app=1',
                categories: [],
              },
            ],
          },
        }),
    );
    await openApp(page, { laterStart: true });
    await expect(page.locator('#news_box .news_title').first()).toHaveText('W'.repeat(500));
    await showPage(page, 'news');
    // The news list is a screen of its own beside the dashboard's box, so the cut is checked there
    // too.
    await expect(page.locator('.page-active .news_title').first()).toHaveText('W'.repeat(500));
    // Measured after both screens have shown the entry, so whatever either of them stored is
    // included.
    expect(await storeSize(page)).toBeLessThan(20_000);
  });
});
