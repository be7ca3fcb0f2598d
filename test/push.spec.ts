/*
 * Checks how the app registers a phone for push and how it handles the notifications that arrive.
 * They are sent through the demo server or handed straight to the simulated phone, and the outcome
 * is read from the push log, the phone's dialogs and toasts, the screen with its embedded frame,
 * and the server's device list. Login and registration come first, because the server finds a
 * user's phone through its device entry. For the types it knows, the app asks first when it is in
 * the foreground, while a tapped or cold-started notification opens its screen without a question.
 * The log keeps growing during a test, so some tests cut out one entry or filter the lines.
 */
import type { Page } from '@playwright/test';
import { addIncomingMessage } from '../demo/community.ts';
import { communityState } from '../demo/community-data.ts';
import { deliver, pushHub } from '../demo/push.ts';
import { expect, test } from './fixtures.ts';
import { loginFromStart, onScreen, recordRequests, showPage } from './helpers/account.ts';
import { frame, pushLog, registered, sendPush, serverBase } from './helpers/community.ts';
import { device } from './helpers/device.ts';

/**
 * Goes into the store before the app starts; the store holds text, hence 'true' and not a boolean.
 */
const withLog = { show_push_log: 'true' };

/** A phone with the push log shown, logged in and registered for push. */
async function loggedInPhone(
  page: Page,
  openApp: (p: Page, o: object) => Promise<void>,
  kind: 'android' | 'ios',
) {
  await openApp(page, { device: kind, laterStart: true, guest: 'login', store: withLog });
  await loginFromStart(page);
  // A push sent before the registration is through would find no device for this user, so the
  // helper returns after it.
  await registered(page);
}

/**
 * Reads from inside the page the frame address the app is holding for later. It is checked after
 * both answers, 'Ja' and 'Nein', so that one notification's page cannot linger until a later
 * visit.
 */
const pendingSource = (page: Page) =>
  page.evaluate(() => (window.__talo as { getNewIFrameSource(): string }).getNewIFrameSource());

test.describe('push registration', () => {
  test('an Android phone registers after login, with every step in the push log', async ({
    page,
    openApp,
    demo,
  }) => {
    await loggedInPhone(page, openApp, 'android');
    const token = 'sim-fcm-token-5f3c9a1e2b7d4c60';
    // The whole log is compared in order, from the platform to the server's answer, so a missing,
    // repeated or additional step fails.
    expect(await pushLog(page)).toEqual([
      'REGISTER DEVICE, PLATFORM: Android',
      `TOKEN: ${token}`,
      'UUID: 5f3c9a1e2b7d4c60',
      'CALL API: Device/create',
      'API RESPONSE: Gerät registriert.',
    ]);
    // The app hands over the options for both systems in one call, whichever phone it runs on, so
    // the `ios` part appears on Android too.
    expect((await device(page).snapshot()).pushRegistrations).toEqual([
      { android: { senderID: '123456789012' }, ios: { alert: 'true', badge: 'true', sound: 'true' } },
    ]);
    // `toMatchObject` on an array also compares its length, so this demands exactly one device
    // entry. Type 2 is the Android phone; the iPhone in the next test gets 1.
    expect(communityState(demo.ctx.state()).devices).toMatchObject([{ uid: 11, type: 2, token }]);
    await expect(page.locator('#push-log')).toBeVisible();
  });

  test('an iPhone registers as platform 1 with the id that survives reinstallation', async ({
    page,
    openApp,
    demo,
  }) => {
    await loggedInPhone(page, openApp, 'ios');
    // The id in the phone's log must be the one the server stores, which ties the two sides
    // together.
    expect(await pushLog(page)).toContain('UUID: C0FFEE00-7A10-4D3E-8B5A-5151DE71CE1D');
    expect(communityState(demo.ctx.state()).devices).toMatchObject([
      { type: 1, uuid: 'C0FFEE00-7A10-4D3E-8B5A-5151DE71CE1D' },
    ]);
  });

  test('a failed Device/create leaves the log without an answer', async ({ page, openApp, appURL }) => {
    // Planted before the app opens, because the registration follows the login without a further
    // step. The match names the controller alone and is not limited to `create`.
    await fetch(new URL('/demo/control', appURL), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ target: 'api', match: { controller: 'Device' }, mode: 'status', status: 500 }),
    });
    // `loggedInPhone` cannot be used here: it waits for a finished registration, which this
    // failure prevents.
    await openApp(page, { device: 'android', laterStart: true, guest: 'login', store: withLog });
    await loginFromStart(page);
    await expect.poll(() => pushLog(page)).toContain('CALL API: Device/create');
    // the failure has been handled: its toast is shown
    await expect
      .poll(async () => (await device(page).toasts()).map((t) => t.message))
      .toContain('Bei der Verarbeitung Deiner Anfrage ist ein Fehler aufgetreten.');
    // The toast shows that the answer is in, so one look is enough. Taken earlier, this check
    // would pass whatever happened later.
    expect((await pushLog(page)).some((l) => l.startsWith('API RESPONSE:'))).toBe(false);
  });
});

test.describe('notifications', () => {
  test('a "newForumPost" in the foreground on the forum: "Ja" reloads the frame with its page', async ({
    page,
    openApp,
    appURL,
  }) => {
    await loggedInPhone(page, openApp, 'android');
    await showPage(page, 'forum');
    const board = frame(page, 'forum');
    // Pins the forum's own page first, so that the new `src` further down is known to be a change.
    await expect(board).toHaveAttribute('src', /\?id=59&app=1$/);
    const uri =
      '/?id=59&tx_nnforum_nnforum[topic]=15&tx_nnforum_nnforum[action]=showTopic&tx_nnforum_nnforum[controller]=Nnforum&app=1';
    await sendPush(appURL, { type: 'newForumPost', message: 'Neuer Beitrag in „Neue Elektrobusse“', uri });
    const sim = device(page);
    const dialog = await sim.waitForDialog();
    // The question depends on the screen shown: on the forum itself the app offers to reload,
    // while the tests that start from the dashboard are asked about changing to the page.
    expect(dialog).toMatchObject({
      title: 'Push-Benachrichtigung',
      message: 'Neuer Beitrag in „Neue Elektrobusse“. Möchtest Du die Seite neu laden?',
      buttons: ['Ja', 'Nein'],
    });
    await sim.clickDialogButton('Ja');
    // `serverBase` already ends in a slash and the address begins with one, so `slice(1)` drops
    // the second.
    await expect(frame(page, 'forum')).toHaveAttribute('src', `${serverBase(appURL)}${uri.slice(1)}`);
    await expect(frame(page, 'forum').contentFrame().locator('h1[data-topic="15"]')).toBeVisible();
    expect(await pendingSource(page)).toBe('');
    const log = await pushLog(page);
    // Cuts away the registration lines and compares the notification's own entry whole. The
    // message is logged as it was sent, without the question the dialog adds.
    expect(log.slice(log.indexOf(''))).toEqual([
      '',
      'TYPE: newForumPost',
      'UID: ',
      `URI: ${uri}`,
      'MESSAGE: Neuer Beitrag in „Neue Elektrobusse“',
      'STATE: foreground',
    ]);
  });

  test('a "buddyRequest" in the foreground on the dashboard: "Nein" changes nothing', async ({
    page,
    openApp,
    appURL,
  }) => {
    await loggedInPhone(page, openApp, 'ios');
    await sendPush(appURL, {
      type: 'buddyRequest',
      message: 'nachteule möchte Dein Freund sein',
      uri: '/community/freunde/',
    });
    const sim = device(page);
    const question = await sim.waitForDialog();
    expect(question.message).toBe('nachteule möchte Dein Freund sein. Möchtest Du zu dieser Seite wechseln?');
    // Noted while the dialog is still open, so the comparison after the answer covers just what
    // 'Nein' does.
    const address = await page.evaluate(() => location.hash);
    // The phone records an answer as the button's position counted from 1, so 'Nein', the second
    // button, is expected as 2 below.
    await sim.clickDialogButton('Nein');
    // the phone hands the answer over as it records it: the app has acted on it by now, and
    // opening the page would have changed the address at once
    await expect.poll(async () => (await sim.dialogs()).find((d) => d.id === question.id)?.answer).toBe(2);
    expect(await page.evaluate(() => location.hash)).toBe(address);
    await onScreen(page, 'index');
    expect(await pendingSource(page)).toBe('');
  });

  test('a tapped "newMessage" without a page opens the messages on their own address and counts anew', async ({
    page,
    openApp,
    appURL,
    demo,
  }) => {
    await loggedInPhone(page, openApp, 'android');
    // The first count must be on screen before a message is added. Otherwise the 4 below could
    // come from the first load and would not show a new count.
    await expect(page.locator('#messages_btn .counter')).toHaveText('3');
    // Changes the server's data; the push that follows does not carry a number, so the app has to
    // fetch the new count, 3 + 1 = 4.
    addIncomingMessage(demo.ctx.state(), 11, 'busfan84', 'Bis morgen!');
    await sendPush(appURL, {
      type: 'newMessage',
      message: 'Neue Nachricht von busfan84',
      uri: '',
      state: 'tap',
    });
    await onScreen(page, 'messages');
    await expect(frame(page, 'messages')).toHaveAttribute(
      'src',
      `${serverBase(appURL)}community/nachrichten/?app=1`,
    );
    await expect(page.locator('#messages_btn .counter')).toHaveText('4');
    expect(await device(page).dialogs()).toEqual([]);
    // The state sent as 'tap' reaches the app as a notification from the background and is logged
    // that way.
    expect(await pushLog(page)).toContain('STATE: background');
  });

  test('a tapped "newComment" opens the gallery page it names', async ({ page, openApp, appURL }) => {
    await loggedInPhone(page, openApp, 'android');
    await sendPush(appURL, {
      type: 'newComment',
      message: 'Neuer Kommentar',
      uri: '/community/galerien/?album=2',
      state: 'tap',
    });
    await onScreen(page, 'gallery');
    // An address named by the notification is used as it came, without the `?app=1` that a
    // screen's own page carries.
    await expect(frame(page, 'gallery')).toHaveAttribute(
      'src',
      `${serverBase(appURL)}community/galerien/?album=2`,
    );
    await expect(
      frame(page, 'gallery').contentFrame().getByRole('heading', { name: 'Linie 3 im Herbst' }),
    ).toBeVisible();
  });

  test('a page of another host is refused and the screen shows its own page', async ({
    page,
    openApp,
    appURL,
  }) => {
    await loggedInPhone(page, openApp, 'android');
    // The address begins with two slashes, which a browser reads as another host under the same
    // scheme and not as a path. Only the page is refused: the type still picks the screen, which
    // then loads its own address.
    await sendPush(appURL, {
      type: 'buddyRequestAccepted',
      message: 'tom ist jetzt Dein Freund',
      uri: '//evil.example/x',
      state: 'tap',
    });
    await onScreen(page, 'buddies');
    await expect(frame(page, 'buddies')).toHaveAttribute(
      'src',
      `${serverBase(appURL)}community/freunde/?app=1`,
    );
    expect(await pushLog(page)).toContain('URI REFUSED: //evil.example/x');
  });

  test('"adminNews" opens the news', async ({ page, openApp, appURL }) => {
    await loggedInPhone(page, openApp, 'ios');
    // No address is sent at all; the type alone decides which screen opens.
    await sendPush(appURL, { type: 'adminNews', message: 'Wichtige Mitteilung', state: 'tap' });
    await onScreen(page, 'news');
  });

  test('"detours" while the detours screen is open loads it again', async ({ page, openApp, appURL }) => {
    await loggedInPhone(page, openApp, 'android');
    await showPage(page, 'detours');
    await onScreen(page, 'detours');
    // Started once the screen is open, so the calls made on the way there do not count. A tap for
    // the screen already shown must still fetch the list anew.
    const requests = recordRequests(page);
    await sendPush(appURL, { type: 'detours', message: 'Umleitung Linie 3', state: 'tap' });
    await expect.poll(() => requests.names()).toContain('Entry/list');
    await onScreen(page, 'detours');
  });

  test('`foreground` as the text "1" counts as foreground', async ({ page, openApp, appURL }) => {
    await loggedInPhone(page, openApp, 'android');
    // The two fields disagree on purpose: 'tap' alone would open the screen at once, but
    // `foreground` wins, and so the question appears.
    await sendPush(appURL, { type: 'news', message: 'Neue Meldung', state: 'tap', foreground: '1' });
    expect((await device(page).waitForDialog()).message).toBe(
      'Neue Meldung. Möchtest Du zu dieser Seite wechseln?',
    );
    expect(await pushLog(page)).toContain('STATE: foreground');
  });

  test('a logout lets the phone go: private pushes stop, and one that still comes is only logged', async ({
    page,
    openApp,
    appURL,
    demo,
  }) => {
    await loggedInPhone(page, openApp, 'android');
    // Kept before the logout, which removes the entry from the server; its token is needed to
    // reach the phone directly further down.
    const [registration] = communityState(demo.ctx.state()).devices;
    // `dispatchEvent` fires the click without waiting for the link to be visible, so the
    // navigation panel need not be opened first.
    await page.locator('#navi_link_login').dispatchEvent('click');
    await onScreen(page, 'login');
    await expect.poll(() => communityState(demo.ctx.state()).devices).toEqual([]);
    const refused = await fetch(new URL('/demo/push', appURL), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'fahrgast', type: 'newMessage', message: 'Privat' }),
    });
    // With the device entry gone, the server has no phone to send to for this user name and
    // answers 404.
    expect(refused.status).toBe(404);
    // one already on its way (sent before the logout) reaches the phone: dropped, never shown
    deliver(pushHub(demo.ctx.state()), registration?.token ?? '', {
      type: 'newMessage',
      message: 'Neue Nachricht',
      title: 'Vozav TALO',
      uri: '/community/nachrichten/',
      uid: '',
      state: 'foreground',
    });
    await expect.poll(() => pushLog(page)).toContain('received Push - dont show it');
    const log = await pushLog(page);
    // The last entry ends with the note itself: neither type nor message of the dropped
    // notification gets into the log.
    expect(log.slice(log.lastIndexOf(''))).toEqual(['', 'received Push - dont show it']);
    expect(await device(page).dialogs()).toEqual([]);
    await onScreen(page, 'login');
    // the next login registers the phone again
    await loginFromStart(page);
    // This is the second registration within the test, hence the 2; the log still holds the lines
    // of the first.
    await registered(page, 2);
    // Sent without a state, it arrives in the foreground, so the dialog proves that the phone is
    // reachable again.
    await sendPush(appURL, { type: 'news', message: 'Wieder da' });
    await device(page).waitForDialog();
  });

  test('after two logins in a row a notification is still handled once', async ({
    page,
    openApp,
    appURL,
  }) => {
    await loggedInPhone(page, openApp, 'android');
    // Leaves and logs in again without a reload, so the same page goes through the push
    // registration twice. A second handler added there would show up as a doubled dialog.
    await page.locator('#navi_link_login').dispatchEvent('click');
    await onScreen(page, 'login');
    await loginFromStart(page);
    await registered(page, 2);
    await sendPush(appURL, { type: 'news', message: 'Einmal bitte' });
    await device(page).waitForDialog();
    // a second handling of it would come before the next notification, which follows it on the
    // same connection
    await sendPush(appURL, { type: 'detours', message: 'Danach' });
    // Waits for at least two, not exactly two: with a duplicate the wait still ends, and the exact
    // list below then names the extra dialog.
    await expect.poll(async () => (await device(page).dialogs()).length).toBeGreaterThanOrEqual(2);
    expect((await device(page).dialogs()).map((d) => d.message)).toEqual([
      'Einmal bitte. Möchtest Du zu dieser Seite wechseln?',
      'Danach. Möchtest Du zu dieser Seite wechseln?',
    ]);
    // The log must agree with the dialogs, with one `TYPE:` line for each of the two
    // notifications.
    expect((await pushLog(page)).filter((l) => l.startsWith('TYPE: '))).toEqual([
      'TYPE: news',
      'TYPE: detours',
    ]);
  });

  test('a notification tapped while the app was closed opens its screen after the start', async ({
    page,
    openApp,
    appURL,
  }) => {
    await loggedInPhone(page, openApp, 'android');
    // A cold-start notification waits for the next start of the app, which the reload below plays.
    await sendPush(appURL, {
      type: 'buddyRequest',
      message: 'nachteule möchte Dein Freund sein',
      state: 'coldstart',
    });
    await page.reload();
    await onScreen(page, 'buddies');
    expect(await pushLog(page)).toContain('STATE: coldstart');
    expect(await device(page).dialogs()).toEqual([]);
  });

  test('payloads of unknown or missing types are told, never opened', async ({ page, openApp }) => {
    await loggedInPhone(page, openApp, 'android');
    const sim = device(page);
    // Handed to the phone directly, without the server. The first payload has an unknown type and
    // an address that must not be opened; the second has no `additionalData` at all, which the
    // handler has to survive.
    await sim.pushNotification({
      message: 'Gewinn!',
      foreground: true,
      additionalData: { type: 'lotto', uri: 'javascript:alert(1)' },
    });
    await sim.pushNotification({ message: 'ohne Daten', foreground: false });
    // The exact list also fixes the order and rules out a third toast. Without a type, the second
    // message simply ends after the label.
    await expect
      .poll(async () => (await sim.toasts()).map((t) => t.message))
      .toEqual([
        'unbekannte Push-Benachrichtigung - type: lotto',
        'unbekannte Push-Benachrichtigung - type: ',
      ]);
    // The first payload came in the foreground, where a known type would have raised a question;
    // an unknown one gets the toast alone.
    expect(await sim.dialogs()).toEqual([]);
    await onScreen(page, 'index');
  });
});
