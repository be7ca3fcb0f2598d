import { test } from './fixtures.ts';
import { departures, MIN, openAt, routeUra, settings } from './helpers/ura.ts';

test('shot board', async ({ page, openApp }) => {
  await page.addInitScript(() => {
    class N { static permission = 'granted'; static requestPermission = async () => 'granted'; constructor() {} close() {} }
    Object.defineProperty(window, 'Notification', { value: N, configurable: true });
  });
  await routeUra(page, () =>
    departures([
      { trip: 1, line: '3', dest: 'Ostpark', in: 4 * MIN },
      { trip: 2, line: '272', lineId: '8', dest: 'Wendeschleife Nordpark über Hauptbahnhof', in: 9 * MIN, platform: '2' },
      { trip: 3, line: 'E45', lineId: '345', dest: 'Flughafen', in: 12 * MIN, vehicle: 0 },
      { trip: 4, line: '5', dest: 'Südfriedhof', in: 16 * MIN },
    ]),
  );
  await openAt(page, openApp, 'stop_detail?id=1000&name=Hauptbahnhof', { store: { app_settings: settings(3600) } });
  await page.locator('.page-active li.departure[data-trip-id="2"] .reminder_btn').click();
  await page.locator('.dialog').screenshot({ path: '/tmp/i20-dialog.png' });
  await page.locator('.dialog').getByRole('button', { name: '5 Minuten' }).click();
  await page.clock.runFor(6000);
  await page.screenshot({ path: '/tmp/i20-board.png' });
});
