/*
 * Takes three screenshots at phone size: a stop board with live data, the same board after a
 * failed refresh, and a trip after a failed refresh. One route callback serves both views, telling
 * them apart by the TripID parameter, and answers 503 while the fail flag is set. Each shot waits
 * for its state to be visible; the pictures are saved and not compared.
 */
import { expect, test } from './fixtures.ts';
import { departures, MIN, openAt, routeUra, settings, tripStops } from './helpers/ura.ts';
test('shots', async ({ page, openApp }) => {
  await page.setViewportSize({ width: 390, height: 720 });
  let fail = false;
  await routeUra(page, (q) => fail ? { status: 503 } : q.has('TripID')
    ? tripStops([{ id: 10, name: 'Hauptbahnhof', in: 20_000, platform: '2' }, { id: 20, name: 'Am Markt', in: 100_000 }, { id: 30, name: 'Palmengarten', in: 9 * MIN }])
    : departures([{ trip: 1, line: '6', dest: 'Palmengarten', in: 20_000 }, { trip: 2, line: '272', lineId: '8', dest: 'Südfriedhof', in: 100_000, platform: '3' }, { trip: 3, line: 'E45', lineId: '345', dest: 'Flughafen', in: 9 * MIN, vehicle: 0 }]));
  await openAt(page, openApp, 'stop_detail?id=1000&name=Hauptbahnhof', { store: { app_settings: settings(30) } });
  await expect(page.locator('.page-active li.departure')).toHaveCount(3);
  await page.screenshot({ path: '/tmp/x/board-live.png' });
  fail = true;
  // Matches settings(30), so the next refresh falls into this step and fails.
  await page.clock.runFor(30_000);
  await expect(page.locator('.page-active .live_note')).toBeVisible();
  await page.screenshot({ path: '/tmp/x/board-stale.png' });
  fail = false;
  // The retry comes within 5 seconds of the failure, so no full period is needed.
  await page.clock.runFor(5_000);
  await expect(page.locator('.page-active .live_note')).toBeHidden();
  await page.locator('.page-active li.departure').first().click();
  await expect(page.locator('.page-active li.stop_row').first()).toBeVisible();
  fail = true;
  await page.clock.runFor(30_000);
  await expect(page.locator('.page-active .live_note')).toBeVisible();
  await page.screenshot({ path: '/tmp/x/trip-stale.png' });
});
