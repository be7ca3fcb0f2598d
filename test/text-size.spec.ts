// Text at 200 % (the reader's own setting, a root font of 32 px) on a phone of 390 × 844:
// nothing is cut, nothing overlaps, measured by the boxes the browser lays out.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { active } from './helpers/account.ts';
import { changePage } from './helpers/map.ts';

/**
 * For each selector: every match whose text does not fit its box (cut), that reaches past the
 * window's sides, or that overlaps another match of the same selector.
 */
function layoutProblems(page: Page, selectors: string[]): Promise<string[]> {
  // The callback runs inside the browser and sees nothing of this module, so the selectors are
  // passed in. Problems come back as text, so a failed comparison with an empty list names the
  // elements concerned.
  return page.evaluate((list) => {
    const problems: string[] = [];
    for (const selector of list) {
      // offsetParent is null for elements that are not displayed, but also for those with
      // position: fixed; a selector matching just fixed elements would be reported as "none
      // shown".
      const found = [...document.querySelectorAll<HTMLElement>(selector)].filter(
        (el) => el.offsetParent !== null,
      );
      // Without this, a selector that matches nothing would pass as free of problems.
      if (found.length === 0) problems.push(`${selector}: none shown`);
      const boxes = found.map((el) => el.getBoundingClientRect());
      found.forEach((el, i) => {
        const name = `${selector} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
        // One pixel is allowed for rounding: with a clientWidth of 100, a scrollWidth of 101
        // passes and 102 counts as cut.
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          problems.push(`${name} cut`);
        const box = boxes[i]!;
        if (box.left < -1 || box.right > innerWidth + 1) problems.push(`${name} past the window`);
        // Starting at i + 1 compares each pair once. Nested matches would count as overlapping, so
        // a selector should not match an element inside another match.
        for (let j = i + 1; j < boxes.length; j++) {
          const other = boxes[j]!;
          // The shared width, negative when the boxes stand apart: 0–100 and 98–200 give 100 − 98
          // = 2. Width and height must both exceed 1, so rows that merely touch are fine.
          const w = Math.min(box.right, other.right) - Math.max(box.left, other.left);
          const h = Math.min(box.bottom, other.bottom) - Math.max(box.top, other.top);
          if (w > 1 && h > 1) problems.push(`${name} overlaps no. ${j + 1}`);
        }
      });
    }
    return problems;
  }, selectors);
}

test.describe('text at 200 %', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // The font size is set before the app opens, so it already applies at start-up. The CDP session
  // ties these tests to Chromium.
  test.beforeEach(async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  });

  test('dashboard, panel, board and journey form: labels wrap, rows and buttons grow', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { laterStart: true });
    await expect(page.locator('html')).toHaveClass(/\btext-large\b/);
    // Guards the measurements below: at the normal font size they could pass without testing
    // anything.
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');

    expect(
      await layoutProblems(page, [
        '.page-active .page-title',
        '#nav_rows .tile, .nav_rows .tile',
        '.tile-label',
        '.tab_btn',
      ]),
    ).toEqual([]);
    // the tab area follows the tiles instead of lying over them
    const tiles = await page.locator('.nav_rows').boundingBox();
    const tabs = await page.locator('#nav_row_3').boundingBox();
    // A missing box makes the expression null, which fails the check. With tiles from 100 to 400,
    // the tabs may begin at 399 at the earliest.
    expect(tabs && tiles && tabs.y >= tiles.y + tiles.height - 1).toBe(true);

    await page.locator('.page-active .navi_btn').click();
    await page.locator('#com_navi_btn').click();
    // The boxes are measured once, without polling, so the slider must have reached its end state
    // first.
    await expect(page.locator('#com_navi_slider')).toHaveAttribute('data-state', 'bottom');
    expect(
      await layoutProblems(page, ['#navi_list > li > .navi-link', '#com_navi_slider .navi-link']),
    ).toEqual([]);
    await page.keyboard.press('Escape');

    await changePage(page, 'stop_detail?id=1000&name=Hauptbahnhof');
    // Departures have to be on the page before measuring, or their selectors would report "none
    // shown".
    await active(page, '.departure').first().waitFor();
    expect(
      await layoutProblems(page, [
        '.page-active .page-title',
        '.page-active .departure',
        '.page-active .line_dest',
        '.page-active .line_time',
      ]),
    ).toEqual([]);

    await changePage(page, 'rmv_search');
    await active(page, '#newTripForm').waitFor();
    expect(
      await layoutProblems(page, [
        '.page-active .page-title',
        '.page-active .trip_label',
        '.page-active .trip_choice',
        '.page-active .trip_btn',
        '.page-active #timetable-date, .page-active #timetable-time',
      ]),
    ).toEqual([]);
  });
});
