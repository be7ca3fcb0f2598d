// The phone apps as a phone runs them: the Android back key and a restart of the app.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { loginFromStart, onScreen, showPage } from './helpers/account.ts';
import { frame } from './helpers/community.ts';
import { device } from './helpers/device.ts';

/**
 * Takes a new snapshot on each call, so it can be polled while the app is still leaving.
 */
const exited = async (page: Page) => (await device(page).snapshot()).exited;

test.describe('the Android back key', () => {
  test('on the dashboard it leaves the app', async ({ page, openApp }) => {
    await openApp(page, { device: 'android', laterStart: true });
    await onScreen(page, 'index');
    // Checked before the key is pressed, so the later true can only come from the key.
    expect(await exited(page)).toBe(false);
    expect(await device(page).pressBack()).toBe(true);
    await expect.poll(() => exited(page)).toBe(true);
  });

  test('on the login screen the start guide ends on it leaves the app instead of going back behind it', async ({
    page,
    openApp,
  }) => {
    // Without the later start the app begins in its guide, so the guide is what lies behind the
    // login screen.
    await openApp(page, { device: 'android' });
    await onScreen(page, 'start_guide');
    // where the guide's last swipe leads
    await showPage(page, 'login');
    await onScreen(page, 'login');
    await device(page).pressBack();
    await expect.poll(() => exited(page)).toBe(true);
    // The guide must not have come up again on the way out.
    await onScreen(page, 'login');
  });

  test("on a login screen a later start's guest opened from the dashboard it goes back to the dashboard", async ({
    page,
    openApp,
  }) => {
    // The same login screen as in the test before, but reached from the dashboard. What the key
    // does depends on how the screen was reached, not on the screen itself.
    await openApp(page, { device: 'android', laterStart: true, guest: 'login' });
    await onScreen(page, 'login');
    await device(page).pressBack();
    await onScreen(page, 'index');
    expect(await exited(page)).toBe(false);
  });

  test('after the start guide, the dashboard leaves the app and never walks back into the guide', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { device: 'android' });
    await onScreen(page, 'start_guide');
    await showPage(page, 'index');
    await onScreen(page, 'index');
    // Gives the key one screen to go back from: the first press returns to the dashboard, and only
    // the second leaves the app.
    await showPage(page, 'news');
    await onScreen(page, 'news');
    await device(page).pressBack();
    await onScreen(page, 'index');
    expect(await exited(page)).toBe(false);
    await device(page).pressBack();
    await expect.poll(() => exited(page)).toBe(true);
    await expect(page.locator('body')).not.toHaveClass(/\bstart_guide\b/);
  });

  test('in a framed community page it goes back inside the frame first, then to the screen before', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { device: 'android', laterStart: true });
    await showPage(page, 'forum');
    await onScreen(page, 'forum');
    const inside = frame(page, 'forum').contentFrame();
    await inside.locator('#topics a').first().click();
    // The topic has to be open before the key is pressed; otherwise there would be no step to undo
    // inside the frame.
    await expect(inside.locator('h1[data-topic]')).toBeVisible();

    await device(page).pressBack();
    await expect(inside.locator('#topics')).toBeVisible();
    await onScreen(page, 'forum');
    // The frame is back at its first page, so this press leaves the forum screen itself.
    await device(page).pressBack();
    await onScreen(page, 'index');
    expect(await exited(page)).toBe(false);
  });

  test('with the panel or a pop-up open it closes them and stays on the screen', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { device: 'android', laterStart: true });
    await showPage(page, 'news');
    await onScreen(page, 'news');
    await page.locator('.page-active .navi_btn').click();
    await expect(page.locator('#navi')).toHaveClass(/navi-open/);
    await device(page).pressBack();
    await expect(page.locator('#navi')).not.toHaveClass(/navi-open/);
    await onScreen(page, 'news');

    // Calls the app's own function through the object it puts on the window, so the pop-up appears
    // without the conditions that normally bring it up.
    await page.evaluate(() => (window.__talo!.showAppRatingPopup as () => void)());
    await expect(page.locator('#rating_popup')).toBeVisible();
    await device(page).pressBack();
    // The pop-up has to be removed from the document, not just hidden.
    await expect(page.locator('#rating_popup')).toHaveCount(0);
    await onScreen(page, 'news');
    expect(await exited(page)).toBe(false);
  });

  test('iOS has none', async ({ page, openApp }) => {
    await openApp(page, { device: 'ios', laterStart: true });
    // The false shows that the press met no handling, whereas the same call on Android gives true
    // on the dashboard.
    expect(await device(page).pressBack()).toBe(false);
    expect(await exited(page)).toBe(false);
  });
});

test('a restart of the app keeps the remembered login, as the phone keeps its Keychain', async ({
  serverURL,
  page,
  context,
  openApp,
}) => {
  await openApp(page, { device: 'android', laterStart: true, guest: 'login' });
  await loginFromStart(page);
  // The credentials are stored some time after the login shows. Closing the page earlier could
  // lose them and make the restart fail for the wrong reason.
  await expect.poll(async () => Object.keys((await device(page).snapshot()).secure)).not.toEqual([]);
  await page.close();
  // the server forgets the session meanwhile: only the remembered password brings the login back
  const ended = await fetch(new URL('/demo/account/end-sessions', serverURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  // Had the session not been ended, it could bring the login back by itself and the test would
  // pass without the remembered password.
  expect(ended.ok).toBe(true);

  // A new page in the same context keeps the stored data, as an app does when it is started again.
  const again = await context.newPage();
  await openApp(again, { device: 'android', laterStart: true });
  // No login step is taken in this page, so a body without the guest class means the app has
  // logged in by itself.
  await expect(again.locator('body')).not.toHaveClass(/\bguest\b/);
  await expect(again.locator('body')).not.toHaveClass(/\blogin\b/);
  await expect(again.locator('#hallo')).toContainText('Frieda');
});
