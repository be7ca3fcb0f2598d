// Recent stops: the boards opened last, newest first and once each, under "Zuletzt angesehen"
// in the empty map search (by keyboard too) and on a guest's favourites screen.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openSettled } from './helpers/map.ts';
import { departures, routeUra, showPage } from './helpers/ura.ts';

/**
 * The name is percent-encoded so that a space or an ampersand in it stays inside the name
 * parameter.
 */
const boardOf = (id: number, name: string) => `stop_detail?id=${id}&name=${encodeURIComponent(name)}`;
/**
 * A missing key reads as null, because the fallback text 'null' is parsed. That keeps a list never
 * written apart from the empty array expected after clearing.
 */
const stored = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('recent_stops') ?? 'null'));
const list = (page: Page) => page.locator('.page-active #sugg_search');

test('three boards: newest first, no doubles; the empty search lists them, by keyboard too, and clears them', async ({
  page,
  openApp,
}) => {
  // Board queries carry a StopID and get an empty answer. The promise given to the others never
  // settles, so those requests stay open for the whole test.
  await routeUra(page, (q) => (q.has('StopID') ? departures([]) : new Promise(() => undefined)));
  await openSettled(page, openApp);
  // 1000 is opened twice with 1042 in between: it has to move ahead of 1042 instead of appearing
  // twice, and 1364 then goes on top.
  for (const [id, name] of [
    [1000, 'Hauptbahnhof'],
    [1042, 'Schillerplatz'],
    [1000, 'Hauptbahnhof'],
    [1364, 'Zollamt'],
  ] as const) {
    await showPage(page, boardOf(id, name));
  }
  expect(await stored(page)).toEqual([
    { id: 1364, name: 'Zollamt' },
    { id: 1000, name: 'Hauptbahnhof' },
    { id: 1042, name: 'Schillerplatz' },
  ]);

  await showPage(page, 'map');
  await page.locator('#map-search').focus();
  await expect(list(page)).toBeVisible();
  // The heading and the clear entry are list items too, so three stops make five texts; an array
  // here checks number and order.
  await expect(list(page).locator('li')).toHaveText([
    'Zuletzt angesehen',
    'Zollamt',
    'Hauptbahnhof',
    'Schillerplatz',
    'Liste leeren',
  ]);
  // typing searches as before; emptying the field again closes the list
  await page.locator('#map-search').fill('zoll');
  await expect(list(page).locator('li.sugg-recent')).toHaveCount(0);
  await page.locator('#map-search').fill('');
  await expect(list(page)).toBeHidden();

  // the keyboard walks the list from the field: two down is the second stop
  await page.locator('#map-search').blur();
  // Focusing a field that already has focus fires no event; after the blur this is a new focus and
  // opens the list.
  await page.locator('#map-search').focus();
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('ArrowDown');
  // Focus stays in the field while the arrows move, and this attribute holds the id of the current
  // entry. The heading is skipped: Zollamt first, then Hauptbahnhof.
  const walkedTo = await page.locator('#map-search').getAttribute('aria-activedescendant');
  await expect(list(page).locator(`[id="${walkedTo}"]`)).toHaveText('Hauptbahnhof');
  await page.keyboard.press('Enter');
  await expect(page.locator('.page-active[data-page="stop_detail"]')).toHaveCount(1);
  await expect(page.locator('.page-active #stop_name')).toHaveText('Hauptbahnhof');

  await showPage(page, 'map');
  await page.locator('#map-search').focus();
  await list(page).getByText('Liste leeren').click();
  await expect(list(page)).toBeHidden();
  expect(await stored(page)).toEqual([]);
  await page.locator('#map-search').blur();
  await page.locator('#map-search').focus();
  await expect(list(page)).toBeHidden();
});

test('a guest sees them on the favourites screen; a stored list of the wrong shape counts as empty', async ({
  page,
  openApp,
}) => {
  // Only the first entry is a full stop: the second has no name and a text as id, the third is a
  // bare string.
  await openSettled(page, openApp, {
    store: { recent_stops: JSON.stringify([{ id: 1042, name: 'Schillerplatz' }, { id: 'x' }, 'Zollamt']) },
  });
  await showPage(page, 'favorites');
  const section = page.locator('.page-active #fav_recent');
  await expect(section).toBeVisible();
  await expect(section.locator('.fav_heading')).toHaveText('Zuletzt angesehen');
  await expect(section.locator('.favorite_name')).toHaveText(['Schillerplatz']);
  await section.locator('.favorite_link').click();
  await expect(page.locator('.page-active[data-page="stop_detail"]')).toHaveCount(1);

  // This is valid JSON, so parsing succeeds, but it is an object and not an array.
  await page.evaluate(() => localStorage.setItem('recent_stops', '{"id":1,"name":"Kaputt"}'));
  await showPage(page, 'favorites');
  await expect(page.locator('.page-active #fav_recent')).toBeHidden();
  await showPage(page, 'map');
  await page.locator('#map-search').focus();
  await expect(list(page)).toBeHidden();
});
