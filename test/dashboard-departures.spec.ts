// The dashboard's "Abfahrten": the passenger's own stops with their next departures, live
// while the dashboard is shown (refresh, failure, nothing asked behind another screen); a
// guest's stops kept on the device, taken into the account at login; broken stored lists;
// the nearest stop; the stop search.
import type { BrowserContext, Page } from '@playwright/test';
import { addFavourite, userFavourites } from '../demo/favorites.ts';
import { network } from '../demo/network.ts';
import type { DemoServer } from '../demo/server.ts';
import { expect, test } from './fixtures.ts';
import { loginFromStart, storeEntries, submitLogin, toast, user } from './helpers/account.ts';
import { clockNow, type Dep, departures, liveDot, MIN, settings, showPage } from './helpers/ura.ts';

/** The demo user "fahrgast". */
const USER = 11;
const MAIN = network.mainStation;
/**
 * The cast takes away the undefined that find may return, so the demo network has to keep a stop
 * with exactly this name; without one, reading MARKT.id fails at run time.
 */
const MARKT = network.stops.find((stop) => stop.name === 'Marktplatz') as (typeof network.stops)[number];
const GREEN = 'rgb(46, 157, 87)';
/** The live dot: filled green while live, an empty grey ring once it is not. */
const GREY = 'ring rgb(79, 93, 107)';

/**
 * Tied to the active page and looked up anew at each use: behind another screen it matches
 * nothing, so a test has to be back on the dashboard before it asserts on the rows.
 */
const section = (page: Page) => page.locator('.page-active #dash_departures');
/**
 * Own stops only; the nearest stop sits in .dash_near with the same .dash_stop class and would
 * otherwise be counted with them.
 */
const mineStops = (page: Page) => section(page).locator('.dash_mine .dash_stop');
const stopEntry = (stopId: number, stopName: string) => ({ stop: { stopId, stopName } });
const serverStops = (demo: DemoServer) =>
  userFavourites(demo.ctx.state(), USER).flatMap((f) => (f.stop ? [f.stop.stopId] : []));
/**
 * Takes one reading and does not retry, so the tests first wait for an expectation that shows the
 * round is through.
 */
const dot = (page: Page) => liveDot(section(page).locator('.dash_live'));

/**
 * One object shared between a test and the route handler: the handler looks at it on every stop
 * query, so a changed field applies from the next query on and no route has to be set again.
 */
interface Answers {
  failing: boolean;
  /** Moves the times of every stop by a minute each. */
  generation: number;
}

/**
 * Departure queries get written answers (a 503 while `failing`); the stop list comes from the
 * demo server. Returns the stop ids asked, in order.
 */
async function routeDepartures(page: Page, state: Answers = { failing: false, generation: 0 }) {
  const asked: number[] = [];
  await page.route(/\/interfaces\/ura\/instant_V1/, async (route) => {
    const params = new URL(route.request().url()).searchParams;
    // The same path serves the stop list, told apart by the missing StopID; it goes on to the demo
    // server and is not counted.
    if (!params.has('StopID')) {
      await route.continue();
      return;
    }
    const id = Number(params.get('StopID'));
    // Noted before the answer is sent, so a query that gets the 503 counts as well.
    asked.push(id);
    // Answers given by a route still pass the browser's cross-origin check. The header lets the
    // page read them even when the interface has another origin, the 503 too, which would
    // otherwise look like a network failure without a status.
    const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain; charset=utf-8' };
    if (state.failing) await route.fulfill({ status: 503, headers, body: 'Fehler' });
    else await route.fulfill({ status: 200, headers, body: answerOf(id, state) });
  });
  return {
    asked,
    count: (id?: number) => asked.filter((each) => id === undefined || each === id).length,
  };
}

function answerOf(id: number, state: Answers): string {
  const shift = state.generation * MIN;
  const deps: Dep[] =
    id === MAIN.id
      ? [
          { trip: 11, line: '3', dest: 'Ostpark', in: 9 * MIN - shift },
          { trip: 12, line: '272', lineId: '8', dest: 'Messe', in: 2 * MIN + 10_000 },
          { trip: 13, line: 'E45', lineId: '345', dest: 'Flughafen', in: 14 * MIN, vehicle: 0 },
          { trip: 14, line: '5', dest: 'Südfriedhof', in: 20 * MIN },
        ]
      : [{ trip: 100 + id, line: '7', dest: `Ziel ${id}`, in: 6 * MIN - shift }];
  return departures(deps);
}

test.describe('my stops', () => {
  test('two favourite stops: their next three rows, a refresh at the interval, a failing server, nothing asked behind another screen', async ({
    page,
    openApp,
    demo,
  }) => {
    test.setTimeout(60_000);
    // Put straight into the server's state before the login, which then finds both. The order of
    // the two calls is the order the dashboard is expected to show.
    addFavourite(demo.ctx.state(), USER, stopEntry(MAIN.id, MAIN.name));
    addFavourite(demo.ctx.state(), USER, stopEntry(MARKT.id, MARKT.name));
    const state = { failing: false, generation: 0 };
    // Set before the app opens, or the first queries would go to the demo server and be missing
    // from the count.
    const ura = await routeDepartures(page, state);
    // Has to come before the app starts, since only timers created under the installed clock move
    // with runFor; the refresh below depends on that.
    await page.clock.install();
    // The 30 stored here is the refresh interval in seconds; the jumps of 30_000 ms below are one
    // round each and have to change with it.
    await openApp(page, { laterStart: true, guest: 'login', store: { app_settings: settings(30) } });
    await loginFromStart(page);

    await expect(mineStops(page)).toHaveCount(2);
    // in the order of the favourites screen
    await expect(mineStops(page).locator('.dash_stop_name')).toHaveText([MAIN.name, MARKT.name]);
    const main = mineStops(page).filter({ hasText: MAIN.name });
    // soonest first, three of them, the untracked one by its clock time
    await expect(main.locator('.line_nr')).toHaveText(['272', '3', 'E45']);
    await expect(main.locator('.dash_dest')).toHaveText(['Messe', 'Ostpark', 'Flughafen']);
    await expect(main.locator('.dash_time')).toHaveText(['2 min', '9 min', /^\d\d:\d\d$/]);
    await expect(main.locator('.dash_stop_link')).toHaveAttribute('href', /^#stop_detail\?id=1000&/);
    await expect(main.locator('.dash_departure_link').first()).toHaveAttribute(
      'href',
      /^#line_detail\?.*tripID=12/,
    );
    expect(await dot(page)).toBe(GREEN);
    // one query per shown stop
    await expect.poll(() => ura.count()).toBe(2);

    // the next round after the board's interval
    state.generation = 1;
    await page.clock.runFor(30_000);
    await expect(main.locator('.dash_time')).toHaveText(['2 min', '8 min', /^\d\d:\d\d$/]);
    await expect.poll(() => ura.count()).toBe(4);
    expect(ura.count(MAIN.id)).toBe(2);

    // the server fails: the rows stay, the grey dot and the note since when
    const stand = await clockNow(page);
    // The time was read while the last good answer still stood, because the note names that moment
    // and not the failed attempt.
    state.failing = true;
    await page.clock.runFor(30_000);
    await expect(section(page).locator('.live_note')).toHaveText(`Keine Verbindung – Stand ${stand}`);
    expect(await dot(page)).toBe(GREY);
    await expect(main.locator('.dash_time')).toHaveCount(3);
    await expect(main.locator('.dash_time').first()).toHaveCSS('color', 'rgb(79, 93, 107)');

    // another screen: not one query, however long
    state.failing = false;
    await showPage(page, 'news');
    // Already includes the failed round. Ten intervals then pass behind the news screen, and the
    // comparison is exact: one query from a timer left running would break it.
    const asked = ura.count();
    await page.clock.runFor(5 * 60_000);
    expect(ura.count()).toBe(asked);
    // back on the dashboard it asks at once and is live again
    await showPage(page, 'index');
    await expect.poll(() => ura.count()).toBe(asked + 2);
    await expect(section(page).locator('.live_note')).toBeHidden();
    expect(await dot(page)).toBe(GREEN);
  });

  test('a tap on a departure opens its trip, on a stop its board', async ({ page, openApp }) => {
    await routeDepartures(page);
    await openApp(page, {
      laterStart: true,
      store: { device_stops: JSON.stringify([{ id: MAIN.id, name: MAIN.name }]) },
    });
    await section(page).locator('.dash_departure_link').first().click();
    await expect(page.locator('.page-active')).toHaveAttribute('data-page', 'line_detail');
    await showPage(page, 'index');
    await section(page).locator('.dash_stop_link').first().click();
    await expect(page.locator('.page-active')).toHaveAttribute('data-page', 'stop_detail');
    await expect(page.locator('.page-active #stop_name')).toHaveText(MAIN.name);
  });
});

test.describe('a guest keeps stops on the device', () => {
  test('the star keeps the stop; the dashboard and the favourites screen show it; at login the server gets it', async ({
    page,
    openApp,
    demo,
  }) => {
    // The account already has another stop, so the login below has to join two lists rather than
    // fill an empty one.
    addFavourite(demo.ctx.state(), USER, stopEntry(MARKT.id, MARKT.name));
    await openApp(page, { laterStart: true });
    await showPage(page, `stop_detail?id=${MAIN.id}&name=${encodeURIComponent(MAIN.name)}`);
    const star = page.locator('.page-active #stop_favorite_icon');
    await expect(star).toBeVisible();
    await expect(star).toHaveAttribute('aria-pressed', 'false');
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    await expect(toast(page)).toContainText('auf diesem Gerät gespeichert');

    await showPage(page, 'index');
    await expect(mineStops(page).locator('.dash_stop_name')).toHaveText([MAIN.name]);
    // the favourites tile opens the favourites for a guest too
    await page.locator('.page-active #favorites_btn').click();
    await expect(page.locator('.page-active')).toHaveAttribute('data-page', 'favorites');
    await expect(page.locator('.page-active #favorites_stop .favorite_name')).toHaveText([MAIN.name]);
    await expect(page.locator('.page-active .fav_device_note')).toHaveText(
      'Auf diesem Gerät gespeichert – melde Dich an, um sie überall zu haben.',
    );

    await showPage(page, 'login');
    await submitLogin(page, user.username, user.password);
    // the server's list stays first, the device's stop follows it
    await expect.poll(() => serverStops(demo)).toEqual([MARKT.id, MAIN.id]);
    // An emptied list, not a missing key. Polled because the hand-over may still be running when
    // the server already has the stop.
    await expect.poll(async () => (await storeEntries(page)).device_stops).toBe('[]');
    await showPage(page, 'favorites');
    await expect(page.locator('.page-active #favorites_stop .favorite_name')).toHaveCount(2);
    await expect(page.locator('.page-active .fav_device_note')).toHaveCount(0);
    // push alerts stay the account's: the stop now has its server id
    const stored = JSON.parse((await storeEntries(page)).favorites_stop ?? '{}');
    expect(stored[String(MAIN.id)]?.uid).toBeTruthy();
  });

  // Three ways to be unusable: the first fails in JSON.parse, the second parses to an object that
  // is no array, the third is an array whose entries have neither id nor name.
  const broken: Array<[string, string]> = [
    ['not JSON', '[{"id":'],
    ['a table instead of a list', JSON.stringify({ [MAIN.id]: { id: MAIN.id, name: MAIN.name } })],
    ['a list of names', JSON.stringify([MAIN.name])],
  ];
  for (const [what, stored] of broken) {
    test(`a stored device list that is ${what} counts as empty`, async ({ page, openApp }) => {
      await openApp(page, { laterStart: true, store: { device_stops: stored } });
      await expect(section(page).locator('.dash_hint')).toBeVisible();
      await expect(mineStops(page)).toHaveCount(0);
      await showPage(page, 'favorites');
      await expect(page.locator('.page-active #favorites_stop .favorite_empty')).toBeVisible();
      // nothing was written over it
      expect((await storeEntries(page)).device_stops).toBe(stored);
    });
  }

  test('a device stop the stop list no longer knows shows by its kept name and can be removed', async ({
    page,
    openApp,
  }) => {
    // The stop list is expected to have no stop with this id, so the name on the screen can only
    // come from the stored entry.
    const gone = { id: 99_999, name: 'Alte Post' };
    await openApp(page, { laterStart: true, store: { device_stops: JSON.stringify([gone]) } });
    await expect(mineStops(page).locator('.dash_stop_name')).toHaveText([gone.name]);
    await showPage(page, 'favorites');
    const row = page.locator('.page-active #favorites_stop .favorite_row');
    await expect(row.locator('.favorite_name')).toHaveText(gone.name);
    await row.getByRole('button', { name: `Optionen für ${gone.name}` }).click();
    await page.locator('.page-active .favorite_remove').click();
    await expect(page.locator('.page-active #favorites_stop .favorite_empty')).toBeVisible();
    expect((await storeEntries(page)).device_stops).toBe('[]');
  });
});

test.describe('without own stops', () => {
  test('the last three recent stops as quick links and how to keep one', async ({ page, openApp }) => {
    // Four are stored and the first three expected, so the test covers the cut as well as the
    // order, which starts with the front of the list.
    const recent = network.stops.slice(0, 4).map((stop) => ({ id: stop.id, name: stop.name }));
    await openApp(page, { laterStart: true, store: { recent_stops: JSON.stringify(recent) } });
    await expect(section(page).locator('.dash_quick_link')).toHaveText(recent.slice(0, 3).map((s) => s.name));
    await expect(section(page).locator('.dash_hint')).toHaveText(/Stern/);
    await section(page).locator('.dash_quick_link').first().click();
    await expect(page.locator('.page-active')).toHaveAttribute('data-page', 'stop_detail');
  });
});

test.describe('near by', () => {
  // Called before the app opens, so that it finds the permission granted at its first look and has
  // no reason to ask.
  async function locateAt(context: BrowserContext, at: { latitude: number; longitude: number }) {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(at);
  }

  test('with the position allowed already: the nearest stop and its departures, never a question', async ({
    page,
    context,
    openApp,
  }) => {
    // One degree of latitude is about 111,195 m, so 120 / 111,195 (about 0.00108 degrees) places
    // the phone 120 m north of the main station. The longitude stays the same, so the whole
    // distance lies in the latitude.
    await locateAt(context, { latitude: MAIN.lat + 120 / 111_195, longitude: MAIN.long });
    const ura = await routeDepartures(page);
    await openApp(page, { laterStart: true });
    const near = section(page).locator('.dash_near .dash_stop');
    await expect(near.locator('.dash_stop_name')).toHaveText(MAIN.name);
    await expect(near.locator('.dash_distance')).toHaveText('120 m');
    await expect(near.locator('.dash_dest')).toHaveText(['Messe', 'Ostpark', 'Flughafen']);
    await expect(page.locator('.dialog, .loader.is-visible')).toHaveCount(0);
    // one query for it per showing
    const asked = ura.count(MAIN.id);
    await showPage(page, 'news');
    await showPage(page, 'index');
    await expect.poll(() => ura.count(MAIN.id)).toBe(asked + 1);
    // All queries were for the main station: this guest has no kept stops to ask for, and finding
    // the nearest stop must not query the departures of others.
    expect(ura.count()).toBe(ura.count(MAIN.id));
  });

  test('not allowed yet: a button that asks', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true });
    await expect(section(page).getByRole('button', { name: 'Abfahrten in der Nähe zeigen' })).toBeVisible();
  });

  test('far outside the network: "Keine Haltestellen in der Nähe."', async ({ page, context, openApp }) => {
    await locateAt(context, { latitude: 52.52, longitude: 13.405 });
    await openApp(page, { laterStart: true });
    await expect(section(page).locator('.dash_near .dash_note')).toHaveText(
      'Keine Haltestellen in der Nähe.',
    );
  });
});

test.describe('the stop search', () => {
  test('suggestions as on the map; a pick opens the board; the empty field lists the recent stops', async ({
    page,
    openApp,
  }) => {
    const recent = [{ id: MAIN.id, name: MAIN.name }];
    await openApp(page, { laterStart: true, store: { recent_stops: JSON.stringify(recent) } });
    const field = section(page).getByRole('combobox', { name: 'Haltestelle suchen' });
    await field.focus();
    const list = section(page).locator('#dash_sugg');
    await expect(list.locator('.sugg-heading')).toHaveText('Zuletzt angesehen');
    await expect(list.locator('.sugg-recent')).toHaveText([MAIN.name]);
    // folded: "markt" finds "Marktplatz"
    await field.fill('markt');
    await expect(list.locator('.sugg-item').first()).toContainText(/markt/i);
    await expect(field).toHaveAttribute('aria-expanded', 'true');
    await field.press('ArrowDown');
    // Read before Enter, which leaves the dashboard and its list. The board's heading is compared
    // with it, so the test does not depend on which stop comes first for the letters.
    const picked = (await list.locator('.sugg-item.is-active').textContent()) ?? '';
    await field.press('Enter');
    await expect(page.locator('.page-active')).toHaveAttribute('data-page', 'stop_detail');
    await expect(page.locator('.page-active #stop_name')).toHaveText(picked);
  });
});
