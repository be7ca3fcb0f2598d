// Where a listed time comes from: on the board, the trip view, the map's sheet and the
// dashboard's departures a time from the timetable carries a clock and says "laut Fahrplan",
// a live one a signal and "live"; an empty time has no mark. And the board's legend that names every sign.
import type { Locator, Page } from '@playwright/test';
import { network } from '../demo/network.ts';
import { expect, test } from './fixtures.ts';
import { openSettled, showMap } from './helpers/map.ts';
import { departures, MIN, openScreen, SERVER, settings, tripStops } from './helpers/ura.ts';

const MAIN = network.mainStation;
const CLOCK_TIME = Date.parse('2025-06-16T08:05:00+02:00') - SERVER;

/**
 * Answers the departure and trip queries; the stop list comes from the demo server. Keys 7, 8
 * and 9 in every list: 7 from the timetable (08:05) until `live` is set, then tracked (5 min);
 * 8 tracked in 3 minutes; 9 tracked and gone, so without a time.
 */
async function routeLists(page: Page, state: { live: boolean }): Promise<void> {
  await page.route(/\/interfaces\/ura\/instant_V1/, async (route) => {
    const q = new URL(route.request().url()).searchParams;
    const untracked = state.live ? 101 : 0;
    let body: string;
    if (q.has('TripID'))
      body = tripStops([
        { id: 7, in: CLOCK_TIME, vehicle: untracked },
        { id: 8, in: 3 * MIN },
        { id: 9, in: -3 * MIN },
      ]);
    else if (q.has('StopID'))
      body = departures([
        { trip: 7, in: CLOCK_TIME, vehicle: untracked },
        { trip: 8, in: 3 * MIN },
        { trip: 9, in: -3 * MIN },
      ]);
    else {
      await route.continue();
      return;
    }
    const headers = { 'Access-Control-Allow-Origin': '*', 'Content-Type': 'text/plain; charset=utf-8' };
    await route.fulfill({ status: 200, headers, body });
  });
}

interface List {
  name: string;
  open(page: Page, openApp: Parameters<typeof openSettled>[1]): Promise<void>;
  row(page: Page, key: number): Locator;
  time: string;
  /** Lists a departure without a time (the sheet leaves it out). */
  keepsEmpty: boolean;
}

const shown = (page: Page) => page.locator('#page-container > .page-active');

const lists: List[] = [
  {
    name: 'board',
    open: (page, openApp) =>
      openScreen(page, openApp, `stop_detail?id=${MAIN.id}&name=${MAIN.name}`, {
        store: { app_settings: settings(10) },
      }),
    row: (page, key) => shown(page).locator(`li.departure[data-trip-id="${key}"]`),
    time: '.line_time',
    keepsEmpty: true,
  },
  {
    name: 'trip view',
    open: (page, openApp) =>
      openScreen(page, openApp, 'line_detail?id=6&name=6&dir=1&tripID=777&dest=Palmengarten', {
        store: { app_settings: settings(10) },
      }),
    row: (page, key) => shown(page).locator(`li.stop_row[data-stop-id="${key}"]`),
    time: '.stop_time',
    keepsEmpty: true,
  },
  {
    name: 'near-me sheet',
    open: async (page, openApp) => {
      await page.context().grantPermissions(['geolocation']);
      await page.context().setGeolocation({ latitude: MAIN.lat + 120 / 111_195, longitude: MAIN.long });
      await openSettled(page, openApp, { store: { app_settings: settings(10) } });
      await showMap(page);
    },
    row: (page, key) =>
      shown(page)
        .locator('#nearme_sheet .nearme-stop')
        .first()
        .locator(`.nearme-departure[data-trip-id="${key}"]`),
    time: '.nearme-time',
    keepsEmpty: false,
  },
  {
    name: 'dashboard',
    open: (page, openApp) =>
      openSettled(page, openApp, {
        store: {
          app_settings: settings(10),
          device_stops: JSON.stringify([{ id: MAIN.id, name: MAIN.name }]),
        },
      }),
    row: (page, key) =>
      shown(page).locator(`#dash_departures .dash_mine .dash_departure[data-trip-id="${key}"]`),
    time: '.dash_time',
    keepsEmpty: false,
  },
];

/** The icon the style sheet draws for the mark. */
const icon = (mark: Locator) =>
  mark.evaluate((node) => {
    const style = getComputedStyle(node, '::before');
    return { image: style.maskImage || style.webkitMaskImage, width: Number.parseFloat(style.width) };
  });

for (const list of lists) {
  test(`${list.name}: a timetable time has a clock and "laut Fahrplan", a live one a signal and "live"`, async ({
    page,
    openApp,
  }) => {
    await page.clock.install();
    const state = { live: false };
    await routeLists(page, state);
    await list.open(page, openApp);

    const planned = list.row(page, 7);
    const live = list.row(page, 8);
    await expect(planned.locator(list.time)).toHaveText('08:05');
    await expect(live.locator(list.time)).toHaveText('3 min');
    await expect(planned.locator('.time_mark')).toBeVisible();
    await expect(live.locator('.time_mark')).toBeVisible();
    // the words come with the time, for a screen reader reading the row
    await expect(planned.getByRole('link')).toHaveAccessibleName(/ laut Fahrplan 08:05$/);
    await expect(live.getByRole('link')).toHaveAccessibleName(/ live 3 min$/);
    // two different icons, each drawn
    const [clock, signal] = [
      await icon(planned.locator('.time_mark')),
      await icon(live.locator('.time_mark')),
    ];
    expect(clock.image).toMatch(/^url\("data:image\/svg/);
    expect(signal.image).toMatch(/^url\("data:image\/svg/);
    expect(clock.image).not.toBe(signal.image);
    expect(clock.width).toBeGreaterThan(8);

    if (list.keepsEmpty) {
      const gone = list.row(page, 9);
      await expect(gone.locator(list.time)).toHaveText('');
      await expect(gone.locator('.time_mark')).toBeHidden();
      await expect(gone.getByRole('link')).not.toHaveAccessibleName(/live|Fahrplan/);
    } else {
      await expect(list.row(page, 9)).toHaveCount(0);
    }

    // the bus of the timetable trip sends its position from the next refresh on
    state.live = true;
    await page.clock.runFor(10_000);
    await expect(planned.locator(list.time)).toHaveText('5 min');
    await expect(planned.getByRole('link')).toHaveAccessibleName(/ live 5 min$/);
    expect(await icon(planned.locator('.time_mark'))).toEqual(signal);
  });
}

test('the board’s legend opens from "Was bedeuten die Zeichen?" and names every sign', async ({
  page,
  openApp,
}) => {
  await routeLists(page, { live: false });
  await openScreen(page, openApp, `stop_detail?id=${MAIN.id}&name=${MAIN.name}`);
  await expect(shown(page).locator('li.departure')).toHaveCount(3);
  const toggle = shown(page).getByText('Was bedeuten die Zeichen?');
  const legend = shown(page).locator('.rt_legend_list');
  await expect(legend).toBeHidden();
  await toggle.click();
  await expect(legend).toBeVisible();
  await expect(legend.locator('li strong')).toHaveText([
    'Uhr vor der Uhrzeit:',
    'Funkwellen vor den Minuten:',
    'Umleitungszeichen mit Zahl:',
    'Punkt neben dem Update:',
    'Glocke:',
    '„Deine Linien“:',
  ]);
  await expect(legend.locator('li').nth(0)).toContainText('laut Fahrplan');
  await expect(legend.locator('li').nth(1)).toContainText('Live-Zeit');
  await expect(legend.locator('li').nth(2)).toContainText('Umleitungsmeldungen');
  await expect(legend.locator('li').nth(3)).toContainText(/Grün: .*live\. Grau: .*keine Verbindung/);
  await expect(legend.locator('li').nth(4)).toContainText('erinnern');
  // the drawn signs are the rows' own, silent for a screen reader: the words name them
  await expect(legend.locator('.rt_legend_sign').first()).toHaveAttribute('aria-hidden', 'true');
  await expect(legend.locator('.time_mark[data-source="timetable"]')).toBeVisible();
  await expect(legend.locator('.time_mark[data-source="live"]')).toBeVisible();
  await expect(legend.locator('.detour_badge')).toBeVisible();
  // by keyboard it closes again
  await toggle.focus();
  await page.keyboard.press('Enter');
  await expect(legend).toBeHidden();
});
