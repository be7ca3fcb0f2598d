// The stop map on simulated phones and in the web version, against the demo backend: from
// the dashboard to a stop's board, the zoom rule, the location check and its dialogs, the
// watches, the location button, and what bad stop lists and failing queries do.
import type { Page } from '@playwright/test';
import type { FailureRule } from '../demo/control.ts';
import { expect, test } from './fixtures.ts';
import { device } from './helpers/device.ts';
import {
  activePage,
  CENTRE,
  changePage,
  MAIN_STATION,
  mapState,
  openSettled,
  placedNames,
  pressMarker,
  showMap,
  stopPoint,
  ZOOM_TOAST,
  zoomTo,
} from './helpers/map.ts';

/**
 * INSIDE lies a few hundred metres from the grid centre used further down (50.1072, 8.6637).
 * OUTSIDE has the same longitude as that centre but is 0.4128 degrees, about 46 km, further north,
 * which is what triggers the question about leaving the network.
 */
const INSIDE = { lat: 50.1101, lng: 8.6702 };
const OUTSIDE = { lat: 50.52, lng: 8.6637 };
/**
 * A piece of the query string that marks the request for the stop list. The request recorder, the
 * page routes and the failure rule all recognise the request by it, so a change here affects all
 * three.
 */
const STOP_LIST = 'ReturnList=StopID';

/**
 * Tells the demo backend to fail matching requests. It must run before the request it is meant
 * for. The status check makes a rejected rule fail here instead of as a puzzling result later, and
 * since page.request bypasses the page, this call never shows up in the page's request events.
 */
async function inject(page: Page, appURL: string, rule: FailureRule): Promise<void> {
  const r = await page.request.post(new URL('/demo/control', appURL).href, { data: rule });
  expect(r.ok()).toBe(true);
}

/**
 * Returns the live array, which goes on growing as requests are made. Call it before the app
 * opens, or the first stop list goes uncounted.
 */
const stopListRequests = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(STOP_LIST)) seen.push(r.url());
  });
  return seen;
};

test.describe('from the dashboard to the board', () => {
  for (const [name, open] of [
    ['the tile', async (page: Page) => page.locator('#ticker_btn').click()],
    [
      'the panel entry',
      async (page: Page) => {
        await page.locator('#page-container > .page-active .navi_btn').click();
        await page.locator('#navi_link_ticker').click();
      },
    ],
  ] as const) {
    test(`${name} "Nächste Abfahrt" opens the map; a marker, then its box, open that stop's board`, async ({
      page,
      openApp,
    }) => {
      await openSettled(page, openApp);
      // Both ways to the map start from the dashboard, so the test goes there first.
      await changePage(page, 'index');
      await open(page);
      await expect(page.locator('.page-active .page-title')).toHaveText('Haltestellen');
      // The stop list arrives after the screen has changed, hence the polling. The bound of 90
      // only asks for a well filled map and leaves room for changes in the demo's stops.
      await expect.poll(async () => (await mapState(page)).markers, { timeout: 10_000 }).toBeGreaterThan(90);
      await expect(page.locator('.loader.is-visible')).toHaveCount(0);

      await pressMarker(page, MAIN_STATION.name);
      const box = page.locator('.stop-info-box .info-box');
      await expect(box).toHaveText(MAIN_STATION.name);
      await expect(box).toHaveAttribute('data-id', String(MAIN_STATION.id));
      await box.click();

      await expect.poll(() => activePage(page)).toBe('stop_detail');
      // Decoding the fragment first makes the comparison independent of which characters the
      // browser has escaped.
      expect(decodeURIComponent(new URL(page.url()).hash)).toBe('#stop_detail?id=1000&name=Hauptbahnhof');
      // The chosen stop is also handed on through localStorage. There the longitude is called
      // long, whereas the map's positions use lng.
      const selected = await page.evaluate(() => JSON.parse(localStorage.getItem('selected_stop') ?? 'null'));
      expect(selected).toEqual({ id: 1000, name: 'Hauptbahnhof', lat: CENTRE.lat, long: CENTRE.lng });
    });
  }

  test('a tap on the map closes the box', async ({ page, openApp }) => {
    await openSettled(page, openApp);
    await showMap(page, { check: true });
    await pressMarker(page, MAIN_STATION.name);
    await expect(page.locator('.stop-info-box')).toBeVisible();
    const map = await page.locator('#map-canvas').boundingBox();
    // The mouse takes window coordinates, so the point is worked out from the map's box: 40 px
    // right of and 60 px below its top left corner.
    await page.mouse.click((map?.x ?? 0) + 40, (map?.y ?? 0) + 60);
    await expect(page.locator('.stop-info-box')).toHaveCount(0);
    // The box must be gone from the map's state too, not only from the page; a leftover active
    // stop would show here.
    expect((await mapState(page)).active).toBeNull();
  });
});

test('the map is made once per run and moved into each new screen; the stop list comes once', async ({
  page,
  openApp,
}) => {
  const requests = stopListRequests(page);
  await openSettled(page, openApp);
  await showMap(page, { check: true });
  await page.evaluate(() => {
    // The map object is kept on window inside the page. evaluate hands back serialised values, so
    // whether two maps are the same object can be decided only in the page.
    (window as unknown as { firstMap: unknown }).firstMap = (
      window.__talo as unknown as { stopMap: { map(): unknown } }
    ).stopMap.map();
  });
  await changePage(page, 'index');
  await showMap(page);
  const same = await page.evaluate(
    () =>
      (window as unknown as { firstMap: unknown }).firstMap ===
      (window.__talo as unknown as { stopMap: { map(): unknown } }).stopMap.map(),
  );
  expect(same).toBe(true);
  // A second map built for the new screen would add another container or another request for the
  // stops; one of each after two showings rules out both.
  await expect(page.locator('#map-canvas .leaflet-container')).toHaveCount(1);
  expect(requests).toHaveLength(1);
});

test('zooming 14, 13, 12, 13, 14 hides the stops below 14 and shows the toast once', async ({
  page,
  openApp,
}) => {
  await openSettled(page, openApp, { device: 'android' });
  const sim = device(page);
  // With the position refused, the location check has nowhere to move the map, and the main
  // station stays in view while the test zooms.
  await sim.failPosition(1);
  await showMap(page, { check: true });
  const stopsDrawn = page.locator('#map-canvas .stop-canvas');
  // Gives the point where the stop can be tapped, or null while it is hidden. The stops share one
  // canvas, so there is no element of its own to look for.
  const station = () => stopPoint(page, MAIN_STATION.name);
  await zoomTo(page, '-', 15);
  await zoomTo(page, '-', 14);
  await expect(stopsDrawn).toBeVisible();
  await expect.poll(station).not.toBeNull();
  await zoomTo(page, '-', 13);
  await expect(stopsDrawn).toBeHidden();
  // Hiding the canvas is not enough: the stop must also stop answering taps, which the null point
  // shows.
  await expect.poll(station).toBeNull();
  await zoomTo(page, '-', 12);
  // Coming up from 12, level 13 is still below the bound of 14, so the stops stay hidden whatever
  // the direction of the zoom.
  await zoomTo(page, '+', 13);
  expect((await mapState(page)).stopsVisible).toBe(false);
  await zoomTo(page, '+', 14);
  await expect(stopsDrawn).toBeVisible();
  // shown again, the stops are there for a tap
  await pressMarker(page, MAIN_STATION.name);
  await expect(page.locator('.stop-info-box .info-box')).toHaveText(MAIN_STATION.name);
  // The path has three zooms ending below 14 (13, 12 and 13 again), yet the list must hold one
  // zoom toast: it belongs to the moment the stops disappear.
  const zoomToasts = (await sim.toasts()).filter((t) => t.message === ZOOM_TOAST);
  expect(zoomToasts).toEqual([expect.objectContaining({ message: ZOOM_TOAST, duration: 'long' })]);
});

test.describe('the location check', () => {
  test('inside the network: the map goes to the user, who is followed with the heading', async ({
    page,
    openApp,
  }) => {
    await openSettled(page, openApp, { device: 'ios' });
    const sim = device(page);
    await sim.setPosition(INSIDE);
    // A heading with a fraction shows how it is turned into whole degrees: 47.8 becomes a rotation
    // of 47, so the fraction is cut off and not rounded up to 48.
    await sim.setHeading(47.8);
    await showMap(page);
    await expect
      .poll(async () => (await mapState(page)).user)
      .toEqual({ ...INSIDE, arrow: true, rotation: 47 });
    // Four decimals allow a difference of 0.00005 degrees, about 5 m of latitude. Polling covers
    // the time the map takes to get there.
    await expect.poll(async () => (await mapState(page)).centre.lat).toBeCloseTo(INSIDE.lat, 4);
    expect((await mapState(page)).watching).toEqual({ position: true, compass: true });
    expect((await sim.snapshot()).positionRequests).toEqual([{ enableHighAccuracy: true, timeout: 20_000 }]);

    // Moves the user by 0.0019 degrees. The marker follows to 50.112 while the centre stays near
    // 50.1101, a gap far larger than the tolerance of the check.
    await sim.setPosition({ lat: 50.112, lng: 8.672 });
    await expect.poll(async () => (await mapState(page)).user?.lat).toBe(50.112);
    // followed, not panned
    expect((await mapState(page)).centre.lat).toBeCloseTo(INSIDE.lat, 4);
    // the two parts of the user's marker lie below the stops
    const z = await page.evaluate(() =>
      ['.user-marker-bg', '.user-marker-arrow', '.stop-canvas'].map((s) =>
        Number(getComputedStyle(document.querySelector(s)?.parentElement as Element).zIndex),
      ),
    );
    expect(z[0]).toBeLessThan(z[1] as number);
    expect(z[1]).toBeLessThan(z[2] as number);
  });

  test('outside the network, "Ja" moves to the user', async ({ page, openApp }) => {
    await openSettled(page, openApp, { device: 'android' });
    const sim = device(page);
    await sim.setPosition(OUTSIDE);
    await showMap(page);
    const dialog = await sim.waitForDialog();
    expect(dialog).toMatchObject({
      title: 'Standortbestimmung',
      message:
        'Du befindest Dich außerhalb des TALO-Liniennetzes. Möchtest Du trotzdem zum aktuellen Standort wechseln?',
      buttons: ['Ja', 'Nein'],
    });
    await sim.clickDialogButton('Ja');
    await expect.poll(async () => (await mapState(page)).user?.lat).toBe(OUTSIDE.lat);
    // Three decimals allow about 55 m here, which is ample to tell the user's place from a network
    // 46 km away.
    await expect.poll(async () => (await mapState(page)).centre.lat).toBeCloseTo(OUTSIDE.lat, 3);
    expect((await sim.snapshot()).positionWatches.active).toBe(1);
  });

  test('outside the network, "Nein" stays in the network; leaving and returning starts no watch', async ({
    page,
    openApp,
  }) => {
    await openSettled(page, openApp, { device: 'ios' });
    const sim = device(page);
    await sim.setPosition(OUTSIDE);
    await showMap(page);
    await sim.waitForDialog();
    // Buttons are numbered from 1 in the order of the dialog, so 2 is "Nein".
    await sim.answerDialog(2);
    await expect.poll(async () => (await mapState(page)).centre.lat).toBeCloseTo(CENTRE.lat, 4);
    // Taken before leaving the map, so the return can be compared with the view the user actually
    // left, zoom included.
    const left = await mapState(page);
    expect(left.user).toBeNull();
    expect(left.watching.position).toBe(false);

    await changePage(page, 'index');
    await expect.poll(() => activePage(page)).toBe('index');
    await showMap(page);
    const back = await mapState(page);
    expect(back.centre.lat).toBeCloseTo(left.centre.lat, 4);
    expect(back.centre.lng).toBeCloseTo(left.centre.lng, 4);
    expect(back.zoom).toBe(left.zoom);
    const snap = await sim.snapshot();
    // started counts the watches ever begun, so one that was begun and ended again would show as
    // well. One position request and one dialog in total mean that the return neither asks for the
    // position nor puts the question again.
    expect(snap.positionWatches.started).toBe(0);
    expect(snap.positionRequests).toHaveLength(1);
    expect(snap.dialogs).toHaveLength(1);
  });

  test('an accepted position restarts the watch when the map is shown again', async ({ page, openApp }) => {
    await openSettled(page, openApp, { device: 'android' });
    const sim = device(page);
    await sim.setPosition(INSIDE);
    await showMap(page);
    await expect.poll(async () => (await sim.snapshot()).positionWatches.active).toBe(1);
    await changePage(page, 'index');
    // Leaving the map has to end both watches, or the phone would go on measuring for a screen
    // nobody sees.
    await expect.poll(async () => (await sim.snapshot()).positionWatches.active).toBe(0);
    expect((await sim.snapshot()).headingWatches.active).toBe(0);
    await showMap(page);
    // The second watch is the one begun on returning: one active, two started. The position was
    // accepted before, so the single request shows that no new check is made.
    await expect.poll(async () => (await sim.snapshot()).positionWatches).toEqual({ active: 1, started: 2 });
    expect((await sim.snapshot()).positionRequests).toHaveLength(1);
  });

  // Pairs each platform with the toasts it should show. The empty list for Android also decides
  // the wording of the test's title.
  for (const [platform, expected] of [
    ['android', []],
    ['ios', ['Deine Position konnte nicht ermittelt werden. (Timeout)']],
  ] as const) {
    test(`a position time-out on ${platform} shows ${expected.length ? 'its toast' : 'nothing'}`, async ({
      page,
      openApp,
    }) => {
      await openSettled(page, openApp, { device: platform });
      const sim = device(page);
      // Code 3 is the time-out of the geolocation standard; codes 1 and 2, used in other tests,
      // stand for a refused and an unavailable position.
      await sim.failPosition(3, 'Timeout expired');
      await showMap(page);
      await expect.poll(async () => (await sim.snapshot()).positionRequests.length).toBe(1);
      // one more round trip: the failure's handler has run
      await page.evaluate(() => new Promise((done) => setTimeout(done, 0)));
      // Keeps only the messages about the position, so an unrelated toast does not disturb the
      // exact comparison. For Android this must give an empty list, which is why the handler has
      // to have run first.
      const messages = (await sim.toasts()).map((t) => t.message).filter((m) => m.includes('Position'));
      expect(messages).toEqual(expected);
      await expect(page.locator('.loader.is-visible')).toHaveCount(0);
    });
  }

  test('a compass error leaves the background of the user marker without its arrow', async ({
    page,
    openApp,
  }) => {
    await openSettled(page, openApp, { device: 'ios' });
    const sim = device(page);
    await sim.setPosition(INSIDE);
    await sim.setHeading(90);
    await showMap(page);
    await expect(page.locator('#map-canvas .user-marker-arrow')).toHaveCount(1);
    // Browsers report a computed rotation as a matrix, so this shows that the arrow is turned
    // before the compass fails.
    await expect(page.locator('#map-canvas .user-arrow')).toHaveCSS('transform', /matrix/);
    await sim.failHeading();
    await expect(page.locator('#map-canvas .user-marker-arrow')).toHaveCount(0);
    await expect(page.locator('#map-canvas .user-marker-bg')).toBeVisible();
    expect((await sim.snapshot()).headingWatches.active).toBe(0);
    // The two watches are independent: the compass ends with its error, while the position is
    // still followed.
    expect((await mapState(page)).watching).toEqual({ position: true, compass: false });
  });

  test('in the web version the browser gives the position, and no arrow shows', async ({
    page,
    context,
    openApp,
  }) => {
    // Permission and position are set before the app opens, so the browser can answer the first
    // query without a prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: INSIDE.lat, longitude: INSIDE.lng });
    await openSettled(page, openApp);
    await showMap(page);
    // The web version has no heading to show, so the user's state carries arrow: false with the
    // rotation left at 0.
    await expect
      .poll(async () => (await mapState(page)).user)
      .toEqual({ ...INSIDE, arrow: false, rotation: 0 });
    await expect(page.locator('#map-canvas .user-marker-bg')).toBeVisible();
    await expect(page.locator('#map-canvas .user-marker-arrow')).toHaveCount(0);
  });
});

test.describe('the location button', () => {
  test('with the location service off: no message at first, then the offer; "Ja" switches it on', async ({
    page,
    openApp,
  }) => {
    await openSettled(page, openApp, {
      device: 'android',
      store: { app_settings: JSON.stringify({ locationService: false }) },
    });
    const sim = device(page);
    await sim.setPosition(INSIDE);
    await showMap(page, { check: true });
    // Something that should not happen cannot be polled for. The 400 ms give an unwanted query,
    // dialog or toast time to appear before the three empty lists are checked.
    await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
    let snap = await sim.snapshot();
    expect(snap.positionRequests).toEqual([]);
    expect(snap.dialogs).toEqual([]);
    expect(snap.toasts.filter((t) => t.message.includes('Ortungsdienst'))).toEqual([]);

    await page.locator('#location_btn').click();
    const dialog = await sim.waitForDialog();
    expect(dialog).toMatchObject({
      title: 'Ortungsdienst',
      message:
        'Der Ortungsdienst ist in den Community-Einstellungen deaktiviert. Möchtest Du ihn jetzt aktivieren?',
      buttons: ['Ja', 'Nein'],
    });
    // One answer does two things: it stores the setting and goes on with the location check at
    // once. The user appears on the map without a second tap on the button.
    await sim.answerDialog(1);
    await expect.poll(async () => (await mapState(page)).user?.lat).toBe(INSIDE.lat);
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app_settings') ?? '{}'));
    expect(stored.locationService).toBe(true);
    snap = await sim.snapshot();
    expect(snap.positionRequests).toHaveLength(1);
  });

  test('"Nein" to the offer changes nothing', async ({ page, openApp }) => {
    await openSettled(page, openApp, {
      device: 'ios',
      store: { app_settings: JSON.stringify({ locationService: false }) },
    });
    const sim = device(page);
    await showMap(page, { check: true });
    await page.locator('#location_btn').click();
    await sim.waitForDialog();
    await sim.answerDialog(2);
    // Reads the setting back from the store: "Nein" must leave it at false, and no position may be
    // asked for.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('app_settings') ?? '{}'));
    expect(stored.locationService).toBe(false);
    expect((await sim.snapshot()).positionRequests).toEqual([]);
  });

  test('with the service on it runs the check again', async ({ page, openApp }) => {
    await openSettled(page, openApp, { device: 'android' });
    const sim = device(page);
    await sim.setPosition(INSIDE);
    await showMap(page);
    // Waits for the query made by opening the map, so that the second one can come only from the
    // button.
    await expect.poll(async () => (await sim.snapshot()).positionRequests.length).toBe(1);
    await page.locator('#location_btn').click();
    await expect.poll(async () => (await sim.snapshot()).positionRequests.length).toBe(2);
  });
});

test.describe('a position the browser or the phone refuses', () => {
  test("web: nothing on opening the map; after the location button, the browser's words", async ({
    page,
    openApp,
  }) => {
    // a site the browser has blocked: every query is refused at once
    await page.addInitScript(() => {
      const asked: number[] = [];
      // Notes the time of each query and refuses it in the same call with code 1, the standard's
      // code for a denied permission. The length of the list is thus the number of queries.
      const refuse = (_ok: unknown, fail?: (e: { code: number; message: string }) => void) => {
        asked.push(Date.now());
        fail?.({ code: 1, message: 'User denied Geolocation' });
      };
      // navigator.geolocation has a getter and no setter, so a plain assignment would have no
      // effect; the property has to be redefined.
      Object.defineProperty(navigator, 'geolocation', {
        configurable: true,
        value: { getCurrentPosition: refuse, watchPosition: () => 1, clearWatch: () => {} },
      });
      Object.assign(window, { __asked: asked });
    });
    const asked = () => page.evaluate(() => (window as unknown as { __asked: number[] }).__asked.length);
    await openSettled(page, openApp);
    await showMap(page, { check: true });
    // The query on opening the map must have been made and refused before the missing toast means
    // anything; otherwise the check could pass too early.
    await expect.poll(asked).toBe(1);
    await expect(page.locator('.loader.is-visible')).toHaveCount(0);
    await expect(page.locator('.toast-box')).toHaveCount(0);

    await page.locator('#location_btn').click();
    await expect(page.locator('.toast-box')).toHaveText(
      'Der Standort ist für diese Seite im Browser gesperrt.',
    );
    // The second query comes from the button: an earlier refusal does not keep the app from asking
    // again when the user wants it.
    expect(await asked()).toBe(2);
  });

  test('a phone says where to switch it on, on opening the map too', async ({ page, openApp }) => {
    await openSettled(page, openApp, { device: 'ios' });
    // The same refusal code as in the web test above, but on a phone the message appears on
    // opening the map, with no tap on the button.
    await device(page).failPosition(1);
    await showMap(page);
    await expect
      .poll(async () => (await device(page).toasts()).map((t) => t.message))
      .toContain('Der Ortungsdienst ist in den Betriebssystem-Einstellungen deaktiviert.');
  });
});

test("a tap on a link of the map opens it in the system browser with the map's link type", async ({
  page,
  openApp,
}) => {
  await openSettled(page, openApp, { device: 'android' });
  const sim = device(page);
  await sim.failPosition(2);
  await showMap(page, { check: true });
  await page.locator('#map-canvas .leaflet-control-attribution a').first().click();
  // Comparing the whole list shows that the tap opened one address and no other; the app itself
  // stays on the map.
  expect(await sim.openedUrls()).toEqual(['https://leafletjs.com/']);
  expect(await activePage(page)).toBe('map');
});

test.describe('bad input', () => {
  test('stops with broken names, ids or positions are never placed; markup stays text', async ({
    page,
    openApp,
  }) => {
    // After the first row, each row gives a name, an id, a latitude and a longitude. Most break
    // one rule: an empty or blank name, a latitude over 90 (95), a longitude over 180 (200), a
    // position in words, an id that is no number, or no array at all. Two rows share the id '1'.
    const rows: unknown[] = [
      [4, '1.0', Date.now()],
      [0, 'Gute Haltestelle', '1', 50.1072, 8.6637],
      [0, '<img src=x onerror="window.hacked=1">Markt', '2', 50.108, 8.664],
      [0, '', '3', 50.109, 8.665],
      [0, '   ', '4', 50.109, 8.666],
      [0, 'Nordpol', '5', 95, 8.6],
      [0, 'Datumsgrenze', '6', 50.1, 200],
      [0, 'Text', '7', 'fünfzig', 8.6],
      [0, 'Doppelt', '1', 50.1075, 8.6637],
      [0, 'Ohne Id', 'x', 50.1, 8.6],
      'kein Array',
    ];
    // Answers with one JSON value per line. The route has to be in place before the app opens, or
    // the demo's own list could arrive first.
    await page.route(`**/*${STOP_LIST}*`, (route) =>
      route.fulfill({ body: rows.map((r) => JSON.stringify(r)).join('\n'), contentType: 'text/plain' }),
    );
    await openSettled(page, openApp);
    await showMap(page, { check: true });
    // Two stops remain. Of the two rows with id '1' the later one wins, so "Doppelt" takes the
    // place of "Gute Haltestelle". Sorting makes the order of placing irrelevant.
    expect((await placedNames(page)).sort()).toEqual([
      '<img src=x onerror="window.hacked=1">Markt',
      'Doppelt',
    ]);
    // Typed in lower case on purpose of the match: the search finds "Markt" regardless of case,
    // and the suggestion must show the markup as text.
    await page.locator('#map-search').fill('markt');
    await expect(page.locator('#sugg_search li')).toHaveText(['<img src=x onerror="window.hacked=1">Markt']);
    await page.locator('#sugg_search li').click();
    await expect(page.locator('.stop-info-box .info-box-name')).toHaveText(
      '<img src=x onerror="window.hacked=1">Markt',
    );
    // The name's onerror handler would set hacked as soon as an image was built from it. Undefined
    // shows that it never ran, and the next check that no such image exists at all.
    expect(await page.evaluate(() => (window as unknown as { hacked?: number }).hacked)).toBeUndefined();
    await expect(page.locator('#map-canvas img[src="x"], #sugg_search img')).toHaveCount(0);
  });

  test('a stop list of 100 000 rows: the first 50 000 are placed and found, and the map answers', async ({
    page,
    openApp,
  }) => {
    // a grid from the map's centre outwards, 200 m and more apart
    const lines = [JSON.stringify([4, '1.0', Date.now()])];
    // Rows of 316 stops, 0.003 degrees apart eastwards (about 214 m here), with 0.002 degrees
    // (about 222 m) between rows. Stop 0 lies on the centre, stop 316 begins the second row at
    // 50.1092, 8.6637.
    for (let i = 0; i < 100_000; i++) {
      const lat = 50.1072 + Math.floor(i / 316) * 0.002;
      const lng = 8.6637 + (i % 316) * 0.003;
      lines.push(JSON.stringify([0, `Pflanze ${i}`, String(500_000 + i), lat, lng]));
    }
    // Ends each line with a carriage return and a line feed, the last one included, while the test
    // above uses bare line feeds; the app has to read both.
    const body = `${lines.join('\r\n')}\r\n`;
    await page.route(`**/*${STOP_LIST}*`, (route) => route.fulfill({ body, contentType: 'text/plain' }));
    await openSettled(page, openApp);
    await showMap(page, { check: true });
    // The stops are cut off by count, so numbers 0 to 49999 are placed. The leading row that is no
    // stop does not use up a place.
    expect((await mapState(page)).markers).toBe(50_000);

    // a tap on the stop in the middle opens its box
    await expect.poll(() => stopPoint(page, 'Pflanze 0')).not.toBeNull();
    await pressMarker(page, 'Pflanze 0');
    await expect(page.locator('.stop-info-box .info-box-name')).toHaveText('Pflanze 0');

    // the last stop within the bound is found and picked; the first past it is not there
    const field = page.locator('#map-search');
    await field.fill('Pflanze 50000');
    await expect(page.locator('#sugg_search li')).toHaveText(['Keine Ergebnisse']);
    // No number in the list has more than five digits, so "Pflanze 49999" can match just one stop,
    // even if the search accepts parts of names.
    await field.fill('Pflanze 49999');
    await expect(page.locator('#sugg_search li')).toHaveText(['Pflanze 49999']);
    await page.locator('#sugg_search li').click();
    await expect(page.locator('.stop-info-box .info-box-name')).toHaveText('Pflanze 49999');
    // This stop is in row 158, column 71, at about 50.4232, 8.8767 and so some 35 km north of the
    // start. A tappable point shows that picking it moved the map there.
    await expect.poll(() => stopPoint(page, 'Pflanze 49999')).not.toBeNull();
  });

  test('a failed stop list leaves the map without markers; the next showing asks again', async ({
    page,
    openApp,
    appURL,
  }) => {
    const requests = stopListRequests(page);
    // The rule is good for one request: the first stop list gets status 500 and the one for the
    // next showing is answered normally.
    await inject(page, appURL, {
      target: 'ura',
      match: { query: STOP_LIST },
      mode: 'status',
      status: 500,
      times: 1,
    });
    await openSettled(page, openApp, { device: 'android' });
    await changePage(page, 'map');
    await expect.poll(() => requests.length).toBe(1);
    await expect(page.locator('.loader.is-visible')).toHaveCount(0);
    // Read only after the request was made and the loader has gone; before that, zero markers
    // would prove nothing.
    expect((await mapState(page)).markers).toBe(0);
    await changePage(page, 'index');
    await showMap(page);
    expect(requests).toHaveLength(2);
    expect((await mapState(page)).markers).toBeGreaterThan(90);
  });

  for (const [button, after] of [
    ['Abbrechen', 'leaves the map'],
    ['Neu laden', 'asks again and places the stops'],
  ] as const) {
    test(`a stop list that times out: "${button}" ${after}`, async ({ page, openApp }) => {
      const requests = stopListRequests(page);
      // The route looks at this flag for each request as it arrives. Setting it to false later
      // lets a new request through, while the one already held stays unanswered.
      let hold = true;
      await page.route(`**/*${STOP_LIST}*`, async (route) => {
        if (hold) return; // never answered: the app's own time-out ends it
        // Passes the request on as if this route did not exist, so the demo backend gives the real
        // list.
        await route.fallback();
      });
      // Has to come before the app opens, so that the app's timers run on the controlled clock and
      // can be moved forward.
      await page.clock.install();
      await openSettled(page, openApp, { device: 'ios' });
      // Gives "Abbrechen" a screen to go back to; the test expects it to end on the dashboard.
      await changePage(page, 'index');
      await expect.poll(() => activePage(page)).toBe('index');
      await changePage(page, 'map');
      await expect.poll(() => requests.length).toBe(1);
      // Jumps 10.5 seconds ahead, past the app's own time-out, without the test having to wait
      // that long.
      await page.clock.fastForward(10_500);
      const sim = device(page);
      const dialog = await sim.waitForDialog();
      expect(dialog).toMatchObject({ title: 'Netzwerkfehler', buttons: ['Neu laden', 'Abbrechen'] });
      // Must be set before the dialog is answered, because "Neu laden" sends its request right
      // away and would otherwise be held as well.
      hold = false;
      await sim.answerDialog(button === 'Neu laden' ? 1 : 2);
      if (button === 'Abbrechen') {
        await expect.poll(() => activePage(page)).toBe('index');
        await expect(page.locator('.loader.is-visible')).toHaveCount(0);
      } else {
        await expect
          .poll(async () => (await mapState(page)).markers, { timeout: 10_000 })
          .toBeGreaterThan(90);
        expect(requests).toHaveLength(2);
        expect(await activePage(page)).toBe('map');
      }
    });
  }
});

test.describe('the search field has a visible label', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  for (const [size, placement] of [
    [16, 'beside the field'],
    [32, 'above the field'],
  ] as const) {
    test(`with text of ${size} px: "Haltestelle suchen" ${placement}, the map right below`, async ({
      page,
      openApp,
    }) => {
      // Sets the reader's standard text size in the browser through Chromium's debugging protocol,
      // which page styles cannot do. It is done before the app opens, so the first layout already
      // uses it.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Page.setFontSizes', { fontSizes: { standard: size } });
      await openSettled(page, openApp);
      await showMap(page);
      const label = page.locator('#map-search-box label');
      await expect(label).toBeVisible();
      await expect(label).toHaveText('Haltestelle suchen');
      // the label the reader sees is the field's name
      await expect(
        page.locator('.page-active').getByLabel('Haltestelle suchen', { exact: true }),
      ).toHaveAttribute('id', 'map-search');
      await expect(page.locator('#map-search')).toHaveAccessibleName('Haltestelle suchen');

      // All boxes are measured in one call inside the page, so they belong to the same layout and
      // can be compared with each other.
      const boxes = await page.evaluate(() => {
        const rect = (selector: string) => {
          const r = document.querySelector(selector)!.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom, left: r.left, right: r.right, height: r.height };
        };
        const field = document.querySelector('#map-search')!;
        return {
          bar: rect('#map-search-box'),
          label: rect('#map-search-box label'),
          field: rect('#map-search'),
          map: rect('#map-canvas'),
          fieldFont: Number.parseFloat(getComputedStyle(field).fontSize),
          width: innerWidth,
          height: innerHeight,
        };
      });
      const { bar, label: l, field: f, map } = boxes;
      // Label and field must lie within the bar and the width of the window. The margin of 1 px
      // allows for fractions from the browser's layout.
      for (const part of [l, f]) {
        expect(part.top).toBeGreaterThanOrEqual(bar.top - 1);
        expect(part.bottom).toBeLessThanOrEqual(bar.bottom + 1);
        expect(part.left).toBeGreaterThanOrEqual(-1);
        expect(part.right).toBeLessThanOrEqual(boxes.width + 1);
      }
      // The same page must give two arrangements: at 16 px the label ends before the field begins,
      // at 32 px it ends above the field's upper edge.
      if (placement === 'beside the field') expect(l.right).toBeLessThanOrEqual(f.left);
      else expect(l.bottom).toBeLessThanOrEqual(f.top + 1);
      // the field's text grows with the reader's and fits it
      expect(boxes.fieldFont).toBeGreaterThanOrEqual(size);
      // A field no taller than its font size would cut the text off, most easily at 32 px.
      expect(f.height).toBeGreaterThan(boxes.fieldFont);
      // the map fills the window below the bar, however tall the bar is
      expect(Math.abs(map.top - bar.bottom)).toBeLessThanOrEqual(1);
      expect(Math.abs(map.bottom - boxes.height)).toBeLessThanOrEqual(1);
    });
  }
});

test.describe('sharp tiles', () => {
  for (const [scale, suffix, side] of [
    [1, '', 256],
    [2, '@2x', 512],
  ] as const) {
    test.describe(`at a pixel ratio of ${scale}`, () => {
      // The pixel ratio belongs to the browser context, so it is set for a group of tests; each
      // ratio gets its own group for that reason.
      test.use({ deviceScaleFactor: scale });
      test(`the tiles are ${side} px pictures (${suffix || 'no suffix'})`, async ({ page, openApp }) => {
        await openSettled(page, openApp);
        await showMap(page);
        // Leaflet adds this class once a tile has loaded. Tiles still loading would report a
        // natural width of 0.
        const tiles = page.locator('#map-canvas img.leaflet-tile-loaded');
        // evaluateAll takes what is there and does not wait, so the test first waits for one
        // loaded tile; otherwise the loop could run over an empty list and check nothing.
        await expect(tiles.first()).toBeVisible();
        const seen = await tiles.evaluateAll((imgs) =>
          (imgs as HTMLImageElement[]).map((i) => ({ src: i.src, width: i.naturalWidth, shown: i.width })),
        );
        for (const tile of seen) {
          expect(tile.src).toMatch(new RegExp(`/tiles/\\d+/\\d+/\\d+${suffix}\\.png$`));
          // The size on the page stays 256 while the picture has 256 or 512 pixels. At a ratio of
          // 2 that gives one picture pixel for each screen pixel.
          expect(tile).toMatchObject({ width: side, shown: 256 });
        }
      });
    });
  }
});
