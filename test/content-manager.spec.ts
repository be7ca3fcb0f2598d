// The content manager's scheduled reloads against the demo: a feed that keeps failing backs
// off on its own and the other elements load on their rhythm beside it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openLoggedIn } from './helpers/account.ts';
import { inject } from './helpers/news.ts';

/** The requests the page sends from now on: "Controller/action" of the server API, the video API's calls. */
function record(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    const controller = url.searchParams.get('request[controller]');
    if (controller) seen.push(`${controller}/${url.searchParams.get('request[action]')}`);
    else if (url.pathname.includes('/youtube/v3/')) seen.push(url.pathname.split('/').pop() ?? '');
  });
  return seen;
}

test('a video feed answering 403 leaves the counters, favourites and the login restore their reloads', async ({
  page,
  openApp,
  appURL,
}) => {
  await page.clock.install();
  await openLoggedIn(page, openApp);
  await inject(page, appURL, {
    match: { controller: 'youtube', action: 'playlistItems' },
    mode: 'status',
    status: 403,
  });
  await page.locator('#youtube_btn').click();
  await expect(page.locator('#youtube_box .load_failure_text')).toHaveText(
    'Die Videos konnten nicht geladen werden.',
  );
  const seen = record(page);
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
  // 16 minutes of automatic checks, one every 15 s, with the video tab active all along
  for (let minute = 0; minute < 16; minute++) await page.clock.runFor(60_000);
  const count = (what: string) => seen.filter((s) => s === what).length;
  await expect.poll(() => count('Conversation/count')).toBeGreaterThanOrEqual(2);
  await expect.poll(() => count('Buddy/list')).toBeGreaterThanOrEqual(2);
  await expect.poll(() => count('Favourite/list')).toBeGreaterThanOrEqual(1);
  await expect.poll(() => count('User/currentUser')).toBeGreaterThanOrEqual(1);
  // the failing feed is tried after 3, 6 and 12 minutes, not at each of the 64 ticks
  expect(count('playlistItems')).toBeLessThanOrEqual(3);
  expect(count('playlistItems')).toBeGreaterThanOrEqual(2);
});
