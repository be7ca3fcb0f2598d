// The focus never falls back to the document when the control holding it goes: a departure
// that leaves the board on a refresh, a favourite removed, a report sent without position
// after the position failed. Each ends on the neighbour, the list or the control pressed.
import type { Page } from '@playwright/test';
import { addFavourite } from '../demo/favorites.ts';
import { expect, test } from './fixtures.ts';
import { loginFromStart } from './helpers/account.ts';
import { device } from './helpers/device.ts';
import { departures, MIN, openAt, routeUra, settings, showPage } from './helpers/ura.ts';

const shown = (page: Page) => page.locator('#page-container > .page.page-active');
/**
 * Looked up inside the active page only, and evaluated anew at each use, so it can also tell that
 * the row has gone.
 */
const row = (page: Page, trip: number) => shown(page).locator(`li.departure[data-trip-id="${trip}"]`);

/** What holds the focus now, as a selector-like text; "body" when nothing does. */
function focusOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const at = document.activeElement;
    if (!at || at === document.body) return 'body';
    const trip = at.closest<HTMLElement>('li[data-trip-id]')?.dataset.tripId;
    // Only the first class is used, and the trip is added when the element lies in a departure's
    // row: the link in the row of trip 13 gives "a.departure_link of 13", the list itself
    // "ul#line_links.departure_list".
    return `${at.tagName.toLowerCase()}${at.id ? `#${at.id}` : ''}${at.className ? `.${at.className.split(' ')[0]}` : ''}${trip ? ` of ${trip}` : ''}`;
  });
}

test.describe('a departure leaving the board on a refresh', () => {
  const TRIPS = [
    { trip: 11, dest: 'Ostpark', in: 2 * MIN },
    { trip: 12, dest: 'Nordpark', in: 4 * MIN },
    { trip: 13, dest: 'Südfriedhof', in: 6 * MIN },
  ];
  // Each row names the trip and the control that get the focus, the trips the next answer still
  // has, and where the focus must end. For example, 12 leaves, 11 and 13 stay, and the link of 13
  // takes over.
  for (const [name, focused, control, left, expected] of [
    ['its link: the next row', 12, '.departure_link', [11, 13], 'a.departure_link of 13'],
    ['the last bell: the row before', 13, '.reminder_btn', [11, 12], 'button.reminder_btn of 12'],
    ['every row: the list', 11, '.departure_link', [], 'ul#line_links.departure_list'],
  ] as const) {
    test(`focus on ${name}`, async ({ page, openApp }) => {
      // The route calls back for its answer on each request, so assigning a new value later
      // changes what the next refresh brings.
      let answer = departures(TRIPS);
      await routeUra(page, () => answer);
      await openAt(page, openApp, 'stop_detail?id=1000&name=Hauptbahnhof', {
        store: { app_settings: settings(10) },
      });
      await expect(shown(page).locator('li.departure')).toHaveCount(3);
      await row(page, focused).locator(control).focus();
      // The cast is needed because "as const" turns the lists into tuples of literals, whose
      // includes would not accept a plain number.
      answer = departures(TRIPS.filter((t) => (left as readonly number[]).includes(t.trip)));
      // The page's clock is moved by hand in two steps: after the first the row must still be
      // there, fading, and after the second it must be gone. One long step would pass over the
      // fading.
      await page.clock.runFor(10_000);
      await expect(row(page, focused)).toHaveClass(/fading/);
      await page.clock.runFor(3_000);
      await expect(row(page, focused)).toHaveCount(0);
      await expect.poll(() => focusOf(page)).toBe(expected);
    });
  }
});

test('a favourite removed by keyboard hands the focus to the next row, the last one to its list', async ({
  page,
  openApp,
  demo,
}) => {
  // The favourites are put straight into the demo's state before the app is opened, so they are
  // there by the time of the login.
  const state = demo.ctx.state();
  addFavourite(state, 11, { stop: { stopId: 1000, stopName: 'Hauptbahnhof' } });
  addFavourite(state, 11, { stop: { stopId: 45, stopName: 'Am Weiher' } });
  await openApp(page, { laterStart: true, guest: 'login' });
  await loginFromStart(page);
  await showPage(page, 'favorites');
  // A row on its way out no longer counts, so first() in the second round cannot pick the one just
  // removed.
  const rows = shown(page).locator('#favorites_stop .favorite_row:not(.fading)');
  await expect(rows).toHaveCount(2);
  // Two removals in turn: the first leaves one row, whose link takes the focus; the second leaves
  // none, so the list itself has to hold it.
  for (const expected of ['a.favorite_link', 'ul#favorites_stop.fav_list']) {
    await rows.first().locator('.favorite_gear').focus();
    await page.keyboard.press('Enter');
    await shown(page).locator('.favorite_remove').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => focusOf(page)).toBe(expected);
    await expect(rows).toHaveCount(expected === 'ul#favorites_stop.fav_list' ? 0 : 1);
  }
});

for (const kind of ['web', 'android'] as const) {
  test(`${kind}: "Ohne Standort absenden" after a failed fix keeps the focus on the send button`, async ({
    page,
    openApp,
  }) => {
    await openApp(page, { device: kind, laterStart: true });
    await page.evaluate(() => (window.__talo as { changePage(p: string): void }).changePage('feedback'));
    const form = shown(page);
    await expect(form.locator('#geoposition')).toBeVisible();
    await form.locator('#geoposition').check();
    // Has to be set before the report is sent, as sending is what asks for the position.
    if (kind === 'android') await device(page).failPosition(2);
    await form.locator('#comment').fill('Ampel aus');
    // The send button is pressed by key while it has the focus; this is the place the focus must
    // come back to once the dialog has gone.
    await form.locator('#upload_btn').focus();
    await page.keyboard.press('Enter');
    // Begun before the dialog is answered and awaited only afterwards, so a quick response is not
    // missed.
    const sent = page.waitForResponse((r) => r.url().includes('request[action]=eyeWitnessReport'));
    if (kind === 'android') {
      // The phone's dialog belongs to the simulated device and is answered through it; on the web
      // it is part of the page and is worked by keyboard.
      await device(page).waitForDialog();
      await device(page).answerDialog(2);
    } else {
      const button = page.getByRole('dialog').getByRole('button', { name: 'Ohne Standort absenden' });
      await button.focus();
      await page.keyboard.press('Enter');
    }
    await sent;
    // The emptied comment shows that the app has dealt with the response. Only then does the focus
    // say where it ends after sending.
    await expect(form.locator('#comment')).toHaveValue('');
    await expect.poll(() => focusOf(page)).toBe('button#upload_btn.eyewitness-send');
  });
}
