// The stop searches follow the stop list: text typed before the list has come is answered as
// soon as it comes, without another key; what a list holds is said through a polite live
// region; a list that cannot be had says so rather than "Keine Ergebnisse".
import type { Page, Route } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { changePage, openSettled } from './helpers/map.ts';

const STOP_LIST = '**/*ReturnList=StopID*';

/** Holds the stop list's answers until released; `fail` answers them with a 500 instead. */
async function holdStopList(page: Page): Promise<{ release(): Promise<void>; fail(): Promise<void> }> {
  // Requests waiting for an answer; the app sees them as still loading.
  const held: Route[] = [];
  let open = false;
  await page.route(STOP_LIST, async (route) => {
    // Once released, later requests go straight on to the handlers registered before this one, or
    // to the network.
    if (open) return route.fallback();
    held.push(route);
  });
  // The app may not have asked for the list yet when a test wants it answered. Without this wait
  // fail() would find nothing to answer, and the request would then be held for good.
  const waitForOne = () => expect.poll(() => held.length).toBeGreaterThan(0);
  return {
    async release() {
      await waitForOne();
      // Set before the loop, whose awaits give a new request time to arrive; that one would
      // otherwise land in the list after splice had emptied it.
      open = true;
      for (const route of held.splice(0)) await route.fallback();
    },
    async fail() {
      await waitForOne();
      // The gate stays closed here, so a request that follows the failed one is held again rather
      // than answered.
      for (const route of held.splice(0)) await route.fulfill({ status: 500, body: 'Fehler' });
    },
  };
}

const SEARCHES = [
  {
    name: 'the map',
    field: '#map-search',
    list: '#sugg_search',
    open: async (page: Page) => {
      await changePage(page, 'map');
      await expect(page.locator('.page-active #map-search')).toBeVisible();
    },
  },
  {
    name: 'the dashboard',
    field: '#dash-search',
    list: '#dash_sugg',
    // The app starts on the dashboard, so there is no page to change to, just the field to wait
    // for.
    open: async (page: Page) => {
      await expect(page.locator('.page-active #dash-search')).toBeVisible();
    },
  },
];

for (const search of SEARCHES) {
  test.describe(`${search.name}'s stop search`, () => {
    const field = (page: Page) => page.locator(`.page-active ${search.field}`);
    const items = (page: Page) => page.locator(`.page-active ${search.list} li`);
    // The live region has to be the element right after the list, or this selector finds nothing.
    const status = (page: Page) => page.locator(`.page-active ${search.list} + [aria-live="polite"]`);

    test('typed before the stops came: waiting, then the suggestions when they come, each said', async ({
      page,
      openApp,
    }) => {
      // The route must stand before the app opens, or the first request could slip past it.
      const stopList = await holdStopList(page);
      await openSettled(page, openApp, { store: { stop_list: '' } });
      await search.open(page);
      await field(page).fill('Markt');
      // An array makes the check strict about the number of lines too: the waiting line stands
      // alone.
      await expect(items(page)).toHaveText(['Lade Haltestellen …']);
      await expect(status(page)).toHaveText('Lade Haltestellen …');
      await stopList.release();
      // The field has not been touched since "Markt" was typed, so the arrival of the list alone
      // must bring these four.
      await expect(items(page)).toHaveText(['Marktplatz', 'Am Markt', 'Fischmarkt', 'Alter Markt']);
      await expect(status(page)).toHaveText('4 Vorschläge');
      await field(page).fill('xyz');
      await expect(status(page)).toHaveText('Keine Ergebnisse');
      await field(page).fill('Hbf');
      // One hit takes the singular, where four gave "4 Vorschläge".
      await expect(status(page)).toHaveText('1 Vorschlag');
    });

    test('a stop list that fails: the list says so, not "Keine Ergebnisse"', async ({ page, openApp }) => {
      const stopList = await holdStopList(page);
      await openSettled(page, openApp, { store: { stop_list: '' } });
      await search.open(page);
      await field(page).fill('Markt');
      await stopList.fail();
      // The same query would have four hits in a loaded list, so this text can come from the
      // failure alone.
      await expect(items(page)).toHaveText(['Die Haltestellen konnten nicht geladen werden.']);
      await expect(status(page)).toHaveText('Die Haltestellen konnten nicht geladen werden.');
    });
  });
}
