// The rating prompt 3 s after a later start, by the days since the first start and since
// "Später bewerten" and by the counts; its three answers, the tap beside it, and the panel
// entry "App bewerten". The page clock is paused, so "3 s later" is exact.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { analyticsEvents } from './helpers/analytics.ts';
import { device } from './helpers/device.ts';

const DAY = 86_400_000;
/** "Now" of the first start in these tests. */
const FIRST = Date.UTC(2024, 4, 6, 8);
/** The demo build's store pages, on the demo's own origin. */
const storePages = (serverURL: string) => ({
  android: `${serverURL}store/playstore?hl=de`,
  ios: `${serverURL}store/appstore`,
});

const popup = (page: Page) => page.locator('#rating_popup');

interface Stats {
  countStart: number;
  countAction: number;
  showRatingPopup: boolean;
  hasBeenRated: boolean;
  showRatingPopupLater: number;
}

function statistics(page: Page): Promise<Stats> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('app_statistics') ?? 'null'));
}

/** Sets the screens shown so far, as the rating check will read it. */
async function setActions(page: Page, countAction: number): Promise<void> {
  await page.evaluate((n) => {
    const stats = JSON.parse(localStorage.getItem('app_statistics') ?? '{}');
    localStorage.setItem('app_statistics', JSON.stringify({ ...stats, countAction: n }));
  }, countAction);
}

/**
 * A later start on `day` days after the first, with the page clock paused; it runs the
 * clock only as far as start-up waits on it and waits for the login screen that the guest's
 * login restore leads to. Resolves with the milliseconds that have passed since the window's
 * load.
 */
async function startOnDay(
  page: Page,
  openApp: (page: Page, o?: object) => Promise<void>,
  day: number,
  options: { countAction?: number; device?: 'android' | 'ios' } = {},
): Promise<number> {
  await page.clock.install({ time: FIRST + day * DAY });
  await page.clock.pauseAt(FIRST + day * DAY);
  // the rating check counts from the window's load, however long the start took before it
  await page.addInitScript(() =>
    addEventListener('load', () => {
      (window as unknown as { __loadedAt: number }).__loadedAt = Date.now();
    }),
  );
  const opening = openApp(page, {
    device: options.device,
    store: {
      app_statistics: JSON.stringify({ firstStart: FIRST, lastStart: FIRST, countStart: 1, countAction: 0 }),
    },
  });
  await Promise.all([opening, whileStarting(page)]);
  await setActions(page, options.countAction ?? 30);
  return page.evaluate(() => Date.now() - (window as unknown as { __loadedAt: number }).__loadedAt);
}

/**
 * Runs the paused clock while the start waits on a timer, until its login restore has
 * settled (a guest stays on the dashboard). The one timer it waits on is a phone's device-ready, which follows document ready;
 * everything else of the start (the features, the login restore) waits on the network.
 */
async function whileStarting(page: Page): Promise<void> {
  for (;;) {
    const state = await page.waitForFunction(() => {
      // the document being opened, once it has loaded (not the blank one before it)
      if ((window as unknown as { __loadedAt?: number }).__loadedAt === undefined) return false;
      if (document.body.dataset.appReady === 'true')
        return document.body.dataset.loginRestored === 'true' && 'started';
      return window.__sim?.snapshot().deviceReadyFired === false && 'waiting for device ready';
    });
    if ((await state.jsonValue()) === 'started') return;
    await page.clock.runFor(25);
  }
}

/** The next start of the same phone, `day` days after the first. */
async function restartOnDay(page: Page, day: number): Promise<void> {
  await page.clock.pauseAt(FIRST + day * DAY);
  await page.reload();
  await whileStarting(page);
}

test.describe('the rating check at a later start', () => {
  for (const [name, day, countAction, shown] of [
    ['day 8 with 30 screens: the prompt', 8, 30, true],
    ['day 6 with 30 screens: none', 6, 30, false],
    ['day 8 with 24 screens in all: none', 8, 24, false],
    ['day 8 with 25 screens: the prompt', 8, 25, true],
  ] as const) {
    test(name, async ({ page, openApp }) => {
      const elapsed = await startOnDay(page, openApp, day, { countAction });
      // The 3 s start when the window has loaded, somewhere within the clock time the start
      // took: none before 2.9 s after the first tick, and shown 3.1 s after the last.
      await page.clock.runFor(2_900 - elapsed);
      await expect(popup(page)).toHaveCount(0);
      await page.clock.runFor(200 + elapsed);
      if (shown) {
        await expect(popup(page)).toBeVisible();
        await expect(page.locator('#panel_bg')).toHaveClass(/is-shown/);
        await expect(popup(page).locator('#rating_question')).toHaveText(
          'Möchtest Du die App im App Store bewerten?',
        );
      } else {
        await page.clock.runFor(10_000);
        await expect(popup(page)).toHaveCount(0);
      }
    });
  }

  test('the first start shows the guide and no prompt', async ({ page, openApp }) => {
    await page.clock.install({ time: FIRST });
    await openApp(page, {
      store: { app_statistics: JSON.stringify({ firstStart: FIRST - 30 * DAY, countAction: 99 }) },
    });
    await page.clock.runFor(5_000);
    await expect(page.locator('body')).toHaveClass(/\bstart_guide\b/);
    await expect(popup(page)).toHaveCount(0);
  });
});

test.describe('the answers', () => {
  test('"Später bewerten" on day 10: no prompt before day 17, then again', async ({ page, openApp }) => {
    await startOnDay(page, openApp, 10);
    await page.clock.runFor(3_000);
    await popup(page).locator('#rate_later').click();
    await expect(popup(page)).toHaveCount(0);
    await expect(page.locator('#panel_bg')).not.toHaveClass(/is-shown/);
    const later = (await statistics(page)).showRatingPopupLater;
    expect(later).toBeGreaterThanOrEqual(FIRST + 10 * DAY);
    expect(later).toBeLessThan(FIRST + 10 * DAY + 10_000);

    await restartOnDay(page, 16.9);
    await page.clock.runFor(5_000);
    await expect(popup(page)).toHaveCount(0);

    await restartOnDay(page, 17.01);
    await page.clock.runFor(3_000);
    await expect(popup(page)).toBeVisible();
  });

  test('"Nicht mehr anzeigen" ends the prompts for good', async ({ page, openApp }) => {
    await startOnDay(page, openApp, 8);
    await page.clock.runFor(3_000);
    await popup(page).locator('#rate_never').click();
    expect((await statistics(page)).showRatingPopup).toBe(false);
    await restartOnDay(page, 60);
    await page.clock.runFor(5_000);
    await expect(popup(page)).toHaveCount(0);
  });

  for (const [kind, type] of [
    ['android', 'PlayStore Bewertung'],
    ['ios', 'AppStore Bewertung'],
  ] as const) {
    test(`"Jetzt bewerten" on ${kind} opens its store page and ends the prompts`, async ({
      serverURL,
      page,
      openApp,
    }) => {
      await startOnDay(page, openApp, 9, { device: kind });
      await page.clock.runFor(3_000);
      await expect(popup(page).locator('#rating_question')).toHaveText(
        `Möchtest Du die App im ${kind === 'android' ? 'Play Store' : 'App Store'} bewerten?`,
      );
      await popup(page).locator('#rate_now').click();
      await expect(popup(page)).toHaveCount(0);
      expect(await device(page).openedUrls()).toEqual([storePages(serverURL)[kind]]);
      expect((await statistics(page)).hasBeenRated).toBe(true);
      await expect
        .poll(() => analyticsEvents(serverURL))
        .toContainEqual({
          category: 'App',
          action: 'open browser',
          label: `Externer Link im Browser: ${type}`,
        });
      await restartOnDay(page, 30);
      await page.clock.runFor(5_000);
      await expect(popup(page)).toHaveCount(0);
    });
  }

  test('a tap beside the prompt closes it and its dimming without a choice; it comes again', async ({
    page,
    openApp,
  }) => {
    await startOnDay(page, openApp, 8);
    await page.clock.runFor(3_000);
    const before = await statistics(page);
    await page.mouse.click(20, 600);
    await expect(popup(page)).toHaveCount(0);
    await expect(page.locator('#panel_bg')).not.toHaveClass(/is-shown/);
    const after = await statistics(page);
    expect([after.showRatingPopup, after.hasBeenRated, after.showRatingPopupLater]).toEqual([
      before.showRatingPopup,
      before.hasBeenRated,
      before.showRatingPopupLater,
    ]);
    await restartOnDay(page, 9);
    await page.clock.runFor(3_000);
    await expect(popup(page)).toBeVisible();
    // a tap on the prompt itself, outside its buttons, closes it too
    await popup(page).locator('#rating_question').click();
    await expect(popup(page)).toHaveCount(0);
  });
});

test.describe('the panel entry "App bewerten"', () => {
  for (const kind of ['android', 'ios'] as const) {
    test(`on ${kind} opens the store page and stays on the screen`, async ({ serverURL, page, openApp }) => {
      await openApp(page, { device: kind, laterStart: true });
      await expect(page.locator('body')).toHaveClass(/\bindex\b/);
      await page.locator('#page-container > .page-active .navi_btn').click();
      await expect(page.locator('#navi')).toHaveClass(/navi-open/);
      await page.locator('#app_rating_link').click();
      await expect.poll(() => device(page).openedUrls()).toEqual([storePages(serverURL)[kind]]);
      await expect(page.locator('body')).toHaveClass(/\bindex\b/);
      await expect(page.locator('#navi')).not.toHaveClass(/navi-open/);
      expect((await statistics(page)).hasBeenRated).toBe(true);
    });
  }
});
