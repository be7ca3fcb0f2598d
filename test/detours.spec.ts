// The detour screens against the demo's news: the split by the user's favourite lines
// (seeded into the store) and one line's detours.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { ageNewsAnswer, favoriteLines, openAsGuest, showPage } from './helpers/news.ts';

/** The visible entries of a section as "id" or "id*" (unread). */
function visible(page: Page, selector: string): Promise<string[]> {
  // `evaluateAll` reads whatever is there at that moment and does not wait, so callers poll until
  // the list has filled. `:visible` leaves out entries that are in the DOM but hidden, and the
  // result keeps document order, so the tests check order as well as membership.
  return page
    .locator(`${selector} .news_item:visible a.entry_link_news`)
    .evaluateAll((links) =>
      links.map((a) => `${(a as HTMLElement).dataset.newsId}${a.classList.contains('unread') ? '*' : ''}`),
    );
}

const ALL_DETOURS = ['103', '104', '105', '106', '107', '108', '109'];

test.describe('the detours screen', () => {
  test('detours on favourite lines 3 and 6 are listed once on top, unread unless opened, hidden below', async ({
    page,
    openApp,
  }) => {
    await openAsGuest(
      page,
      openApp,
      { store: { favorites_line: favoriteLines(3, 6), read_news: '[104]' } },
      'detours',
    );
    // The seeded `read_news` holds 104, so 103 carries the star and 104 does not. Both must be
    // missing from the lower section, which then starts at 105.
    await expect.poll(() => visible(page, '#fav_detours')).toEqual(['103*', '104']);
    // line 3 is not line 30 ("630"): whole line ids are compared
    expect(await visible(page, '#other_detours')).toEqual(['105', '106', '107', '108', '109']);
    await expect(page.locator('#page-container .page-active h2')).toHaveText([
      'Umleitungen meiner Linien',
      'Alle Umleitungen',
    ]);
    // If the time was never stored, `lastNewsCheck` is undefined, the difference is NaN, and NaN
    // is not below 60000. A missing time therefore fails the test just like an old one.
    const checked = await page.evaluate(
      () => JSON.parse(localStorage.getItem('app_statistics') ?? '{}').lastNewsCheck,
    );
    expect(Date.now() - checked).toBeLessThan(60_000);

    // opening an unread detour: the mark stays until the next load and split
    await page.locator('#fav_detours a.entry_link_news').first().click();
    await expect(page).toHaveURL(/#news_detail$/);
    // back once the detail is shown, as a reader would: not while its code is still on the way
    await expect(page.locator('body')).toHaveClass(/\bnews_detail\b/);
    await page.goBack();
    // Going back loads and splits again: 103 has been opened, so it loses its star but keeps its
    // place in the upper section.
    await expect.poll(() => visible(page, '#fav_detours')).toEqual(['103', '104']);
  });

  for (const [name, store, text] of [
    ['no favourite lines', {}, 'Du hast noch keine Linien als Favorit markiert.'],
    [
      'favourite lines without detours',
      { favorites_line: favoriteLines(7, 2) },
      'Für Deine Linien gibt es keine Umleitungen.',
    ],
  ] as const) {
    test(`${name}: the first section says so and all detours stay below`, async ({ page, openApp }) => {
      await openAsGuest(page, openApp, { store }, 'detours');
      await expect(page.locator('#fav_detours .detours_note')).toHaveText(text);
      await expect.poll(() => visible(page, '#other_detours')).toEqual(ALL_DETOURS);
    });
  }
});

test.describe('the line detours screen', () => {
  test("shows the selected line's detours under its name", async ({ page, openApp }) => {
    await openAsGuest(
      page,
      openApp,
      { store: { selected_line: JSON.stringify({ id: 8, name: '272', dir: 1 }) } },
      'line_detours',
    );
    await expect(page.locator('#page-container .page-active .page-title')).toHaveText(
      'Umleitungen Linie 272',
    );
    // The selected line has id 8, and 108 is the one entry of the seven that may appear.
    await expect.poll(() => visible(page, '#line_detours_list')).toEqual(['108']);
  });

  test('a line without detours shows exactly one notice, however often it is shown', async ({
    page,
    openApp,
  }) => {
    await openAsGuest(
      page,
      openApp,
      { store: { selected_line: JSON.stringify({ id: 7, name: '7', dir: 1 }) } },
      'line_detours',
    );
    // Given an array, `toHaveText` demands exactly as many elements as texts, so a second notice
    // fails the round in which it shows up.
    const notice = page.locator('#line_detours_list .detours_note');
    for (let i = 0; i < 3; i++) {
      await expect(notice).toHaveText(['Für diese Linie gibt es keine Umleitungen']);
      await showPage(page, 'index');
      await expect(page.locator('body')).toHaveClass(/\bindex\b/);
      await ageNewsAnswer(page);
      // The wait is set up before the screen is shown, so a quick response cannot slip past.
      // `ageNewsAnswer` runs first because each round counts on a new request going out.
      const load = page.waitForResponse((r) => r.url().includes('request[controller]=Entry'));
      await showPage(page, 'line_detours');
      await load;
    }
    // The text check in the loop ran before the last load, so the notice is counted once more
    // after it.
    await expect(notice).toHaveCount(1);
    expect(await visible(page, '#line_detours_list')).toEqual([]);
  });

  test('an invalid selected line says so and goes back', async ({ page, openApp }) => {
    await openAsGuest(page, openApp, { store: { selected_line: '{"id":0,"name":"?"}' } });
    // The screen change is a separate step after the start, so ending on index again shows a
    // return from it.
    await showPage(page, 'line_detours');
    await expect(page.locator('.toast-box')).toHaveText('Ungültige Linien ID');
    await expect(page.locator('body')).toHaveClass(/\bindex\b/);
  });
});
