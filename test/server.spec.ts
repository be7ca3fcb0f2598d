// Failing server requests and real-time queries, end to end against the demo backend with
// failures injected through /demo/control: the toasts on a phone and in the web version
// (the client returns the failure, the asker tells it), the retry dialog after a time-out
// and what its two buttons do.
import type { Page } from '@playwright/test';
import type { FailureRule } from '../demo/control.ts';
import type { ApiAnswer, ApiArgs, ApiOptions } from '../src/server/api.ts';
import type { RequestFailure } from '../src/server/errors.ts';
import { expect, test } from './fixtures.ts';
import { device } from './helpers/device.ts';
import { departures, held, openAt, routeUra, settings } from './helpers/ura.ts';

/**
 * The calls these tests make on window.__talo from inside the page. Each use casts through
 * unknown, so the compiler checks the calls against these signatures alone; a changed signature in
 * the app shows up only when a test runs.
 */
interface Talo {
  apiRequest(c: string, a: string, args: ApiArgs, o: ApiOptions): { result: Promise<ApiAnswer<unknown>> };
  tellRequestFailure(failure: RequestFailure, telling: { caller: string }): void;
  showLoader(text?: string): void;
  changePage(page: string): void;
}

declare global {
  interface Window {
    answers?: unknown[];
  }
}

/**
 * Taken from openAt's second parameter, so timeOut can hand the fixture on and follows openAt when
 * its type changes.
 */
type OpenApp = Parameters<typeof openAt>[1];

const TIMEOUT_TEXT = 'Bei der Netzwerkverbindung ist eine Zeitüberschreitung aufgetreten.';

/**
 * A rule without its own match gets an empty one, because the spread comes second and replaces the
 * default only if it has the key. The status is checked here so that a refused rule fails at this
 * point and not later as a toast that never came.
 */
async function inject(
  page: Page,
  serverURL: string,
  rule: Omit<FailureRule, 'match'> & { match?: FailureRule['match'] },
) {
  const r = await page.request.post(new URL('/demo/control', serverURL).href, {
    data: { match: {}, ...rule },
  });
  expect(r.ok()).toBe(true);
}

/** Starts a server API request and tells its failure, as a screen does; its result lands in window.answers. */
async function startApiRequest(page: Page): Promise<void> {
  // Runs in the page, so it can use nothing from the test's scope. The request's promise is
  // deliberately not awaited: evaluate returns at once, and the test then polls window.answers for
  // the outcome.
  await page.evaluate(() => {
    const talo = window.__talo as unknown as Talo;
    window.answers = [];
    talo.showLoader('Lade News');
    const caller = 'loadNewsBlogEntries';
    void talo.apiRequest('Entry', 'list', { limit: '3' }, { caller }).result.then((r) => {
      if (r.ok) window.answers?.push(r.envelope);
      else {
        // Told before 'failed' is pushed. A test that has seen 'failed' therefore knows the
        // telling has been called, which gives the later checks for no toast their meaning.
        talo.tellRequestFailure(r, { caller });
        window.answers?.push('failed');
      }
    });
  });
}

test.describe('a failing server request', () => {
  const SERVER = 'Bei der Verarbeitung Deiner Anfrage ist ein Fehler aufgetreten.';
  const DATA = 'Die Daten konnten nicht geladen werden. Bitte versuche es später noch einmal.';
  // failure kinds × where: the same German sentence on a phone (native toast) and in the web
  // version (in-page toast), never the request's own error text
  const kinds: Array<[string, Partial<FailureRule> | 'offline', string | null]> = [
    ['status 500', { mode: 'status', status: 500 }, SERVER],
    ['status 404', { mode: 'status', status: 404 }, 'Seite nicht gefunden'],
    ['status 403', { mode: 'status', status: 403 }, null],
    ['status 502', { mode: 'status', status: 502 }, DATA],
    ['a dropped connection', { mode: 'drop' }, 'Es ist ein Fehler aufgetreten'],
    ['no network', 'offline', 'Es besteht keine Netzwerkverbindung'],
    ['an answer that is not JSON', { mode: 'nonjson' }, DATA],
  ];

  // Seven kinds in three places make 21 tests. A null toast, as for status 403, means the failure
  // has to stay silent while the caller still gets 'failed'.
  for (const [name, failure, toast] of kinds) {
    for (const where of ['android', 'ios', 'web'] as const) {
      test(`${name} (${where}): ${toast ?? 'no toast'}, the loader goes at once, no completion`, async ({
        serverURL,
        page,
        openApp,
      }) => {
        await openApp(page, { device: where, laterStart: true });
        // Only after the app has opened, as loading the page itself needs the network. This kind
        // takes no rule on the demo server; the browser context cuts the connection.
        if (failure === 'offline') await page.context().setOffline(true);
        else
          await inject(page, serverURL, {
            target: 'api',
            match: { controller: 'Entry', action: 'list' },
            ...failure,
          } as FailureRule);
        await startApiRequest(page);
        await expect.poll(() => page.evaluate(() => window.answers)).toEqual(['failed']);
        await expect(page.locator('.loader')).toHaveCount(0);
        if (where === 'web') {
          if (toast === null) await expect(page.locator('.toast-box')).toHaveCount(0);
          else await expect(page.locator('.toast-box')).toHaveText(toast);
          return;
        }
        // A phone's toasts are read from the simulated device's record, not from the page's
        // .toast-box. The whole list is compared, so a second toast fails the test as well.
        const messages = (await device(page).toasts()).map((t) => t.message);
        // a background reload failing the same way shows no second toast
        expect(messages).toEqual(toast === null ? [] : [toast]);
      });
    }
  }

  for (const where of ['android', 'web'] as const) {
    test(`a time-out shows its toast and no dialog (${where})`, async ({ serverURL, page, openApp }) => {
      // Installed before the app opens, so that the timers the app sets run on the controlled
      // clock.
      await page.clock.install();
      await openApp(page, { device: where, laterStart: true });
      // The delay of 60,000 ms passes on the server in real time, while page.clock moves only the
      // page's time. After the 10,000 ms below the answer is still outstanding and the app's own
      // limit has to end the request.
      await inject(page, serverURL, { target: 'api', mode: 'slow', ms: 60_000 });
      await startApiRequest(page);
      await page.clock.runFor(10_000);
      await expect.poll(() => page.evaluate(() => window.answers)).toEqual(['failed']);
      if (where === 'web') {
        await expect(page.locator('.toast-box')).toHaveText(TIMEOUT_TEXT);
      } else {
        const sim = device(page);
        expect((await sim.toasts()).map((t) => t.message)).toEqual([TIMEOUT_TEXT]);
        expect(await sim.dialogs()).toEqual([]);
      }
    });
  }

  // ok speaks of the transport and envelope.success of the server's verdict. An unknown controller
  // gives ok true with success false, so the caller gets the server's message and apiRequest
  // itself shows nothing.
  test('a refusal is an answer: the envelope reaches the caller, no toast', async ({ page, openApp }) => {
    await openApp(page, { device: 'android', laterStart: true });
    const answer = await page.evaluate(
      () => (window.__talo as unknown as Talo).apiRequest('Nope', 'list', {}, { caller: 'test' }).result,
    );
    expect(answer).toMatchObject({
      ok: true,
      envelope: { success: false, message: expect.stringContaining('Nope/list') },
    });
    expect(await device(page).toasts()).toEqual([]);
  });
});

test.describe('retry dialog after a real-time time-out', () => {
  const BOARD = 'stop_detail?id=1000&name=Hauptbahnhof';
  const rows = (page: Page) => page.locator('.page-active li.departure');

  /** The board with a good first answer, then its first refresh left hanging into the app's time-out. */
  async function timeOut(page: Page, openApp: OpenApp, kind?: 'android' | 'ios') {
    // Read anew at each query through the callback below: while undefined, a query gets the ready
    // board with trip 91, otherwise it waits for the held answer.
    let hang: ReturnType<typeof held> | undefined;
    const ura = await routeUra(page, () => (hang ? hang.answer : departures([{ trip: 91 }])));
    await openAt(page, openApp, BOARD, { device: kind, store: { app_settings: settings(10) } });
    await expect(rows(page)).toHaveCount(1);
    // Set only once the first row is there; any earlier and the first answer would hang too,
    // leaving no board to refresh.
    hang = held();
    await page.clock.runFor(10_000);
    // The first 10,000 ms bring the refresh, the second ones its time-out. Waiting for query 2 in
    // between makes sure the request is under way before the clock moves on.
    await expect.poll(() => ura.boardQueries()).toBe(2);
    await page.clock.runFor(10_000);
    return {
      ura,
      // Chooses what the queries from now on get: another held answer, or with undefined the ready
      // board again.
      holdNext: (next: ReturnType<typeof held> | undefined) => {
        hang = next;
      },
    };
  }

  test('asks instead of a toast; "Neu laden" repeats the query with its loader text', async ({
    page,
    openApp,
  }) => {
    // the web version asks at the first time-out (a phone once its first retry has failed too)
    const { ura, holdNext } = await timeOut(page, openApp);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Netzwerkfehler');
    await expect(dialog).toContainText(`${TIMEOUT_TEXT} Möchtest Du es erneut versuchen?`);
    // An array makes toHaveText check the number and order of the buttons as well as their texts.
    await expect(dialog.getByRole('button')).toHaveText(['Neu laden', 'Abbrechen']);
    await expect(page.locator('.toast-box')).toHaveCount(0);
    // the repeated query waits until its loader has been seen
    const again = held();
    holdNext(again);
    await dialog.getByRole('button', { name: 'Neu laden' }).click();
    await expect.poll(() => ura.boardQueries()).toBe(3);
    await expect(page.locator('.loader .loader-text')).toHaveText('Lade Abfahrten');
    // Before the release, so that refreshes after the repeated query get the ready board and do
    // not hang. Trip 92 occurs only in the released answer, so its row proves that the repeated
    // query was drawn.
    holdNext(undefined);
    again.release(departures([{ trip: 92 }]));
    await expect(rows(page).locator('a[href*="tripID=92"]')).toHaveCount(1);
    await expect(page.locator('.page-active #refresh_stop_countdown')).toHaveText('10');
  });

  test('"Abbrechen" leaves the board to the retry queued with the failure and does nothing else', async ({
    page,
    openApp,
  }) => {
    const { ura, holdNext } = await timeOut(page, openApp);
    // The queued retry needs a server that answers, or it would time out in turn.
    holdNext(undefined);
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page).toHaveURL(/stop_detail/);
    // Pins the retry to the millisecond: after 4,999 ms there are still two queries, and one more
    // millisecond brings the third.
    await page.clock.runFor(4_999);
    expect(ura.boardQueries()).toBe(2);
    await page.clock.runFor(1);
    await expect.poll(() => ura.boardQueries()).toBe(3);
    await expect(page.locator('.toast-box')).toHaveCount(0);
  });

  test('"Abbrechen" after the stop list goes back one step', async ({ serverURL, page, openApp }) => {
    await page.clock.install();
    await openApp(page, { device: 'android', laterStart: true });
    // Gives the history a step before the map, so that going back has somewhere to land.
    await page.evaluate(() => (window.__talo as unknown as Talo).changePage('news'));
    await expect(page).toHaveURL(/#news$/);
    await inject(page, serverURL, {
      target: 'ura',
      match: { query: 'ReturnList=StopID' },
      mode: 'slow',
      ms: 60_000,
    });
    // Waiting starts before the page change, otherwise a quick request could be over before anyone
    // listens.
    const asked = page.waitForRequest(/ReturnList=StopID/);
    await page.evaluate(() => (window.__talo as unknown as Talo).changePage('map'));
    await expect(page).toHaveURL(/#map$/);
    // The clock may jump only once the query has been sent. The 10,500 ms then carry the page past
    // the app's limit in one go, with each due timer firing at most once.
    await asked;
    await page.clock.fastForward(10_500);
    const sim = device(page);
    await sim.waitForDialog();
    await sim.clickDialogButton('Abbrechen');
    await expect(page).toHaveURL(/#news$/);
  });
});
