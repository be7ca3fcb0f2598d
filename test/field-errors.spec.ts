// Every form's errors at their fields, all at once, besides the toast: the text below the
// field, read with it (aria-describedby), the focus on the first field in error, and the
// errors gone after the next try.
import type { Locator, Page } from '@playwright/test';
import { expect, type OpenOptions, test } from './fixtures.ts';
import { active, onScreen, openLoggedIn, recordRequests, showPage, toast, user } from './helpers/account.ts';
import { device } from './helpers/device.ts';

/**
 * Has the shape of the openApp fixture. The cases stand outside any test and cannot ask for
 * fixtures, so the loop at the end hands openApp and appURL to their steps.
 */
type Open = (page: Page, options?: OpenOptions) => Promise<void>;

/**
 * One row of the table. The loop runs open, submit, the first checks, fix, the second checks and
 * last check, all on the same page, so what submit typed is still there when fix starts unless the
 * app cleared it.
 */
interface FormCase {
  name: string;
  /** Opens the form on the screen that shows it. */
  open(page: Page, openApp: Open, appURL: string): Promise<void>;
  /** Fills in what is wrong and sends it. */
  submit(page: Page, appURL: string): Promise<void>;
  /**
   * Must match a whole message. In the page the one toast has to carry this text; on a phone it
   * has to be among the messages the simulated device has shown.
   */
  toast: string;
  /** On a simulated phone the toast is the phone's own. */
  phone?: boolean;
  /** Field id → its text, in screen order: the first gets the focus. */
  errors: Array<[string, string]>;
  /** The next try: what was fixed, and the errors that are left (none when empty). */
  fix(page: Page, appURL: string): Promise<void>;
  /**
   * Same order rule as errors: the first field gets the focus. An empty list asks for more than
   * missing texts, as no field may be marked aria-invalid any longer either.
   */
  after: Array<[string, string]>;
  /** Requests the wrong form must not send. */
  notSent?: string[];
  /** The next try is still wrong and sends none of them either. */
  stillNotSent?: true;
  /** Field id → the value it still holds after the next try. */
  kept?: Array<[string, string]>;
  /** What else the wrong form must not have done. */
  check?(page: Page): Promise<void>;
}

/**
 * Only the toast has the part before the colon; the two fields of that case expect the rest alone.
 */
const LOGIN_REFUSED = 'Anmeldung fehlgeschlagen: Benutzername oder Passwort falsch.';
const TOO_LARGE = 'Die Dateigröße liegt über dem zulässigen Limit von 1MB.';

/**
 * Takes a picture through the simulated device and returns once the form shows it. It serves both
 * to open the photo case with a file that is too large and to replace that file in the next try.
 */
async function takePhoto(page: Page, appURL: string, file: string): Promise<void> {
  // Set before the tap, so the picture is ready when the answered dialog asks for it. The path is
  // resolved against the app's own address.
  await device(page).setCameraResult(new URL(`sim-photos/${file}`, appURL).href);
  await active(page, '#feedback_upload').click();
  await device(page).waitForDialog();
  await device(page).answerDialog(2);
  // The name is used as a pattern and may stand anywhere in src. Waiting here keeps a following
  // tap on send from overtaking the picture; in the next try it also tells the new picture from
  // the old one, whose name differs.
  await expect(active(page, '#feedback_img')).toHaveAttribute('src', new RegExp(file));
}

const cases: FormCase[] = [
  {
    name: 'login, empty: nothing is sent, each field says what is missing; a typed password stays',
    async open(page, openApp) {
      await openApp(page, { laterStart: true, guest: 'login' });
      await onScreen(page, 'login');
    },
    submit: (page) => active(page, '#login_btn').click(),
    toast: 'Bitte gib Deinen Benutzernamen oder Deine E-Mail-Adresse ein.',
    errors: [
      ['username', 'Bitte gib Deinen Benutzernamen oder Deine E-Mail-Adresse ein.'],
      ['password', 'Bitte gib Dein Passwort ein.'],
    ],
    notSent: ['Authentication/login'],
    stillNotSent: true,
    // The name stays empty on purpose: the second try fails at one field instead of two, so the
    // password's error has to go while the name's stays.
    async fix(page) {
      await active(page, '#password').fill('noch-geheim');
      await active(page, '#login_btn').click();
    },
    // only the name is wrong: the password is not taken from the passenger
    after: [['username', 'Bitte gib Deinen Benutzernamen oder Deine E-Mail-Adresse ein.']],
    kept: [['password', 'noch-geheim']],
  },
  {
    name: 'login, refused by the server: one text for both fields, then a missing name is named',
    async open(page, openApp) {
      await openApp(page, { laterStart: true, guest: 'login' });
      await onScreen(page, 'login');
    },
    // Both fields are filled, so the local rules pass and the server decides. That is why this
    // case has no notSent list.
    async submit(page) {
      await active(page, '#username').fill('fahrgast');
      await active(page, '#password').fill('ganz-falsch');
      await active(page, '#login_btn').click();
    },
    toast: LOGIN_REFUSED,
    // both filled and refused: one text, below the password, read with both fields
    errors: [
      ['username', 'Benutzername oder Passwort falsch.'],
      ['password', 'Benutzername oder Passwort falsch.'],
    ],
    // The password is typed again, so the value expected afterwards does not depend on what the
    // refusal did to the field. With the name now empty, the server's text must vanish from both
    // fields and the local one appear at the name alone.
    async fix(page) {
      await active(page, '#username').fill('');
      await active(page, '#password').fill('ganz-falsch');
      await active(page, '#login_btn').click();
    },
    after: [['username', 'Bitte gib Deinen Benutzernamen oder Deine E-Mail-Adresse ein.']],
    kept: [['password', 'ganz-falsch']],
  },
  {
    name: 'profile: an emptied e-mail address is refused at its field',
    async open(page, openApp) {
      await openLoggedIn(page, openApp);
      await showPage(page, 'profile');
      await onScreen(page, 'profile');
    },
    async submit(page) {
      await active(page, '#email').fill('');
      await active(page, '#profile_chg_btn').click();
    },
    toast: 'Bitte gib Deine E-Mail-Adresse ein.',
    errors: [['email', 'Bitte gib Deine E-Mail-Adresse ein.']],
    notSent: ['User/checkAvailability', 'User/update'],
    stillNotSent: true,
    // Three blanks count as no address: the same text is expected as for the empty field, and
    // again no request.
    async fix(page) {
      await active(page, '#email').fill('   ');
      await active(page, '#profile_chg_btn').click();
    },
    after: [['email', 'Bitte gib Deine E-Mail-Adresse ein.']],
  },
  {
    name: 'eyewitness report, empty: refused at its fields before the position is asked',
    phone: true,
    async open(page, openApp) {
      // the position box is ticked: an empty report must not get as far as asking for it
      await openApp(page, { device: 'android', laterStart: true });
      // Goes to the form through the app's own page change instead of the menu; onScreen then
      // waits for it.
      await page.evaluate(() => (window.__talo as { changePage(p: string): void }).changePage('feedback'));
      await onScreen(page, 'feedback');
      // Without the tick the later check for no position requests would pass for the wrong reason.
      await expect(active(page, '#geoposition')).toBeChecked();
    },
    submit: (page) => active(page, '#upload_btn').click(),
    toast: 'Bitte beschreibe, was Du beobachtet hast, oder füge ein Foto hinzu.',
    errors: [['comment', 'Bitte beschreibe, was Du beobachtet hast, oder füge ein Foto hinzu.']],
    notSent: ['Notification/eyeWitnessReport'],
    stillNotSent: true,
    // Mends the first error and brings in another: the comment is now there, but the address ends
    // after the @. The error has to move from comment to email, and the report still may not go
    // out.
    async fix(page) {
      await active(page, '#comment').fill('Anzeige am Bahnsteig dunkel');
      await active(page, '#email').fill('frieda@');
      await active(page, '#upload_btn').click();
    },
    after: [['email', 'Bitte gib eine gültige E-Mail-Adresse ein oder lass das Feld leer.']],
    kept: [['comment', 'Anzeige am Bahnsteig dunkel']],
    // Read after both tries, so it covers the empty report as well as the one with the broken
    // address.
    async check(page) {
      expect((await device(page).snapshot()).positionRequests).toEqual([]);
    },
  },
  {
    name: 'profile: an invalid address and both password rules, at once',
    async open(page, openApp) {
      await openLoggedIn(page, openApp);
      await showPage(page, 'profile');
      await onScreen(page, 'profile');
    },
    // Breaks four rules with one send: the address has no domain, 1234567 has 7 characters where 8
    // are needed, the repeat differs, and the current password is not filled in. The toast carries
    // only the first of the four texts.
    async submit(page) {
      await active(page, '#email').fill('kaputt@');
      await active(page, '#password').fill('1234567');
      await active(page, '#repeat_password').fill('7654321');
      await active(page, '#profile_chg_btn').click();
    },
    toast: 'Die E-Mail-Adresse ist ungültig',
    errors: [
      ['email', 'Die E-Mail-Adresse ist ungültig'],
      ['password', 'Das Passwort muss mindestens 8 Zeichen lang sein'],
      ['repeat_password', 'Die Passwörter stimmen nicht überein'],
      ['current_password', 'Bitte gib Dein aktuelles Passwort ein.'],
    ],
    notSent: ['User/checkAvailability', 'User/update'],
    // Puts all four fields right, and this time the requests are meant to go out, so stillNotSent
    // is not set.
    async fix(page) {
      await active(page, '#email').fill(user.email);
      await active(page, '#password').fill('Ganz-Neu-2016');
      await active(page, '#repeat_password').fill('Ganz-Neu-2016');
      await active(page, '#current_password').fill(user.password);
      await active(page, '#profile_chg_btn').click();
      // Missing error texts alone would not show that the profile was saved; the toast does, and
      // it is awaited before the errors are counted.
      await expect(toast(page)).toHaveText('Dein Profil wurde aktualisiert');
    },
    after: [],
  },
  {
    name: 'password reminder: the local rule, then the server naming the address',
    async open(page, openApp) {
      await openApp(page, { laterStart: true, guest: 'login' });
      await onScreen(page, 'login');
      await showPage(page, 'password_reminder');
      await onScreen(page, 'password_reminder');
    },
    async submit(page) {
      await active(page, '#email').fill('kein-at');
      await active(page, '#password_remind').click();
    },
    toast: 'Ungültige E-Mail-Adresse',
    errors: [['email', 'Ungültige E-Mail-Adresse']],
    notSent: ['User/checkAvailability'],
    // This address is well formed and passes the local rule, so the text expected next is another
    // one at the same field. As the server is needed for it, notSent holds for the first try only.
    async fix(page) {
      await active(page, '#email').fill('niemand@vozav.de');
      await active(page, '#password_remind').click();
    },
    after: [['email', 'Diese E-Mail-Adresse ist nicht registriert.']],
  },
  {
    name: 'eyewitness report on a phone: a photo over 1 MB, at the picture area',
    phone: true,
    async open(page, openApp, appURL) {
      await openApp(page, {
        device: 'android',
        laterStart: true,
        store: { app_settings: JSON.stringify({ locationService: false }) },
      });
      await page.evaluate(() => (window.__talo as { changePage(p: string): void }).changePage('feedback'));
      await onScreen(page, 'feedback');
      // The picture belongs to opening the form, so that submit is the send alone.
      await takePhoto(page, appURL, 'grosses-foto.jpg');
    },
    submit: (page) => active(page, '#upload_btn').click(),
    toast: TOO_LARGE,
    errors: [['feedback_upload', TOO_LARGE]],
    // another picture: the server's word on the last one no longer holds
    fix: (page, appURL) => takePhoto(page, appURL, 'haltestelle.jpg'),
    after: [],
  },
  {
    name: 'registration: all three local rules',
    async open(page, openApp) {
      await openApp(page, { laterStart: true, guest: 'login' });
      await onScreen(page, 'login');
      await active(page, '#to_registration_btn').click();
      await onScreen(page, 'registration');
    },
    // One word breaks two rules: kurz has 4 characters, below the 6 for a name and the 8 for a
    // password. Both passwords are equal, so repeat_password gets no error.
    async submit(page) {
      await active(page, '#username').fill('kurz');
      await active(page, '#email').fill('keine-adresse');
      await active(page, '#password').fill('kurz');
      await active(page, '#repeat_password').fill('kurz');
      await active(page, '#registration_btn').click();
    },
    toast: 'Dein Benutzername muss zwischen 6 und 30 Zeichen lang sein.',
    errors: [
      ['username', 'Dein Benutzername muss zwischen 6 und 30 Zeichen lang sein.'],
      ['email', 'Diese E-Mail-Adresse ist ungültig.'],
      ['password', 'Dein Passwort muss mindestens 8 Zeichen lang sein.'],
    ],
    notSent: ['User/checkAvailability', 'User/register'],
    // Only the address is mended. Its text must go while the other two stay in their order, with
    // the focus on the name again.
    async fix(page) {
      await active(page, '#email').fill('neu@example.org');
      await active(page, '#registration_btn').click();
    },
    after: [
      ['username', 'Dein Benutzername muss zwischen 6 und 30 Zeichen lang sein.'],
      ['password', 'Dein Passwort muss mindestens 8 Zeichen lang sein.'],
    ],
  },
];

/** The field's description is its error, and every text it points to is in view. */
async function expectErrorAt(page: Page, field: Locator, text: string): Promise<void> {
  // Compares the whole description as the browser computes it, so a hint read along with the error
  // would fail here.
  await expect(field).toHaveAccessibleDescription(text);
  // A missing attribute becomes an empty list, which the next line refuses: a description can also
  // come from elsewhere, such as a title.
  const ids = ((await field.getAttribute('aria-describedby')) ?? '').split(' ').filter(Boolean);
  expect(ids.length).toBeGreaterThan(0);
  // The id is matched as an attribute value, so characters with a meaning in CSS need no escaping.
  for (const id of ids) await expect(page.locator(`[id="${id}"]`)).toBeVisible();
}

async function expectErrors(page: Page, errors: Array<[string, string]>): Promise<void> {
  const form = active(page, '');
  // Each field is checked by itself, so two fields may share one text element, as after the
  // refused login.
  for (const [id, text] of errors) await expectErrorAt(page, active(page, `#${id}`), text);
  // no other text is left over from the last try
  const texts = [...new Set(errors.map(([, text]) => text))];
  // Given a list, toHaveText wants exactly as many elements in the same order. Texts are therefore
  // reduced to distinct ones: the refused login has two fields in error but one text, so one
  // element is expected.
  await expect(form.locator('.field-error')).toHaveText(texts);
}

test.describe('errors at their fields', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const c of cases) {
    test(c.name, async ({ page, openApp, appURL }) => {
      await c.open(page, openApp, appURL);
      // Starts after open, so requests of the start or of logging in are not counted.
      const requests = recordRequests(page);
      await c.submit(page, appURL);
      if (c.phone) {
        // The device's list is read anew until the message turns up, since its toasts are not
        // elements that an expect could wait for.
        await expect.poll(async () => (await device(page).toasts()).map((t) => t.message)).toContain(c.toast);
      } else {
        await expect(toast(page)).toHaveText(c.toast);
      }
      // Comes before the look at the requests, which does not wait: by now the form has visibly
      // dealt with the try.
      await expectErrors(page, c.errors);
      await expect(active(page, `#${c.errors[0]![0]}`)).toBeFocused();
      for (const name of c.notSent ?? []) expect(requests.names()).not.toContain(name);

      await c.fix(page, appURL);
      for (const [id, value] of c.kept ?? []) await expect(active(page, `#${id}`)).toHaveValue(value);
      if (c.after.length > 0) {
        await expectErrors(page, c.after);
        await expect(active(page, `#${c.after[0]![0]}`)).toBeFocused();
      } else {
        // Counts in the whole container, not just the active page, so nothing may linger on a page
        // in the background either.
        await expect(page.locator('#page-container .field-error')).toHaveCount(0);
        await expect(page.locator('#page-container [aria-invalid="true"]')).toHaveCount(0);
      }
      // The recording has run on since before the first try, so this covers both tries together.
      if (c.stillNotSent) for (const name of c.notSent ?? []) expect(requests.names()).not.toContain(name);
      await c.check?.(page);
    });
  }
});
