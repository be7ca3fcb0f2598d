// Kept screens after the world has moved on: a board whose stop stopped being a favourite,
// boards kept over a logout and a new login, the line filter opened from a board whose own
// answer is still on its way, the stars under slow and timed-out requests, and the place a
// kept screen comes back at.
import type { Page } from '@playwright/test';
import { addFavourite, userFavourites } from '../demo/favorites.ts';
import type { DemoServer } from '../demo/server.ts';
import { expect, test } from './fixtures.ts';
import { active, loginFromStart, submitLogin, toast, user } from './helpers/account.ts';
import { type Dep, departures, held, MIN, routeUra, showPage, tripStops } from './helpers/ura.ts';

/** The demo user "fahrgast". */
const USER = 11;
/**
 * The id in the query is the same 1000 that the favourites, the answers by stop and the stored
 * line filter use as their key, so a change here has to be made there too.
 */
const A = 'stop_detail?id=1000&name=Hauptbahnhof';
const B = 'stop_detail?id=1049&name=Marktplatz';

/**
 * Fixtures reach only the test bodies, so the helpers outside them are handed openApp as an
 * argument of this type.
 */
type OpenApp = (page: Page, options?: object) => Promise<void>;

/**
 * A kept board can leave the same ids in the document a second time, so the lookups below start
 * from the active page. A locator is resolved anew at each use: the same expression means the new
 * screen after every showPage or goBack.
 */
const screen = (page: Page) => page.locator('#page-container > .page.page-active');
const favSection = (page: Page) => screen(page).locator('#line_links_fav_cont');
const favRows = (page: Page) => screen(page).locator('#line_links_fav li.departure');
/**
 * Counts taken from this include rows the line filter has hidden; a check of what is on view has
 * to add :not([hidden]).
 */
const otherRows = (page: Page) => screen(page).locator('#line_links li.departure');

const stopEntry = (stopId: number, stopName: string) => ({ stop: { stopId, stopName } });
const lineEntry = (lineId: number, dir: number, dest: string) => ({
  line: { lineId, lineName: String(lineId), lineNameDestination: dest, lineDirectionId: dir },
});

/**
 * Call this before the step that causes the request and await it afterwards: only responses
 * arriving from the call onwards are seen, and a quick list would otherwise be missed. The match
 * is on the raw URL text, brackets unescaped.
 */
const listDone = (page: Page) =>
  page.waitForResponse((r) => r.url().includes('Favourite') && r.url().includes('request[action]=list'));

/**
 * Returns only when the favourites list has arrived and the network is quiet, so requests of the
 * login cannot use up a delay that a test queues later, nor be counted among its own.
 */
async function loggedIn(page: Page, openApp: OpenApp): Promise<void> {
  await openApp(page, { laterStart: true, guest: 'login' });
  const listed = listDone(page);
  await loginFromStart(page);
  await listed;
  await page.waitForLoadState('networkidle');
}

/** Line 3 (two detour notices in the demo news) and line 1 (none) at every stop. */
const boardAnswer = (): string =>
  departures([
    { trip: 31, line: '3', dir: 1, dest: 'Theater', in: 2 * MIN },
    { trip: 11, line: '1', dir: 1, in: 4 * MIN },
  ]);

/**
 * Waiting for the toast keeps the caller from opening a board while the logout is still under way.
 */
async function logout(page: Page): Promise<void> {
  await showPage(page, 'login');
  await active(page, '#logout_btn').click();
  await expect(toast(page)).toHaveText('Du hast Dich abgemeldet');
}

test.describe('"Deine Linien" follows the favourites', () => {
  test('a stop removed on the favourites screen, then its kept board: no section; back as a favourite: the section', async ({
    page,
    openApp,
    demo,
  }) => {
    // Both favourites go straight into the server's state before the login, so the app learns of
    // them from the list it fetches then.
    addFavourite(demo.ctx.state(), USER, stopEntry(1000, 'Hauptbahnhof'));
    addFavourite(demo.ctx.state(), USER, lineEntry(3, 1, 'Theater'));
    await routeUra(page, boardAnswer);
    await loggedIn(page, openApp);
    await showPage(page, A);
    await expect(favRows(page)).toHaveCount(1);
    await expect(favSection(page)).toBeVisible();

    await showPage(page, 'favorites');
    const stop = screen(page).locator('#favorites_stop .favorite_row').first();
    await stop.locator('.favorite_gear').click();
    await stop.getByText('Favorit entfernen').click();
    // The row has to be gone before the board is shown again, or the next checks could run ahead
    // of the removal.
    await expect(screen(page).locator('#favorites_stop .favorite_row')).toHaveCount(0);

    await showPage(page, A);
    await expect(favSection(page)).toBeHidden();
    await expect(otherRows(page)).toHaveCount(2);
    await expect(otherRows(page).locator('.line_nr')).toHaveText(['3', '1']);

    // the server's list makes it a favourite again: the next showing has the section
    addFavourite(demo.ctx.state(), USER, stopEntry(1000, 'Hauptbahnhof'));
    // The app knows nothing of the entry just added on the server. Opening the favourites screen
    // fetches the list, and the board is shown only once that answer is in.
    const listed = listDone(page);
    await showPage(page, 'favorites');
    await listed;
    await showPage(page, A);
    await expect(favSection(page)).toBeVisible();
    await expect(favRows(page).locator('.line_nr')).toHaveText(['3']);
  });

  test('logout with kept boards: no section for the guest, detour badges stay; after a new login all is back', async ({
    page,
    openApp,
    demo,
  }) => {
    addFavourite(demo.ctx.state(), USER, stopEntry(1000, 'Hauptbahnhof'));
    addFavourite(demo.ctx.state(), USER, lineEntry(3, 1, 'Theater'));
    await routeUra(page, boardAnswer);
    await loggedIn(page, openApp);
    // A comes last so that it is the active board for the section check after the loop; only stop
    // 1000 is a favourite, so B would have no section to show.
    for (const board of [B, A]) {
      await showPage(page, board);
      await expect(screen(page).locator('li[data-trip-id="31"] .detour_badge')).toHaveText('2');
    }
    await expect(favSection(page)).toBeVisible();

    await logout(page);
    for (const board of [A, B]) {
      await showPage(page, board);
      await expect(favSection(page)).toBeHidden();
      // the guest's star: the account's favourite is not the device's
      await expect(screen(page).locator('#stop_favorite_icon')).toHaveAttribute('aria-pressed', 'false');
      // A text check also passes on a hidden element, so visibility is asserted on its own.
      await expect(screen(page).locator('li[data-trip-id="31"] .detour_badge')).toBeVisible();
      await expect(screen(page).locator('li[data-trip-id="31"] .detour_badge')).toHaveText('2');
    }

    // loggedIn cannot be used again here, as it begins by opening the app, while this login has to
    // happen with the boards still kept. The order is the same: listen, log in, await the list,
    // let the network settle.
    const listed = listDone(page);
    await showPage(page, 'login');
    await submitLogin(page, user.username, user.password);
    await listed;
    await page.waitForLoadState('networkidle');
    for (const board of [B, A]) {
      await showPage(page, board);
      await expect(screen(page).locator('li[data-trip-id="31"] .detour_badge')).toBeVisible();
    }
    await expect(favSection(page)).toBeVisible();
    await expect(favRows(page).locator('.line_nr')).toHaveText(['3']);
  });
});

test("A → trip → B → back to A with A slow: the filter lists A's lines and B's rows stay unfiltered", async ({
  page,
  openApp,
}) => {
  // The two stops share no line, so the labels in the filter show which board's departures it was
  // built from: 1 and 5 for A, 7 and 8 for B.
  const answers: Record<string, Dep[]> = {
    '1000': [
      { trip: 1, line: '1', dest: 'Südfriedhof', in: 2 * MIN },
      { trip: 2, line: '5', dest: 'Nordpark', in: 3 * MIN },
    ],
    '1049': [
      { trip: 7, line: '7', dest: 'Mühlbach', in: 2 * MIN },
      { trip: 8, line: '8', lineId: '8', dest: 'Oberau', in: 3 * MIN },
    ],
  };
  // Read by the route handler at each request. While it is undefined stop 1000 answers at once;
  // once set, only that stop is held back and B goes on answering.
  let slowA: ReturnType<typeof held> | undefined;
  await routeUra(page, (params) => {
    if (params.has('TripID')) return tripStops([{ id: 1049, name: 'Marktplatz' }]);
    const stop = params.get('StopID') ?? '';
    if (stop === '1000' && slowA) return slowA.answer;
    return departures(answers[stop] ?? []);
  });
  await openApp(page, { laterStart: true });
  await showPage(page, A);
  await expect(otherRows(page)).toHaveCount(2);
  await otherRows(page).first().locator('a').click();
  await expect(screen(page)).toHaveAttribute('data-page', 'line_detail');
  await showPage(page, B);
  await expect(otherRows(page)).toHaveCount(2);

  // Has to be set before going back, because the return to A may send its request straight away.
  slowA = held();
  // Two steps back: from B to the trip, then from the trip to A. The check on the URL is needed
  // because both boards have the same data-page.
  await page.goBack();
  await page.goBack();
  await expect(screen(page)).toHaveAttribute('data-url', /id=1000/);
  await screen(page).locator('#stop_filter_icon').click();
  await expect(screen(page)).toHaveAttribute('data-page', 'line_filter');
  const labels = screen(page).locator('.line_filter_row:not(.line_filter_all_row) .line_dest');
  await expect(labels).toHaveText(['Südfriedhof', 'Nordpark']);
  await screen(page).locator('label[for="line_filter_1"]').click();
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('line_filters') ?? '{}')))
    .toEqual({
      '1000': [
        { id: 1, dest: 'Südfriedhof', checked: true },
        { id: 5, dest: 'Nordpark', checked: false },
      ],
    });
  await page.goBack();
  slowA.release(departures(answers['1000'] ?? []));
  await expect(screen(page).locator('#line_links li.departure:not([hidden]) .line_dest')).toHaveText([
    'Südfriedhof',
  ]);
  // B has no stored filter: both rows stay on view and its icon is not marked as full.
  await showPage(page, B);
  await expect(screen(page).locator('#line_links li.departure:not([hidden])')).toHaveCount(2);
  await expect(screen(page).locator('#stop_filter_icon')).not.toHaveClass(/full/);
});

test('the filter of a stop without any answer yet says so and stores nothing', async ({ page, openApp }) => {
  const slow = held();
  await routeUra(page, () => slow.answer);
  await openApp(page, { laterStart: true });
  await showPage(page, A);
  await screen(page).locator('#stop_filter_icon').click();
  await expect(screen(page)).toHaveAttribute('data-page', 'line_filter');
  await expect(screen(page).locator('#line_filter_content')).toHaveText(
    'Die Abfahrten dieser Haltestelle sind noch nicht geladen. Bitte versuche es gleich noch einmal.',
  );
  await expect(screen(page).locator('input[type="checkbox"]')).toHaveCount(0);
  // getItem gives null only for a key that does not exist, so even an empty object written by the
  // filter screen would fail here.
  expect(await page.evaluate(() => localStorage.getItem('line_filters'))).toBeNull();
  slow.release(departures([]));
});

test.describe('one tap, one favourite', () => {
  // Queues a delay for the next createFromStop call only (times: 1). The call is slowed, not
  // refused, so the favourite is still made.
  const slowCreate = (demo: DemoServer, ms: number) =>
    demo.ctx.state().failures.push({
      target: 'api',
      match: { controller: 'Favourite', action: 'createFromStop' },
      mode: 'slow',
      ms,
      times: 1,
    });
  // Entries for lines carry no stop, hence the optional access. Counting the matches, not just
  // finding one, is what would reveal a duplicate.
  const serverStops = (demo: DemoServer) =>
    userFavourites(demo.ctx.state(), USER).filter((f) => f.stop?.stopId === 1000);

  test('a second tap on a slow star sends nothing: one favourite on the server and the phone', async ({
    page,
    openApp,
    demo,
  }) => {
    await routeUra(page, boardAnswer);
    await loggedIn(page, openApp);
    await showPage(page, A);
    const creates: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('createFromStop')) creates.push(r.url());
    });
    // The delay of 1500 ms keeps the first add pending while the second and third taps land.
    slowCreate(demo, 1500);
    const star = screen(page).locator('#stop_favorite_icon');
    await star.click();
    await star.click();
    await star.click();
    await expect(toast(page)).toHaveText('Die Haltestelle wurde Deinen Favoriten hinzugefügt');
    await expect(star).toHaveClass(/full/);
    // Counted only after the toast and the full star, when the first add is finished and a request
    // from the other taps would have been recorded.
    expect(creates).toHaveLength(1);
    expect(serverStops(demo)).toHaveLength(1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('favorites_stop') ?? '{}'));
    expect(Object.keys(stored)).toEqual(['1000']);
  });

  test('a timed-out add is checked against the next list: the server has it, so the star is full', async ({
    page,
    openApp,
    demo,
  }) => {
    await routeUra(page, boardAnswer);
    // Installed before the app is opened so that its timers run on the controlled clock. Time
    // still passes normally until pauseAt, so the login needs no help.
    await page.clock.install();
    await loggedIn(page, openApp);
    await showPage(page, A);
    const star = screen(page).locator('#stop_favorite_icon');
    // the server makes the favourite after a second, the app has given up by then; the list
    // that follows answers later still, so it holds the favourite
    slowCreate(demo, 1000);
    demo.ctx.state().failures.push({
      target: 'api',
      match: { controller: 'Favourite', action: 'list' },
      mode: 'slow',
      ms: 3000,
      times: 2,
    });
    const creates: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('createFromStop')) creates.push(r.url());
    });
    // pauseAt can only move forward, so the target is the page's own time plus a second. From here
    // on the page's timers fire only through runFor.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await star.click();
    // The request must have left before the clock is moved, so that it is this add that times out.
    await expect.poll(() => creates.length).toBe(1);
    const listed = listDone(page);
    // Runs the page's timers through ten seconds without the wait. The server is not on this
    // clock: its add takes a real second and its list three, so the list is answered after the
    // favourite exists.
    await page.clock.runFor(10_001);
    // the star is not rolled back meanwhile, and takes no second add
    await star.click();
    await listed;
    await expect(star).toHaveClass(/full/);
    expect(creates).toHaveLength(1);
    expect(serverStops(demo)).toHaveLength(1);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('favorites_stop') ?? '{}'));
    expect(stored['1000']).toMatchObject({ id: 1000, name: 'Hauptbahnhof' });
    // The uid is not set by the test, so only its presence is checked.
    expect(stored['1000'].uid).toBeDefined();
  });
});

test('scroll, trip, back: the board comes back where it was left; so does the news list', async ({
  page,
  openApp,
}) => {
  // A low window makes the 30 rows overflow far enough for an offset of 900 to exist; on a shorter
  // page scrollTo would stop early.
  await page.setViewportSize({ width: 360, height: 640 });
  const many: Dep[] = Array.from({ length: 30 }, (_, i) => ({ trip: 100 + i, line: '1', in: (i + 1) * MIN }));
  await routeUra(page, (params) =>
    params.has('TripID') ? tripStops([{ id: 1049, name: 'Marktplatz' }]) : departures(many),
  );
  await openApp(page, { laterStart: true });
  await showPage(page, A);
  await expect(otherRows(page)).toHaveCount(30);
  await page.evaluate(() => window.scrollTo(0, 900));
  await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(900);
  // Playwright scrolls a row that is out of view into view before clicking, which would move the
  // board off 900. The row chosen has to lie inside the window at that offset.
  await otherRows(page).nth(20).locator('a').click();
  await expect(screen(page)).toHaveAttribute('data-page', 'line_detail');
  // The screens share the window's scroll position. Setting it to 0 here means that 900 after
  // going back was restored and not merely left over.
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.goBack();
  await expect(screen(page)).toHaveAttribute('data-page', 'stop_detail');
  await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(900);

  await showPage(page, 'news');
  await expect(screen(page).locator('.news_item').first()).toBeVisible();
  // Reads the position back after scrolling, as a list too short for it would be cut to a smaller
  // value. The check for 200 then keeps the last comparison from passing on 0.
  const newsPlace = await page.evaluate(() => {
    window.scrollTo(0, 200);
    return Math.round(window.scrollY);
  });
  expect(newsPlace).toBe(200);
  await showPage(page, A);
  await page.evaluate(() => window.scrollTo(0, 0));
  await page.goBack();
  await expect(screen(page)).toHaveAttribute('data-page', 'news');
  await expect.poll(() => page.evaluate(() => Math.round(window.scrollY))).toBe(newsPlace);
});
