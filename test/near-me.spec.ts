// The map's sheet "In der Nähe" with the browser's position at a demo stop: the nearest stops
// in order with their distances, their next departures, a tap to the board, the note after a
// failed refresh, no query while another screen is shown, and the texts without a position.
import type { BrowserContext, Page } from '@playwright/test';
import { network } from '../demo/network.ts';
import { expect, test } from './fixtures.ts';
import { device } from './helpers/device.ts';
import { openSettled, showMap } from './helpers/map.ts';
import { type Dep, departures, MIN, settings } from './helpers/ura.ts';

const MAIN = network.mainStation;
/** 120 m north of the main station. */
const AT_MAIN = { latitude: MAIN.lat + 120 / 111_195, longitude: MAIN.long };
const MAIN_DEPARTURES: Dep[] = [
  { trip: 11, line: '3', dest: 'Ostpark', in: 9 * MIN },
  { trip: 12, line: '272', lineId: '8', dest: 'Messe', in: 2 * MIN },
  { trip: 13, line: 'E45', lineId: '345', dest: 'Flughafen', in: 14 * MIN, vehicle: 0 },
  { trip: 14, line: '5', dest: 'Südfriedhof', in: 20 * MIN },
  { trip: 15, line: '1', dest: 'Schon weg', in: -3 * MIN },
];

const sheet = (page: Page) => page.locator('.page-active #nearme_sheet');
const stopRows = (page: Page) => sheet(page).locator('.nearme-stop');
/**
 * The counter goes up with a refresh, so comparing two readings tells whether one took place,
 * independent of the requests seen by the route.
 */
const nearMeRound = (page: Page) =>
  page.evaluate(() => (window.__talo as unknown as { nearMe: () => { round: number } }).nearMe().round);

/** Metres on a flat map around the point: enough to know which stops lie within 1 km. */
function roughMetres(lat: number, lng: number, stop: { lat: number; long: number }): number {
  // One degree of latitude is about 111,195 m, and a degree of longitude shrinks with the cosine
  // of the latitude. At 60° north, 0.01° to the east counts as about 556 m.
  const dy = (stop.lat - lat) * 111_195;
  const dx = (stop.long - lng) * 111_195 * Math.cos((lat * Math.PI) / 180);
  return Math.hypot(dx, dy);
}

/**
 * Departure queries get written answers (or fail while `state.failing`, or wait for
 * `state.hold`); the stop list comes from the demo server. Returns the stop ids asked, in order.
 */
interface DepartureState {
  failing: boolean;
  hold?: Promise<void>;
}

async function routeDepartures(page: Page, state: DepartureState): Promise<number[]> {
  const asked: number[] = [];
  await page.route(/\/interfaces\/ura\/instant_V1/, async (route) => {
    const q = new URL(route.request().url()).searchParams;
    if (!q.has('StopID')) {
      await route.continue();
      return;
    }
    const id = Number(q.get('StopID'));
    asked.push(id);
    if (state.hold) await state.hold;
    const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain; charset=utf-8' };
    if (state.failing) {
      await route.fulfill({ status: 503, headers, body: 'Fehler' });
      return;
    }
    const body =
      id === MAIN.id
        ? departures(MAIN_DEPARTURES)
        : departures([{ trip: 100 + id, line: '7', dest: `Ziel ${id}`, in: 6 * MIN }]);
    await route.fulfill({ status: 200, headers, body });
  });
  return asked;
}

async function locateAt(context: BrowserContext, at: { latitude: number; longitude: number }) {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(at);
}

test('the nearest stops in order, with distances and next departures; taps open the board', async ({
  page,
  context,
  openApp,
}) => {
  await locateAt(context, AT_MAIN);
  const state = { failing: false };
  const asked = await routeDepartures(page, state);
  await openSettled(page, openApp, { store: { app_settings: settings(3600) } });
  // the dashboard's departures near by have asked for the nearest stop already
  asked.length = 0;
  await showMap(page);

  const expected = network.stops
    .filter((s) => s.lat !== 0)
    .map((s) => ({ id: s.id, m: roughMetres(AT_MAIN.latitude, AT_MAIN.longitude, s) }))
    .filter((s) => s.m <= 1000)
    .sort((a, b) => a.m - b.m)
    .slice(0, 3)
    .map((s) => s.id);
  await expect(stopRows(page)).toHaveCount(expected.length);
  expect(
    await stopRows(page).evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.id))),
  ).toEqual(expected);
  await expect(stopRows(page).first().locator('.nearme-stop-name')).toHaveText(MAIN.name);
  await expect(stopRows(page).first().locator('.nearme-distance')).toHaveText('120 m');
  const metres = await sheet(page)
    .locator('.nearme-distance')
    .evaluateAll((cells) => cells.map((c) => Number.parseInt(c.textContent ?? '', 10)));
  expect(metres).toEqual([...metres].sort((a, b) => a - b));
  expect(metres.every((m) => m <= 1000)).toBe(true);

  // the next three as on the board: soonest first, the one gone left out, clock time when untracked
  const first = stopRows(page).first().locator('.nearme-departure');
  await expect(first.locator('.line_nr')).toHaveText(['272', '3', 'E45']);
  await expect(first.locator('.nearme-dest')).toHaveText(['Messe', 'Ostpark', 'Flughafen']);
  await expect(first.locator('.nearme-time')).toHaveText(['2 min', '9 min', '08:14']);
  // one query per stop
  expect([...asked].sort()).toEqual([...expected].sort());

  // collapsed: only the nearest stop shows; a tap on the head opens all of them
  await expect(stopRows(page).nth(1)).toBeHidden();
  await sheet(page).locator('.nearme-toggle').click();
  await expect(sheet(page).locator('.nearme-toggle')).toHaveAttribute('aria-expanded', 'true');
  await expect(stopRows(page).nth(expected.length - 1)).toBeVisible();

  await stopRows(page).nth(1).locator('.nearme-stop-link').click();
  await expect(page.locator('.page-active[data-page="stop_detail"]')).toHaveCount(1);
  expect(decodeURIComponent(new URL(page.url()).hash)).toContain(`id=${expected[1]}&`);

  await page.goBack();
  await expect(stopRows(page).first().locator('.nearme-departure')).toHaveCount(3);
  await stopRows(page).first().locator('.nearme-departure-link').first().click();
  await expect(page.locator('.page-active[data-page="stop_detail"]')).toHaveCount(1);
  expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#stop_detail?id=${MAIN.id}&name=${MAIN.name}`);
});

/** The map at the main station on the page clock, its departures written by the test. */
async function openSheetOnClock(
  page: Page,
  context: BrowserContext,
  openApp: Parameters<typeof openSettled>[1],
  interval: number,
): Promise<{ state: DepartureState; asked: number[] }> {
  await page.clock.install();
  await locateAt(context, AT_MAIN);
  const state: DepartureState = { failing: false };
  const asked = await routeDepartures(page, state);
  await openSettled(page, openApp, { store: { app_settings: settings(interval) } });
  await showMap(page);
  return { state, asked };
}

test('a failed refresh keeps the departures and says since when; none while the map is not shown', async ({
  page,
  context,
  openApp,
}) => {
  const { state, asked } = await openSheetOnClock(page, context, openApp, 10);
  await expect(stopRows(page).first().locator('.nearme-departure')).toHaveCount(3);
  // a swipe up on the head opens the sheet, a swipe down closes it
  const toggle = sheet(page).locator('.nearme-toggle');
  const swipe = async (dy: number) => {
    const box = await toggle.boundingBox();
    const x = (box?.x ?? 0) + 60;
    const y = (box?.y ?? 0) + (box?.height ?? 0) / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x, y + dy / 2);
    await page.mouse.move(x, y + dy);
    await page.mouse.up();
  };
  await swipe(-60);
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  await expect(stopRows(page).nth(1)).toBeVisible();
  await swipe(60);
  await expect(toggle).toHaveAttribute('aria-expanded', 'false');
  await expect(stopRows(page).nth(1)).toBeHidden();
  const answeredAt = await page.evaluate(() => {
    const d = new Date();
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  });
  const first = await nearMeRound(page);

  state.failing = true;
  await page.clock.runFor(10_000);
  await expect(stopRows(page).first().locator('.nearme-failure')).toHaveText(
    new RegExp(`^Keine Verbindung – Stand (${answeredAt}|\\d\\d:\\d\\d)$`),
  );
  await expect(stopRows(page).first().locator('.nearme-departure')).toHaveCount(3);
  expect(await nearMeRound(page)).toBe(first + 1);

  // another screen (not the dashboard, which has departures near by of its own): the sheet
  // asks nothing, however long it stays there
  state.failing = false;
  await page.evaluate(() =>
    (window.__talo as unknown as { changePage: (p: string) => void }).changePage('news'),
  );
  await expect(page.locator('.page-active[data-page="news"]')).toHaveCount(1);
  const before = asked.length;
  await page.clock.runFor(5 * 60_000);
  expect(await nearMeRound(page)).toBe(first + 1);
  expect(asked.length).toBe(before);
});

test("back from the phone's sleep: the old departures aged at once, then asked for anew", async ({
  page,
  context,
  openApp,
}) => {
  const { state, asked } = await openSheetOnClock(page, context, openApp, 30);
  const next = stopRows(page).first().locator('.nearme-departure').first();
  await expect(next.locator('.nearme-dest')).toHaveText('Messe');
  // five minutes asleep, no timer ran; back in front with a slow network
  let release!: () => void;
  state.hold = new Promise((done) => {
    release = done;
  });
  const before = asked.length;
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 5 * MIN);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  await expect.poll(() => asked.length).toBeGreaterThan(before);
  // back in front again while those queries are out: the same is not asked twice
  const round = await nearMeRound(page);
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
  expect(await nearMeRound(page)).toBe(round);
  // the bus to Messe has gone meanwhile; Ostpark's 9 minutes are 4 now; nothing has failed
  await expect(next.locator('.nearme-dest')).toHaveText('Ostpark');
  await expect(next.locator('.nearme-time')).toHaveText('4 min');
  await expect(stopRows(page).first().locator('.nearme-failure')).toHaveCount(0);
  state.hold = undefined;
  release();
  await expect(next.locator('.nearme-dest')).toHaveText('Messe');
});

test.describe('without stops to show', () => {
  test('without a position it asks for one, and the button asks', async ({ page, openApp }) => {
    await openSettled(page, openApp, { device: 'android' });
    const sim = device(page);
    // Set before the map opens, so its request for a position already meets the failure.
    await sim.failPosition(1);
    await showMap(page, { check: true });
    await expect(sheet(page).locator('.nearme-note')).toHaveText(
      'Standort freigeben, um Abfahrten in der Nähe zu sehen.',
    );
    // Requests made so far are counted first, so the click can be shown to add exactly one. The
    // position is supplied before the click, which lets that request succeed.
    const asked = (await sim.snapshot()).positionRequests.length;
    await sim.setPosition({ lat: AT_MAIN.latitude, lng: AT_MAIN.longitude });
    await sheet(page).getByRole('button', { name: 'Standort freigeben' }).click();
    await expect.poll(async () => (await sim.snapshot()).positionRequests.length).toBe(asked + 1);
    await expect(stopRows(page).first().locator('.nearme-stop-name')).toHaveText(MAIN.name);
  });

  test('far outside the network: "Keine Haltestellen in der Nähe."', async ({ page, context, openApp }) => {
    // A position is granted here, so the note comes from finding no stop within reach and not from
    // a missing position.
    await locateAt(context, { latitude: 52.52, longitude: 13.405 });
    await openSettled(page, openApp);
    await showMap(page);
    await expect(sheet(page).locator('.nearme-note')).toHaveText('Keine Haltestellen in der Nähe.');
  });
});
