// Failing server requests and real-time queries, end to end against the demo backend with
// failures injected through /demo/control: the toasts on a phone and in the web version
// (the client returns the failure, the asker tells it), the retry dialog after a time-out
// and what its two buttons do.
import type { Page } from '@playwright/test';
import type { FailureRule } from '../demo/control.ts';
import type { Departure } from '../src/realtime/ura.ts';
import type { ApiAnswer, ApiArgs, ApiOptions } from '../src/server/api.ts';
import type { RequestFailure } from '../src/server/errors.ts';
import { expect, test } from './fixtures.ts';
import { device } from './helpers/device.ts';

interface Talo {
  apiRequest(c: string, a: string, args: ApiArgs, o: ApiOptions): { result: Promise<ApiAnswer<unknown>> };
  tellRequestFailure(failure: RequestFailure, telling: { caller: string }): void;
  loadStopDetailURA(stopId: number, done: (list: Departure[]) => void): void;
  loadStopsURA(done: () => void): void;
  setDeclineAction(caller: string, action: (() => void) | undefined): void;
  showLoader(text?: string): void;
  changePage(page: string): void;
}

declare global {
  interface Window {
    answers?: unknown[];
    declined?: number;
  }
}

const TIMEOUT_TEXT = 'Bei der Netzwerkverbindung ist eine Zeitüberschreitung aufgetreten.';
const MAIN_STATION = 1000;

async function inject(
  page: Page,
  appURL: string,
  rule: Omit<FailureRule, 'match'> & { match?: FailureRule['match'] },
) {
  const r = await page.request.post(new URL('/demo/control', appURL).href, { data: { match: {}, ...rule } });
  expect(r.ok()).toBe(true);
}

/** Starts a server API request and tells its failure, as a screen does; its result lands in window.answers. */
async function startApiRequest(page: Page): Promise<void> {
  await page.evaluate(() => {
    const talo = window.__talo as unknown as Talo;
    window.answers = [];
    talo.showLoader('Lade News');
    const caller = 'loadNewsBlogEntries';
    void talo.apiRequest('Entry', 'list', { limit: '3' }, { caller }).result.then((r) => {
      if (r.ok) window.answers?.push(r.envelope);
      else {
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

  for (const [name, failure, toast] of kinds) {
    for (const where of ['android', 'ios', 'web'] as const) {
      test(`${name} (${where}): ${toast ?? 'no toast'}, the loader goes at once, no completion`, async ({
        page,
        openApp,
        appURL,
      }) => {
        await openApp(page, { device: where, laterStart: true });
        if (failure === 'offline') await page.context().setOffline(true);
        else
          await inject(page, appURL, {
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
        const messages = (await device(page).toasts()).map((t) => t.message);
        // a background reload failing the same way shows no second toast
        expect(messages).toEqual(toast === null ? [] : [toast]);
      });
    }
  }

  for (const where of ['android', 'web'] as const) {
    test(`a time-out shows its toast and no dialog (${where})`, async ({ page, openApp, appURL }) => {
      await page.clock.install();
      await openApp(page, { device: where, laterStart: true });
      await inject(page, appURL, { target: 'api', mode: 'slow', ms: 60_000 });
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
  /** Starts the departure query of the main station while the server hangs once. */
  async function timeOut(page: Page, appURL: string): Promise<void> {
    // the start's own requests are answered first: the clock's jump would time them out too
    await page.waitForLoadState('networkidle');
    await inject(page, appURL, {
      target: 'ura',
      match: { query: 'StopID=' },
      mode: 'slow',
      ms: 60_000,
      times: 1,
    });
    await page.evaluate((stop) => {
      const talo = window.__talo as unknown as Talo;
      window.answers = [];
      window.declined = 0;
      talo.setDeclineAction('loadStopDetailURA', () => {
        window.declined = (window.declined ?? 0) + 1;
      });
      talo.loadStopDetailURA(stop, (list) => window.answers?.push(list.length));
    }, MAIN_STATION);
    await page.clock.runFor(10_000);
  }

  test('asks instead of a toast; "Neu laden" repeats the query with its loader text', async ({
    page,
    openApp,
    appURL,
  }) => {
    await page.clock.install();
    await openApp(page, { device: 'android', laterStart: true });
    await timeOut(page, appURL);
    const sim = device(page);
    const dialog = await sim.waitForDialog();
    expect(dialog).toMatchObject({
      title: 'Netzwerkfehler',
      message: `${TIMEOUT_TEXT} Möchtest Du es erneut versuchen?`,
      buttons: ['Neu laden', 'Abbrechen'],
    });
    expect(await sim.toasts()).toEqual([]);
    // the repeated query waits until its loader has been seen
    let release!: () => void;
    const seen = new Promise<void>((done) => {
      release = done;
    });
    await page.route(/\/interfaces\/ura\/instant_V1/, async (route) => {
      await seen;
      await route.continue();
    });
    await sim.clickDialogButton('Neu laden');
    await expect(page.locator('.loader .loader-text')).toHaveText('Lade Abfahrten');
    release();
    await expect.poll(() => page.evaluate(() => window.answers?.length)).toBe(1);
    expect((await page.evaluate(() => window.answers))?.[0]).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.declined)).toBe(0);
  });

  test('"Abbrechen" runs the board\'s decline action and nothing else', async ({ page, openApp, appURL }) => {
    await page.clock.install();
    await openApp(page, { device: 'ios', laterStart: true });
    await timeOut(page, appURL);
    const sim = device(page);
    await sim.waitForDialog();
    await sim.answerDialog(2);
    await expect.poll(() => page.evaluate(() => window.declined)).toBe(1);
    await page.clock.runFor(20_000);
    expect(await page.evaluate(() => window.answers)).toEqual([]);
  });

  test('"Abbrechen" after the stop list goes back one step', async ({ page, openApp, appURL }) => {
    await page.clock.install();
    await openApp(page, { device: 'android', laterStart: true });
    await page.evaluate(() => (window.__talo as unknown as Talo).changePage('news'));
    await expect(page).toHaveURL(/#news$/);
    await inject(page, appURL, {
      target: 'ura',
      match: { query: 'ReturnList=StopID' },
      mode: 'slow',
      ms: 60_000,
    });
    await page.evaluate(() => (window.__talo as unknown as Talo).loadStopsURA(() => {}));
    await page.clock.runFor(10_000);
    const sim = device(page);
    await sim.waitForDialog();
    await sim.clickDialogButton('Abbrechen');
    await expect(page).not.toHaveURL(/#news$/);
  });
});
