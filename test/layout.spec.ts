/*
 * Checks the root element's size classes and the tab area's height, first in a plain browser
 * window, then on simulated phones and tablets. Two helpers read these values from the page, and
 * the tests poll them because the app may set them only after it has opened or the window has
 * changed. The expected tab height is the window height less 246 px, and on a device less the safe
 * areas too. The device tests open the app with a device kind first, then ask the simulator for
 * its orientation lock and safe areas.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { device } from './helpers/device.ts';

/**
 * Returns both flags together, so one comparison proves that the expected class is set and the
 * other is absent.
 */
const rootClasses = (page: Page) =>
  page.evaluate(() => ({
    phoneSmall: document.documentElement.classList.contains('phone-small'),
    tablet: document.documentElement.classList.contains('tablet'),
  }));

/**
 * Reads the inline style, not the computed height: the result is the exact string a script wrote,
 * such as '394px', and '' while none is set.
 */
const tabContentHeight = (page: Page) =>
  page.locator('#dashboard_slider_content').evaluate((el) => (el as HTMLElement).style.height);

test.describe('layout, web version', () => {
  // One test per size: 320 px wide is phone-small, 360 is neither, 768 is a tablet.
  for (const [width, height, phoneSmall, tablet] of [
    [320, 568, true, false],
    [360, 640, false, false],
    [768, 1024, false, true],
  ] as const) {
    test(`${width}×${height}: phone-small ${phoneSmall}, tablet ${tablet}`, async ({ page, openApp }) => {
      // Sized before the app opens, so the start itself has to pick the classes; the resize test
      // below covers later changes.
      await page.setViewportSize({ width, height });
      await openApp(page, { laterStart: true });
      await expect.poll(() => rootClasses(page)).toEqual({ phoneSmall, tablet });
      await expect.poll(() => tabContentHeight(page)).toBe(`${height - 246}px`);
      // The dashboard scrolls by the height of the departures above the tiles: from the tiles
      // down, the tab area fills the window to its bottom margin.
      await expect(page.locator('#dash_departures .dash_ask')).toBeVisible();
      // Measured in the page because the expected positions below shift by this height.
      const departures = await page
        .locator('#dash_departures')
        .evaluate((el) => Math.round(el.getBoundingClientRect().height));
      const box = await page.locator('#dashboard_slider_content').boundingBox();
      // At 568 px with departures 100 px high, the tab area ends at 568 - 8 + 100 = 660 and the
      // page scrolls over 668.
      expect(box && Math.round(box.y + box.height)).toBe(height - 8 + departures);
      expect(await page.evaluate(() => document.scrollingElement!.scrollHeight)).toBe(height + departures);
      // Tablets draw the text 1.25 times larger.
      const size = await page.locator('#navi_link_news').evaluate((el) => getComputedStyle(el).fontSize);
      expect(size).toBe(tablet ? '18.75px' : '15px');
    });
  }

  // Goes from neither class to tablet to phone-small, so the last step also proves that the tablet
  // class is removed again. Heights: 700 - 246 = 454, then 500 - 246 = 254.
  test('a resize recomputes the classes and the tab content height', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true });
    await expect.poll(() => rootClasses(page)).toEqual({ phoneSmall: false, tablet: false });
    await page.setViewportSize({ width: 800, height: 700 });
    await expect.poll(() => rootClasses(page)).toEqual({ phoneSmall: false, tablet: true });
    await expect.poll(() => tabContentHeight(page)).toBe('454px');
    await page.setViewportSize({ width: 300, height: 500 });
    await expect.poll(() => rootClasses(page)).toEqual({ phoneSmall: true, tablet: false });
    await expect.poll(() => tabContentHeight(page)).toBe('254px');
  });
});

test.describe('layout on a device', () => {
  test('Android phone: the panel starts collapsed; leaving a screen holds no portrait lock', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { device: 'android', laterStart: true });
    const sim = device(page);
    await expect
      .poll(() => page.locator('#navi').evaluate((el) => (el as HTMLElement).style.height))
      .toBe('0px');
    // a lock the native project set is released at device ready
    await page.evaluate(() => window.appBridge?.lockPortrait());
    // Even a direct request for 'lock' has to end with no lock held.
    await page.evaluate(() => (window.__talo!.updateOrientationRestriction as (s: string) => void)('lock'));
    await expect.poll(async () => (await sim.snapshot()).orientationLock).toBeNull();

    await page.locator('#netplan_btn').click();
    await expect(page.locator('#page-container > .page.page-active')).toHaveAttribute('data-page', 'netplan');
    expect((await sim.snapshot()).orientationLock).toBeNull();
    // The turn has to succeed as well, beyond the lock reading null.
    expect(await sim.setOrientation(90)).toBe(true);
  });

  test('Android tablet: the screen turns freely', async ({ page, openApp }) => {
    await page.setViewportSize({ width: 800, height: 1280 });
    await openApp(page, { device: 'android', laterStart: true, deviceQuery: { model: 'SM-T870' } });
    const sim = device(page);
    await expect.poll(() => rootClasses(page)).toEqual({ phoneSmall: false, tablet: true });
    await page.locator('#netplan_btn').click();
    await expect(page.locator('#page-container > .page.page-active')).toHaveAttribute('data-page', 'netplan');
    await page.evaluate(() => (window.__talo!.updateOrientationRestriction as (s: string) => void)('lock'));
    expect((await sim.snapshot()).orientationLock).toBeNull();
  });

  test('Android phone 320×568 is phone-small in both orientations', async ({ page, openApp }) => {
    await page.setViewportSize({ width: 320, height: 568 });
    await openApp(page, { device: 'android', laterStart: true });
    const sim = device(page);
    await expect.poll(() => rootClasses(page)).toEqual({ phoneSmall: true, tablet: false });
    expect(await sim.setOrientation(90, { resize: true })).toBe(true);
    // Wait for the turned width first: the expected classes are the same as before the turn, so
    // polling them alone could pass on the old layout.
    await expect.poll(() => page.evaluate(() => innerWidth)).toBe(568);
    await expect.poll(() => rootClasses(page)).toEqual({ phoneSmall: true, tablet: false });
    // The height is now the former width, 320, which leaves 74 px.
    await expect.poll(() => tabContentHeight(page)).toBe(`${320 - 246}px`);
  });

  for (const c of [
    { name: 'an iPhone with Dynamic Island', device: 'ios', model: 'iPhone15,2', top: 59, bottom: 34 },
    { name: 'an iPhone with a notch', device: 'ios', model: 'iPhone14,2', top: 47, bottom: 34 },
    { name: 'an iPhone with a status bar only', device: 'ios', model: 'iPhone12,8', top: 20, bottom: 0 },
    { name: 'an Android phone', device: 'android', model: 'Pixel 7', top: 0, bottom: 0 },
  ] as const) {
    test(`safe areas of ${c.name}: header, panel and the usable height keep clear of them`, async ({
      page,
      openApp,
    }) => {
      await openApp(page, { device: c.device, laterStart: true, deviceQuery: { model: c.model } });
      // Confirms the simulated insets before the layout is measured against them.
      expect((await device(page).snapshot()).safeArea).toMatchObject({ top: c.top, bottom: c.bottom });
      // With insets of 59 and 34 this is 640 - 59 - 34 - 246 = 301 px; without insets it is 394.
      await expect.poll(() => tabContentHeight(page)).toBe(`${640 - c.top - c.bottom - 246}px`);
      expect((await page.locator('#index .page-header').boundingBox())?.y).toBe(c.top);

      await page.locator('#index .navi_btn').click();
      await expect(page.locator('#navi')).toHaveClass(/navi-open/);
      const panel = await page.locator('#navi').boundingBox();
      // The panel starts 44 px below the top inset, so at 103 for an inset of 59. A missing box
      // gives undefined and fails here, before the fallback zeros below could pass.
      expect(panel?.y).toBe(c.top + 44);
      // the panel ends above the home indicator
      expect((panel?.y ?? 0) + (panel?.height ?? 0)).toBeLessThanOrEqual(640 - c.bottom);

      // another screen: its header sits below the notch too
      await page.locator('#navi_link_netplan').click();
      await expect(page.locator('#navi')).not.toHaveClass(/navi-open/);
      const header = page.locator('.page-active[data-page="netplan"] .page-header');
      await expect(header).toBeVisible();
      expect((await header.boundingBox())?.y).toBe(c.top);
    });
  }
});
