// Two tabs of one browser: each screen acts on its own stop and line whatever the other tab
// opened, and what is meant to be shared (favourites, settings) reaches the other tab.
import type { Page } from '@playwright/test';
import { userFavourites } from '../demo/favorites.ts';
import { expect, test } from './fixtures.ts';
import { active, loginFromStart, toast } from './helpers/account.ts';
import { type Dep, departures, MIN, routeUra, showPage, tripStops } from './helpers/ura.ts';

/** The demo user "fahrgast". */
const USER = 11;
/**
 * The ids in these two routes are also the keys of LINES and the numbers the favourites are
 * checked for, so changing one means changing it in all of these places.
 */
const A = 'stop_detail?id=1000&name=Hauptbahnhof';
const B = 'stop_detail?id=1049&name=Marktplatz';

type OpenApp = (page: Page, options?: object) => Promise<void>;

const LINES: Record<string, Dep[]> = {
  '1000': [
    { trip: 31, line: '3', dir: 1, dest: 'Theater', in: 2 * MIN },
    { trip: 11, line: '1', dir: 1, dest: 'Südfriedhof', in: 4 * MIN },
  ],
  '1049': [{ trip: 71, line: '7', dir: 2, dest: 'Nordpark', in: 3 * MIN }],
};

async function board(page: Page): Promise<void> {
  // TripID is tested first and gets the same two stops for every trip. Otherwise StopID picks the
  // list, and an id without an entry, or none, gives an empty board.
  await routeUra(page, (params) =>
    params.has('TripID')
      ? tripStops([
          { id: 1000, name: 'Hauptbahnhof' },
          { id: 1049, name: 'Marktplatz' },
        ])
      : departures(LINES[params.get('StopID') ?? ''] ?? []),
  );
}

/** Tab A logged in, tab B of the same browser opened after it (the login is shared). */
async function twoTabs(page: Page, openApp: OpenApp): Promise<Page> {
  // The answers are set up before the app opens, so that even its first query meets them.
  await board(page);
  await openApp(page, { laterStart: true, guest: 'login' });
  // The wait starts before the login, because a response that arrives before anyone waits for it
  // would be missed.
  const listed = page.waitForResponse(
    (r) => r.url().includes('Favourite') && r.url().includes('request[action]=list'),
  );
  await loginFromStart(page);
  await listed;
  // A page of the same context shares cookies and localStorage with the first, which is why tab B
  // needs no login of its own.
  const other = await page.context().newPage();
  await board(other);
  await openApp(other, { laterStart: true });
  await expect(other.locator('body')).not.toHaveClass(/\bguest\b/);
  return other;
}

/**
 * The locator is resolved anew at each use, so after a change of screen it points to the new
 * active one.
 */
const screen = (page: Page) => page.locator('#page-container > .page.page-active');

test('the star and the filter of tab A act on its stop after tab B opened another', async ({
  page,
  openApp,
  demo,
}) => {
  const other = await twoTabs(page, openApp);
  await showPage(page, A);
  await expect(screen(page).locator('li.departure')).toHaveCount(2);
  // Tab B opens its stop last, so a current stop kept in storage common to both tabs would now be
  // 1049, and the star in tab A would save the wrong one.
  await showPage(other, B);
  await expect(screen(other).locator('li.departure')).toHaveCount(1);

  await page.bringToFront();
  await screen(page).locator('#stop_favorite_icon').click();
  await expect(toast(page)).toHaveText('Die Haltestelle wurde Deinen Favoriten hinzugefügt');
  // An entry may hold a stop or a line, and flatMap drops those without a stop. These checks do
  // not retry, so the toast above is what they wait for.
  const stops = userFavourites(demo.ctx.state(), USER).flatMap((f) => (f.stop ? [f.stop.stopId] : []));
  expect(stops).toContain(1000);
  expect(stops).not.toContain(1049);
  // A missing entry is read as an empty object, which fails the comparison below instead of
  // throwing.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('favorites_stop') ?? '{}'));
  expect(Object.keys(stored)).toEqual(['1000']);

  await screen(page).locator('#stop_filter_icon').click();
  await expect(screen(page)).toHaveAttribute('data-page', 'line_filter');
  await expect(screen(page).locator('.line_filter_row:not(.line_filter_all_row) .line_dest')).toHaveText([
    'Südfriedhof',
    'Theater',
  ]);

  // a trip opened from tab A's board marks tab A's stop, and its star acts on its own line
  await page.goBack();
  await screen(page).locator('li.departure a').first().click();
  await expect(screen(page)).toHaveAttribute('data-page', 'line_detail');
  await expect(screen(page).locator('li.active')).toHaveCount(1);
  await expect(screen(page).locator('li.active')).toContainText('Hauptbahnhof');
  await other.bringToFront();
  await screen(other).locator('li.departure a').first().click();
  await expect(screen(other)).toHaveAttribute('data-page', 'line_detail');
  await page.bringToFront();
  await screen(page).locator('#line_favorite_icon').click();
  await expect(toast(page)).toHaveText('Die Linie wurde Deinen Favoriten hinzugefügt');
  const lines = userFavourites(demo.ctx.state(), USER).flatMap((f) => (f.line ? [f.line.lineId] : []));
  expect(lines).toContain(3);
  expect(lines).not.toContain(7);
});

test('favourites and settings changed in tab B show in tab A when it comes to the front', async ({
  page,
  openApp,
}) => {
  const other = await twoTabs(page, openApp);
  await showPage(page, A);
  const starA = screen(page).locator('#stop_favorite_icon');
  await expect(starA).toBeVisible();
  // An empty star at the start means that the full one seen later can only come from the tap in
  // tab B.
  await expect(starA).not.toHaveClass(/full/);

  await other.bringToFront();
  await showPage(other, A);
  await screen(other).locator('#stop_favorite_icon').click();
  await expect(screen(other).locator('#stop_favorite_icon')).toHaveClass(/full/);
  await page.bringToFront();
  await expect(starA).toHaveClass(/full/);
  await expect(starA).toHaveAttribute('aria-pressed', 'true');

  await showPage(page, 'settings');
  const menuA = active(page, '#dashboardNewsCount');
  await expect(menuA).toBeVisible();
  await other.bringToFront();
  await showPage(other, 'settings');
  const before = await menuA.inputValue();
  // Picking a value other than the current one makes the change real whatever the demo starts
  // with: 5 becomes 3, anything else becomes 5.
  const next = before === '5' ? '3' : '5';
  const saved = other.waitForResponse((r) => r.url().includes('Setting') && r.url().includes('update'));
  await active(other, '#dashboardNewsCount').selectOption(next);
  // Tab A comes to the front only after the server has answered the update, so it cannot load the
  // old value.
  await saved;
  await page.bringToFront();
  await expect(menuA).toHaveValue(next);
});
