/*
 * Drives the navigation panel in a real browser and checks how it opens, sizes, scrolls and leads
 * on to other screens, for guests and for a logged-in user. The small functions at the top do the
 * tapping and wait for the state that follows, so each test goes on from a settled panel. Expected
 * heights are exact pixels: the content is 554 px with both lists collapsed, the community list
 * adds 269 and the legal list 180. The panel takes the height of its content up to the window
 * height less 44 px, and scrolls beyond that.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { openLoggedIn } from './helpers/account.ts';

const navi = (page: Page) => page.locator('#navi');
const activePage = (page: Page) => page.locator('#page-container > .page.page-active');
/**
 * Reads the inline height the app sets, not the computed one. An element without an inline height
 * gives an empty string, which is how a released page is recognised.
 */
const px = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => (el as HTMLElement).style.height);

/**
 * The same control opens and closes the panel, so this must be called with the panel closed;
 * otherwise the tap closes it and the expectations fail.
 */
async function openPanel(page: Page) {
  await activePage(page).locator('.navi_btn').click();
  await expect(navi(page)).toHaveClass(/navi-open/);
  await expect(page.locator('#panel_bg')).toHaveClass(/is-shown/);
}

/**
 * Checks the classes only. The height goes back to 0 later, after the slide, so a test that cares
 * about it has to poll for it.
 */
async function expectClosed(page: Page) {
  await expect(navi(page)).not.toHaveClass(/navi-open/);
  await expect(page.locator('#panel_bg')).not.toHaveClass(/is-shown/);
}

/**
 * The first height is that of the whole content, the second that of the visible panel. They are
 * equal as long as the content fits. Both are polled because they need not be set at the moment of
 * the tap.
 */
async function expectHeights(page: Page, inner: string, panel: string) {
  await expect.poll(() => px(page, '#navi_list')).toBe(inner);
  await expect.poll(() => px(page, '#navi')).toBe(panel);
}

/**
 * Clicks only if the list is not yet in the wanted state, so calling it twice does not toggle it
 * back. 'bottom' means expanded and 'top' collapsed.
 */
async function setList(page: Page, button: string, state: 'top' | 'bottom') {
  const btn = page.locator(`#${button}`);
  if ((await btn.getAttribute('data-state')) !== state) await btn.click();
  await expect(btn).toHaveAttribute('data-state', state);
}

test.describe('navigation panel', () => {
  test('the menu control opens and closes it; the backdrop closes it too', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true });
    await openPanel(page);
    // The dashboard behind is held at the window height below the header.
    await expect.poll(() => px(page, '#index')).toBe('596px');
    await expectHeights(page, '554px', '554px');

    await activePage(page).locator('.navi_btn').click();
    await expectClosed(page);
    // After the closing slide: no height, page follows its content again.
    await expect.poll(() => px(page, '#navi')).toBe('0px');
    await expect.poll(() => px(page, '#index')).toBe('');

    await openPanel(page);
    // Playwright clicks the centre by default. The point near the left edge has to be free of the
    // panel, because the click goes through only where the backdrop itself receives it.
    await page.locator('#panel_bg').click({ position: { x: 20, y: 300 } });
    await expectClosed(page);
    await expect(navi(page)).toHaveAttribute('aria-hidden', 'true');
  });

  test('both lists expand and collapse; on a 600 px window the panel is 556 px and scrolls', async ({
    page,
    openApp,
  }) => {
    // Set before the app opens, so the first layout already uses this window. The limit is then
    // 600 - 44 = 556 px, just above the 554 px of the collapsed content.
    await page.setViewportSize({ width: 360, height: 600 });
    await openApp(page, { laterStart: true });
    await openPanel(page);
    await expectHeights(page, '554px', '554px');
    await expect(page.locator('#com_navi_slider')).toBeHidden();

    await setList(page, 'com_navi_btn', 'bottom');
    await expect(page.locator('#com_navi_slider')).toHaveAttribute('data-state', 'bottom');
    await expect(page.locator('#navi_link_messages')).toBeVisible();
    // 554 + 269 = 823 px of content no longer fits, so the panel stops at 556 px.
    await expectHeights(page, '823px', '556px');

    await setList(page, 'legal_navi_btn', 'bottom');
    // Both lists are open: 823 + 180 = 1003 px.
    await expectHeights(page, '1003px', '556px');
    const box = await navi(page).evaluate((el) => ({ scroll: el.scrollHeight, client: el.clientHeight }));
    // The browser's own measurements must agree with the inline heights. The furthest scroll
    // position follows from them: 1003 - 556 = 447.
    expect(box).toEqual({ scroll: 1003, client: 556 });
    // Expanding the legal list scrolls it into view (as far as the panel goes).
    await expect.poll(() => navi(page).evaluate((el) => el.scrollTop)).toBe(447);
    await expect(page.locator('#navi_link_imprint')).toBeInViewport();

    await setList(page, 'com_navi_btn', 'top');
    // Only the legal list is left open: 554 + 180 = 734 px.
    await expectHeights(page, '734px', '556px');
    await expect(page.locator('#com_navi_slider')).toHaveClass(/is-invisible/);

    await setList(page, 'legal_navi_btn', 'top');
    await expectHeights(page, '554px', '554px');

    // The lists keep their state across screens.
    await setList(page, 'legal_navi_btn', 'bottom');
    await page.locator('#navi_link_news').click();
    await expect(activePage(page)).toHaveAttribute('data-page', 'news');
    await openPanel(page);
    // Read directly and not through setList, which would expand a collapsed list and so hide a
    // lost state.
    await expect(page.locator('#legal_navi_btn')).toHaveAttribute('data-state', 'bottom');
    await expectHeights(page, '734px', '556px');
  });

  test('an open panel follows a change of the window height', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true });
    await openPanel(page);
    await setList(page, 'com_navi_btn', 'bottom');
    await expectHeights(page, '823px', '596px');
    await page.setViewportSize({ width: 640, height: 360 });
    // The content keeps its 823 px while the limit follows the new window: 360 - 44 = 316 px.
    await expectHeights(page, '823px', '316px');
    await expect.poll(() => px(page, '#index')).toBe('316px');
  });

  test('collapsing the legal list while scrolled far down first scrolls up, then collapses', async ({
    page,
    openApp,
  }) => {
    await page.setViewportSize({ width: 360, height: 600 });
    await openApp(page, { laterStart: true });
    await openPanel(page);
    await setList(page, 'com_navi_btn', 'bottom');
    await setList(page, 'legal_navi_btn', 'bottom');
    // Waits for the scrolling to reach the end; the position expected below holds only if the
    // collapse starts from there.
    await expect.poll(() => navi(page).evaluate((el) => el.scrollTop)).toBe(447);

    // Where the panel stood when the list changed state.
    await page.evaluate(() => {
      const panel = document.getElementById('navi')!;
      const list = document.getElementById('legal_navi_slider')!;
      // The observer notes the scroll position when the list's state attribute changes, which
      // tells whether the scrolling came first. The filter also keeps its own write to the same
      // element from calling it again.
      new MutationObserver(() => {
        list.dataset.scrollAtCollapse = String(Math.round(panel.scrollTop));
      }).observe(list, { attributeFilter: ['data-state'] });
    });
    await page.locator('#legal_navi_btn').click();
    // 1003 content - 556 panel - 180 legal list
    await expect(page.locator('#legal_navi_slider')).toHaveAttribute('data-scroll-at-collapse', '267');
    await expect(page.locator('#legal_navi_slider')).toHaveAttribute('data-state', 'top');
    // With the legal list gone, 823 - 556 = 267 is the furthest scroll position, the very one the
    // panel moved to beforehand. So the content does not jump when the list disappears.
    await expectHeights(page, '823px', '556px');
    // It stays at the end of what is left (the redraw nudge may take a pixel off).
    const end = await navi(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop);
    expect(end).toBeLessThanOrEqual(1);
  });

  test.describe('guest', () => {
    const DIM_TILE = 'rgb(214, 228, 242)';
    const DIM_ENTRY = 'rgb(79, 93, 107)';
    // Test title, element to tap, and where it sits. A 'tile' is on the dashboard, 'panel' needs
    // the panel open, and 'com' needs the community list expanded as well.
    const guestTaps: Array<[string, string, 'tile' | 'com' | 'panel']> = [
      ['tile Nachrichten', '#messages_btn', 'tile'],
      ['tile with the avatar', '#profile_btn', 'tile'],
      ['entry Freunde', '#navi_link_buddies', 'com'],
      ['entry Bildergalerie', '#navi_link_gallery', 'com'],
      ['avatar of Community', '#navi_avatar', 'panel'],
    ];
    // Each row becomes a test of its own with a fresh page. The first value goes into the title
    // and must therefore be unique.
    for (const [name, selector, where] of guestTaps) {
      test(`${name} leads to the community advantages`, async ({ page, openApp }) => {
        await openApp(page, { laterStart: true });
        await expect(page.locator('body')).toHaveClass(/guest/);
        if (where !== 'tile') await openPanel(page);
        if (where === 'com') await setList(page, 'com_navi_btn', 'bottom');
        // dimmed by a paler colour that still reads, not by opacity
        if (where === 'panel') await expect(page.locator(selector)).toHaveCSS('opacity', '1');
        else await expect(page.locator(selector)).toHaveCSS('color', where === 'tile' ? DIM_TILE : DIM_ENTRY);
        await page.locator(selector).click();
        await expect(activePage(page)).toHaveAttribute('data-page', 'community_advantages');
        await expectClosed(page);
      });
    }

    test('logged in, the same taps open their own screens', async ({ page, openApp }) => {
      await openLoggedIn(page, openApp);
      // The full white of a usable tile, in contrast to the paler colour guests get.
      await expect(page.locator('#buddies_btn')).toHaveCSS('color', 'rgb(255, 255, 255)');
      await page.locator('#buddies_btn').click();
      await expect(activePage(page)).toHaveAttribute('data-page', 'buddies');
      await openPanel(page);
      await page.locator('#navi_avatar').click();
      await expect(activePage(page)).toHaveAttribute('data-page', 'profile');
      await openPanel(page);
      await setList(page, 'com_navi_btn', 'bottom');
      await page.locator('#navi_link_favorites').click();
      await expect(activePage(page)).toHaveAttribute('data-page', 'favorites');
    });
  });

  test('every entry opens its screen and closes the panel', async ({ page, openApp }) => {
    test.setTimeout(60_000);
    await openApp(page, { laterStart: true });
    // The optional third value names the list that has to be expanded before the entry can be
    // tapped. The dashboard entry stands near the end because the test begins on the dashboard,
    // where arriving there would prove nothing.
    const entries: Array<[string, string, string?]> = [
      ['navi_link_rmv', 'rmv_search'],
      ['navi_link_ticker', 'map'],
      ['navi_link_reminders', 'reminders'],
      ['navi_link_netplan', 'netplan'],
      ['navi_link_detours', 'detours'],
      ['navi_link_news', 'news'],
      ['navi_link_contact', 'contact'],
      ['navi_link_forum', 'forum', 'com_navi_btn'],
      ['navi_link_settings', 'settings', 'com_navi_btn'],
      ['navi_link_agb', 'agb', 'legal_navi_btn'],
      ['navi_link_policy', 'policy', 'legal_navi_btn'],
      ['navi_link_customer_info', 'customer_info', 'legal_navi_btn'],
      ['navi_link_imprint', 'imprint', 'legal_navi_btn'],
      ['navi_link_dashboard', 'index'],
      ['navi_link_login', 'login'],
    ];
    // The app is not reopened between the rounds, so the panel is opened from the screen the
    // previous entry led to. A list expanded in an earlier round may still be open, which setList
    // allows for.
    for (const [entry, target, list] of entries) {
      await openPanel(page);
      if (list) await setList(page, list, 'bottom');
      await page.locator(`#${entry}`).click();
      await expect(activePage(page), entry).toHaveAttribute('data-page', target);
      await expectClosed(page);
    }
  });

  test('the tiles of the second row open their screens', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true });
    for (const [tile, target] of [
      ['rmv_btn', 'rmv_search'],
      ['ticker_btn', 'map'],
      ['netplan_btn', 'netplan'],
      ['detours_btn', 'detours'],
    ]) {
      await page.locator(`#${tile}`).click();
      await expect(activePage(page), tile).toHaveAttribute('data-page', target as string);
      // The tiles are on the dashboard only, so each round has to return there before the next
      // tap.
      await activePage(page).locator('.back_btn').click();
      await expect(activePage(page)).toHaveAttribute('data-page', 'index');
    }
  });
});
