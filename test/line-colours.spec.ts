// A line has one colour on every list that names it, and the lines of one stop differ.
import type { Locator, Page } from '@playwright/test';
import { addFavourite } from '../demo/favorites.ts';
import { expect, test } from './fixtures.ts';
import { loginFromStart, showPage } from './helpers/account.ts';
import { departures, MIN, routeUra } from './helpers/ura.ts';

/** The demo user "fahrgast". */
const USER = 11;
const BOARD = 'stop_detail?id=1000&name=Hauptbahnhof';

// every line of the company, as the main station sees them all
const DEPS = [
  { trip: 1, line: '1', dest: 'Südfriedhof', in: 2 * MIN },
  { trip: 2, line: '2', dest: 'Lerchenweg', in: 3 * MIN },
  { trip: 3, line: '3', dest: 'Ostpark', in: 4 * MIN },
  { trip: 4, line: '4', dest: 'Forsthaus', in: 5 * MIN },
  { trip: 5, line: '5', dest: 'Sonnenhang', in: 6 * MIN },
  { trip: 6, line: '6', dest: 'Terminal 2', in: 7 * MIN },
  { trip: 7, line: '7', dest: 'Oberau', in: 8 * MIN },
  { trip: 8, line: '272', lineId: '8', dest: 'Bergfried', in: 9 * MIN },
  { trip: 9, line: '630', lineId: '30', dest: 'Industriehafen', in: 10 * MIN },
  { trip: 10, line: 'E45', lineId: '345', dest: 'Flughafen', in: 11 * MIN },
];

const screen = (page: Page) => page.locator('#page-container > .page.page-active');

/** Line name → the fill of its cells; a name drawn in two fills fails here already. */
async function fills(cells: Locator): Promise<Record<string, string>> {
  const pairs = await cells.evaluateAll((els) =>
    els.map((e) => [e.textContent?.trim() ?? '', getComputedStyle(e).backgroundColor] as const),
  );
  const byName: Record<string, string> = {};
  for (const [name, fill] of pairs) {
    expect(byName[name] ?? fill, `line ${name}`).toBe(fill);
    byName[name] = fill;
  }
  return byName;
}

test('every line keeps its colour on the board, the filter, the trip, the dashboard and the favourites', async ({
  page,
  openApp,
  demo,
}) => {
  const state = demo.ctx.state();
  addFavourite(state, USER, { stop: { stopId: 1000, stopName: 'Hauptbahnhof' } });
  for (const [lineId, lineName, dest] of [
    [6, '6', 'Terminal 2'],
    [630, '630', 'Industriehafen'],
    [272, '272', 'Bergfried'],
  ] as const)
    addFavourite(state, USER, { line: { lineId, lineName, lineNameDestination: dest, lineDirectionId: 1 } });
  await routeUra(page, () => departures(DEPS));
  await page.clock.install();
  await openApp(page, { laterStart: true, guest: 'login' });
  await loginFromStart(page);

  await showPage(page, BOARD);
  // "Deine Linien" and the rest: every row of the board
  const boardCells = screen(page).locator('li.departure .line_nr[data-color]');
  await expect.poll(async () => Object.keys(await fills(boardCells)).length).toBe(DEPS.length);
  const board = await fills(boardCells);
  // lines that share a stop differ: ten lines, ten colours
  expect(new Set(Object.values(board)).size).toBe(DEPS.length);
  expect(board['630']).not.toBe(board['6']);

  await screen(page).locator('#stop_filter_icon').click();
  const filterCells = screen(page).locator('#line_filter_list .line_nr[data-color]');
  await expect(filterCells.first()).toBeVisible();
  const filter = await fills(filterCells);
  expect(Object.keys(filter).length).toBeGreaterThan(0);
  for (const [name, fill] of Object.entries(filter)) expect(fill, `filter, line ${name}`).toBe(board[name]);

  await showPage(page, BOARD);
  await screen(page).locator('li.departure', { hasText: 'Industriehafen' }).locator('a').first().click();
  await expect(screen(page)).toHaveAttribute('data-page', 'line_detail');
  const head = screen(page).locator('.rt_head_line');
  await expect(head).toHaveText('630');
  expect(await head.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe(board['630']);

  await showPage(page, 'index');
  const dashCells = page.locator('#dash_departures .line_nr');
  await expect(dashCells.first()).toBeVisible();
  // the section's rows are redrawn on its own refresh: read them once they stand
  await expect
    .poll(async () => Object.entries(await fills(dashCells)).filter(([name, fill]) => fill !== board[name]))
    .toEqual([]);

  await showPage(page, 'favorites');
  const favCells = screen(page).locator('#favorites_line .favorite_line_nr');
  await expect(favCells).toHaveCount(3);
  for (const [name, fill] of Object.entries(await fills(favCells)))
    expect(fill, `favourites, line ${name}`).toBe(board[name]);
});
