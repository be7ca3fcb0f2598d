// An account stays its owner's: a session alone changes neither its e-mail nor its password,
// a new password shuts out everyone else, and guessing the password runs into a lock.
import type { Page } from '@playwright/test';
import { accountState, LOGIN_LOCKED } from '../demo/account.ts';
import type { DemoServer } from '../demo/server.ts';
import { expect, test } from './fixtures.ts';
import {
  active,
  onScreen,
  openLoggedIn,
  recordRequests,
  showPage,
  submitLogin,
  toast,
  user,
} from './helpers/account.ts';

/**
 * Lacks the controller and the action, which postFromPage appends. The leading slash is cut off
 * there before the address is resolved, so that it stays relative to the server's base URL.
 */
const ENDPOINT = '/index.php?eID=taloApiDispatcher&request[pluginName]=api&request[format]=json';

/** A server API POST from the page, as a script running in it could send one. */
function postFromPage(
  page: Page,
  serverURL: string,
  controller: string,
  action: string,
  args: Record<string, string>,
): Promise<{ success: boolean; message: string }> {
  // The request is made by the page and not by the test runner, so it carries the page's origin
  // and its session cookie. That makes it equal to a call by the app, minus the checks of the
  // app's forms.
  return page.evaluate(
    async ({ endpoint, controller, action, args }) => {
      const body = new URLSearchParams();
      // Wraps each name in the form the API expects: email becomes request[arguments][email].
      for (const [k, v] of Object.entries(args)) body.set(`request[arguments][${k}]`, v);
      const answer = await fetch(`${endpoint}&request[controller]=${controller}&request[action]=${action}`, {
        method: 'POST',
        headers: { 'X-Requested-With': 'XMLHttpRequest' },
        credentials: 'include',
        body,
      });
      return answer.json();
    },
    { endpoint: new URL(ENDPOINT.slice(1), serverURL).href, controller, action, args },
  );
}

/**
 * Reads the demo server's own state, so a check doesn't depend on what the app shows. Gives
 * undefined if no account has the test user's name.
 */
const storedEmail = (demo: DemoServer) =>
  accountState(demo.ctx.state()).accounts.find((a) => a.username === user.username)?.email;

test.describe('accounts nobody else can take over', () => {
  test('a new e-mail needs the current password, in the app and on the server', async ({
    serverURL,
    page,
    openApp,
    demo,
  }) => {
    // Recording starts before the login so that the later check covers the whole visit.
    const requests = recordRequests(page);
    await openLoggedIn(page, openApp);
    await showPage(page, 'profile');
    await onScreen(page, 'profile');
    await active(page, '#email').fill('neu@vozav-talo.de');
    await active(page, '#profile_chg_btn').click();
    await expect(toast(page)).toHaveText('Bitte gib Dein aktuelles Passwort ein.');
    await expect(active(page, '#current_password')).toBeFocused();
    await expect(active(page, '#current_password')).toHaveAccessibleDescription(
      'Bitte gib Dein aktuelles Passwort ein.',
    );
    // The app stopped the change by itself: the message above came without an update being sent.
    expect(requests.names()).not.toContain('User/update');

    // a script with the session, but without the password, is refused by the server too
    const forged = await postFromPage(page, serverURL, 'User', 'update', {
      user: '11',
      firstName: 'Frieda',
      lastName: 'Fahrgast',
      email: 'boese@example.org',
    });
    // The forged call left out the current password and skipped the form, so this refusal is the
    // server's own.
    expect(forged).toMatchObject({ success: false, message: 'Bitte gib Dein aktuelles Passwort ein.' });
    expect(storedEmail(demo)).toBe(user.email);

    // a wrong password: the server's text at the field
    await active(page, '#current_password').fill('ganz-falsch');
    // This time the field is filled, so the app lets the request through and the answer about the
    // wrong password comes back to the same field.
    await active(page, '#profile_chg_btn').click();
    await expect(toast(page)).toHaveText('Das aktuelle Passwort ist falsch.');
    await expect(active(page, '#current_password')).toHaveAccessibleDescription(
      'Das aktuelle Passwort ist falsch.',
    );
    expect(storedEmail(demo)).toBe(user.email);

    await active(page, '#current_password').fill(user.password);
    await active(page, '#profile_chg_btn').click();
    await expect(toast(page)).toHaveText('Dein Profil wurde aktualisiert');
    expect(storedEmail(demo)).toBe('neu@vozav-talo.de');
    // The password is cleared after a successful change, so a further change needs it typed again.
    await expect(active(page, '#current_password')).toHaveValue('');
  });

  test('a new password ends the session of every other browser, the lasting one too', async ({
    page,
    browser,
    openApp,
    appURL,
  }) => {
    // A context of its own has separate cookies and storage, which makes it a different browser as
    // far as the server can tell.
    const other = await browser.newContext();
    const second = await other.newPage();
    try {
      await openApp(second, { laterStart: true, guest: 'login' });
      await onScreen(second, 'login');
      // Asks for the lasting login, the kind that would outlive an ended session if the password
      // change didn't reach it too.
      await active(second, '#stay_logged_in').check();
      await submitLogin(second, user.username, user.password);
      await onScreen(second, 'index');

      await openLoggedIn(page, openApp);
      await showPage(page, 'profile');
      await onScreen(page, 'profile');
      await active(page, '#password').fill('Ganz-Neu-2016');
      await active(page, '#repeat_password').fill('Ganz-Neu-2016');
      await active(page, '#current_password').fill(user.password);
      await active(page, '#profile_chg_btn').click();
      await expect(toast(page)).toHaveText('Dein Profil wurde aktualisiert');

      // this browser stays logged in; the other one is out at its next request
      await page.reload();
      // The guest class is judged once the app has finished starting; before that, its absence
      // would prove little.
      await page.waitForFunction(() => document.body.dataset.appReady === 'true');
      await expect(page.locator('body')).not.toHaveClass(/\bguest\b/);
      // its lapsed login turns it into a guest where it stands, the dashboard
      await second.goto(appURL);
      // Waits until the attempt to restore the login is over, since the page turns into a guest as
      // a result of it.
      await second.waitForFunction(() => document.body.dataset.loginRestored === 'true');
      await onScreen(second, 'index');
      await expect(second.locator('body')).toHaveClass(/\bguest\b/);
    } finally {
      // Closed even when an expectation fails, because the browser is shared with other tests of
      // the worker and the context would stay open.
      await other.close();
    }
  });

  test('after twenty wrong passwords the right one is refused too, with a German message', async ({
    serverURL,
    page,
    openApp,
  }) => {
    await openApp(page, { laterStart: true, guest: 'login' });
    await onScreen(page, 'login');
    // Sent straight to the API and one after the other, so twenty failures are on record before
    // the form is used. The attempt below is the twenty-first, and the first with the right
    // password.
    for (let i = 0; i < 20; i++)
      await postFromPage(page, serverURL, 'Authentication', 'login', {
        username: user.username,
        password: `falsch-${i}`,
      });
    await submitLogin(page, user.username, user.password);
    // Compared with the demo server's own constant, so the text is kept in one place.
    await expect(toast(page)).toHaveText(LOGIN_LOCKED);
    await onScreen(page, 'login');
    await expect(page.locator('body')).toHaveClass(/\bguest\b/);
  });
});
