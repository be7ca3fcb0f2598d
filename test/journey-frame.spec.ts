// The planner's page in the result frame, adjusted on a phone. A browser keeps another
// origin's page out of reach; the phone shell's web view that lets the app reach it is
// stood in for by a Chromium without the same-origin rule (this file only).
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { device } from './helpers/device.ts';
import { openSearch } from './helpers/journey.ts';

test.use({
  launchOptions: {
    executablePath: process.env.CHROME_PATH,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-web-security'],
  },
});

const form = (page: Page) => page.locator('.page-active #newTripForm');
const planner = (page: Page) => page.frameLocator('#rmv_iframe');

async function detailSearch(page: Page): Promise<void> {
  await form(page).locator('#departure').fill('Am Markt');
  await form(page).locator('#destination').fill('Goethestraße 12');
  await form(page).locator('#btn_detail_search').click();
  await expect(page.locator('.page-active #rmv_iframe')).toBeVisible();
  await expect(planner(page).locator('form.tpQuery')).toBeVisible();
}

test('on a phone the planner head is hidden and notice and footer links open in the system browser', async ({
  page,
  openApp,
  demo,
}) => {
  const origin = demo.ctx.origins.planner;
  await openSearch(page, openApp, { device: 'android' });
  await detailSearch(page);
  for (const selector of ['.header', '.ui-header', '.mainSlider'])
    await expect(planner(page).locator(selector)).toBeHidden();

  const frame = page.frames().find((f) => f.url().startsWith(origin));
  const before = frame?.url();
  await planner(page).locator('.footer a', { hasText: 'Impressum' }).click();
  await expect.poll(() => device(page).openedUrls()).toEqual([`${origin}/auskunft/impressum`]);
  expect(frame?.url()).toBe(before);

  // a page opened inside the frame is adjusted too, by the next round
  await planner(page).locator('form.tpQuery button[type="submit"]').click();
  await expect(planner(page).locator('.connection').first()).toBeVisible();
  await expect(planner(page).locator('.header')).toBeHidden();
  await planner(page).locator('.notice-message-text a').click();
  await expect
    .poll(() => device(page).openedUrls())
    .toEqual([`${origin}/auskunft/impressum`, `${origin}/auskunft/hinweise/bauarbeiten`]);
  // links of the page itself still work inside the frame
  await planner(page).locator('.pager a', { hasText: 'Später' }).click();
  await expect(planner(page).locator('.summary')).toBeVisible();
  expect(await device(page).openedUrls()).toHaveLength(2);
});

test('the web version leaves the planner page as it is', async ({ page, openApp }) => {
  await openSearch(page, openApp);
  await detailSearch(page);
  await expect(planner(page).locator('.header')).toBeVisible();
  await expect(planner(page).locator('.mainSlider')).toBeVisible();
});
