// Page navigation in the web version: hash history, back controls, links, start routing.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openLoggedIn } from './helpers/account.ts';

/**
 * Visited screens can stay in the document as hidden sections, so the visible filter picks the one
 * on display. The locator is looked up again on each use, so the same helper follows the
 * navigation from screen to screen.
 */
const shown = (page: Page) => page.locator('#page-container > section.page:visible');
const title = (page: Page) => shown(page).locator('.page-header .page-title');
/**
 * Matches the dashboard even while it is hidden, so a test has to pair it with toBeVisible to
 * prove that it is on display.
 */
const dashboard = (page: Page) => page.locator('#page-container > section.page[data-page="index"]');

/** Calls an operation the demo build exposes for tests. */
function call(page: Page, name: string, ...args: string[]): Promise<unknown> {
  // The callback runs in the browser and cannot see this function's variables, so name and
  // arguments travel as one serialised tuple. If the operation returns a promise, evaluate waits
  // for it.
  return page.evaluate(
    ([n, a]) => {
      // Without the check below, a misspelt name would quietly yield undefined; the throw rejects
      // the evaluate call and fails the test with the name in the message.
      const fn = window.__talo?.[n] as ((...x: string[]) => unknown) | undefined;
      if (!fn) throw new Error(`${n} is not exposed`);
      return fn(...a);
    },
    [name, args] as const,
  );
}

const changePage = (page: Page, address: string) => call(page, 'changePage', address);

/**
 * Pairs of page id and expected header. A string must equal the whole title, a pattern may leave
 * its end open. The dashboard is absent because the loop over this table visits it separately at
 * the end.
 */
const titles: Array<[string, string | RegExp]> = [
  ['agb', 'AGB'],
  ['buddies', 'Freunde'],
  ['community_advantages', 'Community-Vorzüge'],
  ['contact', 'Kontakt'],
  ['customer_info', 'Kundeninformationen'],
  ['detours', 'Umleitungen'],
  ['favorites', 'Favoriten'],
  ['feedback', 'Augenzeuge'],
  ['forum', 'Forum'],
  ['gallery', 'Bildergalerien'],
  ['imprint', 'Impressum'],
  ['line_detail', 'Linie'],
  // The title gets the selected line's name once shown.
  ['line_detours', /^Umleitungen/],
  ['line_filter', 'Linienfilter'],
  ['login', 'Vozav TALO Anmeldung'],
  ['map', 'Haltestellen'],
  ['messages', 'Nachrichten'],
  ['netplan', 'Netzplan'],
  ['news_detail', 'News'],
  ['news', 'News'],
  ['password_reminder', 'Vozav TALO'],
  ['policy', 'Datenschutz'],
  ['profile', 'Profil bearbeiten'],
  ['registration', 'Vozav TALO'],
  ['rmv_result', 'Verbindungssuche'],
  ['rmv_search', 'Verbindungssuche'],
  ['settings', 'Einstellungen'],
  ['start_guide', 'Anleitung'],
  ['stop_detail', 'Haltestelle'],
];

test.describe('page navigation', () => {
  test('moves through the hash history with changePage, the back control and the browser back', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { laterStart: true });
    await expect(dashboard(page)).toBeVisible();
    // The pattern accepts the id as a whole class name, so a longer name such as index_old would
    // not match.
    await expect(page.locator('body')).toHaveClass(/(^|\s)index(\s|$)/);

    await changePage(page, 'settings');
    await expect(title(page)).toHaveText('Einstellungen');
    await changePage(page, 'stop_detail?id=12&name=Haupt%20bahnhof');
    await expect(title(page)).toHaveText('Haltestelle');
    // The address keeps the escaped %20, while getUrlParams returns the decoded value with a real
    // space. Both forms are pinned here.
    expect(new URL(page.url()).hash).toBe('#stop_detail?id=12&name=Haupt%20bahnhof');
    expect(await call(page, 'getUrlParams')).toEqual({
      id: '12',
      name: 'Haupt bahnhof',
    });
    await expect(page.locator('body')).toHaveClass(/(^|\s)stop_detail(\s|$)/);
    await expect(page.locator('body')).not.toHaveClass(/(^|\s)(index|settings)(\s|$)/);

    // The history is now dashboard, settings, stop_detail. The back control leads to settings, the
    // browser's back to the dashboard, and forward to settings again, so the control must move
    // within the same history as the browser.
    await shown(page).locator('.back_btn').click();
    await expect(title(page)).toHaveText('Einstellungen');
    await expect(page.locator('body')).toHaveClass(/(^|\s)settings(\s|$)/);
    await page.goBack();
    await expect(dashboard(page)).toBeVisible();
    await expect(shown(page)).toHaveCount(1);
    await page.goForward();
    await expect(title(page)).toHaveText('Einstellungen');
  });

  test('keeps a visited screen and its content, and builds the map afresh', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true });
    await changePage(page, 'favorites');
    await expect(title(page)).toHaveText('Favoriten');
    // The mark sits on the DOM element itself, so it is found later if that very element is shown
    // again and lost if the screen was rebuilt.
    await shown(page).evaluate((p) => {
      p.dataset.visited = 'yes';
    });
    await changePage(page, 'map');
    await expect(title(page)).toHaveText('Haltestellen');
    await shown(page).evaluate((p) => {
      p.dataset.visited = 'yes';
    });
    // Back from the map, favorites must still carry its mark. The map opened next must not carry
    // the one it was given.
    await page.goBack();
    await expect(shown(page)).toHaveAttribute('data-visited', 'yes');
    await changePage(page, 'map');
    await expect(title(page)).toHaveText('Haltestellen');
    await expect(shown(page)).not.toHaveAttribute('data-visited', 'yes');
    // This locator also counts hidden elements, so a count of one means that the earlier map's
    // canvas has left the document.
    await expect(page.locator('#map-canvas')).toHaveCount(1);
  });

  test('follows a link to a page id like changePage', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true });
    // The dashboard's tile is a plain link to the page id.
    await expect(page.locator('#detours_btn')).toHaveAttribute('href', '#detours');
    await page.locator('#detours_btn').click();
    await expect(title(page)).toHaveText('Umleitungen');
    expect(new URL(page.url()).hash).toBe('#detours');
    await shown(page).locator('.back_btn').click();
    await expect(dashboard(page)).toBeVisible();
  });

  test('shows the screen of the address after a reload, with the dashboard underneath', async ({
    page,
    openApp,
  }) => {
    // Logged in, so that the login restore after the reload keeps the screen.
    await openLoggedIn(page, openApp);
    await changePage(page, 'settings');
    await page.reload();
    await expect(title(page)).toHaveText('Einstellungen');
    // Counting includes hidden elements, so this holds while settings covers the dashboard's
    // content.
    await expect(page.locator('#page-container #hallo')).toHaveCount(1);
    await shown(page).locator('.back_btn').click();
    await expect(dashboard(page)).toBeVisible();

    await changePage(page, 'news');
    await expect(title(page)).toHaveText('News');
    await page.reload();
    await expect(title(page)).toHaveText('News');
    await shown(page).locator('.back_btn').click();
    await expect(dashboard(page)).toBeVisible();
  });

  test('opens every page id with its header title and controls', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true });
    // All ids run through one page session, so every screen opens on top of the history and the
    // kept screens of those before it.
    for (const [id, text] of titles) {
      // The line detours screen needs a selected line, or it goes back at once.
      if (id === 'line_detours') {
        // Has to be stored before changePage, since the screen looks for the selection as it
        // opens.
        await page.evaluate(() =>
          localStorage.setItem(
            'selected_line',
            JSON.stringify({ id: 3, dir: 1, name: '3', tripID: 1, dest: 'Nord' }),
          ),
        );
      }
      await changePage(page, id);
      // Some neighbours share a title, such as news_detail and news, both "News". Checking the id
      // first keeps the title check from passing on the previous screen.
      await expect(shown(page)).toHaveAttribute('data-page', id);
      await expect(title(page)).toHaveText(text);
      await expect(page.locator('body')).toHaveClass(new RegExp(`(^|\\s)${id}(\\s|$)`));
      // Registration and password reminder have no menu button, and the start guide has no back
      // control; the other ids in the table have one of each.
      const menus = id === 'registration' || id === 'password_reminder' ? 0 : 1;
      await expect(shown(page).locator('.page-header .navi_btn')).toHaveCount(menus);
      await expect(shown(page).locator('.page-header .back_btn')).toHaveCount(id === 'start_guide' ? 0 : 1);
    }
    await changePage(page, 'index');
    await expect(dashboard(page)).toBeVisible();
    // After 29 screens in a row, a single section may be visible.
    await expect(shown(page)).toHaveCount(1);
  });

  test.describe('an unknown page id', () => {
    // Three shapes of bad id: a plain word, percent-encoded markup and a relative path.
    for (const hash of ['nonsense', '%3Cimg%20src%3Dx%20onerror%3Dalert(1)%3E', '../../etc/passwd']) {
      test(`in the start address shows the dashboard: ${hash}`, async ({ page, openApp }) => {
        const errors: string[] = [];
        // Registered before the app opens, so that errors thrown during start are collected too.
        page.on('pageerror', (e) => errors.push(e.message));
        await openApp(page, { laterStart: true, hash });
        await expect(dashboard(page)).toBeVisible();
        // The address is read as a snapshot and may be rewritten after the dashboard appears,
        // hence the polling.
        await expect.poll(() => new URL(page.url()).hash).toBe('#index');
        expect(errors).toEqual([]);
      });
    }

    test('typed into the hash on a screen shows the dashboard', async ({ page, openApp }) => {
      await openApp(page, { laterStart: true });
      await changePage(page, 'settings');
      await expect(title(page)).toHaveText('Einstellungen');
      // Setting the hash directly bypasses changePage, so the app has to react to the address
      // change by itself.
      await page.evaluate(() => {
        location.hash = 'no_such_screen';
      });
      await expect(dashboard(page)).toBeVisible();
      await expect(page.locator('body')).not.toHaveClass(/no_such_screen|settings/);
    });
  });
});
