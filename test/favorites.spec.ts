// Favourites against the demo server: the stars on the board and the trip view, the board's
// restart after a stop favourite change, the favourites screen with its order, badges,
// options box and removal, the push switch, logout, and answers the app must not trust.
import type { Page } from '@playwright/test';
import { addFavourite, favouriteState, userFavourites } from '../demo/favorites.ts';
import type { DemoServer } from '../demo/server.ts';
import { expect, test } from './fixtures.ts';
import {
  active,
  loginFromStart,
  recordRequests,
  storeEntries,
  submitLogin,
  toast,
  user,
} from './helpers/account.ts';
import { departures, MIN, routeUra, showPage, tripStops } from './helpers/ura.ts';

/** The demo user "fahrgast". */
const USER = 11;
const BOARD = 'stop_detail?id=1000&name=Hauptbahnhof';
const TRIP = 'line_detail?id=4&name=4&dir=2&tripID=4400&dest=Südfriedhof';

type OpenApp = (page: Page, options?: object) => Promise<void>;

/**
 * Scoped to the active page so that rows and stars of a page that is still in the DOM but not
 * shown cannot match. Locators resolve anew on each use, so the same helper follows the app from
 * screen to screen.
 */
const screen = (page: Page) => page.locator('#page-container > .page.page-active');
const rows = (page: Page, kind: string) => screen(page).locator(`#favorites_${kind} .favorite_row`);
const names = (page: Page, kind: string) => rows(page, kind).locator('.favorite_name');

/**
 * The server's form of a favourite, nested under `stop` or `line`. The phone stores a flat form
 * instead, such as { id, name, uid, pushNotification }, so these helpers fit addFavourite and
 * listOverride but not localStorage.
 */
const stopEntry = (stopId: number, stopName: string) => ({ stop: { stopId, stopName } });
/**
 * The name defaults to the id as text, so lineEntry(7, 1, 'Mühlbach') yields lineName '7'. `dir`
 * is part of a line favourite's identity: the same line in the other direction is a separate
 * favourite.
 */
const lineEntry = (lineId: number, dir: number, dest: string, lineName = String(lineId)) => ({
  line: { lineId, lineName, lineNameDestination: dest, lineDirectionId: dir },
});

/** A later start, logged in through the form; the login's favourites and news loads are done. */
async function loggedIn(page: Page, openApp: OpenApp): Promise<void> {
  await openApp(page, { laterStart: true, guest: 'login' });
  // The wait is registered before the login that triggers the request. Started afterwards, it
  // could miss an answer that had already arrived and would then run into its timeout.
  const listed = page.waitForResponse(
    (r) => r.url().includes('request[action]=list') && r.url().includes('Favourite'),
  );
  await loginFromStart(page);
  await listed;
  // The favourites list is only one of the loads a login starts. Waiting for a quiet network keeps
  // the others from landing in the middle of a test's own steps.
  await page.waitForLoadState('networkidle');
}

/**
 * Showing the screen makes the app fetch the list again, so its rows follow the server and not
 * just the phone's stores. This returns once the answer is in, which may be before the rows are
 * drawn; callers therefore need retrying expectations for the rows.
 */
async function openFavorites(page: Page): Promise<void> {
  const listed = page.waitForResponse(
    (r) => r.url().includes('Favourite') && r.url().includes('request[action]=list'),
  );
  await showPage(page, 'favorites');
  await listed;
}

/**
 * Reads the demo server's state at the time of the call. Two tests empty the list with splice(0)
 * on the result, which relies on userFavourites handing out the live array and not a copy.
 */
const serverFavourites = (demo: DemoServer) => userFavourites(demo.ctx.state(), USER);

test.describe('the stars', () => {
  test('the stop star adds and removes; 1 s after each answer the board rebuilds "Deine Linien"', async ({
    page,
    openApp,
    demo,
  }) => {
    addFavourite(demo.ctx.state(), USER, lineEntry(7, 1, 'Mühlbach'));
    const ura = await routeUra(page, () =>
      departures([
        { trip: 11, line: '7', dir: 1, dest: 'Mühlbach', in: 2 * MIN },
        { trip: 12, line: '7', dir: 2, dest: 'Oberau', in: 4 * MIN },
        { trip: 13, line: '1', in: 3 * MIN },
      ]),
    );
    // The fake clock has to be in place before the app loads, or the app's timers would run on
    // real time and the 999 ms and 1 ms steps below would prove nothing.
    await page.clock.install();
    await loggedIn(page, openApp);
    await showPage(page, BOARD);
    const section = screen(page).locator('#line_links_fav_cont');
    const star = screen(page).locator('#stop_favorite_icon');
    await expect(screen(page).locator('#line_links li.departure')).toHaveCount(3);
    await expect(section).toBeHidden();
    await expect(star).toBeVisible();
    await expect(star).not.toHaveClass(/full/);

    // Stops the page's time slightly ahead of its present reading, because pauseAt can only move
    // forward; the 50 ms cover the round trip. From here on timers fire only through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await star.click();
    await expect(toast(page)).toHaveText('Die Haltestelle wurde Deinen Favoriten hinzugefügt');
    await expect(star).toHaveClass(/full/);
    expect(serverFavourites(demo).map((f) => f.stop?.stopId)).toContain(1000);
    // The baseline is taken after the star has turned full, so queries made while the board was
    // loading are already in the number.
    const before = ura.boardQueries(1000);
    // 999 ms without a new query and then one more millisecond pin the delay to exactly 1000 ms.
    // The query itself leaves asynchronously after the timer has fired, hence the poll for before
    // + 1.
    await page.clock.runFor(999);
    expect(ura.boardQueries(1000)).toBe(before);
    await page.clock.runFor(1);
    await expect.poll(() => ura.boardQueries(1000)).toBe(before + 1);
    // both directions of the favourite line stand above the others
    await expect(screen(page).locator('#line_links_fav li.departure')).toHaveCount(2);
    await expect(section).toBeVisible();
    // The stop store is an object keyed by stop id. The uid must be a number, since a favourite
    // stored without one can't have its push setting changed on the server.
    const stored = JSON.parse((await storeEntries(page)).favorites_stop ?? '{}');
    expect(stored['1000']).toMatchObject({ id: 1000, name: 'Hauptbahnhof', pushNotification: true });
    expect(typeof stored['1000'].uid).toBe('number');

    await star.click();
    await expect(toast(page)).toHaveText('Die Haltestelle wurde aus Deinen Favoriten entfernt');
    await expect(star).not.toHaveClass(/full/);
    await page.clock.runFor(1000);
    await expect(section).toBeHidden();
    await expect(screen(page).locator('#line_links li.departure')).toHaveCount(3);
    expect(serverFavourites(demo).some((f) => f.stop)).toBe(false);
  });

  test('the line star adds and removes the line in its own direction', async ({ page, openApp, demo }) => {
    addFavourite(demo.ctx.state(), USER, lineEntry(4, 1, 'Nordpark'));
    await routeUra(page, () => tripStops([{ id: 1049, name: 'Marktplatz' }]));
    await loggedIn(page, openApp);
    await showPage(page, TRIP);
    const star = screen(page).locator('#line_favorite_icon');
    await expect(star).toBeVisible();
    // line 4 towards Nordpark is a favourite, this trip runs the other way
    await expect(star).not.toHaveClass(/full/);
    await star.click();
    await expect(toast(page)).toHaveText('Die Linie wurde Deinen Favoriten hinzugefügt');
    await expect(star).toHaveClass(/full/);
    // A function and not a value, so each call reads the server again. flatMap drops the demo
    // user's favourites that are not lines and leaves pairs of line id and direction.
    const lines = () =>
      serverFavourites(demo).flatMap((f) => (f.line ? [[f.line.lineId, f.line.lineDirectionId]] : []));
    expect(lines()).toEqual([
      [4, 1],
      [4, 2],
    ]);
    // Lines are stored as a list in the order they were added. toMatchObject also compares the
    // length of an array, so a third entry or a replaced first one would fail here.
    expect(JSON.parse((await storeEntries(page)).favorites_line ?? '[]')).toMatchObject([
      { id: 4, dir: 1, dest: 'Nordpark' },
      { id: 4, dir: 2, dest: 'Südfriedhof', tripID: 4400 },
    ]);

    await star.click();
    await expect(toast(page)).toHaveText('Die Linie wurde aus Deinen Favoriten entfernt');
    await expect(star).not.toHaveClass(/full/);
    // Removal has to match id and direction together. Matching on id 4 alone would take the
    // Nordpark favourite away as well.
    expect(lines()).toEqual([[4, 1]]);
  });

  // Two ways for the same add to go wrong: the server answers with a refusal, or the request ends
  // in status 500. Each pair holds the words for the test title and a function that arms the
  // failure for one request.
  for (const [name, fail] of [
    ['refuses', (demo: DemoServer) => favouriteState(demo.ctx.state()).refuseNext.add('createFromStop')],
    [
      'fails to answer',
      (demo: DemoServer) =>
        demo.ctx.state().failures.push({
          target: 'api',
          match: { controller: 'Favourite', action: 'createFromStop' },
          mode: 'status',
          status: 500,
          times: 1,
        }),
    ],
  ] as const) {
    test(`an add the server ${name} is taken back on the phone`, async ({ page, openApp, demo }) => {
      await routeUra(page, () => departures([{ trip: 13, line: '1', in: 3 * MIN }]));
      await loggedIn(page, openApp);
      await showPage(page, BOARD);
      const star = screen(page).locator('#stop_favorite_icon');
      await expect(star).toBeVisible();
      // Armed only after login and board are up, right before the click, so that the single
      // failure meets the add it is meant for.
      fail(demo);
      await star.click();
      // The refusal has a message to check. For the 500 answer the test makes no claim about a
      // toast and looks only at the state that remains.
      if (name === 'refuses') await expect(toast(page)).toHaveText('Speichern fehlgeschlagen');
      // The star is empty before the click too, so checking it straight away could pass before the
      // add has ended. The vanished loader marks that the attempt is over.
      await expect(page.locator('.loader')).toHaveCount(0);
      await expect(star).not.toHaveClass(/full/);
      // The taken-back entry must leave an empty object behind, not a missing key, which would
      // read as undefined.
      await expect.poll(async () => (await storeEntries(page)).favorites_stop).toBe('{}');
      expect(serverFavourites(demo).some((f) => f.stop)).toBe(false);
    });
  }
});

test.describe('the favourites screen', () => {
  test('lists stops by id, lines in their order with detour badges, topics, and skips news entries', async ({
    page,
    openApp,
    demo,
  }) => {
    const state = demo.ctx.state();
    // The ids tell three orders apart: by name 'Am Weiher' would lead, by id as text 300 would
    // come before 45, and only the numeric order gives 12, 45, 300.
    for (const [id, name] of [
      [300, 'Südfriedhof'],
      [12, 'Marktplatz'],
      [45, 'Am Weiher'],
    ] as const)
      addFavourite(state, USER, stopEntry(id, name));
    addFavourite(state, USER, lineEntry(7, 2, 'Oberau'));
    addFavourite(state, USER, lineEntry(3, 1, 'Theater'));
    await loggedIn(page, openApp);
    await openFavorites(page);
    // added 300, 12, 45: listed by stop id
    await expect(names(page, 'stop')).toHaveText(['Marktplatz', 'Am Weiher', 'Südfriedhof']);
    expect(
      await rows(page, 'stop').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.id)),
    ).toEqual(['12', '45', '300']);
    // The missing space in 'Linie 7Richtung Oberau' is no typing error: the text of name and
    // direction comes from adjoining elements and is compared as one string.
    await expect(rows(page, 'line').locator('.favorite_text')).toHaveText([
      'Linie 7Richtung Oberau',
      'Linie 3Richtung Theater',
    ]);
    const detours = JSON.parse((await storeEntries(page)).line_detours ?? '{}');
    expect(detours['3']).toHaveLength(2);
    expect(detours['7']).toBeUndefined();
    await expect(rows(page, 'line').nth(1).locator('.favorite_badge')).toHaveText('2');
    await expect(rows(page, 'line').nth(0).locator('.favorite_badge')).toHaveCount(0);
    await expect(rows(page, 'line').nth(0).locator('.favorite_arrow')).toHaveCount(1);
    // the demo user's two topics by uid; the favourite news entry has no row
    await expect(names(page, 'forum')).toHaveText(['Linie 3 – Pünktlichkeit', 'Haltestelle Marktplatz']);

    // a line row opens the detours of exactly that line
    await rows(page, 'line').nth(1).locator('.favorite_link').click();
    await expect(screen(page)).toHaveAttribute('data-page', 'line_detours');
    await expect(screen(page).locator('.page-title')).toHaveText('Umleitungen Linie 3');
    // The tapped line is handed to the detours page through this store, direction and destination
    // included.
    expect(JSON.parse((await storeEntries(page)).selected_line ?? '{}')).toMatchObject({
      id: 3,
      dir: 1,
      name: '3',
      dest: 'Theater',
    });
    await page.goBack();
    // a stop row opens its board
    await rows(page, 'stop').first().locator('.favorite_link').click();
    await expect(screen(page)).toHaveAttribute('data-page', 'stop_detail');
    await expect(screen(page).locator('#stop_name')).toHaveText('Marktplatz');
  });

  test('a user without favourites sees the three empty texts', async ({ page, openApp, demo }) => {
    // The demo user starts out with topics and a news entry. They must go before the login, whose
    // list load would otherwise copy them to the phone.
    serverFavourites(demo).splice(0);
    await loggedIn(page, openApp);
    await openFavorites(page);
    await expect(screen(page).locator('.favorite_empty')).toHaveText([
      'Du hast noch keine Haltestellen als Favorit markiert.',
      'Du hast noch keine Linien als Favorit markiert.',
      'Du hast noch keine Forenthemen als Favorit markiert.',
    ]);
  });

  test('the options box moves between rows, offers push only for lines and topics, closes on a tap elsewhere', async ({
    page,
    openApp,
    demo,
  }) => {
    addFavourite(demo.ctx.state(), USER, stopEntry(1049, 'Marktplatz'));
    addFavourite(demo.ctx.state(), USER, { ...lineEntry(4, 1, 'Nordpark'), pushNotification: false });
    await loggedIn(page, openApp);
    await openFavorites(page);
    const stop = rows(page, 'stop').first();
    const line = rows(page, 'line').first();
    const topic = rows(page, 'forum').nth(1);

    await stop.locator('.favorite_gear').click();
    // The gear sits in a row that is itself a link, so this makes sure that a tap on it doesn't
    // also open the stop's board.
    await expect(screen(page)).toHaveAttribute('data-page', 'favorites');
    await expect(stop).toHaveClass(/selected/);
    await expect(stop.locator('.favorite_options')).toContainText('Favorit entfernen');
    await expect(stop.locator('.favorite_push')).toHaveCount(0);

    await line.locator('.favorite_gear').click();
    // Counted over the whole screen, not within the row: one box in total means that opening the
    // line's box has closed the stop's.
    await expect(screen(page).locator('.favorite_options')).toHaveCount(1);
    await expect(stop).not.toHaveClass(/selected/);
    await expect(line).toHaveClass(/selected/);
    await expect(line.locator('.favorite_push')).toHaveText('Push-Benachrichtigungen');
    // the server holds push off for this line, and the refresh keeps it
    await expect(line.locator('.favorite_push_box')).not.toBeChecked();

    await topic.locator('.favorite_gear').click();
    // "Haltestelle Marktplatz": the demo user's topic with push off
    await expect(topic.locator('.favorite_push_box')).not.toBeChecked();
    await expect(screen(page).locator('.favorite_options')).toHaveCount(1);

    // A heading lies outside the rows, so this tap stands for a tap elsewhere. Both the box and
    // the row's marking have to go.
    await screen(page).locator('.fav_heading').last().click();
    await expect(screen(page).locator('.favorite_options')).toHaveCount(0);
    await expect(screen(page).locator('.favorite_row.selected')).toHaveCount(0);
  });

  test('removing the last line fades its row out, then the list says it is empty', async ({
    page,
    openApp,
    demo,
  }) => {
    addFavourite(demo.ctx.state(), USER, lineEntry(6, 1, 'Palmengarten'));
    await page.clock.install();
    await loggedIn(page, openApp);
    await openFavorites(page);
    const line = rows(page, 'line').first();
    await line.locator('.favorite_gear').click();
    // Paused before the removal, so the row's one-second life after it can be stepped through:
    // still in the list after 999 ms, gone at 1000 ms.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50);
    await line.getByText('Favorit entfernen').click();
    await expect(line).toHaveClass(/fading/);
    await expect(line.locator('.favorite_options')).toHaveCount(0);
    // Read without polling: by the time the row starts to fade, the server must already have
    // dropped the favourite.
    expect(serverFavourites(demo).some((f) => f.line)).toBe(false);
    await page.clock.runFor(999);
    await expect(rows(page, 'line')).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(rows(page, 'line')).toHaveCount(0);
    await expect(screen(page).locator('#favorites_line')).toHaveText(
      'Du hast noch keine Linien als Favorit markiert.',
    );
    // Removing a favourite here shows no message, unlike removing it by the star on the board or
    // the trip view.
    await expect(toast(page)).toHaveCount(0);
    expect((await storeEntries(page)).favorites_line).toBe('[]');
  });
});

test.describe('the push switch', () => {
  test('switches a topic on the server; a refusal flips it back', async ({ page, openApp, demo }) => {
    await loggedIn(page, openApp);
    await openFavorites(page);
    const topic = rows(page, 'forum').first();
    await topic.locator('.favorite_gear').click();
    const box = topic.locator('.favorite_push_box');
    await expect(box).toBeChecked();
    const updated = page.waitForResponse((r) => r.url().includes('request[action]=update'));
    await topic.locator('.favorite_push').click();
    await updated;
    await expect(box).not.toBeChecked();
    await expect(box).toBeEnabled();
    expect(serverFavourites(demo).find((f) => f.forumTopic?.uid === 12)?.pushNotification).toBe(false);
    // The forum store is keyed by the topic's uid, here 12, and not by the uid of the favourite
    // that points to it.
    expect(JSON.parse((await storeEntries(page)).favorites_forum ?? '{}')['12'].pushNotification).toBe(false);
    await expect(screen(page)).toHaveAttribute('data-page', 'favorites');

    // Push is off by now, so this tap tries to turn it on. After the refusal the box and the
    // server must both still say off.
    favouriteState(demo.ctx.state()).refuseNext.add('update');
    await topic.locator('.favorite_push').click();
    await expect(toast(page)).toHaveText('Speichern fehlgeschlagen');
    await expect(box).not.toBeChecked();
    expect(serverFavourites(demo).find((f) => f.forumTopic?.uid === 12)?.pushNotification).toBe(false);
  });

  test('a favourite without uid sends nothing', async ({ page, openApp, demo }) => {
    addFavourite(demo.ctx.state(), USER, lineEntry(4, 1, 'Nordpark'));
    await loggedIn(page, openApp);
    await openFavorites(page);
    const line = rows(page, 'line').first();
    // The box is opened while the uid is still there, so its push option exists. Removing the uid
    // first would leave nothing to tap.
    await line.locator('.favorite_gear').click();
    await expect(line.locator('.favorite_push_box')).toBeChecked();
    // the phone's copy loses its uid: the favourite now exists on the phone only
    await page.evaluate(() => {
      const lines = JSON.parse(localStorage.getItem('favorites_line') ?? '[]');
      delete lines[0].uid;
      localStorage.setItem('favorites_line', JSON.stringify(lines));
    });
    // Recording starts only now, so the list of names holds just what the tap causes and not the
    // requests of login and screen.
    const requests = recordRequests(page);
    await line.locator('.favorite_push').click();
    await expect(line.locator('.favorite_push_box')).toBeChecked();
    await page.waitForLoadState('networkidle');
    expect(requests.names()).toEqual([]);
    // reopened, the box has no push option for it
    await line.locator('.favorite_gear').click();
    await expect(line.locator('.favorite_options')).toHaveCount(1);
    // Whether push is offered is decided each time the box is built from the stored entry, so the
    // lost uid shows only after reopening.
    await expect(line.locator('.favorite_push')).toHaveCount(0);
  });
});

test('logout leaves empty stores of the right shapes; the next login adds a stop under its id', async ({
  page,
  openApp,
  demo,
}) => {
  addFavourite(demo.ctx.state(), USER, stopEntry(1049, 'Marktplatz'));
  addFavourite(demo.ctx.state(), USER, lineEntry(4, 1, 'Nordpark'));
  await loggedIn(page, openApp);
  const filled = await storeEntries(page);
  // Confirms that the stores are filled first; otherwise the empty ones after logout would prove
  // nothing.
  expect(Object.keys(JSON.parse(filled.favorites_stop ?? '{}'))).toEqual(['1049']);
  expect(JSON.parse(filled.favorites_line ?? '[]')).toHaveLength(1);
  await showPage(page, 'login');
  await active(page, '#logout_btn').click();
  await expect(toast(page)).toHaveText('Du hast Dich abgemeldet');
  const empty = await storeEntries(page);
  expect([empty.favorites_stop, empty.favorites_line, empty.favorites_forum]).toEqual(['{}', '[]', '{}']);

  // Without this the next login would load Marktplatz again, and the key list at the end would not
  // be just 1000.
  serverFavourites(demo).splice(0);
  await routeUra(page, () => departures([{ trip: 13, line: '1', in: 3 * MIN }]));
  const listed = page.waitForResponse(
    (r) => r.url().includes('Favourite') && r.url().includes('request[action]=list'),
  );
  await submitLogin(page, user.username, user.password);
  await listed;
  await showPage(page, BOARD);
  await screen(page).locator('#stop_favorite_icon').click();
  await expect(toast(page)).toHaveText('Die Haltestelle wurde Deinen Favoriten hinzugefügt');
  // This is where the shape matters: had logout left a list, setting index 1000 would store 1001
  // slots, and the keys would run from 0 to 1000 instead of being the single '1000'.
  expect(Object.keys(JSON.parse((await storeEntries(page)).favorites_stop ?? '[]'))).toEqual(['1000']);
});

test('a list answer the app cannot trust: only sound entries are kept, each store in its form', async ({
  page,
  openApp,
  demo,
}) => {
  const entry = (uid: unknown, fields: object) => ({ uid, pushNotification: true, ...fields });
  // Entries 4, 5 and 6 survive. The first three have no favourite in them, 1 is of an unknown
  // kind, 2 and 3 have ids that are not numbers, the second 4 repeats a uid and loses to the
  // first, and 7 is a news entry, for which the phone keeps no store.
  favouriteState(demo.ctx.state()).listOverride = [
    null,
    {},
    'Favorit',
    entry(1, { tram: { id: 3 } }),
    entry(2, stopEntry('zwölf' as unknown as number, 'Nirgendwo')),
    entry(3, lineEntry('vier' as unknown as number, 1, 'Nirgendwo')),
    entry(4, stopEntry(45, 'Am Weiher')),
    entry(4, stopEntry(46, 'Doppelt')),
    entry(5, { ...lineEntry(3, 1, '<img src=x onerror="window.__pwned=1">') }),
    entry(6, { forumTopic: { uid: 8, name: '<b>Nachtbusse</b>' } }),
    entry(7, { newsBlogEntry: { uid: 103 } }),
  ];
  await loggedIn(page, openApp);
  const store = await storeEntries(page);
  // An exact comparison, so stop 46 with its repeated uid would show up here as a second key.
  expect(JSON.parse(store.favorites_stop ?? '')).toEqual({
    45: { id: 45, uid: 4, name: 'Am Weiher', pushNotification: true },
  });
  expect(JSON.parse(store.favorites_line ?? '')).toMatchObject([{ id: 3, dir: 1, uid: 5 }]);
  expect(Object.keys(JSON.parse(store.favorites_forum ?? ''))).toEqual(['8']);

  await openFavorites(page);
  await expect(names(page, 'stop')).toHaveText(['Am Weiher']);
  await expect(rows(page, 'line').locator('.favorite_sub')).toHaveText(
    'Richtung <img src=x onerror="window.__pwned=1">',
  );
  await expect(names(page, 'forum')).toHaveText('<b>Nachtbusse</b>');
  // The image's error handler would set this to 1 if the destination were parsed as markup instead
  // of being shown as text.
  expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

  // a list where the stop table belongs, and a list answer that is no list: the screen stays whole
  favouriteState(demo.ctx.state()).listOverride = 'keine Liste';
  // Writes the stop store directly in the wrong form. The list answer is now a plain string, so
  // the refresh has nothing to replace it with and the screen must cope with what is stored.
  await page.evaluate(() =>
    localStorage.setItem(
      'favorites_stop',
      JSON.stringify([{ id: 12, name: 'Marktplatz', uid: 9, pushNotification: true }]),
    ),
  );
  // Leaves the favourites screen first, so that openFavorites is a real page change with a list
  // request to wait for.
  await showPage(page, 'index');
  await openFavorites(page);
  await expect(names(page, 'stop')).toHaveText(['Marktplatz']);
  await rows(page, 'stop').first().locator('.favorite_gear').click();
  await expect(rows(page, 'stop').first().locator('.favorite_options')).toHaveCount(1);
});

test('a guest who opens the favourites screen by its address sees the three empty texts', async ({
  page,
  openApp,
}) => {
  await openApp(page, { laterStart: true });
  // Uses showPage directly, because openFavorites would wait for a list answer and this test has
  // no login that entitles the guest to one.
  await showPage(page, 'favorites');
  await expect(screen(page).locator('.favorite_empty')).toHaveText([
    'Du hast noch keine Haltestellen als Favorit markiert.',
    'Du hast noch keine Linien als Favorit markiert.',
    /noch keine/,
  ]);
});
