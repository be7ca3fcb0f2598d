// The news blog against the demo's news: the dashboard tab with its limit, the news screen,
// opening an entry in its frame, refusing entries that cannot be opened, and server markup
// that must never run.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { inject, openAsGuest, setFeeds, showPage } from './helpers/news.ts';

const INVALID = 'Ungültiger News Eintrag';

/**
 * The dashboard holds more entries in the document than it displays, so the visible filter is what
 * makes the limit measurable.
 */
const dashboardEntries = (page: Page) =>
  page.locator('#news_box .news_item:visible a.entry_link_news .news_title');
/**
 * The extra fields are spread last and therefore win: passing singleViewTemplate replaces the
 * address built from the uid.
 */
const entry = (uid: number, categories: unknown[], extra: Record<string, unknown> = {}) => ({
  uid,
  title: `Meldung ${uid}`,
  newsDate: '2016-07-04 09:05:00 +0200',
  styling: 0,
  singleViewTemplate: `news/artikel/${uid}?app=1`,
  categories,
  ...extra,
});

/** Counts every loader the app shows from now on (it may come and go between two checks). */
async function countLoaders(page: Page): Promise<void> {
  // The counter lives on the window, so it survives hash navigation but not a reload. Calling this
  // again resets it to zero while an earlier observer keeps running, and one appearance may then
  // count more than once. Compare the result with zero, not with an exact number.
  await page.evaluate(() => {
    const w = window as unknown as { loaderShows: number };
    w.loaderShows = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof HTMLElement && n.classList.contains('loader')) w.loaderShows++;
      // Covers a loader that is already in the document and becomes visible through its class,
      // which the check for added nodes above does not see.
      for (const r of records)
        if (
          r.type === 'attributes' &&
          r.target instanceof HTMLElement &&
          r.target.matches('.loader.is-visible')
        )
          w.loaderShows++;
    }).observe(document.body, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['class'],
    });
  });
}
/**
 * Needs countLoaders to have run in the same document; before that the value is undefined.
 */
const loaderShows = (page: Page) =>
  page.evaluate(() => (window as unknown as { loaderShows: number }).loaderShows);

test('the dashboard shows the notices with their header, then news, up to three, and "Alle News"', async ({
  page,
  openApp,
}) => {
  await openAsGuest(page, openApp);
  // An array checks number and order as well as the texts, so a fourth visible entry would fail
  // here.
  await expect(dashboardEntries(page)).toHaveText([
    'Warnstreik am Donnerstag: eingeschränkter Busverkehr',
    'Hauptbahnhof: Bstg. 4 bis Freitag gesperrt',
    'Linie 1: Ersatzverkehr am Wochenende – Service-Busse im Einsatz',
  ]);
  // Two hints for three entries: the notices carry one, the plain news entry in third place does
  // not.
  await expect(page.locator('#news_box .news_item:visible .news_hint')).toHaveText(['Hinweis', 'Hinweis']);
  // A string given to toHaveClass must equal the whole class attribute, so a notice has admin and
  // no prio, and the news entry the reverse.
  await expect(page.locator('#news_box .news_item:visible a').nth(0)).toHaveClass('entry_link_news admin');
  await expect(page.locator('#news_box .news_item:visible a').nth(2)).toHaveClass('entry_link_news prio');
  // a notice names only the categories before its notice category
  await expect(page.locator('#news_box .news_item:visible .news_categories')).toHaveText([
    'Kategorie: Umleitung',
    'Kategorie: Umleitung, Linie 1, Service',
  ]);

  await page.locator('#news_box a.news_all_link', { hasText: 'Alle News' }).click();
  await expect(page).toHaveURL(/#news$/);
  const titles = page.locator('#news_list a.entry_link_news .news_title');
  await expect(titles).toHaveText([
    'Warnstreik am Donnerstag: eingeschränkter Busverkehr',
    'Hauptbahnhof: Bstg. 4 bis Freitag gesperrt',
    'Linie 1: Ersatzverkehr am Wochenende – Service-Busse im Einsatz',
    'Neu: Elektrobusse auf der Linie 4',
    'Fahrplanwechsel im Dezember: das ändert sich',
    'Nachtbusse zum Stadtfest',
    'Fundbüro: neue Öffnungszeiten',
    'Tickets & Tarife: das Semesterticket kommt',
    'Rückblick: Tag der offenen Tür im Betriebshof',
  ]);
  // inline markup of the server stays; categories sent as an object read in order
  await expect(titles.nth(3).locator('b')).toHaveText('Neu:');
  // Index 5 is the sixth title above, "Nachtbusse zum Stadtfest".
  await expect(page.locator('#news_list .news_item').nth(5).locator('.news_categories')).toHaveText(
    'Kategorie: Veranstaltungen, Service',
  );
});

test('the dashboard limit follows the stored setting', async ({ page, openApp }) => {
  await openAsGuest(page, openApp, { store: { app_settings: JSON.stringify({ dashboardNewsCount: 1 }) } });
  await expect(dashboardEntries(page)).toHaveText(['Warnstreik am Donnerstag: eingeschränkter Busverkehr']);
  // With a limit of 1 the second notice is hidden, so one hint is left instead of the two seen
  // with the default.
  await expect(page.locator('#news_box .news_hint:visible')).toHaveCount(1);
});

test('opening the same entry twice shows the loaded frame again without the loader', async ({
  page,
  openApp,
}) => {
  await openAsGuest(page, openApp);
  // Counting has to start before the click, or a loader that comes and goes quickly would be
  // missed.
  await countLoaders(page);
  await page.locator('#news_box a.entry_link_news').first().click();
  await expect(page).toHaveURL(/#news_detail$/);
  const frame = page.locator('#news_detail_iframe');
  await expect(frame).toHaveAttribute('src', /\/news\/artikel\/101\?app=1$/);
  await expect(page.frameLocator('#news_detail_iframe').locator('h1')).toHaveText(
    'Warnstreik am Donnerstag: eingeschränkter Busverkehr',
  );
  // The loader must be gone once the frame's heading is there, and the counter then proves that it
  // had been shown.
  await expect(page.locator('.loader')).toHaveCount(0);
  expect(await loaderShows(page)).toBeGreaterThan(0);
  // The frame fills the window except for 44 pixels: a window 720 high gives a frame of 676.
  const height = await page.evaluate(() => window.innerHeight - 44);
  expect((await frame.boundingBox())?.height).toBe(height);
  // A property on the element object, not an attribute, so it is lost as soon as the app creates a
  // new frame. Finding it after the second opening proves that the same element was reused.
  await frame.evaluate((f) => {
    (f as HTMLElement & { firstFrame?: boolean }).firstFrame = true;
  });

  await page.goBack();
  await expect(page).toHaveURL(/#index$|\/app\/$/);
  await countLoaders(page);
  await page.locator('#news_box a.entry_link_news').first().click();
  await expect(page).toHaveURL(/#news_detail$/);
  // The frame can stay in the document while the dashboard shows, so the body class confirms that
  // the detail screen is really open before the frame is examined.
  await expect(page.locator('body')).toHaveClass(/\bnews_detail\b/);
  expect(await frame.evaluate((f) => (f as HTMLElement & { firstFrame?: boolean }).firstFrame)).toBe(true);
  expect(await loaderShows(page)).toBe(0);
  // Opened twice, yet stored once: the list of read entries holds no duplicates.
  expect(JSON.parse((await page.evaluate(() => localStorage.getItem('read_news'))) ?? '[]')).toEqual([101]);

  await page.goBack();
  await page.locator('#news_box a.entry_link_news').nth(1).click();
  // Another entry brings its own address, and the count below shows that frames do not pile up.
  await expect(page.locator('#news_detail_iframe')).toHaveAttribute('src', /\/news\/artikel\/102\?app=1$/);
  await expect(page.locator('#news_detail_iframe')).toHaveCount(1);
});

test('an entry without a usable id or with a page elsewhere is refused and the dashboard stays', async ({
  page,
  openApp,
  appURL,
}) => {
  // Each entry has one thing wrong. The first has uid 0 with an ordinary address; the others have
  // usable ids but lead to another host, one with a full address and one that leaves out the
  // scheme.
  await setFeeds(page, appURL, {
    entries: {
      success: true,
      data: [
        entry(0, []),
        entry(5, [], { singleViewTemplate: 'https://elsewhere.example/phish' }),
        entry(6, [], { singleViewTemplate: '//elsewhere.example/phish' }),
      ],
    },
  });
  // A limit of 5 leaves room for all three entries, so each can be clicked on the dashboard.
  await openAsGuest(page, openApp, { store: { app_settings: JSON.stringify({ dashboardNewsCount: 5 }) } });
  for (const i of [0, 1, 2]) {
    await page.locator('#news_box a.entry_link_news').nth(i).click();
    await expect(page.locator('.toast-box')).toHaveText(INVALID);
    await expect(page).not.toHaveURL(/#news_detail/);
  }
  // The key is still missing, so a refused entry is not recorded as read.
  expect(await page.evaluate(() => localStorage.getItem('read_news'))).toBeNull();
});

test('server markup never runs: scripts, handlers, frames and forms are gone, inline formatting stays', async ({
  page,
  openApp,
  appURL,
}) => {
  // Each script or handler writes its own number to window.pwned, so a failing check tells which
  // one ran. The plain words beside the markup are what must remain visible.
  const evil = [
    '<script>window.pwned = 1</script>Skript',
    '<img src=x onerror="window.pwned = 2">Bild',
    '<iframe src="javascript:parent.pwned = 3"></iframe>Rahmen',
    '<form action="https://elsewhere.example"><input name="pw"></form>Formular',
    '<a href="javascript:window.pwned = 4">Link</a>',
    '<svg><script>window.pwned = 5</script></svg>SVG',
    'Preise &lt;ab 1 &euro;&gt;',
    '<b onclick="window.pwned = 6">fett</b> und <i>kursiv</i>',
  ];
  // The markup also goes into the category titles, both in the category list and inside the
  // entries, as these reach the screen by a different field than the entry title. Numbers 7 and 8
  // tell the two apart.
  await setFeeds(page, appURL, {
    categories: {
      success: true,
      data: [{ uid: 30, title: '<img src=x onerror="window.pwned = 7">Service', type: 0, lineId: '' }],
    },
    entries: {
      success: true,
      data: evil.map((title, i) =>
        entry(i + 1, [{ uid: 30, type: 0, title: `<img src=x onerror="window.pwned = 8">${title}` }], {
          title,
        }),
      ),
    },
  });
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright leaves the dialog to it, and the page would hang if it
  // were not dismissed.
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  await openAsGuest(page, openApp);
  await showPage(page, 'news');
  const list = page.locator('#news_list');
  // Stripping markup must not drop the entry itself, so all of them are still listed.
  await expect(list.locator('a.entry_link_news')).toHaveCount(evil.length);
  await expect(list.locator('.news_title')).toHaveText([
    'Skript',
    'Bild',
    'Rahmen',
    'Formular',
    'Link',
    'SVG',
    'Preise <ab 1 €>',
    'fett und kursiv',
  ]);
  // The last selector finds a link nested inside another, which is what the title with its own
  // link would cause within the entry's link.
  await expect(list.locator('script, img, iframe, form, input, svg, a a')).toHaveCount(0);
  await expect(list.locator('.news_title').last().locator('b')).toHaveText('fett');
  await expect(list.locator('.news_title').last().locator('i')).toHaveText('kursiv');
  // Works by what is permitted: names beginning with class, href or data- are filtered out, so a
  // leftover onclick, src or style would appear in the list and fail the comparison.
  const attributes = await list.evaluate((el) =>
    [...el.querySelectorAll('*')]
      .flatMap((n) => n.getAttributeNames())
      .filter((a) => !/^(class|href|data-)/.test(a)),
  );
  expect(attributes).toEqual([]);
  expect(await page.evaluate(() => (window as unknown as { pwned?: number }).pwned)).toBeUndefined();
  expect(dialogs).toEqual([]);
});

test.describe('a news load that fails keeps what the screens showed', () => {
  // Each rule is spread into the injected fault below; the literal types from the const assertion
  // keep mode from widening to a plain string.
  for (const [name, rule] of [
    ['status 500', { mode: 'status', status: 500 }],
    ['status 403', { mode: 'status', status: 403 }],
    ['an answer that is not JSON', { mode: 'nonjson' }],
  ] as const) {
    test(name, async ({ page, openApp, appURL }) => {
      await openAsGuest(page, openApp, {}, 'news');
      const titles = page.locator('#news_list a.entry_link_news');
      await expect(titles).toHaveCount(9);
      // Set after nine entries have loaded, so there is content the failing answer could wrongly
      // wipe.
      await inject(page, appURL, { match: { controller: 'Entry', action: 'list' }, ...rule });
      // The wait is created before the navigation that triggers the request, otherwise a quick
      // answer could slip past. It also resolves for error statuses.
      const failed = page.waitForResponse((r) => r.url().includes('request[controller]=Entry'));
      await showPage(page, 'detours');
      await failed;
      await page.goBack();
      await expect(page).toHaveURL(/#news$/);
      await expect(titles).toHaveCount(9);
      // Without the visible filter this counts the hidden entries too, so all nine are expected
      // despite the dashboard limit.
      await expect(page.locator('#news_box a.entry_link_news')).toHaveCount(9);
    });
  }

  test('a refusal empties the lists, the dashboard shows neither entries nor "Alle News"', async ({
    page,
    openApp,
    appURL,
  }) => {
    await openAsGuest(page, openApp, {}, 'news');
    await expect(page.locator('#news_list a.entry_link_news')).toHaveCount(9);
    // Unlike the failures above, this is a readable answer that says no, so the old entries must
    // go instead of being kept.
    await setFeeds(page, appURL, { entries: { success: false, message: 'Wartung' } });
    const refused = page.waitForResponse((r) => r.url().includes('request[controller]=Entry'));
    await showPage(page, 'detours');
    await refused;
    await expect(page.locator('#other_detours .news_item')).toHaveCount(0);
    await page.goBack();
    await expect(page.locator('#news_list .news_item')).toHaveCount(0);
    // No child element may be left in the box, which covers the entries as well as the link to all
    // news.
    await expect(page.locator('#news_box > *')).toHaveCount(0);
  });
});
