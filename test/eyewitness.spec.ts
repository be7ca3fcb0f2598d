// The eyewitness report end to end against the demo server: with and without comment,
// photo and position, the refusals, the failures that keep the form, and the local copy
// of the profile picture on a phone.
import type { Page, Request } from '@playwright/test';
import { addAccount } from '../demo/account.ts';
import type { FailureRule } from '../demo/control.ts';
import { eyewitnessState } from '../demo/feedback.ts';
import type { DemoServer } from '../demo/server.ts';
import { expect, test } from './fixtures.ts';
import { analyticsEvents } from './helpers/analytics.ts';
import { device } from './helpers/device.ts';

/**
 * The toast lists are compared by whole entries, so these texts must match the app's wording to
 * the letter.
 */
const SUCCESS = 'Deine Meldung wurde erfolgreich übertragen. Danke für Dein Feedback!';
const TOO_LARGE = 'Die Dateigröße liegt über dem zulässigen Limit von 1MB.';

type Kind = 'web' | 'android' | 'ios';

/**
 * A locator looks up its element anew on each use, so it can be built before the screen is open.
 * It matches the feedback page only while that is the active one.
 */
const screen = (page: Page) => page.locator('#page-container > .page-active[data-page="feedback"]');
/**
 * Reads the server's state directly and not through the page, and fetches it anew with each call.
 * Where nothing on the page has shown yet that a report arrived, the tests poll this.
 */
const reports = (demo: DemoServer) => eyewitnessState(demo.ctx.state()).reports;

/** A later start as a guest, then the eyewitness screen (a framed page would open it). */
async function openFeedback(
  page: Page,
  openApp: (page: Page, o?: object) => Promise<void>,
  options: { device?: Kind; locationService?: boolean; store?: Record<string, string> } = {},
): Promise<void> {
  // A copy, so that adding `app_settings` does not change the object the caller passed in.
  const store = { ...options.store };
  // Only an explicit false switches the position off. Left out, the app's default applies, and the
  // form then opens with its position box ticked, which the position tests rely on.
  if (options.locationService === false) store.app_settings = JSON.stringify({ locationService: false });
  await openApp(page, { device: options.device, laterStart: true, store });
  await page.evaluate(() => (window.__talo as { changePage(p: string): void }).changePage('feedback'));
  // Waits for the screen, so callers can go straight to its fields.
  await expect(screen(page)).toBeVisible();
}

/** Fields of a form-encoded report body, by their bracketed names. */
function formFields(request: Request): Record<string, string> {
  // `URLSearchParams` undoes the percent encoding, so the keys come out with readable brackets. A
  // request without a body gives an empty object, and of two fields with the same name the last
  // one stays.
  return Object.fromEntries(new URLSearchParams(request.postData() ?? ''));
}

/**
 * Needs a simulated phone, because the choice comes as a native dialog. Button 1 is the camera and
 * 2 the gallery; 3 is kept out by the type, since "Zurück" brings no picture and the last wait
 * here expects one.
 */
async function takePhoto(page: Page, button: 1 | 2 = 1): Promise<void> {
  await screen(page).locator('#feedback_upload').click();
  const dialog = await device(page).waitForDialog();
  expect([dialog.title, dialog.message, dialog.buttons]).toEqual([
    'Fotoauswahl',
    'Bitte nimm ein Foto auf oder wähle eines aus Deiner Galerie',
    ['Aufnahme', 'Galerie', 'Zurück'],
  ]);
  await device(page).answerDialog(button);
  // Waits until the form shows the picture, so that an upload pressed right after this call
  // includes it.
  await expect(screen(page).locator('#feedback_img')).toBeVisible();
}

/**
 * Covers the toasts shown through the device; the web version draws its own in `.toast-box`. The
 * list keeps growing, so a test that wants just the new ones notes the length beforehand.
 */
async function toastTexts(page: Page): Promise<string[]> {
  return (await device(page).toasts()).map((t) => t.message);
}

/**
 * Makes the demo server fail for the eyewitness report alone, so other requests are answered as
 * usual. The type keeps `match` and `target` out of the rule, because the spread comes last and
 * would replace them.
 */
async function inject(
  page: Page,
  appURL: string,
  rule: Omit<FailureRule, 'match' | 'target'>,
): Promise<void> {
  const r = await page.request.post(new URL('/demo/control', appURL).href, {
    data: { target: 'api', match: { controller: 'Notification', action: 'eyeWitnessReport' }, ...rule },
  });
  // A rule the server did not accept fails here, and not later as a puzzling missing toast.
  expect(r.ok()).toBe(true);
}

test.describe('a report without photo', () => {
  test('a photo without comment: no comment argument, name and e-mail sent even when empty', async ({
    page,
    openApp,
    demo,
  }) => {
    // With the position switched off, no position query stands between the tap on the upload
    // button and the upload.
    await openFeedback(page, openApp, { device: 'android', locationService: false });
    const form = screen(page);
    await expect(form.locator('#name')).toHaveValue('');
    await expect(form.locator('#geoposition')).not.toBeChecked();
    await takePhoto(page, 1);
    await form.locator('#upload_btn').click();
    await expect.poll(() => toastTexts(page)).toContain(SUCCESS);
    const [upload] = (await device(page).snapshot()).uploads;
    // Compares the whole set of arguments, so a comment sent along would fail as an extra key. The
    // two empty strings show that the name and e-mail fields are sent even without a value.
    expect(upload?.options.params).toEqual({
      'request[arguments][reportingName]': '',
      'request[arguments][reportingEmail]': '',
    });
    await expect.poll(() => reports(demo).length).toBe(1);
    expect(reports(demo)[0]).toMatchObject({ name: '', email: '' });
    // `toMatchObject` accepts further fields, so the absence of a comment needs its own check.
    expect(reports(demo)[0]).not.toHaveProperty('comment');
  });

  test('a stored user with only a last name, and a comment', async ({ page, openApp, demo }) => {
    await openFeedback(page, openApp, {
      locationService: false,
      store: { user: JSON.stringify({ firstname: '', lastname: 'Fahrgast', email: 'f@talo.de' }) },
    });
    const form = screen(page);
    // With an empty first name the field holds just the last name, with no space left in front of
    // it.
    await expect(form.locator('#name')).toHaveValue('Fahrgast');
    await expect(form.locator('#email')).toHaveValue('f@talo.de');
    // An unencoded "&" would end the field in a form body, and the tags would suffer if the text
    // were treated as markup. The server must receive the comment character by character.
    await form.locator('#comment').fill('Haltestelle Marktplatz: Anzeige dunkel & <b>kaputt</b>');
    await form.locator('#upload_btn').click();
    await expect.poll(() => reports(demo).length).toBe(1);
    expect(reports(demo)[0]).toMatchObject({
      name: 'Fahrgast',
      email: 'f@talo.de',
      comment: 'Haltestelle Marktplatz: Anzeige dunkel & <b>kaputt</b>',
    });
    await expect(form.locator('#comment')).toHaveValue('');
  });

  test('the web version has no camera: a tap on the picture area says so', async ({ page, openApp }) => {
    await openFeedback(page, openApp);
    await screen(page).locator('#feedback_upload').click();
    // Without a device the answer is a toast in the page itself, and no choice between camera and
    // gallery opens.
    await expect(page.locator('.toast-box')).toHaveText('Funktioniert nur auf Mobilgeräten');
    await expect(page.locator('.dialog')).toHaveCount(0);
  });
});

test.describe('a report with photo on a phone', () => {
  test('a camera picture goes up as the file field; success clears comment and picture, keeps name and e-mail', async ({
    page,
    openApp,
    demo,
    appURL,
  }) => {
    await openFeedback(page, openApp, { device: 'android', locationService: false });
    const form = screen(page);
    await form.locator('#name').fill('Frieda Fahrgast');
    await form.locator('#email').fill('frieda@talo.de');
    await form.locator('#comment').fill('Tür hinten klemmt');
    await takePhoto(page, 1);
    // The class takes the placeholder away behind the picture and must be gone again once the
    // report has been sent.
    await expect(form.locator('#feedback_upload')).toHaveClass(/\bno-bg\b/);
    const snap = await device(page).snapshot();
    // Comparing the whole list also shows that the camera was asked exactly once.
    expect(snap.cameraRequests).toEqual([
      { source: 'camera', quality: 40, targetWidth: 1600, targetHeight: 1600, correctOrientation: true },
    ]);
    expect(snap.statusBarStyle).toBe('light');

    await form.locator('#upload_btn').click();
    // The success toast follows the server's answer, so after it the upload and the stored report
    // can be read without polling.
    await expect.poll(() => toastTexts(page)).toContain(SUCCESS);
    const [upload] = (await device(page).snapshot()).uploads;
    expect(upload?.options).toMatchObject({
      fileKey: 'file',
      fileName: 'sim-photo.jpg',
      mimeType: 'image/jpeg',
      params: {
        'request[arguments][reportingName]': 'Frieda Fahrgast',
        'request[arguments][reportingEmail]': 'frieda@talo.de',
        'request[arguments][object][comment]': 'Tür hinten klemmt',
      },
    });
    expect(upload?.url).toContain('request[controller]=Notification&request[action]=eyeWitnessReport');
    expect(reports(demo)).toHaveLength(1);
    expect(reports(demo)[0]?.photo).toMatchObject({ name: 'sim-photo.jpg', type: 'image/jpeg' });
    expect((await device(page).toasts()).find((t) => t.message === SUCCESS)?.duration).toBe('long');

    await expect(form.locator('#comment')).toHaveValue('');
    await expect(form.locator('#feedback_img')).toBeHidden();
    // Hiding the picture is not enough here: its address must be gone too, so that the form no
    // longer holds it. After "Zurück", by contrast, the address stays.
    expect(await form.locator('#feedback_img').getAttribute('src')).toBeNull();
    await expect(form.locator('#feedback_upload')).not.toHaveClass(/\bno-bg\b/);
    await expect(form.locator('#name')).toHaveValue('Frieda Fahrgast');
    await expect(form.locator('#email')).toHaveValue('frieda@talo.de');
    await expect
      .poll(() => analyticsEvents(appURL))
      .toContainEqual({ category: 'Feedback', action: 'feedback upload', label: 'Augenzeugenmeldung' });
  });

  test('a picture over 1 MB is refused with its toast and the form keeps it', async ({
    page,
    openApp,
    demo,
    appURL,
  }) => {
    await openFeedback(page, openApp, { device: 'ios', locationService: false });
    // Set before the tap, because the camera answers with whatever has been prepared by then.
    await device(page).setCameraResult(new URL('sim-photos/grosses-foto.jpg', appURL).href);
    await screen(page).locator('#comment').fill('Graffiti im Bus');
    await takePhoto(page, 2);
    await screen(page).locator('#upload_btn').click();
    await expect
      .poll(() => device(page).toasts())
      .toContainEqual(expect.objectContaining({ message: TOO_LARGE, duration: 'long' }));
    // Read after the refusal toast, when the server has already answered, so an empty list means
    // that nothing was stored.
    expect(reports(demo)).toEqual([]);
    await expect(screen(page).locator('#comment')).toHaveValue('Graffiti im Bus');
    await expect(screen(page).locator('#feedback_img')).toBeVisible();
  });

  test('"Zurück" leaves the picture and shows the placeholder again', async ({ page, openApp }) => {
    await openFeedback(page, openApp, { device: 'android' });
    await takePhoto(page, 1);
    const src = await screen(page).locator('#feedback_img').getAttribute('src');
    await screen(page).locator('#feedback_upload').click();
    await device(page).waitForDialog();
    // Button 3 is "Zurück". The placeholder comes back while the earlier address stays in place,
    // and the count of one camera request shows that no second picture was asked for.
    await device(page).answerDialog(3);
    await expect(screen(page).locator('#feedback_upload')).not.toHaveClass(/\bno-bg\b/);
    expect(await screen(page).locator('#feedback_img').getAttribute('src')).toBe(src);
    expect((await device(page).snapshot()).cameraRequests).toHaveLength(1);
  });
});

test.describe('the position', () => {
  test('a failed fix offers "Ohne Standort absenden", which sends no lat and lng', async ({
    page,
    openApp,
    demo,
  }) => {
    await openFeedback(page, openApp, { device: 'android' });
    await expect(screen(page).locator('#geoposition')).toBeChecked();
    // Prepared before the form is sent, so that the query started by the upload button fails and
    // brings up the dialog.
    await device(page).failPosition(2);
    await screen(page).locator('#comment').fill('Ampel aus');
    await screen(page).locator('#upload_btn').click();
    const dialog = await device(page).waitForDialog();
    expect([dialog.title, dialog.message, dialog.buttons]).toEqual([
      'Ortungsdienst Fehler',
      'Die Ermittlung Deines aktuellen Standortes ist fehlgeschlagen. Erneut versuchen?',
      ['Ja', 'Ohne Standort absenden', 'Abbrechen'],
    ]);
    expect(await toastTexts(page)).toContain('Deine Position konnte nicht ermittelt werden.');
    // The wait starts before the dialog is answered; the request leaves as a consequence of the
    // answer and could otherwise be missed.
    const sent = page.waitForRequest((r) => r.url().includes('request[action]=eyeWitnessReport'));
    await device(page).answerDialog(2);
    const fields = formFields(await sent);
    // Filtering by part of the name catches any location field, whichever brackets surround it.
    // The server's report is checked below for the same absence.
    expect(Object.keys(fields).filter((k) => k.includes('location'))).toEqual([]);
    expect(fields['request[arguments][object][comment]']).toBe('Ampel aus');
    await expect.poll(() => reports(demo).length).toBe(1);
    expect(reports(demo)[0]).not.toHaveProperty('location');
  });

  test('"Ja" asks again and sends the position once it is found; "Abbrechen" sends nothing', async ({
    page,
    openApp,
    demo,
  }) => {
    await openFeedback(page, openApp, { device: 'ios' });
    // The failure stays set until a position replaces it, so the second attempt further down
    // brings up the dialog again without setting it anew.
    await device(page).failPosition(3);
    await screen(page).locator('#comment').fill('Haltestelle ohne Licht');
    await screen(page).locator('#upload_btn').click();
    await device(page).waitForDialog();
    // Button 3 is "Abbrechen".
    await device(page).answerDialog(3);
    // "Abbrechen" sent nothing: the one report below is the one with the position
    expect(reports(demo)).toEqual([]);

    await screen(page).locator('#upload_btn').click();
    await device(page).waitForDialog();
    // The position becomes available while the dialog is still open, so the query that "Ja" starts
    // is the first one to find it.
    await device(page).setPosition({ lat: 50.1109, lng: 8.6821 });
    await device(page).answerDialog(1);
    await expect.poll(() => reports(demo).length).toBe(1);
    expect(reports(demo)[0]?.location).toEqual({ lat: 50.1109, lng: 8.6821 });
    // The last request is the one made after "Ja", so the repeated query must ask with the same
    // accuracy and time limit as a first one.
    expect((await device(page).snapshot()).positionRequests.at(-1)).toMatchObject({
      enableHighAccuracy: true,
      timeout: 10000,
    });
  });
});

test.describe('bad input keeps the form for another try', () => {
  test('camera failures: a cancel says nothing, an unknown message is shown, an address without "/" is refused', async ({
    page,
    openApp,
  }) => {
    await openFeedback(page, openApp, { device: 'android' });
    const upload = screen(page).locator('#feedback_upload');
    // Each pair names what the camera gives back and the toast expected for it; undefined stands
    // for no toast at all. The rounds share one page, so each also shows that the previous failure
    // left the form usable.
    for (const [result, toast] of [
      [{ cancel: 'Camera cancelled.' }, undefined],
      [{ cancel: 'Selection cancelled.' }, undefined],
      [
        { error: 'Kamera wird von einer anderen App verwendet' },
        'Fotoauswahl fehlgeschlagen: Kamera wird von einer anderen App verwendet',
      ],
      [
        'foto.jpg',
        'Fotoauswahl fehlgeschlagen: Das Foto hat keine gültige Adresse. Bitte wähle es erneut aus.',
      ],
    ] as const) {
      // Toasts and camera requests pile up over the rounds, so both counts are taken first. In the
      // third round two requests are already recorded, and the poll below waits for the third.
      const before = (await toastTexts(page)).length;
      const asked = (await device(page).snapshot()).cameraRequests.length;
      await device(page).setCameraResult(result);
      await upload.click();
      await device(page).waitForDialog();
      await device(page).answerDialog(1);
      // the simulated camera answers on the turn it is asked, and the app's handling follows on it
      await expect.poll(async () => (await device(page).snapshot()).cameraRequests.length).toBe(asked + 1);
      await expect(upload).not.toHaveClass(/\bno-bg\b/);
      // Looks at the toasts added in this round alone, so a cancel must leave an empty list even
      // if earlier rounds had shown something.
      expect((await toastTexts(page)).slice(before)).toEqual(toast ? [toast] : []);
      await expect(screen(page).locator('#feedback_img')).toBeHidden();
    }
  });

  test('an upload answer that is not JSON: a toast, and the same report goes through next time', async ({
    page,
    openApp,
    demo,
    appURL,
  }) => {
    await openFeedback(page, openApp, { device: 'android', locationService: false });
    await screen(page).locator('#comment').fill('Sitz defekt');
    await takePhoto(page, 1);
    // Set after the photo and limited to one time, so the first upload gets the unreadable answer
    // and the second one goes through.
    await inject(page, appURL, { mode: 'nonjson', times: 1 });
    await screen(page).locator('#upload_btn').click();
    await expect
      .poll(() => toastTexts(page))
      .toContain('Upload fehlgeschlagen: Die Antwort des Servers war ungültig.');
    await expect(screen(page).locator('#comment')).toHaveValue('Sitz defekt');
    await expect(screen(page).locator('#feedback_img')).toBeVisible();
    // The button must be usable again after the failure, or the second try could not start.
    await expect(screen(page).locator('#upload_btn')).toBeEnabled();

    await screen(page).locator('#upload_btn').click();
    await expect.poll(() => toastTexts(page)).toContain(SUCCESS);
    // Two sends and one stored report: the failed try left nothing behind on the server.
    expect(reports(demo)).toHaveLength(1);
  });

  for (const kind of ['web', 'android'] as const) {
    test(`a refused report with an empty message (${kind})`, async ({ page, openApp }) => {
      await openFeedback(page, openApp, { device: kind, locationService: false });
      // Answered in the browser, so the test decides the exact body. With an empty message the app
      // has to supply its own reason, and the toast may not end after the colon.
      await page.route('**/index.php?*eyeWitnessReport*', (route) =>
        route.fulfill({ json: { success: false, data: null, message: '' } }),
      );
      await screen(page).locator('#comment').fill('Bitte prüfen');
      await screen(page).locator('#upload_btn').click();
      const text = 'Upload fehlgeschlagen: Der Server hat die Meldung nicht angenommen.';
      // The same text appears in two places: in the page for the web version, through the device's
      // toasts on a phone.
      if (kind === 'web') await expect(page.locator('.toast-box')).toHaveText(text);
      else await expect.poll(() => toastTexts(page)).toContain(text);
      await expect(screen(page).locator('#comment')).toHaveValue('Bitte prüfen');
    });
  }

  test('a server that is down: the web version says the report was not sent', async ({
    page,
    openApp,
    appURL,
  }) => {
    await openFeedback(page, openApp, { locationService: false });
    await inject(page, appURL, { mode: 'status', status: 503 });
    await screen(page).locator('#comment').fill('Bus zu spät');
    await screen(page).locator('#upload_btn').click();
    await expect(page.locator('.toast-box')).toHaveText(
      'Deine Meldung konnte nicht übertragen werden. Bitte versuche es erneut.',
    );
    // The comment stays for another try, and the loader must be gone, so that it does not cover
    // the form after the failure.
    await expect(screen(page).locator('#comment')).toHaveValue('Bus zu spät');
    await expect(page.locator('.loader')).toHaveCount(0);
  });
});

test.describe('the local copy of the profile picture', () => {
  test('a.b.png is stored as profileImage.png and downloaded again only when the path changes or the file is gone', async ({
    page,
    openApp,
    demo,
  }) => {
    // The returned account is kept because changing its picture path later changes what the server
    // reports at the next start. The file name has two dots, so taking the extension from the
    // first one would give a wrong local name.
    const account = addAccount(demo.ctx.state(), {
      username: 'paula',
      email: 'paula@talo.de',
      password: 'geheim-2016',
      firstName: 'Paula',
      profileImage: 'fileadmin/profile/paula.portrait.png',
    });
    await openApp(page, { device: 'android', laterStart: true, guest: 'login' });
    await expect(page.locator('body')).toHaveClass(/\blogin\b/);
    const login = page.locator('#page-container > .page-active[data-page="login"]');
    await login.locator('#username').fill('paula');
    await login.locator('#password').fill('geheim-2016');
    await login.locator('#login_btn').click();

    const local = 'file:///sim/data/VozavTalo/profileImage.png';
    // The address is stored once the copy is complete, so waiting for it makes the following
    // snapshot safe to read in one go.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('profileImageDevice'))).toBe(local);
    let snap = await device(page).snapshot();
    // Compares the path without host and port, which belong to the running test server.
    expect(snap.downloads.map((d) => [new URL(d.url).pathname, d.path])).toEqual([
      ['/fileadmin/profile/paula.portrait.png', 'VozavTalo/profileImage.png'],
    ]);
    expect(snap.files['VozavTalo/profileImage.png']?.type).toBe('image/png');
    await expect(page.locator('#index_avatar')).toHaveCSS('background-image', /blob:/);

    // the next start: same path, file there, no download
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.appReady === 'true');
    // the avatars show the copy only once the check of the copy is done, after any download
    await expect(page.locator('#index_avatar')).toHaveCSS('background-image', /blob:/);
    // The list of downloads starts empty with each page load, while the files outlive it. An empty
    // list therefore means that this start fetched nothing.
    expect((await device(page).snapshot()).downloads).toEqual([]);

    // a new picture on the server: the old copy goes, the new one comes under the same rule
    account.profileImage = 'fileadmin/profile/neu.bild.png';
    // The local file is still there, so the changed path alone has to cause the one download
    // expected here.
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.appReady === 'true');
    await expect.poll(async () => (await device(page).snapshot()).downloads.length).toBe(1);
    // Taken anew, because a snapshot is a picture of one moment and the earlier one still
    // describes the first start.
    snap = await device(page).snapshot();
    expect(new URL(snap.downloads[0]?.url ?? '').pathname).toBe('/fileadmin/profile/neu.bild.png');
    // a download is counted when it starts; its file is written when the answer is in
    await expect
      .poll(async () => Object.keys((await device(page).snapshot()).files))
      .toEqual(['VozavTalo/profileImage.png']);

    // the file gone from the phone: downloaded again at the next start
    await page.evaluate(() =>
      (window.__talo as { removePhotoFromLibrary(): Promise<void> }).removePhotoFromLibrary(),
    );
    // The removal's promise was awaited, so the file is gone before this start. The path has not
    // changed since the last one, which leaves the missing file as the only reason for a download.
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.appReady === 'true');
    await expect.poll(async () => (await device(page).snapshot()).downloads.length).toBe(1);
    await expect(page.locator('#index_avatar')).toHaveCSS('background-image', /blob:/);
  });
});
