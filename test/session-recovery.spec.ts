// The login and the settings survive what the server does behind the app's back: a session
// forgotten while a screen is open, a framed page that finds no login, an account not yet
// activated, and answers that arrive out of order.
import type { Page } from '@playwright/test';
import { accountState, addAccount, endSessions } from '../demo/account.ts';
import { expect, test } from './fixtures.ts';
import {
  active,
  loginFromStart,
  onScreen,
  openLoggedIn,
  recordRequests,
  showPage,
  storeEntries,
  submitLogin,
  toast,
  user,
} from './helpers/account.ts';
import { frame } from './helpers/community.ts';
import { device } from './helpers/device.ts';

/**
 * The screen left open while the session ends. The tests expect it to stay on view with or without
 * a login.
 */
const BOARD = 'stop_detail?id=1000&name=Hauptbahnhof';

/** The content manager's login restore, as its schedule would start it. */
function backgroundRestore(page: Page): Promise<void> {
  // Resolves when checkContent has returned, not when the restore is through, because the callback
  // hands no promise back. Callers have to wait for a visible result or a response.
  return page.evaluate(() => {
    (window.__talo as unknown as { checkContent(name: string, force: boolean): void }).checkContent(
      'settings',
      true,
    );
  });
}

/** A later start on a simulated phone, logged in: the phone remembers the password. */
async function phoneLoggedIn(page: Page, openApp: (page: Page, options: object) => Promise<void>) {
  await openApp(page, { device: 'android', laterStart: true, guest: 'login' });
  await loginFromStart(page);
}

/**
 * Holds the toasts recorded since the page was loaded, so tests look for one with toContain and do
 * not compare the whole list.
 */
const nativeToasts = async (page: Page) => (await device(page).toasts()).map((t) => t.message);

test.describe('a background login restore', () => {
  test('on a phone: logs in again with the remembered password and leaves the user on the board', async ({
    page,
    openApp,
    demo,
  }) => {
    await phoneLoggedIn(page, openApp);
    await showPage(page, BOARD);
    await onScreen(page, 'stop_detail');
    // Ends the sessions in the demo backend's state only. The page is told nothing and goes on as
    // logged in until its next request needs the session.
    endSessions(demo.ctx.state());
    // Starts after the first login, so the names below can come only from the restore and what
    // follows it. The wait for the login response is likewise set up before the restore starts, or
    // a fast answer would be missed.
    const requests = recordRequests(page);
    const login = page.waitForResponse((r) => r.url().includes('request[action]=login'));
    await backgroundRestore(page);
    await login;
    await expect(page.locator('#hallo')).toHaveText('Hallo Frieda!');
    await expect.poll(() => requests.names()).toContain('Favourite/list');
    await onScreen(page, 'stop_detail');
    await expect(page).toHaveURL(/#stop_detail\?/);
    // The store holds text, hence 'true' in quotes and not a boolean.
    expect((await storeEntries(page)).isLogged).toBe('true');
  });

  test('without a remembered password (web): the guest state and a note, and still the board', async ({
    page,
    openApp,
    demo,
  }) => {
    await openLoggedIn(page, openApp);
    await showPage(page, BOARD);
    await onScreen(page, 'stop_detail');
    // Same start as on the phone, but the login was made in the web version, which has no password
    // to repeat it with. The restore has to end in the guest state without leaving the board.
    endSessions(demo.ctx.state());
    await backgroundRestore(page);
    const note = page.locator('#login-lapsed-note');
    await expect(note).toContainText('Deine Anmeldung ist abgelaufen. Bitte melde Dich erneut an.');
    await expect(note.getByRole('button', { name: 'Anmelden' })).toBeVisible();
    await expect(page.locator('body')).toHaveClass(/\bguest\b/);
    await onScreen(page, 'stop_detail');
    expect((await storeEntries(page)).isLogged).toBe('false');
  });

  test('opening the profile, a screen that needs the login, may still lead to the login screen', async ({
    page,
    openApp,
    demo,
  }) => {
    await openLoggedIn(page, openApp);
    // Ended before the screen is opened, so the profile itself is the first to need the lost
    // session.
    endSessions(demo.ctx.state());
    await showPage(page, 'profile');
    await onScreen(page, 'login');
  });
});

test.describe('a framed community page without a login', () => {
  test('on a phone the app logs in again with the remembered password and loads the frame once more', async ({
    page,
    openApp,
    demo,
  }) => {
    await phoneLoggedIn(page, openApp);
    await showPage(page, 'messages');
    // A frame locator looks the frame up anew at each use, so it stays valid across the reload
    // further down.
    const inside = frame(page, 'messages').contentFrame();
    // The frame has to have loaded with a login once. Only then does ending the session test the
    // recovery and not the first load.
    await expect(inside.getByText('Kundenservice')).toBeVisible();
    endSessions(demo.ctx.state());
    const requests = recordRequests(page);
    // Reloads the framed document alone. The app around it keeps running, so it has to learn from
    // the frame that the login is gone.
    await inside.locator('html').evaluate(() => location.reload());
    await expect.poll(() => requests.names()).toContain('Authentication/login');
    await expect(inside.getByText('Kundenservice')).toBeVisible();
    await expect(inside.locator('[data-login-required]')).toHaveCount(0);
    await onScreen(page, 'messages');
    // Exactly one login: the recorder began after phoneLoggedIn, and a frame that kept asking for
    // a login would push the count above one.
    expect(requests.names().filter((n) => n === 'Authentication/login')).toHaveLength(1);
  });

  test('without a remembered password (web) the login screen opens', async ({ page, openApp, demo }) => {
    await openLoggedIn(page, openApp);
    await showPage(page, 'messages');
    const inside = frame(page, 'messages').contentFrame();
    await expect(inside.getByText('Kundenservice')).toBeVisible();
    endSessions(demo.ctx.state());
    await inside.locator('html').evaluate(() => location.reload());
    await onScreen(page, 'login');
    expect((await storeEntries(page)).isLogged).toBe('false');
  });
});

test('a login refused for an account not yet activated shows the server message and keeps the stored login', async ({
  page,
  openApp,
  demo,
}) => {
  await phoneLoggedIn(page, openApp);
  await page.locator('.page-active .navi_btn').click();
  await page.locator('#navi_link_login').click();
  await onScreen(page, 'login');
  // The object found is the one the demo backend itself works with, so setting active here changes
  // its answer to the next login without any request. The check for a missing account also narrows
  // the type for the lines below.
  const account = accountState(demo.ctx.state()).accounts.find((a) => a.username === user.username);
  if (!account) throw new Error('no demo user');
  account.active = false;
  await active(page, '#stored_login_btn').click();
  await expect.poll(() => nativeToasts(page)).toContain('Dein Account ist noch nicht aktiviert.');
  // Checked only after the expected toast has arrived; earlier, the absence of the wrong-password
  // text would prove nothing.
  expect(await nativeToasts(page)).not.toContain(
    'Anmeldung fehlgeschlagen: Benutzername oder Passwort falsch.',
  );
  await expect(active(page, '#stored_login_btn')).toBeVisible();
  // Compares all values in the phone's secure store, so the password must still be there and
  // nothing may have joined it.
  expect(Object.values((await device(page).snapshot()).secure)).toEqual([user.password]);

  // activated: the stored login works again
  account.active = true;
  await active(page, '#stored_login_btn').click();
  await onScreen(page, 'index');
  await expect(page.locator('body')).not.toHaveClass(/\bguest\b/);
});

test('a wrong password is still told as one, and forgets the stored login', async ({
  page,
  openApp,
  demo,
}) => {
  // The account exists with another password, so the refusal comes from the password and not from
  // an unknown name. The right one then logs in from the same start.
  addAccount(demo.ctx.state(), { username: 'neuling', email: 'neu@vozav.de', password: 'geheim-123' });
  await openApp(page, { laterStart: true, guest: 'login' });
  await submitLogin(page, 'neuling', 'falsch-123');
  await expect(toast(page)).toHaveText('Anmeldung fehlgeschlagen: Benutzername oder Passwort falsch.');
  await loginFromStart(page, 'neuling', 'geheim-123');
});

test('two settings changed quickly one after another are both kept', async ({ page, openApp, appURL }) => {
  await openLoggedIn(page, openApp);
  await showPage(page, 'settings');
  await onScreen(page, 'settings');
  // The values before the change, from which the expected ones are derived. With nothing stored
  // this is an empty object, and locationService is then expected to become true.
  const before = JSON.parse((await storeEntries(page)).app_settings ?? '{}');
  // the first change's answer comes last
  await page.request.post(new URL('/demo/control', appURL).href, {
    data: {
      target: 'api',
      match: { controller: 'Setting', action: 'update' },
      mode: 'slow',
      ms: 1500,
      times: 1,
    },
  });
  // Recognises an answer by its request. The fields may travel in the address or in the form body
  // and are percent-encoded, so both are joined and decoded before the search; a request without a
  // body adds an empty text.
  const settingAnswer = (name: string) =>
    page.waitForResponse((r) => {
      const sent = decodeURIComponent(`${r.url()}&${r.request().postData() ?? ''}`);
      return sent.includes('request[controller]=Setting') && sent.includes(name);
    });
  // Both waits exist before the first click. The rule above holds one update back for 1,500 ms, so
  // the answer for the news count overtakes the one for the location service, and the late answer
  // must not undo the newer value.
  const answers = [settingAnswer('locationService'), settingAnswer('dashboardNewsCount')];
  await active(page, '#locationService').click({ force: true });
  // Picks a value that differs from the stored one, as choosing the same option again would cause
  // no change: 5 becomes 3, anything else becomes 5.
  const count = before.dashboardNewsCount === 5 ? '3' : '5';
  await active(page, '#dashboardNewsCount').selectOption(count);
  await Promise.all(answers);
  // Polled because the responses reach the browser before the app has worked them into its store.
  await expect
    .poll(async () => {
      const settings = JSON.parse((await storeEntries(page)).app_settings ?? '{}');
      return [settings.locationService, settings.dashboardNewsCount];
    })
    .toEqual([!before.locationService, Number(count)]);
  // Leaving and coming back fills the screen again, so the select now shows what was kept and not
  // merely what was clicked.
  await showPage(page, 'index');
  await showPage(page, 'settings');
  await expect(active(page, '#dashboardNewsCount')).toHaveValue(count);
});

test('the splash screen, once gone, does not come back over the app', async ({ page, openApp }) => {
  await openApp(page, { laterStart: true, guest: 'login' });
  await onScreen(page, 'login');
  await expect(page.locator('#web-splash')).toBeHidden();
  // Logging in and changing screens gives the splash screen chances to return, hence the second
  // check at the end.
  await loginFromStart(page);
  await showPage(page, BOARD);
  await onScreen(page, 'stop_detail');
  await expect(page.locator('#web-splash')).toBeHidden();
});
