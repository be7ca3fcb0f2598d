/*
 * Drives the app in a browser against a demo server and checks what a login, a logout and a
 * restored login do to the screen, the store entries and the requests. The tests set up the server
 * side by changing the demo's state in memory (accounts, passwords, sessions), act through the
 * page, then read back recorded requests, toasts, store entries and analytics events. Order
 * matters: a recorder sees what happens after it is set up, and sessions or passwords are changed
 * after the login they are to spoil. Runs with a simulated phone read toasts from the device, web
 * runs read them from the page.
 */
import { accountState, addAccount, endSessions, setAccountPassword } from '../demo/account.ts';
import { expect, test } from './fixtures.ts';
import {
  active,
  loginFromStart,
  onScreen,
  openLoggedIn,
  openLoggedInOnPhone,
  recordConsole,
  recordRequests,
  showPage,
  storeEntries,
  submitLogin,
  toast,
  user,
} from './helpers/account.ts';
import { analyticsEvents, trackerSettled } from './helpers/analytics.ts';
import { device } from './helpers/device.ts';

const REFUSED = 'Anmeldung fehlgeschlagen: Benutzername oder Passwort falsch.';

test.describe('login from the form', () => {
  test('a login greets with the username when the first name is empty, and switches everything over', async ({
    page,
    openApp,
    demo,
  }) => {
    // The account is created without a first name, which makes the greeting fall back to the
    // username; the stored user below accordingly has firstname ''.
    addAccount(demo.ctx.state(), { username: 'ohnevorname', email: 'ohne@vozav.de', password: 'geheim-123' });
    await openApp(page, { laterStart: true, guest: 'login' });
    await onScreen(page, 'login');
    // the loads the login follow-up starts, in the order they start
    await page.evaluate(() => {
      // Each registered load notes its name the moment it starts and reports its end 200 ms later,
      // so the list shows the order of the starts. The list lives on window and would be lost with
      // a reload.
      const talo = window.__talo as Record<string, (...a: unknown[]) => void>;
      const w = window as unknown as { loads: string[] };
      w.loads = [];
      for (const name of ['favorites', 'news']) {
        talo.registerContentLoad!(name, (done: () => void) => {
          w.loads.push(name);
          setTimeout(done, 200);
        });
      }
    });
    await expect(page.locator('body')).toHaveClass(/\bguest\b/);
    await loginFromStart(page, 'ohnevorname', 'geheim-123');
    await expect(page.locator('#hallo')).toHaveText('Hallo ohnevorname!');
    await expect(page.locator('#login_text')).toHaveText('Abmelden');
    // Polled because the second load may start well after the greeting shows. The whole list is
    // compared, so a repeated load would fail too.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { loads: string[] }).loads))
      .toEqual(['favorites', 'news']);
    const store = await storeEntries(page);
    expect(store.isLogged).toBe('true');
    // The fallback '{}' turns a missing entry into a failed comparison instead of an exception
    // from JSON.parse.
    expect(JSON.parse(store.user ?? '{}')).toMatchObject({ username: 'ohnevorname', firstname: '' });
    expect(JSON.parse(store.app_statistics ?? '{}').countLogin).toBe(1);
  });

  test('a name that looks like an e-mail address logs in as email, in the body', async ({
    page,
    openApp,
  }) => {
    const requests = recordRequests(page);
    await openApp(page, { laterStart: true, guest: 'login' });
    await loginFromStart(page, user.email, user.password);
    const loginCall = requests.api.find((c) => c.action === 'login');
    expect(loginCall?.method).toBe('POST');
    const body = new URLSearchParams(loginCall?.body);
    // The form body is parsed and its argument keys compared as a complete, ordered list. A
    // username sent along with the email would therefore fail the test, not just a missing email.
    expect([...body.keys()].filter((k) => k.startsWith('request[arguments]'))).toEqual([
      'request[arguments][password]',
      'request[arguments][email]',
    ]);
    await expect(page.locator('#hallo')).toHaveText('Hallo Frieda!');
    await expect(page.locator('#index_avatar')).toHaveCSS(
      'background-image',
      /fileadmin\/avatars\/fahrgast\.svg/,
    );
  });

  test('a refused stored login: toast, and the stored-login button stays hidden for good', async ({
    page,
    openApp,
    demo,
  }) => {
    // A phone run, because the button needs a remembered password; the logout test for the browser
    // below expects the same button to be hidden.
    await openLoggedInOnPhone(page, openApp);
    await showPage(page, 'login');
    await active(page, '#logout_btn').click();
    const stored = active(page, '#stored_login_btn');
    await expect(stored).toHaveText('Als Frieda anmelden »');

    // Changes the password on the server alone and after the logout, so the phone still holds the
    // old one and the next stored login is refused.
    setAccountPassword(demo.ctx.state(), user.username, 'anderswo-geaendert');
    await stored.click();
    await expect.poll(async () => (await device(page).toasts()).map((t) => t.message)).toContain(REFUSED);
    await expect(stored).toBeHidden();
    // Leaving and reopening the login screen checks that the refusal outlasts the visit; hiding
    // the button just once at the click would not be enough.
    await showPage(page, 'index');
    await onScreen(page, 'index');
    await showPage(page, 'login');
    await onScreen(page, 'login');
    // the visit's look for a remembered login has ended: it did not bring the button back
    await page.evaluate(() => (window.__talo!.storedLoginChecked as () => Promise<void>)());
    await expect(stored).toBeHidden();
    expect((await storeEntries(page)).isLogged).toBe('false');
  });

  test('a name of blanks is not sent: the name is asked for, the password stays, the guest stays a guest', async ({
    page,
    openApp,
  }) => {
    const requests = recordRequests(page);
    await openApp(page, { laterStart: true, guest: 'login' });
    await onScreen(page, 'login');
    // Three blanks are not an empty string, so a plain check for emptiness would let this name
    // through to the server.
    await active(page, '#username').fill('   ');
    await active(page, '#password').fill('geheim-genug');
    await active(page, '#password').press('Enter');
    await expect(toast(page)).toHaveText('Bitte gib Deinen Benutzernamen oder Deine E-Mail-Adresse ein.');
    await expect(active(page, '#username')).toBeFocused();
    await expect(active(page, '#password')).toHaveValue('geheim-genug');
    // The toast has already appeared, so the submit has been handled by now and a missing login
    // call means that none was made for it.
    expect(requests.names()).not.toContain('Authentication/login');
    await expect(page.locator('body')).toHaveClass(/\bguest\b/);
  });
});

test.describe('logout', () => {
  test('on the login screen it refills the screen in place and resets the guest state', async ({
    page,
    openApp,
  }) => {
    await openLoggedIn(page, openApp);
    // Puts one favourite stop into the store by hand, so that the '{}' expected after the logout
    // shows a real reset and not an entry that was empty anyway.
    await page.evaluate(() => localStorage.setItem('favorites_stop', '{"7":{"id":7,"name":"Markt"}}'));
    await showPage(page, 'login');
    // The login screen holds both parts and shows one of them: the logout part to a user, the
    // login part to a guest. The logout swaps them without leaving the screen.
    await expect(active(page, '#logout-content')).toBeVisible();
    await expect(active(page, '#login-content')).toBeHidden();
    await active(page, '#logout_btn').click();
    await expect(toast(page)).toHaveText('Du hast Dich abgemeldet');
    await onScreen(page, 'login');
    await expect(active(page, '#login-content')).toBeVisible();
    await expect(active(page, '#logout-content')).toBeHidden();
    // a browser remembers no password, and forgets the name: the next person finds nothing
    await expect(active(page, '#stored_login_btn')).toBeHidden();
    await expect(active(page, '#username')).toHaveValue('');
    await expect(page.locator('#hallo')).toHaveText('Hallo Gast!');
    await expect(page.locator('#login_text')).toHaveText('Anmelden');
    await expect(page.locator('body')).toHaveClass(/\bguest\b/);
    // the default picture (inlined in the styles), no longer the user's
    await expect(page.locator('#index_avatar')).toHaveCSS(
      'background-image',
      /^url\("data:image\/svg\+xml,.*dfe7ef/,
    );
    const store = await storeEntries(page);
    // The entries are compared as stored text, so the kind of empty value counts: the lines are a
    // list '[]', the stops and the forum are objects '{}'.
    expect([store.isLogged, store.favorites_stop, store.favorites_line, store.favorites_forum]).toEqual([
      'false',
      '{}',
      '[]',
      '{}',
    ]);
  });

  test('the panel entry logs out instead of opening the login screen; a failing server changes nothing', async ({
    page,
    openApp,
    demo,
  }) => {
    await openApp(page, { device: 'android', laterStart: true, guest: 'login' });
    await loginFromStart(page);
    // The rule is set after the login and holds for one call (times: 1). The first logout gets
    // status 500, the second one below reaches the real handler.
    await page.request.post(new URL('/demo/control', demo.serverURL).href, {
      data: {
        target: 'api',
        match: { controller: 'Authentication', action: 'logout' },
        mode: 'status',
        status: 500,
        times: 1,
      },
    });
    await page.locator('.page-active .navi_btn').click();
    await page.locator('#navi_link_login').click();
    await expect
      .poll(async () => (await device(page).toasts()).map((t) => t.message))
      .toContain('Bei der Verarbeitung Deiner Anfrage ist ein Fehler aufgetreten.');
    // After the failed logout the app stays on the dashboard with isLogged still 'true'; nothing
    // may be cleared before the server has agreed.
    await onScreen(page, 'index');
    expect((await storeEntries(page)).isLogged).toBe('true');

    // The same two taps again. The failure rule is used up, so this logout succeeds and ends on
    // the login screen.
    await page.locator('.page-active .navi_btn').click();
    await page.locator('#navi_link_login').click();
    await expect
      .poll(async () => (await device(page).toasts()).map((t) => t.message))
      .toContain('Du hast Dich abgemeldet');
    await onScreen(page, 'login');
    await expect(page.locator('#login_text')).toHaveText('Anmelden');
  });
});

test.describe('the login restore at start', () => {
  test('a valid server login goes straight to the logged-in dashboard', async ({ page, openApp }) => {
    await openLoggedIn(page, openApp);
    // Set up after the first login, so the list holds only what the reload causes. Otherwise an
    // earlier login call could spoil the check that none is sent.
    const requests = recordRequests(page);
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.appReady === 'true');
    await expect(page.locator('#hallo')).toHaveText('Hallo Frieda!');
    await expect(page.locator('body')).not.toHaveClass(/\bguest\b/);
    await onScreen(page, 'index');
    expect(requests.names()).toContain('User/currentUser');
    expect(requests.names()).not.toContain('Authentication/login');
  });

  test('a lapsed login with a remembered one logs in again, to the dashboard, without a login event', async ({
    serverURL,
    page,
    openApp,
    demo,
  }) => {
    await openApp(page, { device: 'android', laterStart: true, guest: 'login' });
    await loginFromStart(page);
    // Waits for the event of the login by form before going on, because the count at the end
    // expects exactly this one.
    await expect
      .poll(() => analyticsEvents(serverURL))
      .toContainEqual({
        category: 'User',
        action: 'login',
        label: 'User Login',
      });
    // Ends the sessions on the server only; the phone keeps its remembered login, which is what
    // the restore needs to log in again.
    endSessions(demo.ctx.state());
    const requests = recordRequests(page);
    const loginCount = async () => JSON.parse((await storeEntries(page)).app_statistics ?? '{}').countLogin;
    const before = await loginCount();
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.appReady === 'true');
    await expect.poll(() => requests.names().filter((n) => n === 'Authentication/login').length).toBe(1);
    await onScreen(page, 'index');
    await expect(page.locator('#hallo')).toHaveText('Hallo Frieda!');
    await expect(page.locator('body')).not.toHaveClass(/\bguest\b|\blogin\b/);
    // the login's answer has been taken (a login event would have been asked for with it),
    // and every hit sent has arrived
    await expect.poll(loginCount).toBe(before + 1);
    // A second event could still be under way; counting before the tracker has settled would miss
    // it and pass wrongly.
    await trackerSettled(page);
    const logins = (await analyticsEvents(serverURL)).filter((e) => e.action === 'login');
    expect(logins).toHaveLength(1);
  });

  test('a stored flag "false" starts on the dashboard as a guest; the login screen offers the stored login', async ({
    page,
    openApp,
  }) => {
    await openLoggedInOnPhone(page, openApp);
    await showPage(page, 'login');
    await active(page, '#logout_btn').click();
    await expect
      .poll(async () => (await device(page).toasts()).map((t) => t.message))
      .toContain('Du hast Dich abgemeldet');
    // Cutting the address at '#' makes this a real page load. An address that differs only in its
    // fragment would keep the running document, and no start would take place.
    await page.goto(page.url().split('#')[0]!);
    // Waits for the flag of the finished restore, since the guest checks below would otherwise run
    // against a start still in progress.
    await page.waitForFunction(() => document.body.dataset.loginRestored === 'true');
    await onScreen(page, 'index');
    await expect(page.locator('body')).toHaveClass(/\bguest\b/);
    await expect(page.locator('#hallo')).toHaveText('Hallo Gast!');
    // a logout is no lapse: no note
    await expect(page.locator('#login-lapsed-note')).toHaveCount(0);
    await showPage(page, 'login');
    await onScreen(page, 'login');
    await expect(active(page, '.navi_btn')).toBeVisible();
    await expect(active(page, '#stored_login_btn')).toBeVisible();
  });

  test('a reload on the login screen after a logout is a start without address: the dashboard, the login on request', async ({
    page,
    openApp,
  }) => {
    await openLoggedIn(page, openApp);
    await showPage(page, 'login');
    await active(page, '#logout_btn').click();
    await expect(toast(page)).toHaveText('Du hast Dich abgemeldet');
    // Makes sure the address still names the login screen before the reload; only then does ending
    // on the dashboard show that this fragment is dropped at start.
    expect(page.url()).toMatch(/#login$/);
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.loginRestored === 'true');
    await onScreen(page, 'index');
    await expect(page).not.toHaveURL(/#login$/);
    await showPage(page, 'settings');
    await onScreen(page, 'settings');
    await expect(active(page, '.back_btn')).toBeVisible();
    await expect(active(page, '.navi_btn')).toBeVisible();
    await showPage(page, 'login');
    await expect(active(page, '.navi_btn')).toBeVisible();
  });

  test('a lapsed login without a remembered password applies the whole guest state', async ({
    page,
    openApp,
    demo,
  }) => {
    await openLoggedIn(page, openApp);
    // Removes the database with the remembered password, so the restore finds the session gone and
    // has nothing to log in with. Unlike after a logout, the user is told so by a note.
    await page.evaluate(() => indexedDB.deleteDatabase('talo-secure'));
    endSessions(demo.ctx.state());
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.loginRestored === 'true');
    await onScreen(page, 'index');
    await expect(page.locator('#login-lapsed-note')).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\bguest\b/);
    await expect(page.locator('#hallo')).toHaveText('Hallo Gast!');
    await expect(page.locator('#login_text')).toHaveText('Anmelden');
    // Passes without a style attribute as well as with one that names no picture; either way the
    // user's avatar is no longer set on the element.
    await expect(page.locator('#index_avatar')).not.toHaveAttribute('style', /url/);
    expect((await storeEntries(page)).isLogged).toBe('false');
  });
});

test.describe('the periodic restore', () => {
  test('a lapsed login found when the settings screen opens logs in again and ends on the dashboard', async ({
    page,
    openApp,
    demo,
  }) => {
    await openLoggedInOnPhone(page, openApp);
    // The session ends while the app is running. There is no reload here, so opening the settings
    // screen has to discover it.
    endSessions(demo.ctx.state());
    const requests = recordRequests(page);
    await showPage(page, 'settings');
    // The login follow-up then loads favourites and news; only the account calls matter here.
    const accountCalls = () => requests.names().filter((n) => /^(User|Authentication)\//.test(n));
    await expect.poll(accountCalls).toEqual(['User/currentUser', 'Authentication/login']);
    await onScreen(page, 'index');
    await expect(page.locator('body')).not.toHaveClass(/\bguest\b/);
    expect((await storeEntries(page)).isLogged).toBe('true');
  });

  test('a valid one refreshes the stored records and redraws the settings screen', async ({
    page,
    openApp,
    demo,
  }) => {
    await openLoggedIn(page, openApp);
    // Takes the demo's own account object and edits it in place, behind the app's back. The new
    // interval and first name can reach the page only if opening the settings fetches the records
    // again.
    const account = accountState(demo.ctx.state()).accounts.find((a) => a.username === user.username)!;
    account.settings.refreshTripInterval = 120;
    account.firstName = 'Friederike';
    await showPage(page, 'settings');
    await expect(active(page, '#refreshTripInterval')).toHaveValue('120');
    expect(JSON.parse((await storeEntries(page)).user!).firstname).toBe('Friederike');
  });
});

test.describe('the password stays secret', () => {
  for (const kind of ['web', 'android'] as const) {
    test(`${kind}: no password in any request address, log line or store entry`, async ({
      page,
      openApp,
    }) => {
      // Both recorders start before the app opens, so the start, the login and the password change
      // are all covered.
      const requests = recordRequests(page);
      const lines = recordConsole(page);
      await openApp(page, { device: kind, laterStart: true, guest: 'login' });
      await loginFromStart(page);
      await showPage(page, 'profile');
      await onScreen(page, 'profile');
      const newPassword = 'Neu-Geheim-4711';
      await active(page, '#password').fill(newPassword);
      await active(page, '#repeat_password').fill(newPassword);
      await active(page, '#current_password').fill(user.password);
      await active(page, '#profile_chg_btn').click();
      await expect.poll(() => requests.names()).toContain('Setting/update');
      // the save has ended: loader gone, password fields emptied
      await expect(page.locator('.loader')).toHaveCount(0);
      await expect(active(page, '#password')).toHaveValue('');
      const secrets = [user.password, newPassword, encodeURIComponent(newPassword)];
      // These are the page's own store entries. The phone's secure store is separate and does hold
      // the password, as the last test checks.
      const store = JSON.stringify(await storeEntries(page));
      for (const secret of secrets) {
        // Filtering and comparing with an empty list makes a failure print the offending
        // addresses, which a plain true or false would not.
        expect(requests.urls.filter((u) => u.includes(secret))).toEqual([]);
        expect(lines.filter((l) => l.includes(secret))).toEqual([]);
        expect(store).not.toContain(secret);
      }
      // it did go to the server, in the bodies
      expect(requests.api.find((c) => c.action === 'update' && c.controller === 'User')?.body).toContain(
        'newPassword',
      );
    });
  }

  test('the stored login on a phone reads the password from the secure store', async ({ page, openApp }) => {
    await openApp(page, { device: 'ios', laterStart: true, guest: 'login' });
    await submitLogin(page, user.username, user.password);
    await onScreen(page, 'index');
    const snapshot = await device(page).snapshot();
    // Compares the values alone, whatever their keys: the secure store holds exactly one entry,
    // the password as typed.
    expect(Object.values(snapshot.secure)).toEqual([user.password]);
  });
});
