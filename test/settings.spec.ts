/*
 * Drives the settings screen in the browser as a guest, as a logged-in user and as the developer,
 * and compares what it shows with what the app has stored. Accounts and sessions are arranged
 * directly in the demo backend's state, while the app's requests are recorded to tell a change
 * kept on the device from one sent to the server. The order matters: the recorder starts before
 * the app opens, and a session is ended only after the screen has been filled, so that just the
 * change under test is refused. Values are read back from the store as text and parsed before they
 * are compared.
 */
import { addAccount, endSessions } from '../demo/account.ts';
import { expect, test } from './fixtures.ts';
import {
  active,
  developer,
  loginFromStart,
  onScreen,
  openLoggedIn,
  recordRequests,
  showPage,
  storeEntries,
  toast,
} from './helpers/account.ts';
import { packageVersion } from './helpers/package.ts';

const GUEST_NOTICE = 'Nicht angemeldet. Die Änderungen werden nur temporär auf dem Gerät gespeichert';

test.describe('settings as a guest', () => {
  test('changing the dashboard news count: stored only here, the toast, and the dashboard at once', async ({
    page,
    openApp,
  }) => {
    // Set up before the app opens, so the missing Setting/update below holds for the whole run and
    // not just for the time after the change.
    const requests = recordRequests(page);
    await openApp(page, { laterStart: true, guest: 'login' });
    await onScreen(page, 'login');
    await showPage(page, 'settings');
    await onScreen(page, 'settings');
    await expect(active(page, '#push-row')).toBeHidden();
    await expect(active(page, '#base-url-box')).toBeHidden();
    // Counts the items on view, leaving out those with the hidden attribute. It is a function so
    // that polling counts afresh each time.
    const visibleNews = () => page.locator('#news_box .news_item:not([hidden])').count();
    // the dashboard's news, as the content manager's first tick would load them
    await page.evaluate(() => (window.__talo!.checkContent as (n: string, f: boolean) => void)('news', true));
    // Three items are on view although more than five are in the page. Raising the count to 5 can
    // therefore take effect by revealing items, without loading the news again.
    await expect.poll(visibleNews).toBe(3);
    expect(await page.locator('#news_box .news_item').count()).toBeGreaterThan(5);

    await active(page, '#dashboardNewsCount').selectOption('5');
    await expect(toast(page)).toHaveText(GUEST_NOTICE);
    // The option's value is the text '5', the stored one the number 5; toBe would refuse a text
    // here.
    expect(JSON.parse((await storeEntries(page)).app_settings!).dashboardNewsCount).toBe(5);
    expect(requests.names()).not.toContain('Setting/update');
    // Read once without polling: by the time the toast is up and the setting stored, the dashboard
    // must already have followed.
    expect(await visibleNews()).toBe(5);
  });

  test('the push log toggle shows the log and keeps the choice', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true, guest: 'login' });
    await onScreen(page, 'login');
    await loginFromStart(page, developer.username, developer.password);
    await showPage(page, 'settings');
    const button = active(page, '#show-push-log');
    await expect(button).toHaveText('Push-Log einblenden');
    await expect(page.locator('#push-log')).toBeHidden();
    await button.click();
    await expect(button).toHaveText('Push-Log ausblenden');
    await expect(page.locator('#push-log')).toBeVisible();
    // The choice has an entry of its own beside app_settings and is kept as the text 'true' or
    // 'false'.
    expect((await storeEntries(page)).show_push_log).toBe('true');
    await button.click();
    await expect(page.locator('#push-log')).toBeHidden();
    expect((await storeEntries(page)).show_push_log).toBe('false');
  });
});

test.describe('settings while logged in', () => {
  test('a server settings object with text where numbers belong keeps the device values', async ({
    page,
    openApp,
    demo,
  }) => {
    // Each of these server values has the wrong form for its setting: words for a number and a
    // switch, null for an interval, and '7x', which merely begins with a digit.
    addAccount(demo.ctx.state(), {
      username: 'kaputt',
      email: 'kaputt@vozav.de',
      password: 'geheim-123',
      settings: {
        dashboardNewsCount: 'viele',
        refreshTripInterval: null,
        locationService: 'vielleicht',
        uid: '7x',
      },
    });
    // The device's own values are in the store before the login, so there is something to keep
    // when the server's settings arrive.
    await openApp(page, {
      laterStart: true,
      guest: 'login',
      store: { app_settings: JSON.stringify({ uid: 3, dashboardNewsCount: 4, refreshTripInterval: 60 }) },
    });
    await loginFromStart(page, 'kaputt', 'geheim-123');
    const stored = JSON.parse((await storeEntries(page)).app_settings!);
    // uid 3, count 4 and interval 60 are the device's values, untouched by 'viele', null and '7x'.
    // locationService is not among the stored entries above and is still expected as true.
    expect(stored).toMatchObject({
      uid: 3,
      dashboardNewsCount: 4,
      refreshTripInterval: 60,
      locationService: true,
    });
    await showPage(page, 'settings');
    await expect(active(page, '#dashboardNewsCount')).toHaveValue('4');
    await expect(active(page, '#refreshTripInterval')).toHaveValue('60');
  });

  test('a change goes to the server first; switching the location service off sends 0', async ({
    page,
    openApp,
  }) => {
    const requests = recordRequests(page);
    await openLoggedIn(page, openApp);
    // Goes through the menu as a user would, where the other tests jump to the screen with
    // showPage.
    await page.locator('.page-active .navi_btn').click();
    await page.locator('#com_navi_btn').click();
    await page.locator('#navi_link_settings').click();
    await onScreen(page, 'settings');
    await expect(active(page, '#push-row')).toBeVisible();
    await expect(active(page, '#base-url-box')).toBeHidden();
    await expect(active(page, '#locationService')).toBeChecked();
    await active(page, '#locationService').click();
    // Waiting for exactly one call makes the find below certain to have a result and shows that
    // the click sent no second update.
    await expect.poll(() => requests.api.filter((c) => c.controller === 'Setting').length).toBe(1);
    const call = requests.api.find((c) => c.controller === 'Setting')!;
    expect(call.method).toBe('POST');
    // The body is form-encoded with nested names, so it is parsed before the look-up. On the wire
    // the switch is '0', in the app's store it is the boolean false.
    expect(new URLSearchParams(call.body).get('request[arguments][locationService]')).toBe('0');
    await expect
      .poll(async () => JSON.parse((await storeEntries(page)).app_settings!).locationService)
      .toBe(false);
  });

  test('a refused change: the select returns to the stored value with "Speichern fehlgeschlagen"', async ({
    page,
    openApp,
    demo,
  }) => {
    await openLoggedIn(page, openApp);
    await showPage(page, 'settings');
    await onScreen(page, 'settings');
    const menu = active(page, '#refreshTripInterval');
    // The stored 30 has to be on view first, as it is the value the select must fall back to once
    // the change to 10 is refused.
    await expect(menu).toHaveValue('30');
    // Ended with the screen already open, so the update is what meets the missing session.
    endSessions(demo.ctx.state());
    await menu.selectOption('10');
    await expect(toast(page)).toHaveText('Speichern fehlgeschlagen');
    await expect(menu).toHaveValue('30');
    expect(JSON.parse((await storeEntries(page)).app_settings!).refreshTripInterval).toBe(30);
  });

  test('the developer box is there for the developer only: Live, Staging, and a restart on the new server', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { laterStart: true, guest: 'login' });
    await loginFromStart(page, developer.username, developer.password);
    await showPage(page, 'settings');
    await onScreen(page, 'settings');
    const box = active(page, '#base-url-box');
    await expect(box).toBeVisible();
    // the version is package.json's, the date the build's day
    await expect(active(page, '#version-line')).toHaveText(
      new RegExp(
        `^Version: ${packageVersion.replaceAll('.', '\\.')}\\nBuild: .+\\nDatum: \\d\\d\\.\\d\\d\\.20\\d\\d$`,
      ),
    );
    const field = active(page, '#base-url');
    // Read from the field because the port differs from run to run; the later steps compare with
    // it and build on it.
    const live = await field.inputValue();
    expect(live).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/$/);

    await active(page, '#staging-btn').click();
    await expect(field).toHaveValue(/^http:\/\/localhost:\d+\/$/);
    await active(page, '#live-btn').click();
    await expect(field).toHaveValue(live);

    // The first of three refusals, each with its own text: an address that is not http or https, a
    // server the security policy blocks, and a path the build does not know. After the last two
    // the store is checked to have no baseURL entry.
    await field.fill('javascript:alert(1)');
    await active(page, '#save-btn').click();
    await expect(toast(page)).toHaveText('Bitte gib eine vollständige http- oder https-Adresse ein.');
    // a server the app's security policy would block: the next start would reach nothing
    await field.fill('https://server.example.org/');
    await active(page, '#save-btn').click();
    await expect(toast(page)).toHaveText(
      'Diesen Server lässt die Sicherheitsrichtlinie dieser App-Version nicht zu.',
    );
    expect((await storeEntries(page)).baseURL).toBeUndefined();
    // a root the policy allows but this build was not made for: the next start would drop it
    await field.fill(`${live}talo/`);
    await active(page, '#save-btn').click();
    await expect(toast(page)).toHaveText(
      'Möglich sind nur der Live- und der Staging-Server dieser App-Version.',
    );
    expect((await storeEntries(page)).baseURL).toBeUndefined();
    // Saving an empty field brings the live address back without storing it, so the entry stays
    // absent.
    await field.fill('');
    await active(page, '#save-btn').click();
    await expect(field).toHaveValue(/^http:\/\/127\.0\.0\.1:\d+\/$/);
    expect((await storeEntries(page)).baseURL).toBeUndefined();

    // Drops the trailing slash. The stored entry below has it again, so saving has to bring the
    // address into its full form.
    const target = live.slice(0, -1);
    await field.fill(target);
    // Saving restarts the app by loading the page, so the wait has to be in place before the
    // click.
    const restarted = page.waitForEvent('load');
    await active(page, '#save-btn').click();
    await restarted;
    // The load event says only that the document is there. The store and the address are read
    // after the app has marked its own start as finished.
    await page.waitForFunction(() => document.body.dataset.appReady === 'true');
    expect((await storeEntries(page)).baseURL).toBe(`${target}/`);
    expect(page.url()).not.toContain('#settings');
  });
});
