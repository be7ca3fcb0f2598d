// The line trip view: the stop list with its route line and highlighted stop, the rules
// for stops that leave the answer, the texts of empty answers, the detours bar and the
// countdown with its decline path.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  held,
  MIN,
  openAt,
  openScreen,
  routeUra,
  settings,
  type TripStop,
  tripStops,
} from './helpers/ura.ts';

/**
 * The hash route that the tests open; the star test swaps the text "dir=1" in it, so that part
 * must stay as written.
 */
const TRIP = 'line_detail?id=6&name=6&dir=1&tripID=777&dest=Palmengarten';
/** Opened from the board of stop 30; the stored selected stop names another, as another tab would. */
const FROM_30 = `${TRIP}&stop=30`;
/**
 * FROM_30 names stop 30 in the address while this entry names stop 40, so a highlight on row 30
 * proves that the address wins over the stored stop.
 */
const ELSEWHERE = JSON.stringify({ id: 40, name: 'Halt 40' });

/**
 * Limits lookups to the page that is active at the moment of use. The locator is evaluated anew
 * each time, so after a click the same call looks into the newly opened page.
 */
const view = (page: Page) => page.locator('.page-active');
const stopRow = (page: Page, id: number) => view(page).locator(`li.stop_row[data-stop-id="${id}"]`);
/** The rows in screen order: stop id (0 for the closing row) and the time text. */
const listed = (page: Page) =>
  view(page)
    .locator('#stop_links li.stop_row')
    .evaluateAll((rows) =>
      rows.map((r) => [
        Number((r as HTMLElement).dataset.stopId ?? 0),
        r.querySelector('.stop_time')?.textContent ?? r.textContent,
      ]),
    );

/**
 * Spaces the stops by their id: id / 10 minutes from now, so stop 30 arrives in 3 minutes and
 * shows "3 min". Ascending ids therefore also give the order along the trip.
 */
const stops = (ids: number[]): TripStop[] => ids.map((id) => ({ id, in: (id / 10) * MIN }));

test('from the board of the main station: the trip with the station highlighted, closing row last', async ({
  page,
  openApp,
}) => {
  await openScreen(page, openApp, 'stop_detail?id=1000&name=Hauptbahnhof');
  // The index counts from zero, so this is the third departure. Line, destination and platform
  // aren't fixed here, hence the patterns further down instead of exact texts.
  const first = view(page).locator('#line_links li.departure').nth(2);
  await expect(first).toBeVisible();
  // Read before the click: afterwards the board is no longer the active page and this locator
  // would find nothing.
  const dest = await first.locator('.line_dest').textContent();
  await first.click();
  await expect(view(page).locator('#line_direction')).toHaveText(`Richtung ${dest}`);
  await expect(view(page).locator('li.stop_row.active')).toHaveCount(1);
  await expect(view(page).locator('li.stop_row.active .stop_name_cell')).toHaveText('Hauptbahnhof');
  await expect(view(page).locator('li.stop_row.active .stop_platform')).toHaveText(/^Bussteig [1-4]$/);
  // the own stop is the current place for screen readers too, and the title names the trip
  await expect(view(page).locator('[aria-current]')).toHaveCount(1);
  await expect(view(page).locator('li.stop_row.active .stop_link')).toHaveAttribute(
    'aria-current',
    'location',
  );
  await expect(page).toHaveTitle(new RegExp(`^Linie \\S+ nach ${dest} – Vozav TALO$`));
  // the closing row where the trip goes on past the list, else the list ends at the destination
  const ending = (dest ?? '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  // Accepts either ending: the row of dots, or a row that begins with the destination, whose time
  // text the trailing ".*" lets through. The destination's special characters are escaped above so
  // that a name with brackets or dots matches literally.
  await expect(view(page).locator('#stop_links li.stop_row').last()).toHaveText(
    new RegExp(`^(\\. \\. \\.|${ending}.*)$`),
  );
  await expect(view(page).locator('#more_stops_notice')).toHaveText(
    'Der Haltestellen-Verlauf wird nur für die nächsten 30 Minuten angezeigt.',
  );
  // A missing entry becomes an empty object, which then fails the match below for want of its
  // fields.
  const line = JSON.parse((await page.evaluate(() => localStorage.getItem('selected_line'))) ?? '{}');
  expect(line).toMatchObject({ name: expect.any(String), dest, tripID: expect.any(Number) });

  // a stop of the trip opens its board
  const next = view(page).locator('li.stop_row:not(.active):not(.closing_row)').first();
  // Taken before the click for the same reason as the destination above; the board that opens must
  // carry this name.
  const name = await next.locator('.stop_name_cell').textContent();
  await next.click();
  await expect(view(page).locator('#stop_name')).toHaveText(name ?? '');
});

test('stops that leave the answer: earlier ones fade, later ones stay without time, the highlight stays', async ({
  page,
  openApp,
}) => {
  // The route callback reads this variable when it is called, so assigning a new trip changes what
  // the next refresh receives without routing again.
  let answer = tripStops(stops([10, 20, 30, 40, 50]));
  await routeUra(page, () => answer);
  await openAt(page, openApp, FROM_30, { store: { app_settings: settings(10), selected_stop: ELSEWHERE } });
  await expect(view(page).locator('#line_name')).toHaveText('Linie 6');
  await expect(view(page).locator('#line_direction')).toHaveText('Richtung Palmengarten');
  // listed() takes a snapshot and doesn't wait for rows, so it is polled until the first answer
  // has been drawn.
  await expect
    .poll(() => listed(page))
    .toEqual([
      [10, '1 min'],
      [20, '2 min'],
      [30, '3 min'],
      [40, '4 min'],
      [50, '5 min'],
      [0, '. . .'],
    ]);
  await expect(stopRow(page, 30)).toHaveClass(/active/);

  // 10 (before the highlighted stop) and 40 (after it) leave the answer
  answer = tripStops(stops([20, 30, 50]));
  // Runs the page's clock through one refresh interval, the 10 given to settings(); no real time
  // has to pass.
  await page.clock.runFor(10_000);
  await expect(stopRow(page, 10)).toHaveClass(/fading/);
  await expect(stopRow(page, 40)).toHaveClass(/no-timestamp/);
  await expect(stopRow(page, 40).locator('.stop_time')).toHaveText('');
  // The faded row stays in the list for a while, so its removal is checked after a further three
  // seconds.
  await page.clock.runFor(3_000);
  await expect(stopRow(page, 10)).toHaveCount(0);

  // the highlighted stop leaves too: its last time still decides, its row stays highlighted
  answer = tripStops([
    { id: 50, in: 5 * MIN },
    { id: 60, in: 8 * MIN },
  ]);
  // Stops 20, 30 and 40 are now all absent from the answer. Stop 20 lies before the highlight and
  // fades, while 30 and 40 keep their rows with an empty time.
  await page.clock.runFor(10_000);
  await expect(stopRow(page, 20)).toHaveClass(/fading/);
  await expect(stopRow(page, 30)).toHaveClass(/active/);
  await expect(stopRow(page, 30)).toHaveClass(/no-timestamp/);
  await page.clock.runFor(3_000);
  await expect
    .poll(() => listed(page))
    .toEqual([
      [30, ''],
      [40, ''],
      [50, '5 min'],
      [60, '8 min'],
      [0, '. . .'],
    ]);
  await expect(stopRow(page, 30)).toHaveClass(/active/);
});

test('an empty later answer: its text, every row fades, the note under the list goes for good', async ({
  page,
  openApp,
}) => {
  // Stop 30 from the address is not in this answer, so the list starts with two plain rows and no
  // highlighted one that would have to stay.
  let answer = tripStops(stops([10, 20]));
  await routeUra(page, () => answer);
  await openAt(page, openApp, FROM_30, { store: { app_settings: settings(10), selected_stop: ELSEWHERE } });
  await expect(stopRow(page, 20)).toBeVisible();
  // Hidden at first, so the text found later must come from the empty refresh.
  const notice = view(page).locator('#no_lines_notice');
  await expect(notice).toBeHidden();

  answer = tripStops([]);
  await page.clock.runFor(10_000);
  await expect(notice).toHaveText('Bitte gehe zurück in die Übersicht und wähle eine andere Fahrt aus.');
  await expect(notice).toBeVisible();
  // Both rows, 10 and 20, are still present while they fade; they leave after the next three
  // seconds.
  await expect(view(page).locator('li.stop_row.fading')).toHaveCount(2);
  await expect(view(page).locator('#more_stops_notice')).toHaveCount(0);
  await expect(view(page).locator('li.closing_row')).toHaveCount(0);
  await page.clock.runFor(3_000);
  await expect(view(page).locator('li.stop_row')).toHaveCount(0);

  // A trip that returns brings rows back and hides the notice, but the note and the closing row,
  // once removed, must not reappear.
  answer = tripStops(stops([30]));
  await page.clock.runFor(10_000);
  await expect(stopRow(page, 30)).toBeVisible();
  await expect(notice).toBeHidden();
  await expect(view(page).locator('#more_stops_notice')).toHaveCount(0);
  await expect(view(page).locator('li.closing_row')).toHaveCount(0);
});

test('the header names line and destination; the closing row only while the trip goes on past the list', async ({
  page,
  openApp,
}) => {
  // Neither stop is the destination Palmengarten, so the trip goes on past the list and the
  // closing row is expected.
  let answer = tripStops([
    { id: 10, name: 'Messe', in: 2 * MIN },
    { id: 20, name: 'Börsenplatz', in: 6 * MIN },
  ]);
  await routeUra(page, () => answer);
  await openAt(page, openApp, TRIP, { store: { app_settings: settings(10) } });
  await expect(view(page).locator('.page-header .page-title')).toHaveText('Linie 6 Richtung Palmengarten');
  // the document title names the trip as the shared table of titles does
  await expect(page).toHaveTitle('Linie 6 nach Palmengarten – Vozav TALO');
  await expect(stopRow(page, 20)).toBeVisible();
  await expect(view(page).locator('#stop_links li.stop_row').last()).toHaveText('. . .');

  // the destination comes into the list: nothing lies beyond it
  answer = tripStops([
    { id: 10, name: 'Messe', in: 1 * MIN },
    { id: 20, name: 'Börsenplatz', in: 5 * MIN },
    { id: 30, name: 'Palmengarten', in: 9 * MIN },
  ]);
  await page.clock.runFor(10_000);
  await expect(stopRow(page, 30)).toBeVisible();
  await expect(view(page).locator('li.closing_row')).toHaveCount(0);
  // The row also holds its time, so the name is looked for as a part of the text.
  await expect(view(page).locator('#stop_links li.stop_row').last()).toContainText('Palmengarten');
});

// The two cases differ in the direction of the opened trip alone. Line and destination equal the
// favourite's both times, so an empty star in direction 2 shows that direction counts in the
// match.
for (const dir of [1, 2]) {
  test(`the star of a logged-in user, favourite line in direction 1, trip in direction ${dir}`, async ({
    page,
    openApp,
  }) => {
    await routeUra(page, () => tripStops(stops([10])));
    const favourite = { id: 6, name: '6', dest: 'Palmengarten', dir: 1, uid: 601, pushNotification: true };
    await openAt(page, openApp, TRIP.replace('dir=1', `dir=${dir}`), {
      store: { isLogged: 'true', favorites_line: JSON.stringify([favourite]) },
    });
    const star = view(page).locator('#line_favorite_icon');
    await expect(star).toBeVisible();
    // The second pattern accepts a class list without "full" anywhere. It needs the "^":
    // unanchored, the lookahead could succeed at a position behind the word and the pattern would
    // match regardless.
    await expect(star).toHaveClass(dir === 1 ? /full/ : /^(?!.*full)/);
  });
}

// Differs from the empty later answer above: with no list shown before, the notice speaks of
// missing departures instead of sending the passenger back to choose another trip.
test('an empty first answer: "Keine Abfahrten in den nächsten 30 Minuten."', async ({ page, openApp }) => {
  await routeUra(page, () => tripStops([]));
  await openAt(page, openApp, TRIP);
  await expect(view(page).locator('#no_lines_notice')).toHaveText(
    'Keine Abfahrten in den nächsten 30 Minuten.',
  );
  await expect(view(page).locator('#no_lines_notice')).toBeVisible();
  await expect(view(page).locator('#line_favorite_icon')).toBeHidden();
});

// Covers the singular, the plural and a line without an entry; null as text means that no bar is
// expected.
for (const [notices, text] of [
  [[7], '1 aktuelle Meldung'],
  [[7, 8, 9], '3 aktuelle Meldungen'],
  [null, null],
] as const) {
  test(`the detours bar with ${notices?.length ?? 'no'} notices`, async ({ page, openApp }) => {
    await routeUra(page, () => tripStops(stops([10])));
    const store: Record<string, string> = {
      line_detours: JSON.stringify(notices ? { 6: notices, 1: [3] } : { 1: [3] }),
    };
    await openAt(page, openApp, TRIP, { store });
    const bar = view(page).locator('#detours_link');
    if (text === null) {
      await expect(bar).toBeHidden();
      return;
    }
    await expect(bar).toHaveText(text);
    await bar.click();
    await expect(page).toHaveURL(/#line_detours\?id=6&name=6&dir=1$/);
  });
}

test('countdown, time-out and "Abbrechen": the retry queued with the failure follows', async ({
  page,
  openApp,
}) => {
  // Switches the route: while undefined, queries get the normal trip; once set, they wait on the
  // held answer until it is released.
  let hang: ReturnType<typeof held> | undefined;
  const ura = await routeUra(page, () => (hang ? hang.answer : tripStops(stops([10, 20]))));
  // the web version asks at the first time-out (a phone waits for its first retry)
  await openAt(page, openApp, TRIP, { store: { app_settings: settings(10) } });
  await expect(stopRow(page, 20)).toBeVisible();
  const countdown = view(page).locator('#refresh_line_countdown');
  await expect(countdown).toHaveText('10');
  // Set after the first list is drawn, so the second query is the one left hanging.
  hang = held();
  // Stops 10 ms short of the interval to show that no query goes out early; the 10 ms that follow
  // complete the 10,000.
  await page.clock.runFor(9_990);
  expect(ura.tripQueries()).toBe(1);
  await page.clock.runFor(10);
  // Polled because the request reaches the route outside the page's stopped clock.
  await expect.poll(() => ura.tripQueries()).toBe(2);
  await page.clock.runFor(10_000);
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Netzwerkfehler');
  // The late answer is an empty trip on purpose: stop 20 is still expected below, so an answer
  // arriving after the time-out must not clear the list.
  hang.release(tripStops([]));
  // Back to the normal trip before the clock moves on, otherwise the retry would receive the held
  // answer again.
  hang = undefined;
  await dialog.getByRole('button', { name: 'Abbrechen' }).click();
  // After the failure the countdown stands at 5, not 10. Running those five seconds brings the
  // third query, and its success restores the full interval.
  await expect(countdown).toHaveText('5');
  await expect(stopRow(page, 20)).toBeVisible();
  await page.clock.runFor(5_000);
  await expect.poll(() => ura.tripQueries()).toBe(3);
  await expect(countdown).toHaveText('10');
});

test('stop names with markup show as text', async ({ page, openApp }) => {
  // The leading quote and bracket would end an attribute and its tag if the name were put into the
  // markup unescaped.
  const name = '"><svg onload=alert(1)>Markt';
  await routeUra(page, () => tripStops([{ id: 10, name, in: MIN }]));
  await openAt(
    page,
    openApp,
    `line_detail?id=6&name=${encodeURIComponent('<i>6</i>')}&dir=1&tripID=777&dest=x`,
  );
  await expect(stopRow(page, 10).locator('.stop_name_cell')).toHaveText(name);
  await expect(view(page).locator('#line_name')).toHaveText('Linie <i>6</i>');
  // Text that had been parsed as markup would leave an svg or i element in the view.
  expect(await view(page).locator('svg, i').count()).toBe(0);
  // The brackets appear as %28 and %29, which encodeURIComponent alone leaves as they are, so the
  // link needs encoding beyond that function.
  expect(await stopRow(page, 10).locator('a').getAttribute('href')).toBe(
    '#stop_detail?id=10&name=%22%3E%3Csvg%20onload%3Dalert%281%29%3EMarkt',
  );
});
