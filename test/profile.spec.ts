/*
 * Drives the profile form and the password reminder in a browser and compares the screen, the API
 * calls sent and the entries left in the page's store. Saving the form is two calls in a row,
 * `User/update` and then `Setting/update`, so two tests let the second one fail and check what
 * remains of the half-finished save. Such failures are planted in the demo server before the form
 * is submitted. A call recorder sees what happens after it is started, and the toast is awaited
 * before the results of a save are read, because most of those reads are taken once.
 */
import { addAccount, endSessions } from '../demo/account.ts';
import { expect, test } from './fixtures.ts';
import {
  active,
  loginFromStart,
  onScreen,
  openLoggedIn,
  openLoggedInOnPhone,
  recordRequests,
  showPage,
  storeEntries,
  submitLogin,
  toast,
  user,
} from './helpers/account.ts';
import { device } from './helpers/device.ts';

test.describe('profile', () => {
  test('shows the stored values, saves name and privacy without a password, greets anew', async ({
    page,
    openApp,
  }) => {
    const requests = recordRequests(page);
    await openLoggedIn(page, openApp);
    await page.locator('#profile_btn').click();
    await onScreen(page, 'profile');
    await expect(active(page, '#username')).toHaveValue(user.username);
    await expect(active(page, '#username')).toBeDisabled();
    await expect(active(page, '#firstname')).toHaveValue('Frieda');
    // Form values are text in the DOM, so '2' is quoted here; the store checked at the end holds
    // numbers, hence `gender: 1` without quotes.
    await expect(active(page, '#gender')).toHaveValue('2');
    await expect(active(page, '#visibilityCommunity')).toHaveValue('2');
    await expect(active(page, 'details')).not.toHaveAttribute('open', '');
    await expect(active(page, '#profile_avatar')).toHaveCSS('background-image', /fahrgast\.svg/);

    await active(page, '#firstname').fill('Fritzi');
    await active(page, '#gender').selectOption('1');
    // The privacy section starts collapsed. Its values can be read while it is shut, but
    // Playwright waits for a control to become visible before it selects an option, so the section
    // has to be opened first.
    await active(page, 'details summary').click();
    await active(page, '#visibilityCommunity').selectOption('3');
    await active(page, '#newsletter').check();
    await active(page, '#profile_chg_btn').click();
    // Waiting for the success toast matters for the reads below: the recorded calls and the store
    // are looked at once, and an earlier look could catch the save between its two calls.
    await expect(toast(page)).toHaveText('Dein Profil wurde aktualisiert');
    await expect(page.locator('#hallo')).toHaveText('Hallo Fritzi!');

    const calls = requests.api.filter((c) => c.action === 'update');
    // The list is compared whole, so the order counts and a third `update` call would fail as
    // well.
    expect(calls.map((c) => `${c.controller}/${c.action}`)).toEqual(['User/update', 'Setting/update']);
    // The password fields were left alone and the e-mail was not touched, so the address of the
    // call must not even name these parameters.
    expect(calls[0]?.url).not.toContain('newPassword');
    expect(calls[0]?.url).not.toContain('request[arguments][email]');
    const store = await storeEntries(page);
    expect(JSON.parse(store.user!)).toMatchObject({ firstname: 'Fritzi', gender: 1 });
    expect(JSON.parse(store.app_settings!)).toMatchObject({ newsletter: true, visibilityCommunity: 3 });
  });

  test('a new password is remembered: the stored login works with it after logout', async ({
    page,
    openApp,
  }) => {
    await openLoggedInOnPhone(page, openApp);
    await showPage(page, 'profile');
    await onScreen(page, 'profile');
    await active(page, '#password').fill('Ganz-Neu-2016');
    await active(page, '#repeat_password').fill('Ganz-Neu-2016');
    // Changing the password takes the current one too; the first test saves without it because it
    // sets no new password.
    await active(page, '#current_password').fill(user.password);
    await active(page, '#profile_chg_btn').click();
    // The simulated phone keeps its toasts in a list of its own, so that list is polled here
    // instead of the `toast` locator.
    await expect
      .poll(async () => (await device(page).toasts()).map((t) => t.message))
      .toContain('Dein Profil wurde aktualisiert');
    await showPage(page, 'login');
    await active(page, '#logout_btn').click();
    // No password is typed for this login. It uses what the phone remembered, and the old password
    // would no longer fit the account.
    await active(page, '#stored_login_btn').click();
    await onScreen(page, 'index');
    // A guest can be on the dashboard as well, so the missing `guest` class is what proves the
    // login.
    await expect(page.locator('body')).not.toHaveClass(/\bguest\b/);
  });

  test('one toast with both password lines, and nothing sent', async ({ page, openApp }) => {
    const requests = recordRequests(page);
    await openLoggedIn(page, openApp);
    await showPage(page, 'profile');
    await onScreen(page, 'profile');
    // Seven characters, one short of the required eight, and the repetition differs, so one submit
    // breaks both rules.
    await active(page, '#password').fill('1234567');
    await active(page, '#repeat_password').fill('7654321');
    await active(page, '#profile_chg_btn').click();
    // A `br` adds nothing to the text content, so the two messages run together here; the anchors
    // rule out any further message.
    await expect(toast(page)).toHaveText(
      /^Das Passwort muss mindestens 8 Zeichen lang seinDie Passwörter stimmen nicht überein$/,
    );
    // The line breaks vanish in the text comparison above and are therefore counted on their own.
    await expect(toast(page).locator('br')).toHaveCount(2);
    expect(requests.names()).not.toContain('User/update');
  });

  test('the settings step fails on a phone: the account and the new password are kept, and a restart without cookies still logs in', async ({
    serverURL,
    page,
    openApp,
    demo,
  }) => {
    await openApp(page, { device: 'android', laterStart: true, guest: 'login' });
    await loginFromStart(page);
    await showPage(page, 'profile');
    await onScreen(page, 'profile');
    // Taken before the save, so that the settings entry can later be compared as an exact string.
    const before = await storeEntries(page);
    // The rule matches `Setting/update` alone: `User/update` still goes through, which produces
    // the half-finished save. It stays in place until the DELETE further down removes it.
    await page.request.post(new URL('/demo/control', serverURL).href, {
      data: {
        target: 'api',
        match: { controller: 'Setting', action: 'update' },
        mode: 'status',
        status: 500,
      },
    });
    await active(page, '#firstname').fill('Halb');
    await active(page, '#password').fill('ganz-neu-123');
    await active(page, '#repeat_password').fill('ganz-neu-123');
    await active(page, '#current_password').fill(user.password);
    await active(page, '#profile_chg_btn').click();
    await expect
      .poll(async () => (await device(page).toasts()).map((t) => t.message))
      .toContain(
        'Dein Profil wurde gespeichert, aber die Privatsphären-Einstellungen konnten nicht gespeichert werden.',
      );
    // The failed second step must still take the loader away, or the form would stay covered.
    await expect(page.locator('.loader')).toHaveCount(0);
    await expect(active(page, '#firstname')).toHaveValue('Halb');
    await expect(active(page, '#password')).toHaveValue('');
    await expect(active(page, '#repeat_password')).toHaveValue('');
    const after = await storeEntries(page);
    expect(JSON.parse(after.user ?? '{}')).toMatchObject({ firstname: 'Halb' });
    // The user entry has moved on to the new name, while the refused settings leave their entry
    // exactly as it was.
    expect(after.app_settings).toBe(before.app_settings);
    // All values of the secure storage are compared, so an old password left beside the new one
    // would fail.
    await expect
      .poll(async () => Object.values((await device(page).snapshot()).secure))
      .toEqual(['ganz-neu-123']);

    // a restart whose cookie the phone dropped: the remembered (new) password logs in again
    await page.request.delete(new URL('/demo/control', serverURL).href);
    // The session ends on the server and its cookie goes from the browser, so the login after the
    // reload has to come from the remembered password.
    endSessions(demo.ctx.state());
    await page.context().clearCookies();
    // Recording begins long after the first login, so an `Authentication/login` found below
    // belongs to the restart.
    const requests = recordRequests(page);
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.appReady === 'true');
    await expect.poll(() => requests.names()).toContain('Authentication/login');
    await onScreen(page, 'index');
    await expect(page.locator('body')).not.toHaveClass(/\bguest\b/);
    await expect(page.locator('#hallo')).toHaveText('Hallo Halb!');
  });

  test('the settings step fails, then works: the choice stays marked, the second save sends it, then "aktualisiert"', async ({
    page,
    openApp,
    demo,
  }) => {
    const requests = recordRequests(page);
    await openLoggedInOnPhone(page, openApp);
    await showPage(page, 'profile');
    await onScreen(page, 'profile');
    // `times: 1` uses the failure up with the first save, so the second one passes without any
    // clean-up.
    demo.ctx.state().failures.push({
      target: 'api',
      match: { controller: 'Setting', action: 'update' },
      mode: 'status',
      status: 500,
      times: 1,
    });
    await active(page, 'details summary').click();
    await active(page, '#visibilityCommunity').selectOption('3');
    await active(page, '#profile_chg_btn').click();
    const messages = async () => (await device(page).toasts()).map((t) => t.message);
    await expect
      .poll(messages)
      .toContain(
        'Dein Profil wurde gespeichert, aber die Privatsphären-Einstellungen konnten nicht gespeichert werden.',
      );
    await expect(active(page, '#visibilityCommunity')).toHaveValue('3');
    // The unsaved choice stays selected and is marked, so the user sees what is still open and can
    // send it again as it stands.
    await expect(active(page, '#visibilityCommunity')).toHaveAttribute('aria-invalid', 'true');
    await expect(
      active(page, '.field-error').filter({ hasText: 'Noch nicht gespeichert' }).first(),
    ).toBeVisible();
    // This has to be read before the second save, because that save puts the success message into
    // the same list.
    expect(await messages()).not.toContain('Dein Profil wurde aktualisiert');

    // Nothing is changed between the two saves. The setting goes out again because a value the
    // server refused still counts as unsaved.
    await active(page, '#profile_chg_btn').click();
    await expect.poll(messages).toContain('Dein Profil wurde aktualisiert');
    const settingCalls = requests.api.filter((c) => c.controller === 'Setting' && c.action === 'update');
    expect(settingCalls).toHaveLength(2);
    const second = settingCalls[1];
    // Address and body are joined, so the check holds wherever the parameter travels. The ending
    // `(&|$)` keeps a value such as 30 from passing as 3.
    expect(decodeURIComponent(`${second?.url}&${second?.body}`)).toMatch(/visibilityCommunity\]=3(&|$)/);
    expect(JSON.parse((await storeEntries(page)).app_settings ?? '{}')).toMatchObject({
      visibilityCommunity: 3,
    });
    await expect(active(page, '#visibilityCommunity')).not.toHaveAttribute('aria-invalid', 'true');
  });

  test('names with markup are shown as text', async ({ page, openApp, demo }) => {
    // Inserted as HTML, the first name would run its handler and set `data-owned` on the body, and
    // the last name would become a `b` element.
    addAccount(demo.ctx.state(), {
      username: 'markup-fan',
      email: 'markup@vozav.de',
      password: 'geheim-123',
      firstName: '<img src=x onerror="document.body.dataset.owned=1">',
      lastName: '<b>fett</b>',
    });
    await openApp(page, { laterStart: true, guest: 'login' });
    await submitLogin(page, 'markup-fan', 'geheim-123');
    await onScreen(page, 'index');
    await expect(page.locator('#hallo')).toHaveText(
      'Hallo <img src=x onerror="document.body.dataset.owned=1">!',
    );
    await showPage(page, 'profile');
    await expect(active(page, '#lastname')).toHaveValue('<b>fett</b>');
    // One selector covers three traces: the image, any element inside the greeting, and a `b` in
    // the profile page.
    await expect(page.locator('img[src="x"], #hallo *, .page[data-page="profile"] b')).toHaveCount(0);
    expect(await page.evaluate(() => document.body.dataset.owned)).toBeUndefined();
  });
});

test.describe('password reminder', () => {
  // Each row gives the test name, the address typed, the toast and the expected `User/` calls.
  // 'kein-at' has no @ and is turned down without a call; the second address is well formed, so
  // the server is asked, and its answer ends the attempt.
  for (const [name, email, toastText, requests] of [
    ['an invalid address', 'kein-at', 'Ungültige E-Mail-Adresse', []],
    [
      'an address nobody has',
      'niemand@vozav.de',
      'Diese E-Mail-Adresse ist nicht registriert.',
      ['User/checkAvailability'],
    ],
  ] as const) {
    test(`${name} is answered without User/resetPassword`, async ({ page, openApp }) => {
      const calls = recordRequests(page);
      await openApp(page, { laterStart: true, guest: 'login' });
      await onScreen(page, 'login');
      await active(page, 'a[href="#password_reminder"]').click();
      await onScreen(page, 'password_reminder');
      await active(page, '#email').fill(email);
      await active(page, '#password_remind').click();
      await expect(toast(page)).toHaveText(toastText);
      // `User/currentUser` is not part of the reminder and is left out. The rest must equal the
      // row exactly, so a `User/resetPassword` would show up as an extra entry.
      expect(calls.names().filter((n) => n.startsWith('User/') && n !== 'User/currentUser')).toEqual(
        requests,
      );
    });
  }

  test('a known address gets the e-mail and the login screen', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true, guest: 'login' });
    await onScreen(page, 'login');
    await showPage(page, 'password_reminder');
    await onScreen(page, 'password_reminder');
    await active(page, '#email').fill(user.email);
    await active(page, '#password_remind').click();
    await expect(toast(page)).toHaveText(`Es wurde eine E-Mail an ${user.email} gesendet.`);
    // No step of the test leads here; the app changes to the login screen by itself after the
    // e-mail.
    await onScreen(page, 'login');
  });
});
