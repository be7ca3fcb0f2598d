// Trip ids of 17 and more digits exceed what a number holds exactly: the board shows their
// departures and opens their trips with the id exactly as the server sent it.
import { expect, test } from './fixtures.ts';
import { departures, MIN, openAt, routeUra, settings, tripStops } from './helpers/ura.ts';

const BOARD = 'stop_detail?id=1000&name=Hauptbahnhof';
const LONG = '9007199254740993123';

test('a departure whose TripID has 19 digits is shown and its trip opens', async ({ page, openApp }) => {
  const ura = await routeUra(page, (params) =>
    params.has('TripID')
      ? tripStops([
          { id: 1000, name: 'Hauptbahnhof', in: MIN },
          { id: 1049, name: 'Marktplatz', in: 4 * MIN },
        ])
      : departures([
          { trip: LONG, line: '3', dest: 'Theater', in: 2 * MIN },
          { trip: '9007199254740993124', line: '3', dest: 'Theater', in: 12 * MIN },
          { trip: 31, line: '1', in: 4 * MIN },
        ]),
  );
  await openAt(page, openApp, BOARD, { store: { app_settings: settings(10) } });
  const rows = page.locator('.page-active li.departure');
  // two ids that one number could not tell apart stay two rows
  await expect(rows).toHaveCount(3);
  await expect(page.locator(`.page-active li.departure[data-trip-id="${LONG}"]`)).toHaveCount(1);
  // a refresh updates the rows in place: still three, none doubled
  await page.clock.runFor(10_000);
  await expect.poll(() => ura.boardQueries()).toBe(2);
  await expect(rows).toHaveCount(3);

  await page.locator(`.page-active li.departure[data-trip-id="${LONG}"] a`).click();
  await expect(page.locator('.page-active')).toHaveAttribute('data-page', 'line_detail');
  await expect(page).toHaveURL(new RegExp(`tripID=${LONG}`));
  await expect(page.locator('.page-active li.stop_row').filter({ hasText: 'Marktplatz' })).toHaveCount(1);
  const asked = ura.queries.filter((q) => q.has('TripID')).map((q) => q.get('TripID'));
  expect(asked).toEqual([LONG]);
  // the stop of the board it came from is marked
  await expect(page.locator('.page-active li.stop_row.active')).toContainText('Hauptbahnhof');
});
