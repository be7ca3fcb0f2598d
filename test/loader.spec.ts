// A loader belongs to its screen: leaving a screen whose frame or request is still loading
// takes the loader away at once, and the late answer does not bring it back.
import { expect, test } from './fixtures.ts';
import { held, routeUra, showPage } from './helpers/ura.ts';

const loader = (page: import('@playwright/test').Page) => page.locator('.loader');

test('leaving a news entry whose page is still loading removes its loader at once', async ({
  page,
  openApp,
}) => {
  let release!: () => void;
  // The gate starts closed and the handler waits on it, so the article page is certain to be
  // loading still when the screen is left.
  const gate = new Promise<void>((done) => {
    release = done;
  });
  await page.route('**/news/artikel/**', async (route) => {
    await gate;
    // By the time the gate opens the request may already be gone, and continuing it would then
    // reject. The catch keeps that from failing the test.
    await route.continue().catch(() => undefined);
  });
  await openApp(page, { laterStart: true });
  await page.locator('#news_box a.entry_link_news').first().click();
  await expect(loader(page)).toHaveClass(/is-visible/);
  await expect(loader(page)).toHaveText('Lade News');
  await showPage(page, 'index');
  await expect(loader(page)).toHaveCount(0);
  release();
  // Waiting for the article's heading shows that the late page did arrive. Without it the last
  // count of zero could be taken before there was anything to bring the loader back.
  await expect(page.frameLocator('#news_detail_iframe').locator('h1')).toHaveCount(1);
  await expect(loader(page)).toHaveCount(0);
});

test('leaving a board whose departures are still on their way removes its loader at once', async ({
  page,
  openApp,
}) => {
  const answer = held();
  // A query with StopID gets the held answer, which stays open until release; any other gets an
  // empty text.
  await routeUra(page, (params) => (params.has('StopID') ? answer.answer : ''));
  await openApp(page, { laterStart: true });
  await page.waitForLoadState('networkidle');
  await showPage(page, 'stop_detail?id=1000&name=Hauptbahnhof');
  await expect(loader(page)).toHaveClass(/is-visible/);
  await showPage(page, 'index');
  await expect(loader(page)).toHaveCount(0);
  answer.release('[4,"1.0",1467630000000]\r\n');
  await expect(loader(page)).toHaveCount(0);
});
