// The line filter through the real screens: the board's filter icon opens it, every change
// is stored at once, and back on the board the filter and its icon apply.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { type Dep, departures, MIN, openAt, routeUra, settings } from './helpers/ura.ts';

const STOP = 1000;
const BOARD = `stop_detail?id=${STOP}&name=Hauptbahnhof`;

/**
 * Trips 1 and 2 share line and destination and differ in time; trip 3 shares the line alone. Trip
 * 5 has a line id that differs from its name: the tests expect 272, the name, as the stored id,
 * not 8.
 */
const DEPS: Dep[] = [
  { trip: 1, line: '1', dest: 'Südfriedhof', in: 2 * MIN },
  { trip: 2, line: '1', dest: 'Südfriedhof', in: 12 * MIN },
  { trip: 3, line: '1', dest: 'Nordfriedhof', in: 3 * MIN },
  { trip: 4, line: '2', dest: 'Lerchenweg', in: 4 * MIN },
  { trip: 5, line: '272', lineId: '8', dest: 'Bergfried', in: 5 * MIN },
];

const active = (page: Page) => page.locator('.page-active');
const boxes = (page: Page) => active(page).locator('#line_filter_list input[type="checkbox"]');
const rowLabels = (page: Page) => active(page).locator('#line_filter_list .line_filter_label');
/**
 * The numeric sort makes the result independent of the order on the board. Rows the filter hides
 * stay in the DOM with the hidden attribute, so the selector leaves them out. evaluateAll does not
 * wait; the board has to be filled before the call.
 */
const shownTrips = (page: Page) =>
  active(page)
    .locator('#line_links li.departure:not([hidden])')
    .evaluateAll((rows) => rows.map((r) => Number((r as HTMLElement).dataset.tripId)).sort((a, b) => a - b));

/**
 * One storage item holds the filters of all stops, keyed by stop id. The result is null both when
 * the item is missing and when it has no entry for this stop. STOP is handed over as an argument
 * because the function runs in the page.
 */
async function storedFilter(page: Page): Promise<unknown> {
  return page.evaluate((stop) => {
    const filters = JSON.parse(localStorage.getItem('line_filters') ?? '{}');
    return filters[stop] ?? null;
  }, STOP);
}

/**
 * Opens the board and returns a function that changes what the server says from then on. The
 * route's callback reads the variable anew for each request, so the change shows with the board's
 * next query and not at once.
 */
async function openBoard(page: Page, openApp: (page: Page, o?: object) => Promise<void>, deps = DEPS) {
  let answer = departures(deps);
  await routeUra(page, () => answer);
  await openAt(page, openApp, BOARD, { store: { app_settings: settings(10) } });
  await expect(active(page).locator('li.departure').first()).toBeVisible();
  return (next: Dep[]) => {
    answer = departures(next);
  };
}

async function toFilter(page: Page): Promise<void> {
  await active(page).locator('#stop_filter_icon').click();
  await expect(active(page).locator('#line_filter_list')).toBeVisible();
  // the destinations' scroll check runs one turn later
  await page.clock.runFor(1);
}

/**
 * Waits for the stop's name before moving the clock, so that the millisecond runs on the board and
 * not on the filter screen still being left.
 */
async function toBoard(page: Page): Promise<void> {
  await active(page).locator('.back_btn').click();
  await expect(active(page).locator('#stop_name')).toHaveText('Hauptbahnhof');
  await page.clock.runFor(1);
}

/**
 * The key order does not matter to toEqual, but the order of the entries in the stored array does.
 */
const row = (dest: string, checked: boolean, id: number) => ({ id, dest, checked });

test('without a stored filter: distinct lines sorted by id, every box and "Alle" checked', async ({
  page,
  openApp,
}) => {
  await openBoard(page, openApp);
  await toFilter(page);
  await expect(active(page).locator('.line_filter_desc')).toHaveText(
    'Bitte wähle die Linien aus, die angezeigt werden sollen:',
  );
  // two departures of line 1 to Südfriedhof give one row, line 1 to two places two rows
  await expect(rowLabels(page)).toHaveText([
    'Alle',
    '1Südfriedhof',
    '1Nordfriedhof',
    '2Lerchenweg',
    '272Bergfried',
  ]);
  expect(await boxes(page).evaluateAll((b) => b.map((x) => x.id))).toEqual([
    'line_filter_all',
    'line_filter_0',
    'line_filter_1',
    'line_filter_2',
    'line_filter_3',
  ]);
  // all() takes the boxes that exist at this moment without waiting; the label check above has
  // made sure that the list is complete.
  for (const box of await boxes(page).all()) await expect(box).toBeChecked();
  // Merely opening the filter screen must not store anything.
  expect(await storedFilter(page)).toBeNull();
});

test('one line off, on again, then "Alle" on and off: what is stored and what the board shows', async ({
  page,
  openApp,
}) => {
  const next = await openBoard(page, openApp);
  await toFilter(page);
  await active(page).locator('#line_filter_2').uncheck();
  await expect(active(page).locator('#line_filter_all')).not.toBeChecked();
  await page.clock.runFor(1);
  // The entry lists the lines that stay visible too, not just the one switched off.
  expect(await storedFilter(page)).toEqual([
    row('Südfriedhof', true, 1),
    row('Nordfriedhof', true, 1),
    row('Lerchenweg', false, 2),
    row('Bergfried', true, 272),
  ]);
  await toBoard(page);
  await expect(active(page).locator('#stop_filter_icon')).toHaveClass(/full/);
  expect(await shownTrips(page)).toEqual([1, 2, 3, 5]);

  // on again: "Alle" stays off and the entry lists every line as shown
  await toFilter(page);
  await expect(active(page).locator('#line_filter_2')).not.toBeChecked();
  await active(page).locator('#line_filter_2').check();
  // Runs well past the 100 ms after a line change in which "Alle" is blocked, so a late change of
  // its mark would show here.
  await page.clock.runFor(200);
  await expect(active(page).locator('#line_filter_all')).not.toBeChecked();
  // An entry with every line checked is still a filter. It is not the same as no entry, as the new
  // line in the next step shows.
  expect(await storedFilter(page)).toEqual([
    row('Südfriedhof', true, 1),
    row('Nordfriedhof', true, 1),
    row('Lerchenweg', true, 2),
    row('Bergfried', true, 272),
  ]);
  // a line that serves the stop only later is not in the entry: hidden
  next([...DEPS, { trip: 6, line: '3', dest: 'Ostpark', in: 6 * MIN }]);
  await toBoard(page);
  // toBeHidden() also passes for a row that does not exist, so the row's presence is checked
  // first: trip 6 has arrived and is held back by the filter.
  await expect(active(page).locator('li.departure[data-trip-id="6"]')).toHaveCount(1);
  await expect(active(page).locator('li.departure[data-trip-id="6"]')).toBeHidden();
  expect(await shownTrips(page)).toEqual([1, 2, 3, 4, 5]);
  await expect(active(page).locator('#stop_filter_icon')).toHaveClass(/full/);

  // "Alle" on: no filter any more
  await toFilter(page);
  await active(page).locator('#line_filter_all').check();
  await page.clock.runFor(1);
  expect(await storedFilter(page)).toBeNull();
  for (const box of await boxes(page).all()) await expect(box).toBeChecked();
  await toBoard(page);
  await expect(active(page).locator('#stop_filter_icon')).not.toHaveClass(/full/);
  expect(await shownTrips(page)).toEqual([1, 2, 3, 4, 5, 6]);

  // "Alle" off: every line stored as hidden, the board says how to see them
  await toFilter(page);
  await active(page).locator('#line_filter_all').uncheck();
  await page.clock.runFor(1);
  for (const box of await boxes(page).all()) await expect(box).not.toBeChecked();
  expect(await storedFilter(page)).toEqual([
    row('Südfriedhof', false, 1),
    row('Nordfriedhof', false, 1),
    row('Lerchenweg', false, 2),
    row('Ostpark', false, 3),
    row('Bergfried', false, 272),
  ]);
  await toBoard(page);
  expect(await shownTrips(page)).toEqual([]);
  await expect(active(page).locator('#all_stops_notice')).toHaveText(
    'Die komplette Übersicht der nächsten Abfahrten erhältst Du durch den Linienfilter "alle".',
  );
  await expect(active(page).locator('#all_stops_notice')).toBeVisible();
  // The two notices exclude each other here: there are departures, and it is the filter that hides
  // them.
  await expect(active(page).locator('#no_other_stops_notice')).toBeHidden();
});

test('a tap on "Alle" within 100 ms of a line change changes only the mark of "Alle"', async ({
  page,
  openApp,
}) => {
  await openBoard(page, openApp);
  await toFilter(page);
  await active(page).locator('#line_filter_1').uncheck();
  // Half of the 100 ms block has passed. With the 10 ms further down, the checks come 60 ms after
  // the line change, still inside it.
  await page.clock.runFor(50);
  const stored = await storedFilter(page);
  await active(page).locator('#line_filter_all').check();
  await page.clock.runFor(10);
  await expect(active(page).locator('#line_filter_all')).toBeChecked();
  await expect(active(page).locator('#line_filter_1')).not.toBeChecked();
  await expect(active(page).locator('#line_filter_0')).toBeChecked();
  // The stored entry is the one from the line change, with Nordfriedhof off; the blocked tap has
  // neither removed nor rewritten it.
  expect(await storedFilter(page)).toEqual(stored);
  // after the block a tap on "Alle" acts again
  await page.clock.runFor(100);
  // "Alle" carries a mark from the blocked tap, so the tap that acts is one that unchecks it, and
  // every line must follow.
  await active(page).locator('#line_filter_all').uncheck();
  await page.clock.runFor(1);
  await expect(active(page).locator('#line_filter_0')).not.toBeChecked();
});

test('a stop whose last answer held no departures lists only "Alle", checked', async ({ page, openApp }) => {
  await routeUra(page, () => departures([]));
  await openAt(page, openApp, BOARD);
  // The notice shows that the empty answer has arrived. Going to the filter screen earlier would
  // test a stop without an answer, which is another case.
  await expect(active(page).locator('#no_stops_notice')).toBeVisible();
  await toFilter(page);
  await expect(rowLabels(page)).toHaveText(['Alle']);
  await expect(active(page).locator('#line_filter_all')).toBeChecked();
});

test('line names and destinations with markup show as text', async ({ page, openApp }) => {
  const dest = '<img src=x onerror="window.ran=1">Ziel';
  await openBoard(page, openApp, [{ trip: 9, line: '<b>9</b>', lineId: '9', dest }]);
  await toFilter(page);
  // Row 0 is "Alle", so the line is row 1. Its text must hold the markup letter by letter, line
  // name first and destination directly after it.
  await expect(rowLabels(page).nth(1)).toHaveText(`<b>9</b>${dest}`);
  expect(await active(page).locator('#line_filter_list img, #line_filter_list b').count()).toBe(0);
  // Had the destination become an element, the broken image would have run its handler and set
  // this property.
  expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined();
});
