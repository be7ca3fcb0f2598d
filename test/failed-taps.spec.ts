// A change the passenger just made and the server did not take is told every time, in words
// that fit a change, and its control shows the server's state again. The once-a-minute rule
// is for scheduled reloads only.
import type { Page } from '@playwright/test';
import type { DemoServer } from '../demo/server.ts';
import { CHANGE_FAILED_TEXT, DATA_FAILURE_TEXT, REFUSED_TEXT } from '../src/server/errors.ts';
import { expect, test } from './fixtures.ts';
import { active, loginFromStart } from './helpers/account.ts';
import { device } from './helpers/device.ts';
import { departures, MIN, routeUra, showPage } from './helpers/ura.ts';

/**
 * The board for stop 1000, in the form `showPage` takes: the page name and its query in one
 * string.
 */
const A = 'stop_detail?id=1000&name=Hauptbahnhof';
/**
 * The tests here expect this text after a status 500. `toastsOf` compares with `===`, so it has to
 * match the shown message character for character.
 */
const SERVER_FAILED = 'Bei der Verarbeitung Deiner Anfrage ist ein Fehler aufgetreten.';

type OpenApp = (page: Page, options?: object) => Promise<void>;

/**
 * Leaves the app logged in on an Android device with the login's favourites list already answered,
 * so a later tap on the star does not overlap with that list.
 */
async function loggedInPhone(page: Page, openApp: OpenApp): Promise<void> {
  await openApp(page, { laterStart: true, guest: 'login', device: 'android' });
  // Registered before the login starts, because `waitForResponse` only sees responses that arrive
  // after the call.
  const listed = page.waitForResponse(
    (r) => r.url().includes('Favourite') && r.url().includes('request[action]=list'),
  );
  await loginFromStart(page);
  await listed;
}

/**
 * Pushes the rule straight into the demo server's state. `times` has to equal the number of
 * requests the test wants refused: two taps need 2.
 */
function fail(demo: DemoServer, controller: string, action: string, status: number, times: number): void {
  demo.ctx
    .state()
    .failures.push({ target: 'api', match: { controller, action }, mode: 'status', status, times });
}

/**
 * Counts over everything the device has recorded, so the number keeps growing during a test. A
 * second identical message raises it from 1 to 2.
 */
const toastsOf = async (page: Page, text: string) =>
  (await device(page).toasts()).filter((t) => t.message === text).length;

test('two failing star taps and two failing settings changes within a minute: four messages, each control back', async ({
  page,
  openApp,
  demo,
}) => {
  await routeUra(page, () => departures([{ trip: 31, line: '3', dir: 1, dest: 'Theater', in: 2 * MIN }]));
  await loggedInPhone(page, openApp);
  await showPage(page, A);
  const star = active(page, '#stop_favorite_icon');
  await expect(star).toBeVisible();
  fail(demo, 'Favourite', 'createFromStop', 500, 2);
  // `count` is the running total expected after each tap. If the second message were held back,
  // the poll would stay at 1 and fail.
  for (const count of [1, 2]) {
    const answered = page.waitForResponse((r) => r.url().includes('createFromStop'));
    await star.click();
    await answered;
    await expect.poll(() => toastsOf(page, SERVER_FAILED)).toBe(count);
    // An untouched star passes this too, so it proves the rollback only because the answer and its
    // toast have been awaited first.
    await expect(star).not.toHaveClass(/full/);
    await expect(star).toHaveAttribute('aria-pressed', 'false');
  }
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('favorites_stop') ?? '{}'));
  expect(stored).toEqual({});

  await showPage(page, 'settings');
  const menu = active(page, '#dashboardNewsCount');
  // Read from the menu, not fixed, so the test holds for whatever default the app starts with.
  const before = await menu.inputValue();
  fail(demo, 'Setting', 'update', 500, 2);
  // Counting continues from the star's two messages. The choices must differ from `before`, or
  // nothing would change: with '5' they are '3' and '7', with '7' they are '5' and '3', with '3'
  // they are '5' and '7'.
  for (const [count, choice] of [
    [3, before === '5' ? '3' : '5'],
    [4, before === '7' ? '3' : '7'],
  ] as const) {
    const answered = page.waitForResponse((r) => r.url().includes('Setting') && r.url().includes('update'));
    await menu.selectOption(choice);
    await answered;
    await expect.poll(() => toastsOf(page, SERVER_FAILED)).toBe(count);
    await expect(menu).toHaveValue(before);
  }
});

test.describe('the words fit what failed', () => {
  for (const [status, text] of [
    [403, REFUSED_TEXT],
    [404, CHANGE_FAILED_TEXT],
  ] as const) {
    test(`a star the server answers with ${status}: "${text}"`, async ({ page, openApp, demo }) => {
      await routeUra(page, () => departures([{ trip: 31, line: '3', dir: 1, dest: 'Theater', in: 2 * MIN }]));
      await loggedInPhone(page, openApp);
      await showPage(page, A);
      const star = active(page, '#stop_favorite_icon');
      await expect(star).toBeVisible();
      fail(demo, 'Favourite', 'createFromStop', status, 1);
      await star.click();
      await expect.poll(() => toastsOf(page, text)).toBe(1);
      await expect(star).not.toHaveClass(/full/);
      // A single read is enough here, because the expected toast has already been recorded.
      expect(await toastsOf(page, 'Seite nicht gefunden')).toBe(0);
    });
  }

  test('a board whose query meets a 404 says the data could not be loaded, not that a page is missing', async ({
    page,
    openApp,
  }) => {
    await routeUra(page, () => ({ status: 404 }));
    // The Android device is needed because `toastsOf` reads the device's toasts.
    await openApp(page, { laterStart: true, device: 'android' });
    await showPage(page, A);
    await expect.poll(() => toastsOf(page, DATA_FAILURE_TEXT)).toBe(1);
    expect(await toastsOf(page, 'Seite nicht gefunden')).toBe(0);
  });
});

test("a reload while a star's add is on its way shows the server's state, not the unconfirmed one", async ({
  page,
  openApp,
  demo,
}) => {
  await routeUra(page, () => departures([{ trip: 31, line: '3', dir: 1, dest: 'Theater', in: 2 * MIN }]));
  await loggedInPhone(page, openApp);
  await showPage(page, A);
  const star = active(page, '#stop_favorite_icon');
  await expect(star).toBeVisible();
  const slow = (action: string) =>
    demo.ctx
      .state()
      .failures.push({ target: 'api', match: { controller: 'Favourite', action }, mode: 'slow', ms: 60_000 });
  slow('createFromStop');
  // Waits for the request, not the response, since the answer is held back for 60 seconds.
  const sent = page.waitForRequest((r) => r.url().includes('createFromStop'));
  await star.click();
  await sent;
  // the add is stored on the phone before the server answers; the list after the reload hangs
  await expect
    .poll(() => page.evaluate(() => Object.keys(JSON.parse(localStorage.getItem('favorites_stop') ?? '{}'))))
    .toEqual(['1000']);
  // Added only now, so the login's list was not delayed. Without it, the list fetched after the
  // reload could correct the star and hide a wrongly kept one.
  slow('list');
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.appReady === 'true');
  await showPage(page, A);
  // `star` is a locator and is looked up again on each use, so it still works after the reload.
  await expect(star).toBeVisible();
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await expect(star).not.toHaveClass(/full/);
});
