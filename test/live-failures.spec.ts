// The live screens when the real-time server fails: the board and the trip view keep their
// rows, say since when nothing came, retry by themselves on a ladder and recover; the
// network going away and back; a screen the user has left asks nothing; every answer kind
// of the demo's failure injection.
import type { Page } from '@playwright/test';
import type { FailureRule } from '../demo/control.ts';
import { expect, test } from './fixtures.ts';
import { device } from './helpers/device.ts';
import { changePage, mapState, openSettled } from './helpers/map.ts';
import {
  clockNow,
  departures,
  held,
  liveDot,
  MIN,
  openAt,
  routeUra,
  settings,
  tripStops,
  type UraAnswer,
  type UraReply,
  type UraRoute,
} from './helpers/ura.ts';

const BOARD = 'stop_detail?id=1000&name=Hauptbahnhof';
const TRIP = 'line_detail?id=6&name=6&dir=1&tripID=777&dest=Palmengarten';
/** The live dot: filled green while live, an empty grey ring once it is not. */
const GREEN = 'rgb(46, 157, 87)';
const GREY = 'ring rgb(79, 93, 107)';

const shown = (page: Page) => page.locator('.page-active');
const note = (page: Page) => shown(page).locator('.live_note');
const dot = (page: Page) => liveDot(shown(page).locator('.live_status'));

/**
 * Collects what the page says: each live region's text when it changes (blanks aside) and each
 * toast, in order, from a MutationObserver set up now.
 */
async function listen(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const said: string[] = [];
    (window as unknown as { __said: string[] }).__said = said;
    new MutationObserver((records) => {
      const touched = new Set<Element>();
      for (const record of records) {
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const region = target?.closest('[aria-live], .toast-box');
        if (region) touched.add(region);
        for (const node of record.addedNodes) {
          if (node instanceof Element && node.matches('.toast-box')) touched.add(node);
        }
      }
      for (const region of touched) {
        const text = region.textContent?.trim() ?? '';
        if (text !== '' && !region.closest('.loader')) said.push(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __said: string[] }).__said]);
}

/**
 * What the shared failure test needs to know about a screen: where it is, how a good answer looks,
 * where rows, times and countdown stand, and how its queries are counted. Another live screen can
 * be covered by adding an entry to the list below.
 */
interface Screen {
  name: string;
  address: string;
  /** A good answer: tracked departures 20 s, 100 s and 590 s ahead ("jetzt", "2 min", "10 min"). */
  good(): string;
  rows: string;
  times: string;
  countdown: string;
  queries(ura: UraRoute): number;
}

const SCREENS: Screen[] = [
  {
    name: 'the board',
    address: BOARD,
    // A function and not a finished string, so that the recovery step can ask for a new answer.
    // The same three labels are expected again then, although minutes have passed on the clock.
    good: () =>
      departures([
        { trip: 1, in: 20_000 },
        { trip: 2, in: 100_000 },
        { trip: 3, in: 10 * MIN - 10_000 },
      ]),
    rows: '#line_links li.departure',
    times: '#line_links li.departure .line_time',
    countdown: '#refresh_stop_countdown',
    queries: (ura) => ura.boardQueries(),
  },
  {
    name: 'the trip view',
    address: TRIP,
    // The same offsets as on the board, so both screens must show the same labels at the start and
    // after ageing.
    good: () =>
      tripStops([
        { id: 10, in: 20_000 },
        { id: 20, in: 100_000 },
        { id: 30, in: 10 * MIN - 10_000 },
      ]),
    rows: '#stop_links li.stop_row:not(.closing_row)',
    times: '#stop_links li.stop_row:not(.closing_row) .stop_time',
    countdown: '#refresh_line_countdown',
    queries: (ura) => ura.tripQueries(),
  },
];

/**
 * Three ways to fail: an answer that arrives but is not the expected data, an error status, and no
 * answer at all. All of them must lead to the same note and the same ladder.
 */
const KINDS: Array<[string, UraReply]> = [
  ['an HTML page', '<!DOCTYPE html>\n<html><body><h1>Wartungsarbeiten</h1></body></html>\n'],
  ['a 503', { status: 503 }],
  ['a dropped connection', { drop: true }],
];

for (const screen of SCREENS) {
  for (const [kind, failing] of KINDS) {
    test(`${screen.name}, ${kind}: rows kept, the note and the grey dot, the retry ladder, recovery`, async ({
      page,
      openApp,
    }) => {
      let answer: UraReply = screen.good();
      const ura = await routeUra(page, () => answer);
      await openAt(page, openApp, screen.address, { store: { app_settings: settings(30) } });
      const countdown = shown(page).locator(screen.countdown);
      await expect(shown(page).locator(screen.times)).toHaveText(['jetzt', '2 min', '10 min']);
      await expect(countdown).toHaveText('30');
      await expect(note(page)).toBeHidden();
      expect(await dot(page)).toBe(GREEN);
      await expect(shown(page).locator('.live_word')).toHaveText('Live');
      const stand = await clockNow(page);
      const said = await listen(page);

      answer = failing;
      await page.clock.runFor(30_000);
      await expect(note(page)).toHaveText(`Keine Verbindung – Stand ${stand}`);
      await expect(note(page)).toBeVisible();
      expect(await dot(page)).toBe(GREY);
      await expect(shown(page).locator('.live_word')).toHaveText('Nicht live');
      // the rows stay, their times aged by the phone's clock; the one that has passed
      // meanwhile no longer says "jetzt"
      await expect(shown(page).locator(screen.rows)).toHaveCount(3);
      await expect(shown(page).locator(screen.times)).toHaveText(['', '1 min', '9 min']);
      // that one is greyed as probably gone, the others are not
      const passed = shown(page).locator(`${screen.rows}.passed`);
      await expect(passed).toHaveCount(1);
      await expect(passed.locator('.line_time, .stop_time')).toHaveText('');
      await expect(passed.getByRole('link')).toHaveAccessibleName(/vermutlich abgefahren$/);
      if (screen.address === TRIP) {
        await expect(shown(page).locator('#stop_links li.closing_row')).toHaveText('. . .');
        await expect(shown(page).locator('#more_stops_notice')).toBeVisible();
        await expect(shown(page).locator('#no_lines_notice')).toBeHidden();
      } else {
        await expect(shown(page).locator('#no_stops_notice')).toBeHidden();
      }

      // retries after 5, 10 and 20 s, then at the refresh interval
      let asked = screen.queries(ura);
      for (const step of [5, 10, 20, 30]) {
        await expect(countdown).toHaveText(String(step));
        await page.clock.runFor(step * 1000 - 1);
        expect(screen.queries(ura)).toBe(asked);
        await page.clock.runFor(1);
        asked += 1;
        await expect.poll(() => screen.queries(ura)).toBe(asked);
      }
      await expect(countdown).toHaveText('30');
      await expect(note(page)).toHaveText(`Keine Verbindung – Stand ${stand}`);

      // the first good answer ends it: live again, the normal countdown
      answer = screen.good();
      await page.clock.runFor(30_000);
      await expect(note(page)).toBeHidden();
      expect(await dot(page)).toBe(GREEN);
      await expect(shown(page).locator(screen.times)).toHaveText(['jetzt', '2 min', '10 min']);
      // the answer still holds the one thought gone: no longer greyed, nor said to be gone
      await expect(passed).toHaveCount(0);
      await expect(shown(page).locator('.passed_note')).toHaveCount(0);
      await expect(countdown).toHaveText('30');
      await page.clock.runFor(29_999);
      expect(screen.queries(ura)).toBe(asked + 1);
      await expect.poll(() => screen.queries(ura)).toBe(asked + 1);
      await page.clock.runFor(1);
      await expect.poll(() => screen.queries(ura)).toBe(asked + 2);
      await expect(countdown).toHaveText('30');
      // heard once each: the loss with its time, the return; the retries and refreshes were
      // silent, and no generic error stood beside the note
      const heard = await said();
      expect(heard.filter((text) => !text.startsWith('Die Daten konnten'))).toEqual([
        `Keine Verbindung – Stand ${stand}`,
        'Wieder aktuell',
      ]);
      expect(heard).not.toContain('Es ist ein Fehler aufgetreten');
    });
  }
}

for (const screen of SCREENS) {
  test(`${screen.name} back from the phone's sleep: the old times aged and grey until the new answer, no note`, async ({
    page,
    openApp,
  }) => {
    let answer: UraAnswer = screen.good();
    const ura = await routeUra(page, () => answer);
    await openAt(page, openApp, screen.address, { store: { app_settings: settings(30) } });
    await expect(shown(page).locator(screen.times)).toHaveText(['jetzt', '2 min', '10 min']);
    const asked = screen.queries(ura);
    // five minutes asleep, no timer ran; back in front with a slow network
    const wake = held();
    answer = wake.answer;
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 5 * MIN);
    await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
    await expect.poll(() => screen.queries(ura)).toBe(asked + 1);
    await expect(shown(page).locator(screen.times)).toHaveText(['', '', '5 min']);
    expect(await dot(page)).toBe(GREY);
    // nothing has failed: no note of a lost connection
    await expect(note(page)).toBeHidden();
    wake.release(screen.good());
    await expect(shown(page).locator(screen.times)).toHaveText(['jetzt', '2 min', '10 min']);
    expect(await dot(page)).toBe(GREEN);
  });
}

test('a network that comes back starts the ladder again: a first query that still fails is retried after 5 s', async ({
  page,
  openApp,
}) => {
  let answer: UraReply = SCREENS[0]!.good();
  const ura = await routeUra(page, () => answer);
  await openAt(page, openApp, BOARD, { store: { app_settings: settings(30) } });
  const countdown = shown(page).locator('#refresh_stop_countdown');
  await expect(countdown).toHaveText('30');
  // down the whole ladder: after the retries at 5, 10 and 20 s the next waits the interval
  answer = { status: 503 };
  await page.clock.runFor(30_000);
  for (const step of [5, 10, 20]) {
    await expect(countdown).toHaveText(String(step));
    await page.clock.runFor(step * 1000);
  }
  await expect(countdown).toHaveText('30');
  const asked = ura.boardQueries();
  // the network is back, but its first query does not get through yet
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await expect.poll(() => ura.boardQueries()).toBe(asked + 1);
  await expect(countdown).toHaveText('5');
  answer = SCREENS[0]!.good();
  await page.clock.runFor(5000);
  await expect(note(page)).toBeHidden();
  await expect(countdown).toHaveText('30');
});

test('on a phone the first failure is told once; the retries that fail again say nothing', async ({
  page,
  openApp,
}) => {
  let answer: UraReply = SCREENS[0]!.good();
  const ura = await routeUra(page, () => answer);
  await openAt(page, openApp, BOARD, { device: 'android', store: { app_settings: settings(30) } });
  await expect(shown(page).locator('li.departure')).toHaveCount(3);
  answer = { status: 503 };
  await page.clock.runFor(30_000);
  await expect(note(page)).toBeVisible();
  const sim = device(page);
  await expect.poll(async () => (await sim.toasts()).length).toBe(1);
  for (const step of [5, 10, 20]) {
    // the failed answer has been taken in: its retry waits the ladder's next step
    await expect(shown(page).locator('#refresh_stop_countdown')).toHaveText(String(step));
    const before = ura.boardQueries();
    await page.clock.runFor(step * 1000);
    await expect.poll(() => ura.boardQueries()).toBe(before + 1);
  }
  expect(await sim.toasts()).toHaveLength(1);
  expect(await sim.dialogs()).toHaveLength(0);
});

test('a first query that fails: no rows and no "Keine Abfahrten", only the note; the first retry fills the board', async ({
  page,
  openApp,
}) => {
  let answer: UraReply = { status: 503 };
  const ura = await routeUra(page, () => answer);
  await openAt(page, openApp, BOARD, { store: { app_settings: settings(30) } });
  // No good answer has come yet, so the note has no time to name and leaves out "Stand".
  await expect(note(page)).toHaveText('Keine Verbindung');
  await expect(page.locator('.loader.is-visible')).toHaveCount(0);
  // A failure says nothing about the departures, so the board must not claim that there are none.
  await expect(shown(page).locator('#no_stops_notice')).toBeHidden();
  await expect(shown(page).locator('li.departure')).toHaveCount(0);
  answer = SCREENS[0]!.good();
  await page.clock.runFor(5_000);
  // Two queries: the failed first one and the retry 5 s after it.
  await expect.poll(() => ura.boardQueries()).toBe(2);
  await expect(shown(page).locator('li.departure')).toHaveCount(3);
  await expect(note(page)).toBeHidden();
});

/**
 * The board with a good first answer, then its first refresh (after `interval` seconds) left
 * hanging; `answerAgain` makes the queries after it good again.
 */
async function boardWithHangingRefresh(
  page: Page,
  openApp: Parameters<typeof openAt>[1],
  interval: number,
  kind?: 'android',
): Promise<{ ura: UraRoute; answerAgain: () => void }> {
  let hang: ReturnType<typeof held> | undefined;
  const ura = await routeUra(page, () => (hang ? hang.answer : SCREENS[0]!.good()));
  await openAt(page, openApp, BOARD, { device: kind, store: { app_settings: settings(interval) } });
  await expect(shown(page).locator('li.departure')).toHaveCount(3);
  hang = held();
  await page.clock.runFor(interval * 1000);
  await expect.poll(() => ura.boardQueries()).toBe(2);
  return {
    ura,
    answerAgain: () => {
      hang = undefined;
    },
  };
}

test("a query of an earlier showing that times out after the board's next good answer leaves it live", async ({
  page,
  openApp,
}) => {
  const { ura, answerAgain } = await boardWithHangingRefresh(page, openApp, 30);
  answerAgain();
  // to the filter screen and back: a new showing of the same board, answered at once
  await shown(page).locator('#stop_filter_icon').click();
  await expect(page.locator('.page-active #line_filter_list')).toBeVisible();
  await page.locator('.page-active .back_btn').click();
  await expect(page.locator('.page-active #stop_name')).toHaveText('Hauptbahnhof');
  await page.clock.runFor(10);
  await expect.poll(() => ura.boardQueries()).toBe(3);
  await expect(shown(page).locator('#refresh_stop_countdown')).toHaveText('30');
  // the old query's time-out comes now
  await page.clock.runFor(10_000);
  await expect(shown(page).locator('#refresh_stop_countdown')).toHaveText('20');
  await expect(note(page)).toBeHidden();
  expect(await dot(page)).toBe(GREEN);
});

test.describe('the network going away and back', () => {
  for (const trip of [false, true]) {
    test(`${trip ? 'the trip view' : 'the board'}: offline shows the note; back online it refreshes at once`, async ({
      page,
      context,
      openApp,
    }) => {
      // the demo server's own answers: only a real request feels the network going
      const asked: string[] = [];
      // Counts the requests of the screen under test by their query parameter: TripID for the trip
      // view and StopID for the board, so queries of the other kind do not disturb the sum.
      page.on('request', (r) => {
        if (r.url().includes('/instant_V1?') && r.url().includes(trip ? 'TripID=' : 'StopID='))
          asked.push(r.url());
      });
      await openAt(page, openApp, BOARD, { store: { app_settings: settings(30) } });
      if (trip) {
        // The trip view is reached by a tap on the second departure of the board, as the demo
        // server decides which trips exist.
        await shown(page).locator('#line_links li.departure').nth(1).click();
        await page.locator('.page-active[data-page="line_detail"] #stop_links li.stop_row').first().waitFor();
      }
      const rows = shown(page).locator(trip ? '#stop_links li.stop_row' : '#line_links li.departure');
      await expect(rows.first()).toBeVisible();
      const countdown = shown(page).locator(trip ? '#refresh_line_countdown' : '#refresh_stop_countdown');
      await expect(countdown).toHaveText('30');
      const count = await rows.count();
      await context.setOffline(true);
      await page.clock.runFor(30_000);
      await expect(note(page)).toBeVisible();
      expect(await rows.count()).toBe(count);
      // Taken after the failed attempt, so whatever was asked while offline is part of the
      // starting value, and the one extra request belongs to the return.
      const before = asked.length;
      // the clock stands still: only the network's return can send the query
      await context.setOffline(false);
      await expect.poll(() => asked.length).toBe(before + 1);
      await expect(note(page)).toBeHidden();
      await expect(countdown).toHaveText('30');
    });
  }

  for (const [what, kind] of [
    ['a phone coming back to the front', 'ios'],
    ['a browser tab coming back to the front', 'web'],
  ] as const) {
    test(`${what} refreshes the board at once`, async ({ page, openApp }) => {
      const ura = await routeUra(page, () => SCREENS[0]!.good());
      await openAt(page, openApp, BOARD, { device: kind, store: { app_settings: settings(30) } });
      await expect(shown(page).locator('li.departure')).toHaveCount(3);
      // Ten seconds into a 30 s countdown no query is due, so an additional one can only come from
      // the return to the front.
      await page.clock.runFor(10_000);
      const asked = ura.boardQueries();
      // The device build learns of the return through the resume event, the browser through
      // visibilitychange; both must end in the same refresh.
      if (kind === 'ios') await device(page).fire('resume');
      else await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
      await expect.poll(() => ura.boardQueries()).toBe(asked + 1);
      await expect(shown(page).locator('#refresh_stop_countdown')).toHaveText('30');
      // The early refresh has to replace the running countdown. If the old one were still alive,
      // it would ask again after its remaining 20 s and the count would be too high.
      await page.clock.runFor(29_999);
      expect(ura.boardQueries()).toBe(asked + 1);
    });
  }
});

test('web: the question after a time-out goes once the retry beside it has worked', async ({
  page,
  openApp,
}) => {
  const { ura, answerAgain } = await boardWithHangingRefresh(page, openApp, 10);
  // the query's own time-out
  await page.clock.runFor(10_000);
  const dialog = page.getByRole('dialog', { name: 'Netzwerkfehler' });
  await expect(dialog).toBeVisible();
  answerAgain();
  await page.clock.runFor(5_000);
  await expect.poll(() => ura.boardQueries()).toBe(3);
  await expect(note(page)).toBeHidden();
  await expect(dialog).toHaveCount(0);
  await expect(shown(page).locator('#refresh_stop_countdown')).toHaveText('10');
});

test.describe("the phone's retry question goes with its failure", () => {
  const TIMEOUT = 'Bei der Netzwerkverbindung ist eine Zeitüberschreitung aufgetreten.';

  test('a time-out that the first automatic retry mends: told, never asked', async ({ page, openApp }) => {
    const { ura, answerAgain } = await boardWithHangingRefresh(page, openApp, 10, 'android');
    const sim = device(page);
    await page.clock.runFor(10_000);
    await expect(note(page)).toBeVisible();
    await expect.poll(async () => (await sim.toasts()).map((t) => t.message)).toEqual([TIMEOUT]);
    expect(await sim.dialogs()).toHaveLength(0);
    answerAgain();
    await page.clock.runFor(5_000);
    await expect.poll(() => ura.boardQueries()).toBe(3);
    await expect(note(page)).toBeHidden();
    await page.clock.runFor(30_000);
    expect(await sim.dialogs()).toHaveLength(0);
  });

  test('a time-out whose first retry fails as well: then the question, and its late answer after a recovery starts nothing', async ({
    page,
    openApp,
  }) => {
    const { ura, answerAgain } = await boardWithHangingRefresh(page, openApp, 10, 'android');
    const sim = device(page);
    await page.clock.runFor(10_000);
    await expect.poll(async () => (await sim.toasts()).length).toBe(1);
    expect(await sim.dialogs()).toHaveLength(0);
    // the first retry hangs as well and times out
    await page.clock.runFor(5_000);
    await expect.poll(() => ura.boardQueries()).toBe(3);
    await page.clock.runFor(10_000);
    const dialog = await sim.waitForDialog();
    expect(dialog.title).toBe('Netzwerkfehler');
    // the next retry brings the board back while the question is still open
    answerAgain();
    await page.clock.runFor(10_000);
    await expect(note(page)).toBeHidden();
    const queries = ura.boardQueries();
    await sim.answerDialog(1);
    await page.clock.runFor(1_000);
    expect(ura.boardQueries()).toBe(queries);
    await expect(page.locator('.loader.is-visible')).toHaveCount(0);
  });
});

test('a time-out for a board the user has left asks nothing and tells nothing', async ({ page, openApp }) => {
  const { ura } = await boardWithHangingRefresh(page, openApp, 10, 'android');
  await shown(page).locator('.back_btn').click();
  await expect(page).not.toHaveURL(/stop_detail/);
  await page.clock.runFor(30_000);
  const sim = device(page);
  expect(await sim.dialogs()).toHaveLength(0);
  expect(await sim.toasts()).toHaveLength(0);
  expect(ura.boardQueries()).toBe(2);
});

/**
 * Target and match are left out because the tests below add their own: one aims at the board's
 * queries, the other at the map's stop list.
 */
const RULES: Array<Omit<FailureRule, 'target' | 'match'>> = [
  { mode: 'status', status: 400 },
  { mode: 'status', status: 503 },
  { mode: 'status', status: 599 },
  { mode: 'drop' },
  { mode: 'nonjson' },
  { mode: 'empty' },
  { mode: 'slow', ms: 12_000 },
];

test.describe("every answer kind of the demo's failure injection", () => {
  test('the board against the demo server: told, kept, recovered after each', async ({
    serverURL,
    page,
    openApp,
  }) => {
    await openAt(page, openApp, BOARD, { store: { app_settings: settings(10) } });
    // a row still fading from the last good answer goes during the clock run: not counted
    const rows = shown(page).locator('#line_links li.departure:not(.fading)');
    await expect(rows.first()).toBeVisible();
    for (const rule of RULES) {
      // the rule holds until it is taken away: a browser may repeat a dropped request by itself
      const control = new URL('/demo/control', serverURL).href;
      const r = await page.request.post(control, {
        data: { ...rule, target: 'ura', match: { query: 'StopID=1000' } },
      });
      expect(r.ok()).toBe(true);
      const count = await rows.count();
      await page.clock.runFor(10_000);
      // a slow answer ends in the app's own time-out
      if (rule.mode === 'slow') await page.clock.runFor(10_000);
      await expect(note(page), JSON.stringify(rule)).toBeVisible();
      expect(await rows.count()).toBe(count);
      // a slow answer's time-out asks in a dialog as well; the retries go on beside it
      if (rule.mode === 'slow') await page.getByRole('button', { name: 'Abbrechen' }).click();
      expect((await page.request.delete(control)).ok()).toBe(true);
      await page.clock.runFor(5_000);
      await expect(note(page), JSON.stringify(rule)).toBeHidden();
      await expect(shown(page).locator('#refresh_stop_countdown')).toHaveText('10');
    }
    await expect(shown(page).locator('#no_stops_notice')).toBeHidden();
  });
});

test.describe("the map's stop list", () => {
  // a slow list ends in its time-out dialog, which the map tests answer
  for (const rule of RULES.filter((r) => r.mode !== 'slow')) {
    test(`${JSON.stringify(rule)}: told over the map and in the search, loaded by "Erneut versuchen"`, async ({
      serverURL,
      page,
      openApp,
    }) => {
      const control = new URL('/demo/control', serverURL).href;
      const r = await page.request.post(control, {
        data: { ...rule, target: 'ura', match: { query: 'ReturnList=StopID' } },
      });
      expect(r.ok()).toBe(true);
      await openSettled(page, openApp);
      await changePage(page, 'map');
      const notice = page.locator('.page-active #map_stops_failed');
      await expect(notice).toBeVisible();
      await expect(notice).toContainText('Die Haltestellen konnten nicht geladen werden.');
      await expect(page.locator('.loader.is-visible')).toHaveCount(0);
      expect((await mapState(page)).markers).toBe(0);
      await page.locator('#map-search').fill('markt');
      await expect(page.locator('#sugg_search li')).toHaveText([
        'Die Haltestellen konnten nicht geladen werden.',
      ]);

      expect((await page.request.delete(control)).ok()).toBe(true);
      await notice.getByRole('button', { name: 'Erneut versuchen' }).click();
      await expect.poll(async () => (await mapState(page)).markers, { timeout: 10_000 }).toBeGreaterThan(90);
      await expect(notice).toBeHidden();
      await page.locator('#map-search').fill('');
      await page.locator('#map-search').fill('marktpl');
      await expect(page.locator('#sugg_search li').first()).toHaveText('Marktplatz');
    });
  }
});
