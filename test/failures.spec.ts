// What the user sees when data or code cannot be loaded: a German sentence where the content
// would be, with "Erneut versuchen"; data already on the phone shown instead of nothing.
import type { Page } from '@playwright/test';
import type { FailureRule } from '../demo/control.ts';
import { expect, test } from './fixtures.ts';
import { loginFromStart, recordRequests, storeEntries } from './helpers/account.ts';
import { device } from './helpers/device.ts';
import { favoriteLines, inject, openAsGuest, showPage } from './helpers/news.ts';

const RETRY = 'Erneut versuchen';
/**
 * Fragments of technical messages that must not reach the user. The match is case-sensitive and
 * finds them anywhere in the text.
 */
const DEVELOPER_TEXT = /failed|parsererror|SyntaxError|AJAX|Error:/;

/**
 * The leading slash makes the path replace whatever path `appURL` carries. The returned promise
 * must be awaited, or the next request may still meet the old rule.
 */
const clearFailures = (page: Page, appURL: string) =>
  page.request.delete(new URL('/demo/control', appURL).href);

/** The visible entries of a news list, by id. */
function visibleIds(page: Page, selector: string): Promise<string[]> {
  // `evaluateAll` does not wait for entries and gives an empty array when none match, so callers
  // poll or wait for an entry first. The order is that of the page, which the `toEqual` checks
  // rely on.
  return page
    .locator(`${selector} .news_item:visible a.entry_link_news`)
    .evaluateAll((links) => links.map((a) => (a as HTMLElement).dataset.newsId ?? ''));
}

test.describe('a list that could not load', () => {
  // Each row pairs one list with one way of failing, so a wrong status, a dropped connection and
  // an answer that is not JSON are all covered. `list` is the container that must hold the failure
  // text and lose it again after the retry.
  const cases: Array<{
    name: string;
    rule: Partial<FailureRule>;
    /** How the list is reached once the app stands on the dashboard. */
    open: (page: Page) => Promise<void>;
    list: string;
    text: string;
    /** What the list holds once it has loaded. */
    loaded: string;
  }> = [
    {
      name: 'the news tab',
      rule: { match: { controller: 'Entry', action: 'list' }, mode: 'status', status: 500 },
      // Nothing to do: the news tab is what the dashboard shows after the start.
      open: async () => {},
      list: '#news_box',
      text: 'Die News konnten nicht geladen werden.',
      loaded: '#news_box a.entry_link_news',
    },
    {
      name: 'the news screen',
      rule: { match: { controller: 'Entry', action: 'list' }, mode: 'nonjson' },
      // The rule also hits the dashboard's own news list, which is why the failure is looked up
      // inside `c.list` and not on the whole page.
      open: (page) => showPage(page, 'news'),
      list: '#news_list',
      text: 'Die News konnten nicht geladen werden.',
      loaded: '#news_list a.entry_link_news',
    },
    {
      name: 'the detours screen',
      rule: { match: { controller: 'Entry', action: 'list' }, mode: 'drop' },
      open: (page) => showPage(page, 'detours'),
      list: '#other_detours',
      text: 'Die Umleitungen konnten nicht geladen werden.',
      loaded: '#other_detours a.entry_link_news',
    },
    {
      name: 'the forum tab',
      rule: { match: { controller: 'Post', action: 'list' }, mode: 'status', status: 503 },
      open: (page) => page.locator('#forum_btn').click(),
      list: '#forum_box',
      text: 'Die Beiträge konnten nicht geladen werden.',
      loaded: '#forum_box a.forum_entry',
    },
    {
      name: 'the video tab',
      rule: { match: { controller: 'youtube', action: 'playlistItems' }, mode: 'status', status: 500 },
      open: (page) => page.locator('#youtube_btn').click(),
      list: '#youtube_box',
      text: 'Die Videos konnten nicht geladen werden.',
      loaded: '#youtube_box .video_block',
    },
  ];

  for (const c of cases) {
    test(`${c.name} says so with "${RETRY}", which loads it once the server is back`, async ({
      page,
      openApp,
      appURL,
    }) => {
      // Set before the app starts, so even the first load fails. The rules carry no `times` and
      // stay in force until `clearFailures`.
      await inject(page, appURL, c.rule);
      await openAsGuest(page, openApp);
      await c.open(page);
      const failure = page.locator(`${c.list} .load_failure`);
      await expect(failure.locator('.load_failure_text')).toHaveText(c.text);
      await expect(failure.getByRole('button', { name: RETRY })).toBeVisible();
      // Loading texts begin with this word, as in "Lade Umleitungen …". One left standing beside
      // the failure would tell the user two different things.
      await expect(page.locator(c.list)).not.toContainText('Lade ');
      // the toast, if one is still shown, is a German sentence
      await expect(page.locator('.toast-box')).not.toContainText(DEVELOPER_TEXT);

      // Has to come before the click, otherwise the retry would run into the same rule.
      await clearFailures(page, appURL);
      await failure.getByRole('button', { name: RETRY }).click();
      await expect(page.locator(c.loaded).first()).toBeVisible();
      await expect(page.locator(`${c.list} .load_failure`)).toHaveCount(0);
    });
  }

  test('a news list that has loaded keeps its entries when a later load fails', async ({
    page,
    openApp,
    appURL,
  }) => {
    await openAsGuest(page, openApp);
    await expect(page.locator('#news_box a.entry_link_news').first()).toBeVisible();
    // Taken while the server still answers. The dashboard must show exactly these ids, in this
    // order, at the end.
    const before = await visibleIds(page, '#news_box');
    await inject(page, appURL, {
      match: { controller: 'Entry', action: 'list' },
      mode: 'status',
      status: 500,
    });
    // Registered before the screen opens, so the failing answer cannot slip past. Awaiting it
    // makes sure the checks below look at the state after the failure.
    const failed = page.waitForResponse((r) => r.url().includes('request[controller]=Entry'));
    await showPage(page, 'news');
    await failed;
    await expect(page.locator('.toast-box')).toHaveText(
      'Bei der Verarbeitung Deiner Anfrage ist ein Fehler aufgetreten.',
    );
    await expect(page.locator('#news_list .load_failure')).toHaveCount(0);
    // The screen's own load failed, so entries here can only come from what had been loaded
    // before.
    await expect.poll(() => visibleIds(page, '#news_list')).not.toEqual([]);
    await showPage(page, 'index');
    await expect.poll(() => visibleIds(page, '#news_box')).toEqual(before);
  });
});

test.describe('the detours screens split what the phone holds', () => {
  test('while the next load hangs: own lines on top once, one line under its own title', async ({
    page,
    openApp,
    appURL,
  }) => {
    await openAsGuest(page, openApp, {
      store: {
        favorites_line: favoriteLines(3, 6),
        selected_line: JSON.stringify({ id: 8, name: '272', dir: 1 }),
      },
    });
    // The entries must have arrived before the slow rule is set, since the screens below have
    // nothing else to show for the next 60 seconds.
    await expect(page.locator('#news_box a.entry_link_news').first()).toBeVisible();
    await inject(page, appURL, { match: { controller: 'Entry', action: 'list' }, mode: 'slow', ms: 60_000 });

    await showPage(page, 'detours');
    await expect.poll(() => visibleIds(page, '#fav_detours')).toEqual(['103', '104']);
    // Own lines belong in the upper list only, so an id found in both would be shown twice.
    const below = await visibleIds(page, '#other_detours');
    expect(below).not.toContain('103');
    expect(below).not.toContain('104');

    await showPage(page, 'line_detours');
    // The title uses the stored name '272', not the id 8.
    await expect(page.locator('#page-container .page-active .page-title')).toHaveText(
      'Umleitungen Linie 272',
    );
    await expect.poll(() => visibleIds(page, '#line_detours_list')).toEqual(['108']);
  });

  test('before anything has loaded, no screen claims that there are no detours', async ({
    page,
    openApp,
    appURL,
  }) => {
    // Set before the start, unlike in the test above, so the phone holds no entries at all when
    // the screen opens.
    await inject(page, appURL, { match: { controller: 'Entry', action: 'list' }, mode: 'slow', ms: 60_000 });
    await openAsGuest(page, openApp, { store: { favorites_line: favoriteLines(3) } });
    await showPage(page, 'detours');
    await expect(page.locator('#other_detours')).toHaveText('Lade Umleitungen …');
    // An empty string demands an empty element, so even a "no detours" sentence for the favourite
    // line would fail here.
    await expect(page.locator('#fav_detours')).toHaveText('');
  });
});

test.describe('the favourites screen', () => {
  // Kept as a string because a later check compares the stored value character for character.
  const STORED = JSON.stringify({ '1049': { id: 1049, name: 'Marktplatz', pushNotification: true } });

  test('shows the stored favourites at once and keeps them, with a note, when the list fails', async ({
    page,
    openApp,
    appURL,
  }) => {
    await openApp(page, { laterStart: true, guest: 'login' });
    await loginFromStart(page);
    // the list the login asked for has answered; the one the screen asks for is slow
    await page.waitForLoadState('networkidle');
    // Written past the app, so the server does not know this stop. That makes the two sources
    // distinguishable: "Marktplatz" on screen means the phone's copy, its absence means the
    // server's list.
    await page.evaluate((stops) => localStorage.setItem('favorites_stop', stops), STORED);
    // The two seconds are the window in which the stored favourites must already be visible.
    // `times: 1` leaves later list requests undelayed.
    await inject(page, appURL, {
      match: { controller: 'Favourite', action: 'list' },
      mode: 'slow',
      ms: 2000,
      times: 1,
    });
    const slowList = page.waitForResponse((r) => r.url().includes('request[controller]=Favourite'));
    await showPage(page, 'favorites');
    const screen = page.locator('#page-container > .page.page-active');
    await expect(screen.locator('#favorites_stop .favorite_name')).toHaveText(['Marktplatz']);
    // Read once, without retrying, while the list is still on its way: waiting alone must not
    // bring up the note.
    expect(await page.evaluate(() => document.querySelectorAll('.favorites_stale').length)).toBe(0);
    await slowList;
    // the server's list (no stops) has replaced the stored one
    await expect(screen.locator('#favorites_stop .favorite_empty')).toBeVisible();

    // Stored again, because the server's empty list has just replaced the first copy.
    await page.evaluate((stops) => localStorage.setItem('favorites_stop', stops), STORED);
    await inject(page, appURL, {
      match: { controller: 'Favourite', action: 'list' },
      mode: 'status',
      status: 500,
    });
    // Leaving and coming back opens the screen anew, which makes it ask for the list again, this
    // time under the 500 rule.
    await showPage(page, 'index');
    await showPage(page, 'favorites');
    await expect(screen.locator('.favorites_stale .load_failure_text')).toHaveText(
      'Die Favoriten konnten nicht aktualisiert werden. Du siehst den zuletzt gespeicherten Stand.',
    );
    await expect(screen.locator('#favorites_stop .favorite_name')).toHaveText(['Marktplatz']);
    // The failed load must not touch the stored value, not even by writing the same favourites in
    // another form.
    expect((await storeEntries(page)).favorites_stop).toBe(STORED);

    await clearFailures(page, appURL);
    await screen.getByRole('button', { name: RETRY }).click();
    await expect(screen.locator('.favorites_stale')).toHaveCount(0);
    // the server's list replaces the stored one
    await expect(screen.locator('#favorites_stop .favorite_name')).not.toHaveText(['Marktplatz']);
  });
});

test.describe('a screen whose code cannot be loaded', () => {
  test('says so over the screen shown, and "Erneut versuchen" opens it once it can be fetched', async ({
    page,
    openApp,
  }) => {
    await openAsGuest(page, openApp);
    const requests = recordRequests(page);
    // Blocks just this screen's script. `[^/]*` covers the changing part of the built file name,
    // so the pattern survives a new build.
    await page.route(/\/assets\/contact\.screen-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await showPage(page, 'contact');
    const box = page.locator('#page_load_failure');
    await expect(box.locator('.load_failure_text')).toHaveText(
      'Diese Seite kann gerade nicht geladen werden.',
    );
    // A failed opening must not move the user: both the body class and the address still name the
    // dashboard.
    await expect(page.locator('body')).toHaveClass(/\bindex\b/);
    await expect(page).toHaveURL(/#index$/);

    // Takes the same pattern as `route`, and must come before the retry so that the script can be
    // fetched.
    await page.unroute(/\/assets\/contact\.screen-[^/]*\.js$/);
    await box.getByRole('button', { name: RETRY }).click();
    // where the browser keeps the failed import, the retry reloads the app on that screen: a
    // guest's new start passes the login screen first
    const body = page.locator('body');
    // Each round reads the body class afresh, so both ways pass: without a reload it turns to
    // `contact` directly, with one the login screen is clicked away first and a later round finds
    // `contact`.
    await expect
      .poll(async () => {
        const shownNow = (await body.getAttribute('class')) ?? '';
        if (/\blogin\b/.test(shownNow)) {
          // The screen may change between reading the class and clicking. The short timeout and
          // the swallowed error turn that into another round instead of a failed test.
          await page
            .locator('.page-active')
            .getByText('Ohne Anmeldung fortfahren')
            .click({ timeout: 1000 })
            .catch(() => {});
        }
        return /\bcontact\b/.test(shownNow);
      })
      .toBe(true);
    await expect(box).toHaveCount(0);
    expect(requests.urls.some((u) => /\/assets\/contact\.screen-/.test(u))).toBe(true);
  });

  test('"Schließen" leaves the user where they were', async ({ page, openApp }) => {
    await openAsGuest(page, openApp);
    // Set before the screen is asked for, so its first fetch already fails.
    await page.route(/\/assets\/imprint\.screen-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await showPage(page, 'imprint');
    await page.getByRole('button', { name: 'Schließen' }).click();
    await expect(page.locator('#page_load_failure')).toHaveCount(0);
    await expect(page.locator('body')).toHaveClass(/\bindex\b/);
  });
});

test.describe('every server request failing the same way', () => {
  // These rules have no `match`, so they are not narrowed to a controller or action. Four modes on
  // two devices give eight tests.
  const modes: Array<[string, Partial<FailureRule>]> = [
    ['status 400', { mode: 'status', status: 400 }],
    ['status 503', { mode: 'status', status: 503 }],
    ['a dropped connection', { mode: 'drop' }],
    ['answers that are not JSON', { mode: 'nonjson' }],
  ];
  // The storage keys that must be the same before and after the failures. Other keys may change.
  const kept = ['user', 'isLogged', 'app_settings', 'favorites_stop', 'favorites_line', 'favorites_forum'];

  for (const [name, rule] of modes) {
    for (const where of ['web', 'android'] as const) {
      test(`${name} (${where}): nothing breaks, nothing stored is lost, the app recovers`, async ({
        page,
        openApp,
        appURL,
      }) => {
        const errors: string[] = [];
        // Attached before the app opens, so uncaught errors during the start count as well.
        page.on('pageerror', (error) => errors.push(error.message));
        await openApp(page, { device: where, laterStart: true, guest: 'login' });
        await loginFromStart(page);
        // The login's requests have to settle first. A late answer could otherwise write to
        // storage after the snapshot and look like a loss.
        await page.waitForLoadState('networkidle');
        const before = await storeEntries(page);
        await inject(page, appURL, rule);

        // Ends on `index` because the forum button clicked next belongs to the dashboard. The
        // class check shows that each screen opens although its data fails.
        for (const screen of ['news', 'detours', 'favorites', 'settings', 'profile', 'index']) {
          await showPage(page, screen);
          await expect(page.locator('body')).toHaveClass(new RegExp(`\\b${screen}\\b`));
        }
        await page.locator('#forum_btn').click();
        await expect(page.locator('#forum_box .load_failure')).toBeVisible();
        await showPage(page, 'settings');
        // A change the server refuses. `app_settings` is among the kept keys, so the new value
        // must not remain in storage.
        await page.locator('.page-active #dashboardNewsCount').selectOption('9');
        await showPage(page, 'index');
        await page.evaluate(() =>
          (window.__talo as unknown as { checkContent(n: string, f: boolean): void }).checkContent(
            'settings',
            true,
          ),
        );
        // Waits until no loading indicator is left, so the storage is read after the failed
        // requests have been dealt with.
        await expect(page.locator('.loader.is-visible')).toHaveCount(0);

        const after = await storeEntries(page);
        // The key is passed as the message, so a failure names the entry that changed.
        for (const key of kept) expect(after[key], key).toBe(before[key]);
        // The web shows its message in the page, so only the text there now can be read, and a
        // missing one becomes ''. The Android device keeps a record, so every toast is checked.
        const told =
          where === 'web'
            ? [(await page.locator('.toast-box').textContent()) ?? '']
            : (await device(page).toasts()).map((t) => t.message);
        for (const text of told) expect(text).not.toMatch(DEVELOPER_TEXT);
        expect(errors).toEqual([]);
        await expect(page.locator('body')).toHaveClass(/\bindex\b/);

        // From here on the server answers again. The app is not reloaded, so it has to recover by
        // itself.
        await clearFailures(page, appURL);
        // The forum tab was chosen last, so this switches the dashboard back to news first.
        await page.locator('#news_btn').click();
        await showPage(page, 'news');
        await expect(page.locator('#news_list a.entry_link_news').first()).toBeVisible();
        await showPage(page, 'index');
        await page.locator('#forum_btn').click();
        // The forum showed the failure text earlier, so real entries here prove that a tab that
        // failed loads again.
        await expect(page.locator('#forum_box a.forum_entry').first()).toBeVisible();
      });
    }
  }
});
