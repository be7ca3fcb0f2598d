// Departure reminders on the board: set from a row's bell, moved with the live time, dropped
// when the trip leaves the answer, refused when too late; in the web version (Notifications
// API) and on a simulated phone (local notifications). Also the screen kept on and sharing.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { device } from './helpers/device.ts';
import {
  type Dep,
  departures,
  MIN,
  openAt,
  openScreen,
  routeUra,
  SERVER,
  settings,
  showPage,
} from './helpers/ura.ts';

/**
 * A number on purpose: the first test compares it strictly with the id read back from the stored
 * stop.
 */
const STOP = 1000;
const BOARD = `stop_detail?id=${STOP}&name=Hauptbahnhof`;
/** No refresh of its own while a test runs: the test refreshes when it wants a new answer. */
const QUIET = { app_settings: settings(3600) };

/**
 * A locator is looked up anew at each use, so it follows the app to whichever screen is active at
 * that moment, also after a change of page.
 */
const board = (page: Page) => page.locator('.page-active');
const bell = (page: Page, trip: number) =>
  board(page).locator(`li.departure[data-trip-id="${trip}"] .reminder_btn`);

/**
 * The part of a recorded notification that can be handed from the page to the test. The time is
 * the page's clock in milliseconds when the notification was created.
 */
interface SeenNotice {
  title: string;
  body: string;
  at: number;
}

/** A Notifications API that is allowed and records what it shows (and can be clicked). */
async function fakeNotifications(page: Page, permission: 'granted' | 'denied' | 'default' = 'granted') {
  // Init scripts run before the page's own scripts at every load, so this has to be called before
  // the app is opened. It also applies after a reload, which starts with an empty list again. The
  // function runs in the browser and cannot see the test's variables, hence the permission as an
  // argument.
  await page.addInitScript((state) => {
    const shown: Array<{ title: string; body: string; at: number; click: () => void }> = [];
    class FakeNotification {
      static permission = state;
      /**
       * A permission still open ('default') is granted when asked for; 'granted' and 'denied'
       * answer with themselves.
       */
      static requestPermission = async () => (state === 'default' ? 'granted' : state);
      onclick: (() => void) | null = null;
      constructor(title: string, options: { body?: string } = {}) {
        // The handler is looked up at the click, not here, because the app can set onclick only
        // after the constructor has returned.
        shown.push({ title, body: options.body ?? '', at: Date.now(), click: () => this.onclick?.() });
      }
      close() {}
    }
    Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true });
    Object.assign(window, { __notices: shown });
  }, permission);
}

/**
 * Copies the three plain fields and leaves the click function behind, since functions cannot be
 * passed from the page to the test. A test that wants to click does so inside the page.
 */
const webNotices = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __notices: SeenNotice[] }).__notices.map(({ title, body, at }) => ({
      title,
      body,
      at,
    })),
  );

/**
 * Asks the running app for its own list, on the web and on the phone alike. The trip IDs come back
 * as text although the tests give them as numbers, so expectations have to be written as '301'.
 */
const reminders = (page: Page) =>
  page.evaluate(() =>
    (
      window.__talo as unknown as { reminders: () => Array<{ tripID: string; lead: number; at: number }> }
    ).reminders(),
  );

/** A new answer on the shown board, right now. */
async function refreshWith(page: Page, answer: { deps: Dep[] }, deps: Dep[]) {
  // The routed handler reads this property at each query, so it has to be replaced before the
  // refresh is started. Replacing the whole object would leave the handler with the old one.
  answer.deps = deps;
  await page.evaluate(() =>
    (window.__talo as unknown as { refreshStopDetailPage: () => void }).refreshStopDetailPage(),
  );
}

/**
 * Taps the bell and answers its question, in the phone's native dialog or in the page's own. The
 * label can be any button, so 'Entfernen' works for a reminder already set. It returns once the
 * button is pressed, without waiting for the reminder to be stored; callers wait for the bell's
 * class or poll the list.
 */
async function chooseLead(page: Page, trip: number, label: string, phone: boolean) {
  await bell(page, trip).click();
  if (phone) await device(page).clickDialogButton(label);
  else await page.locator('.dialog').getByRole('button', { name: label }).click();
}

for (const kind of ['web', 'android'] as const) {
  const phone = kind !== 'web';

  test(`${kind}: a reminder comes at its lead, moves with the live time and goes with its trip`, async ({
    page,
    openApp,
  }) => {
    // Only the web version needs the fake; the simulated phone records its own notices. It must
    // come before the app is opened, or the page would start with the browser's real API.
    if (!phone) await fakeNotifications(page);
    const answer = {
      deps: [
        { trip: 301, line: '3', dest: 'Ostpark', in: 12 * MIN },
        { trip: 302, line: '5', dest: 'Nordpark', in: 20 * MIN },
      ] as Dep[],
    };
    await routeUra(page, () => departures(answer.deps));
    await openAt(page, openApp, BOARD, { store: QUIET, device: kind });
    // each bell says whose departure it is
    await expect(bell(page, 301)).toHaveAttribute(
      'aria-label',
      /^Erinnern: Linie 3 nach Ostpark, \d\d:\d\d$/,
    );
    await expect(bell(page, 302)).toHaveAttribute(
      'aria-label',
      /^Erinnern: Linie 5 nach Nordpark, \d\d:\d\d$/,
    );
    // The reference for all times below. They are compared to the millisecond, which works because
    // the page's clock stands still until the test runs it.
    const t0 = await page.evaluate(() => Date.now());

    await chooseLead(page, 301, '5 Minuten', phone);
    await expect(bell(page, 301)).toHaveClass(/(^|\s)set(\s|$)/);
    await expect(bell(page, 301)).toHaveAttribute(
      'aria-label',
      /^Erinnerung 5 Minuten vorher: Linie 3 nach Ostpark, \d\d:\d\d$/,
    );
    // Trip 301 leaves at 12 minutes and the lead is 5, so the reminder is due at 12 − 5 = 7
    // minutes.
    await expect.poll(async () => (await reminders(page)).map((r) => r.at)).toEqual([t0 + 7 * MIN]);
    await chooseLead(page, 302, '10 Minuten', phone);
    await expect.poll(async () => (await reminders(page)).length).toBe(2);

    // the bus is two minutes late; trip 302 has left the answer
    await refreshWith(page, answer, [{ trip: 301, line: '3', dest: 'Ostpark', in: 14 * MIN }]);
    // The new departure at 14 minutes moves the reminder to 14 − 5 = 9 minutes with the lead
    // unchanged. Trip 302 is missing from the answer, so its reminder goes without the user doing
    // anything.
    await expect
      .poll(async () => (await reminders(page)).map((r) => [r.tripID, r.at]))
      .toEqual([['301', t0 + 9 * MIN]]);
    await expect(bell(page, 302)).not.toHaveClass(/(^|\s)set(\s|$)/);
    if (phone) {
      const snap = await device(page).snapshot();
      // The phone's own schedule must follow the app's list, because the phone shows the notice by
      // itself. An entry left at the old time would come two minutes early.
      expect(snap.scheduledNotices.map((n) => [n.body, n.at])).toEqual([
        ['Linie 3 nach Ostpark fährt in 5 Minuten ab Hauptbahnhof', t0 + 9 * MIN],
      ]);
      // One reminder was moved and one dropped, and exactly one cancel is counted for both changes
      // together.
      expect(snap.cancelledNotices).toHaveLength(1);
    }

    // Stops two seconds before the reminder is due to prove that it does not come early. The next
    // step of three seconds ends one second after it.
    await page.clock.runFor(9 * MIN - 2000);
    expect(phone ? (await device(page).snapshot()).shownNotices : await webNotices(page)).toEqual([]);
    await page.clock.runFor(3000);
    const shown = async () =>
      phone
        ? (await device(page).snapshot()).shownNotices.map((n) => ({ body: n.body, at: n.shownAt }))
        : (await webNotices(page)).map((n) => ({ body: n.body, at: n.at }));
    // The time is the due time and not the end of the run, since runFor fires each timer at its
    // own moment. A single entry also proves that the reminder came once, and not at its old time
    // as well.
    await expect
      .poll(shown)
      .toEqual([{ body: 'Linie 3 nach Ostpark fährt in 5 Minuten ab Hauptbahnhof', at: t0 + 9 * MIN }]);

    // tapping it opens the trip, with the stop it was set at
    if (phone) {
      const id = (await device(page).snapshot()).shownNotices[0]!.id;
      expect(await device(page).tapNotice(id)).toBe(true);
    } else {
      // The click function lives only in the page's list, so it is called there.
      await page.evaluate(() =>
        (window as unknown as { __notices: Array<{ click: () => void }> }).__notices[0]!.click(),
      );
    }
    await expect(page.locator('.page-active[data-page="line_detail"]')).toHaveCount(1);
    expect(decodeURIComponent(new URL(page.url()).hash)).toContain('tripID=301');
    // A missing entry is read as an empty object, so the comparison fails with undefined instead
    // of an exception while parsing.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('selected_stop') ?? '{}').id)).toBe(
      STOP,
    );
  });
}

test('android: a reminder tapped at a later start opens its trip; the login restore behind it leaves it there', async ({
  page,
  openApp,
}) => {
  await routeUra(page, () => departures([{ trip: 901, line: '3', dest: 'Ostpark', in: 15 * MIN }]));
  await openScreen(page, openApp, BOARD, { store: QUIET, device: 'android' });
  await chooseLead(page, 901, '10 Minuten', true);
  // The notice has to be in the phone's schedule before the reload, as its id is what ties the
  // later tap to this reminder.
  await expect.poll(async () => (await device(page).snapshot()).scheduledNotices.length).toBe(1);
  const id = (await device(page).snapshot()).scheduledNotices[0]!.id;

  // the next start's login restore waits until the tap has been taken
  let release = () => {};
  // A gate for the login restore. The function passed to a promise runs at once, so release is
  // already the real one when the route below is set up.
  const restore = new Promise<void>((done) => {
    release = done;
  });
  // Set up only after the first start, whose restore is thus not held. At the reload the request
  // waits at the gate and then goes on to the server unchanged.
  await page.route(/currentUser/, async (route) => {
    await restore;
    await route.continue();
  });
  await page.reload();
  // The app reports ready while the restore is still held, which gives the order under test:
  // start, tap, then restore.
  await page.waitForFunction(() => document.body.dataset.appReady === 'true');
  expect(await device(page).tapNotice(id)).toBe(true);
  await expect(page.locator('.page-active[data-page="line_detail"]')).toHaveCount(1);
  // Only now can the restore finish. The trip is checked again after it, because a restore that
  // changes the screen would replace what the tap has opened.
  release();
  await page.waitForFunction(() => document.body.dataset.loginRestored === 'true');
  await expect(page.locator('.page-active[data-page="line_detail"]')).toHaveCount(1);
  await expect(page.locator('body')).not.toHaveClass(/\blogin\b/);
  expect(decodeURIComponent(new URL(page.url()).hash)).toContain('tripID=901');
});

const NO_REMINDER = 'Für diese Abfahrt ist keine Erinnerung mehr möglich.';
const WEB_NOTE = 'Erinnerungen kommen, solange diese Seite geöffnet bleibt.';

/** Due in… → the leads offered; none for a bus that is gone or leaves in a moment. */
const OFFERS: Array<[trip: number, due: number, offered: string[]]> = [
  [401, -20 * 1000, []],
  [402, 1 * MIN, []],
  [403, 3 * MIN, ['2 Minuten']],
  [404, 8 * MIN, ['2 Minuten', '5 Minuten']],
  [405, 15 * MIN, ['2 Minuten', '5 Minuten', '10 Minuten']],
];

for (const kind of ['web', 'android'] as const) {
  test(`${kind}: only the leads that can still be kept are offered; none says so`, async ({
    page,
    openApp,
  }) => {
    const phone = kind !== 'web';
    if (!phone) await fakeNotifications(page);
    // All rows of the table stand on one board as departures that differ only in trip and time.
    // One at 8 minutes can keep 2 and 5 but not 10; one at 1 minute can keep none.
    await routeUra(page, () =>
      departures(OFFERS.map(([trip, due]) => ({ trip, line: '3', dest: 'Ostpark', in: due }))),
    );
    await openAt(page, openApp, BOARD, { store: QUIET, device: kind });
    for (const [trip, , offered] of OFFERS) {
      await bell(page, trip).click();
      // With a lead to choose the last button cancels; with nothing to choose it only confirms the
      // message.
      const closing = offered.length > 0 ? 'Abbrechen' : 'OK';
      if (phone) {
        const dialog = await device(page).waitForDialog();
        // The whole list is compared, so a lead too many, one missing or a wrong order fails. The
        // trip number in the message tells which row it was.
        expect(dialog.buttons, `trip ${trip}`).toEqual([...offered, closing]);
        // a phone schedules the reminder itself: nothing about keeping a page open
        expect(dialog.message).not.toContain(WEB_NOTE);
        if (offered.length === 0) expect(dialog.message).toContain(NO_REMINDER);
        // The phone counts buttons from 1 and the closing one is last. For trip 404 with two leads
        // it is therefore number 3; with no lead it is number 1.
        await device(page).answerDialog(offered.length + 1);
        // Waits until no dialog is left open, so that the next turn of the loop cannot take this
        // one for its own.
        await expect
          .poll(async () => (await device(page).dialogs()).filter((d) => d.answer === null))
          .toEqual([]);
      } else {
        const dialog = page.locator('.dialog');
        await expect(dialog.getByRole('button'), `trip ${trip}`).toHaveText([...offered, closing]);
        if (offered.length === 0) {
          await expect(dialog.locator('.dialog-text')).toContainText(NO_REMINDER);
          await expect(dialog.locator('.dialog-text')).not.toContainText(WEB_NOTE);
        } else {
          // The note about keeping the page open makes sense only where a reminder can be set,
          // hence its absence in the other branch.
          await expect(dialog.locator('.dialog-text')).toContainText(WEB_NOTE);
        }
        await dialog.getByRole('button', { name: closing }).click();
        // The next bell may be tapped only when this dialog has gone; otherwise the next check
        // could read the old buttons.
        await expect(dialog).toHaveCount(0);
      }
    }
    // Every question was closed without a choice, so nothing may have been stored on the way.
    expect(await reminders(page)).toEqual([]);
  });
}

test('a departure that came closer while the question was open is refused with a message; a removed reminder does not come', async ({
  page,
  openApp,
}) => {
  await fakeNotifications(page);
  await routeUra(page, () =>
    departures([
      { trip: 411, line: '3', dest: 'Ostpark', in: 3 * MIN },
      { trip: 413, line: '7', dest: 'Messe', in: 15 * MIN },
    ]),
  );
  await openAt(page, openApp, BOARD, { store: QUIET });
  await bell(page, 411).click();
  await expect(page.locator('.dialog').getByRole('button')).toHaveText(['2 Minuten', 'Abbrechen']);
  // the passenger hesitates past the moment the reminder would have come
  await page.clock.runFor(61 * 1000);
  // The departure was 3 minutes away and the reminder due after 60 seconds. At 61 seconds the
  // departure is 119 seconds away, so the lead offered before can no longer be kept.
  await page.locator('.dialog').getByRole('button', { name: '2 Minuten' }).click();
  await expect(page.locator('.toast-box')).toHaveText('Die Abfahrt ist weniger als 2 Minuten entfernt.');
  expect(await reminders(page)).toEqual([]);

  await chooseLead(page, 413, '10 Minuten', false);
  await expect(bell(page, 413)).toHaveClass(/(^|\s)set(\s|$)/);
  // The bell of a departure with a reminder offers to remove it, so the same helper takes it back.
  await chooseLead(page, 413, 'Entfernen', false);
  await expect(bell(page, 413)).not.toHaveClass(/(^|\s)set(\s|$)/);
  // The reminder would have been due 15 − 10 = 5 minutes after the board opened. This run goes
  // well past that, so an empty list means that its timer is really gone.
  await page.clock.runFor(10 * MIN);
  expect(await webNotices(page)).toEqual([]);
});

// ------------------------------------------------------------------ the list of reminders

const clock = (page: Page, at: number) =>
  page.evaluate(
    (t) =>
      new Intl.DateTimeFormat('de-DE', { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).format(t),
    at,
  );

for (const kind of ['web', 'ios'] as const) {
  test(`${kind}: "Meine Erinnerungen" lists every reminder set, opens its trip, removes one, and drops a passed one`, async ({
    page,
    openApp,
  }) => {
    const phone = kind !== 'web';
    if (!phone) await fakeNotifications(page);
    await routeUra(page, () =>
      departures([
        { trip: 311, line: '3', dest: 'Ostpark', in: 12 * MIN },
        { trip: 312, line: '272', dest: 'Industriehafen', in: 25 * MIN },
      ]),
    );
    await openAt(page, openApp, BOARD, { store: QUIET, device: kind });
    const t0 = await page.evaluate(() => Date.now());
    // Looked up anew at each use, and hidden as long as there is no reminder to list.
    const link = board(page).locator('#stop_reminders_link');
    await expect(link).toBeHidden();
    await chooseLead(page, 311, '5 Minuten', phone);
    await expect(link).toHaveText('Meine Erinnerungen (1)');
    // the second at another stop
    await showPage(page, 'stop_detail?id=1049&name=Marktplatz');
    // its first query goes out on the next turn of the standing clock
    await page.clock.runFor(1);
    await expect(board(page).locator('#stop_name')).toHaveText('Marktplatz');
    // The routed answer is the same for any stop, so trip 312 can be found on this board too. The
    // stop kept with the reminder comes from the board on which it is set.
    await chooseLead(page, 312, '10 Minuten', phone);
    await expect(board(page).locator('#stop_reminders_link')).toHaveText('Meine Erinnerungen (2)');

    await board(page).locator('#stop_reminders_link').click();
    const list = page.locator('.page-active[data-page="reminders"]');
    await expect(list.locator('.page-title')).toHaveText('Meine Erinnerungen');
    const rows = list.locator('.reminder_row');
    // The parts of a row are separate elements without a space between them, so their texts join
    // up as in 'Linie 3Ostparkab'. The time is formatted inside the page to use the browser's time
    // zone and not that of the test run.
    await expect(rows.locator('.reminder_link')).toHaveText([
      `Linie 3Ostparkab Hauptbahnhof · ${await clock(page, t0 + 12 * MIN)} · 5 Minuten vorher`,
      `Linie 272Industriehafenab Marktplatz · ${await clock(page, t0 + 25 * MIN)} · 10 Minuten vorher`,
    ]);
    // With visible set to false the same call asks for the opposite: the note shows on the web and
    // stays hidden on the phone.
    await expect(list.locator('#reminder_web_note')).toBeVisible({ visible: !phone });
    await expect(list.locator('#reminder_empty')).toBeHidden();

    // removed: the other stays, with the focus on it; its notification is withdrawn
    await rows.nth(0).getByRole('button', { name: 'Erinnerung an Linie 3 nach Ostpark entfernen' }).click();
    await expect(rows).toHaveCount(1);
    // Without this the focus would be lost with the removed row, and a keyboard user would have to
    // start again from the top of the page.
    await expect(rows.locator('.reminder_link')).toBeFocused();
    await expect.poll(async () => (await reminders(page)).map((r) => r.tripID)).toEqual(['312']);
    if (phone) {
      await expect.poll(async () => (await device(page).snapshot()).scheduledNotices.length).toBe(1);
    }

    // opened: its trip, at the stop it was set at
    await rows.locator('.reminder_link').click();
    await expect(page.locator('.page-active[data-page="line_detail"]')).toHaveCount(1);
    const hash = decodeURIComponent(new URL(page.url()).hash);
    expect(hash).toContain('tripID=312');
    // The stop must be the second one, where this reminder was set, and not the first board that
    // was opened.
    expect(hash).toContain('stop=1049');

    // the panel leads there too; once the departure has passed, the reminder is gone from it
    await page.locator('.page-active .navi_btn').click();
    await page.locator('#navi_link_reminders').click();
    await expect(rows).toHaveCount(1);
    // Aims at 26 minutes after the start, one minute past the departure. The time already run is
    // taken off, for instance the single millisecond spent on the second board's query.
    await page.clock.runFor(26 * MIN - ((await page.evaluate(() => Date.now())) - t0));
    await expect(rows).toHaveCount(0);
    await expect(list.locator('#reminder_empty')).toBeVisible();
    expect(await reminders(page)).toEqual([]);
  });
}

test('web: a reminder set before a reload still comes', async ({ page, openApp }) => {
  await fakeNotifications(page);
  // the departure keeps its time while the server's clock goes on with the page's, so that a
  // refresh during the wait does not move the reminder
  let t0: number | undefined;
  // The first answers come before t0 is known and count as no time gone. Later, say 4 minutes on,
  // the trip is given as 11 minutes away from a server clock 4 minutes ahead, which is the same
  // departure time as before.
  await routeUra(page, async () => {
    const gone = t0 === undefined ? 0 : (await page.evaluate(() => Date.now())) - t0;
    return departures([{ trip: 451, line: '3', dest: 'Ostpark', in: 15 * MIN - gone }], SERVER + gone);
  });
  await openAt(page, openApp, BOARD, { store: QUIET });
  t0 = await page.evaluate(() => Date.now());
  await chooseLead(page, 451, '5 Minuten', false);
  await expect(bell(page, 451)).toHaveClass(/(^|\s)set(\s|$)/);
  // The reload throws away the page's timers, so the reminder has to be restored from storage and
  // scheduled anew. The fake API is put in again before the app starts.
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.appReady === 'true');
  // The app's list may not be reachable yet just after the load; such a failure counts as an empty
  // list and the poll tries again. The due time must be the old one, 15 − 5 = 10 minutes after t0.
  await expect
    .poll(async () => (await reminders(page).catch(() => [])).map((r) => r.at))
    .toEqual([t0 + 10 * MIN]);
  // one jump: an answer of the board's query (sent on the paused clock's first step) that came
  // while the clock is run ahead step by step would lag behind the page's clock and move the
  // reminder
  await page.clock.fastForward(10 * MIN + 1000 - ((await page.evaluate(() => Date.now())) - t0));
  // Only the text is compared here, as the clock was moved in one jump to a second past the due
  // time.
  await expect
    .poll(async () => (await webNotices(page)).map((n) => n.body))
    .toEqual(['Linie 3 nach Ostpark fährt in 5 Minuten ab Hauptbahnhof']);
});

test('where notifications are refused, a toast says so and no reminder is kept', async ({
  page,
  openApp,
}) => {
  // Refused from the start, so the leads are still offered and the refusal shows only after one is
  // chosen.
  await fakeNotifications(page, 'denied');
  await routeUra(page, () => departures([{ trip: 501, line: '3', dest: 'Ostpark', in: 15 * MIN }]));
  await openAt(page, openApp, BOARD, { store: QUIET });
  await chooseLead(page, 501, '5 Minuten', false);
  await expect(page.locator('.toast-box')).toContainText('Benachrichtigungen sind nicht erlaubt');
  // Read once, without polling: the toast above shows that the attempt is already over.
  expect(await reminders(page)).toEqual([]);
  await expect(bell(page, 501)).not.toHaveClass(/(^|\s)set(\s|$)/);
});

// ------------------------------------------------------------------ the screen kept on

test('web: the wake lock is taken on the board and the trip view, let go on leaving and after 30 minutes', async ({
  page,
  openApp,
}) => {
  // Replaces the browser's wake lock with one that only writes a log, so the result does not
  // depend on whether the test browser supports it. It has to be in place before the app starts.
  await page.addInitScript(() => {
    const log: string[] = [];
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async (type: string) => {
          log.push(`request ${type}`);
          return {
            release: async () => {
              log.push('release');
            },
            // Does nothing, but the real lock object has this method too, and an app that listens
            // for a release would fail without it.
            addEventListener() {},
          };
        },
      },
    });
    Object.assign(window, { __wakeLog: log });
  });
  const wakeLog = () => page.evaluate(() => (window as unknown as { __wakeLog: string[] }).__wakeLog);
  await routeUra(page, () => departures([{ trip: 601, line: '3', dest: 'Ostpark', in: 15 * MIN }]));
  await openAt(page, openApp, BOARD, { store: QUIET });
  // Each check compares the whole log from the start, so a second request on the same screen or a
  // lock that is never let go would show.
  await expect.poll(wakeLog).toEqual(['request screen']);
  await showPage(page, 'index');
  await expect.poll(wakeLog).toEqual(['request screen', 'release']);
  await showPage(page, BOARD);
  await expect.poll(wakeLog).toEqual(['request screen', 'release', 'request screen']);
  // The board stays open this time. The lock is let go by the passing of 30 minutes alone, so that
  // a forgotten page does not keep the screen on.
  await page.clock.runFor(30 * 60_000);
  await expect.poll(wakeLog).toEqual(['request screen', 'release', 'request screen', 'release']);
});

test('android: keep-awake while the board or trip is shown, let go on leaving and in the background', async ({
  page,
  openApp,
}) => {
  await routeUra(page, () => departures([{ trip: 701, line: '3', dest: 'Ostpark', in: 15 * MIN }]));
  await openAt(page, openApp, BOARD, { store: QUIET, device: 'android' });
  const sim = device(page);
  const awake = async () => (await sim.snapshot()).keepAwake;
  // The simulated phone counts requests and releases as well as the present state, so a needless
  // switch shows even where the state looks right.
  await expect.poll(awake).toEqual({ on: true, requests: 1, releases: 0 });
  await board(page).locator('li.departure[data-trip-id="701"] .departure_link').click();
  await expect(page.locator('.page-active[data-page="line_detail"]')).toHaveCount(1);
  // Going from the board to the trip lets go once and asks once more: 2 requests and 1 release,
  // with the screen still kept on.
  await expect.poll(awake).toEqual({ on: true, requests: 2, releases: 1 });
  // The trip stays the active screen in the background. Pausing has to let go by itself, and
  // resuming has to ask again without any change of page.
  await sim.fire('pause');
  await expect.poll(awake).toEqual({ on: false, requests: 2, releases: 2 });
  await sim.fire('resume');
  await expect.poll(awake).toEqual({ on: true, requests: 3, releases: 2 });
  await showPage(page, 'index');
  await expect.poll(awake).toEqual({ on: false, requests: 3, releases: 3 });
});

// ------------------------------------------------------------------ sharing

const SHARED_TEXT = 'Abfahrten Hauptbahnhof – Vozav TALO';

test('web: the share button hands text and address to navigator.share', async ({ page, openApp, appURL }) => {
  // Keeps what the app hands over and resolves at once, as if the user had shared it; a real share
  // sheet cannot be operated from the page.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
    Object.assign(window, { __shared: shared });
  });
  await routeUra(page, () => departures([]));
  await openAt(page, openApp, BOARD, { store: QUIET });
  await board(page).locator('#stop_share_icon').click();
  // The expected address is built from origin and path only, so a query in the app's own address
  // must not get into the shared link.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared))
    .toEqual([
      {
        title: SHARED_TEXT,
        text: SHARED_TEXT,
        url: `${new URL(appURL).origin}${new URL(appURL).pathname}#stop_detail?id=1000&name=Hauptbahnhof`,
      },
    ]);
});

test('web without a share sheet: the address is copied with "Link kopiert"', async ({
  page,
  openApp,
  appURL,
}) => {
  await page.addInitScript(() => {
    // The property still exists on navigator, only without a value. The app has to look at the
    // value to notice that sharing is not possible.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
    const copied: string[] = [];
    // Records the text in place of the real clipboard, which may ask for a permission or be
    // refused in a test browser.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: {
        writeText: async (text: string) => {
          copied.push(text);
        },
      },
    });
    Object.assign(window, { __copied: copied });
  });
  await routeUra(page, () => departures([]));
  await openAt(page, openApp, BOARD, { store: QUIET });
  await board(page).locator('#stop_share_icon').click();
  await expect(page.locator('.toast-box')).toHaveText('Link kopiert');
  // The toast has already reported the copy, so one reading is enough. The list also shows that it
  // was copied only once.
  const copied = await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
  expect(copied).toEqual([
    `${new URL(appURL).origin}${new URL(appURL).pathname}#stop_detail?id=1000&name=Hauptbahnhof`,
  ]);
});

test('android: the share sheet of the phone gets the web address', async ({ page, openApp, appURL }) => {
  await routeUra(page, () => departures([]));
  await openAt(page, openApp, BOARD, { store: QUIET, device: 'android' });
  await board(page).locator('#stop_share_icon').click();
  // The sheet is the phone's own, so the result is read from the simulation and navigator.share
  // needs no replacement here.
  await expect
    .poll(async () => (await device(page).snapshot()).shares)
    .toEqual([
      {
        title: SHARED_TEXT,
        text: SHARED_TEXT,
        url: `${appURL}#stop_detail?id=1000&name=Hauptbahnhof`,
      },
    ]);
});

test('a shared address opened by a returning guest shows the board, no login screen before it', async ({
  page,
  openApp,
}) => {
  await routeUra(page, () => departures([{ trip: 801, line: '3', dest: 'Ostpark', in: 5 * MIN }]));
  // A later start with an address but without the option that makes a guest end on the login
  // screen.
  await openApp(page, { laterStart: true, hash: 'stop_detail?id=1000&name=Hauptbahnhof' });
  await expect(page.locator('.page-active[data-page="stop_detail"]')).toHaveCount(1);
  await expect(page.locator('body')).not.toHaveClass(/\blogin\b/);
  await expect(board(page).locator('#stop_name')).toHaveText('Hauptbahnhof');
  // The row proves that the board has loaded its departures and is not just an empty screen under
  // the right title.
  await expect(board(page).locator('li.departure[data-trip-id="801"]')).toHaveCount(1);
});
