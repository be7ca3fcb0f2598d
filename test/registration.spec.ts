/*
 * Drives the sign-up form from a guest's login screen and checks what the user sees, what requests
 * go out and what the page stores. The tests open the form through one helper and submit it
 * through the other, then read the result from the toast, the marks on the fields and the recorded
 * API calls. The first test goes the whole way: register, be refused at login, activate, log in.
 * Where calls are recorded, the recorder is attached before the app is opened.
 */
import type { Page } from '@playwright/test';
import { accountState } from '../demo/account.ts';
import { expect, type OpenOptions, test } from './fixtures.ts';
import { active, onScreen, recordRequests, showPage, storeEntries, toast, user } from './helpers/account.ts';

/** A later start as a guest ends on the login screen; its button leads to the form. */
async function openRegistration(page: Page, openApp: (page: Page, o: OpenOptions) => Promise<void>) {
  await openApp(page, { laterStart: true, guest: 'login' });
  await onScreen(page, 'login');
  await active(page, '#to_registration_btn').click();
  await onScreen(page, 'registration');
}

/**
 * Fills all four fields and submits in the same call. The repeat falls back to the password only
 * when it is left out, so an empty string would be typed as given. Since fill replaces what a
 * field holds, the helper can be used again on a form that was refused.
 */
async function fillForm(
  page: Page,
  values: { username: string; email: string; password: string; repeat?: string },
) {
  await active(page, '#username').fill(values.username);
  await active(page, '#email').fill(values.email);
  await active(page, '#password').fill(values.password);
  await active(page, '#repeat_password').fill(values.repeat ?? values.password);
  await active(page, '#registration_btn').click();
}

test.describe('registration', () => {
  test('registers an inactive account, back to the dashboard as a guest; the activation link unlocks it', async ({
    page,
    openApp,
    demo,
  }) => {
    const requests = recordRequests(page);
    await openRegistration(page, openApp);
    await fillForm(page, { username: 'neue.nutzerin', email: 'neu@vozav.de', password: 'Sicher-2016' });
    await expect(toast(page)).toHaveText(
      'Registrierung erfolgreich. Zum Aktivieren des Accounts wurde eine E-Mail an neu@vozav.de gesendet.',
    );
    await onScreen(page, 'index');
    await expect(page.locator('body')).toHaveClass(/\bguest\b/);
    // A guest may have no entry at all or any other value here; only the exact text 'true' would
    // mean a login.
    expect((await storeEntries(page)).isLogged).not.toBe('true');
    const register = requests.api.find((c) => c.action === 'register');
    expect(register?.method).toBe('POST');
    // The password must travel in the body of the POST, because an address can end up in logs and
    // the browser history.
    expect(register?.url).not.toContain('Sicher-2016');
    // The comparison covers order and number: two availability checks, then one registration.
    // User/currentUser is filtered out because it is not part of submitting the form.
    expect(requests.names().filter((n) => n.startsWith('User/') && n !== 'User/currentUser')).toEqual([
      'User/checkAvailability',
      'User/checkAvailability',
      'User/register',
    ]);

    // the form is empty, without marks, when it opens again
    await showPage(page, 'registration');
    await onScreen(page, 'registration');
    for (const id of ['#username', '#email', '#password', '#repeat_password']) {
      await expect(active(page, id)).toHaveValue('');
      await expect(active(page, id)).not.toHaveClass(/\bvalid\b/);
    }

    // not active yet: refused with the server's own reason
    await showPage(page, 'login');
    // Right credentials on an account that is not active, so the refusal can only be about the
    // activation.
    await active(page, '#username').fill('neue.nutzerin');
    await active(page, '#password').fill('Sicher-2016');
    await active(page, '#login_btn').click();
    await expect(toast(page)).toHaveText('Dein Account ist noch nicht aktiviert.');

    // The token is taken from the demo server's state in place of the mail. The first key is used,
    // so this registration has to be the first open activation in that state.
    const [token] = [...accountState(demo.ctx.state()).activations.keys()];
    // The request goes out beside the page, so the login screen stays open with its user name
    // while the account is unlocked.
    const activation = await page.request.get(
      new URL(`/demo/account/activate?token=${token}`, demo.appURL).href,
    );
    expect(activation.ok()).toBe(true);
    // Only the password is typed again; the user name is still there from the refused attempt.
    await active(page, '#password').fill('Sicher-2016');
    await active(page, '#login_btn').click();
    await onScreen(page, 'index');
    await expect(page.locator('#hallo')).toHaveText('Hallo neue.nutzerin!');
  });

  test('taken username and e-mail: the e-mail message, both fields marked, nothing registered', async ({
    page,
    openApp,
  }) => {
    const requests = recordRequests(page);
    await openRegistration(page, openApp);
    await fillForm(page, { username: user.username, email: user.email, password: 'Sicher-2016' });
    // Both values are taken but the toast has room for one message, and the one about the e-mail
    // wins. The user name shows its fault by its mark alone.
    await expect(toast(page)).toHaveText(
      'Diese E-Mail-Adresse ist bereits registriert. Bitte melde Dich an.',
    );
    await expect(active(page, '#username')).toHaveClass(/\binvalid\b/);
    await expect(active(page, '#email')).toHaveClass(/\binvalid\b/);
    await expect(active(page, '#password')).toHaveClass(/\bvalid\b/);
    expect(requests.names()).not.toContain('User/register');
  });

  test('every error shows at its field, read with it; a corrected field loses its error', async ({
    page,
    openApp,
  }) => {
    await openRegistration(page, openApp);
    // 'kurz' has 4 characters, below the 6 for a user name and the 8 for a password. The repeat
    // equals the password, so no fourth error about a mismatch comes in.
    await fillForm(page, { username: 'kurz', email: 'keine-adresse', password: 'kurz' });
    // the toast says the first, the fields say all
    await expect(toast(page)).toHaveText('Dein Benutzername muss zwischen 6 und 30 Zeichen lang sein.');
    for (const [id, text] of [
      ['username', 'Dein Benutzername muss zwischen 6 und 30 Zeichen lang sein.'],
      ['email', 'Diese E-Mail-Adresse ist ungültig.'],
      ['password', 'Dein Passwort muss mindestens 8 Zeichen lang sein.'],
    ] as const) {
      await expect(active(page, `#${id}`)).toHaveAttribute('aria-invalid', 'true');
      // The description is what a screen reader adds to the field's name, so this proves that the
      // error is tied to the field and not just drawn near it.
      await expect(active(page, `#${id}`)).toHaveAccessibleDescription(text);
      await expect(active(page, `#${id}_error`)).toBeVisible();
    }
    // every field is named by the label the reader sees, and by nothing more (not its error)
    await expect(page.locator('.page-active').getByLabel('E-Mail-Adresse*', { exact: true })).toHaveAttribute(
      'id',
      'email',
    );

    // The user name (11 characters) and the e-mail are now right, while the password stays too
    // short. The form is therefore refused again and stays open for the checks.
    await fillForm(page, { username: 'Neuling2016', email: 'neu@example.org', password: 'kurz' });
    // Without a value this asks that the attribute is gone altogether; one left behind would point
    // to an error element that no longer exists.
    await expect(active(page, '#email')).not.toHaveAttribute('aria-describedby');
    await expect(active(page, '#email_error')).toHaveCount(0);
    await expect(active(page, '#password')).toHaveAccessibleDescription(
      'Dein Passwort muss mindestens 8 Zeichen lang sein.',
    );
  });

  test('a username the server does not accept: its message after the prefix, the form keeps its values', async ({
    page,
    openApp,
  }) => {
    await openRegistration(page, openApp);
    // With 17 characters the name passes the length rule of 6 to 30, so the refusal comes from the
    // rule on characters.
    await fillForm(page, {
      username: 'mit <b>Markup</b>',
      email: 'markup@vozav.de',
      password: 'Sicher-2016',
    });
    await expect(toast(page)).toHaveText(
      'Registrierung fehlgeschlagen: Der Benutzername darf nur Buchstaben, Ziffern, Punkt, Binde- und Unterstrich enthalten.',
    );
    await expect(active(page, '#username')).toHaveValue('mit <b>Markup</b>');
    // the typed markup was built nowhere (the dashboard's news may hold bold text of their own)
    await expect(page.locator('b', { hasText: 'Markup' })).toHaveCount(0);
  });

  test('a failed availability check ends the tap with the failure message only', async ({
    page,
    openApp,
    appURL,
  }) => {
    await openRegistration(page, openApp);
    // Holds back one answer to the availability check for 11 seconds. This is set after the form
    // is open and before it is submitted, so that the submit meets it.
    await page.request.post(new URL('/demo/control', appURL).href, {
      data: { target: 'api', match: { action: 'checkAvailability' }, mode: 'slow', ms: 11_000, times: 1 },
    });
    // From here the page's timers move only as the test and the clock let them. The server's delay
    // runs in real time and is not shortened by this.
    await page.clock.install();
    await fillForm(page, { username: 'zeitlupe', email: 'zeit@vozav.de', password: 'Sicher-2016' });
    // Runs the page 10.5 seconds ahead, which brings its timeout due while the answer, delayed by
    // 11 real seconds, is still out.
    await page.clock.runFor(10_500);
    await expect(toast(page)).toHaveText(
      'Bei der Netzwerkverbindung ist eine Zeitüberschreitung aufgetreten.',
    );
    // A check without an answer must not count as a free user name.
    await expect(active(page, '#username')).not.toHaveClass(/\bvalid\b/);
  });

  test('the consent links are marked to hide the menu button and open their screens', async ({
    page,
    openApp,
  }) => {
    await openRegistration(page, openApp);
    // A list of texts also fixes the number and the order: exactly these two links carry the
    // class.
    await expect(active(page, 'a.hide-navi')).toHaveText(['AGBs', 'Datenschutzbestimmungen']);
    await active(page, 'a[href="#policy"]').click();
    await onScreen(page, 'policy');
  });
});
