// Framed pages after the window changes size or turns: the frame fills the new screen below
// the header, on the news detail, the journey results and a community page.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { chosenValues, openSearch } from './helpers/journey.ts';
import { openAsGuest, showPage } from './helpers/news.ts';

const HEADER = 44;

const size = (frame: Locator) =>
  frame.evaluate((el) => {
    const box = el.getBoundingClientRect();
    return { width: Math.round(box.width), height: Math.round(box.height) };
  });

/** Turns the window to landscape and back; the frame follows each time. */
async function turn(page: Page, frame: Locator): Promise<void> {
  for (const [width, height] of [
    [640, 360],
    [360, 640],
  ] as const) {
    await page.setViewportSize({ width, height });
    await expect.poll(() => size(frame)).toEqual({ width, height: height - HEADER });
  }
}

test.use({ viewport: { width: 360, height: 640 } });

test('a turned news detail fills the new window, and again when turned back', async ({ page, openApp }) => {
  await openAsGuest(page, openApp);
  await page.locator('#news_box a.entry_link_news').first().click();
  await expect(page).toHaveURL(/#news_detail$/);
  const frame = page.locator('#news_detail_iframe');
  await expect(page.frameLocator('#news_detail_iframe').locator('h1')).toBeVisible();
  await expect.poll(() => size(frame)).toEqual({ width: 360, height: 640 - HEADER });
  await turn(page, frame);
});

test('the journey results and a community page follow a turned window', async ({ page, openApp }) => {
  await openSearch(page, openApp, { store: { search_values: chosenValues('Mühlgasse', 'Zollamt') } });
  await page.locator('.page-active #rmv_search_btn').click();
  const result = page.locator('.page-active #rmv_iframe');
  await expect(result).toBeVisible();
  await turn(page, result);

  await showPage(page, 'imprint');
  const community = page.locator('.page-active iframe.community-frame');
  await expect(community).toBeVisible();
  await turn(page, community);
});
