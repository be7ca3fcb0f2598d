// The app with the keyboard alone: the stop search and the place fields as comboboxes, the
// dashboard's tabs, the panel, and where the focus and the document title go on a change.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { active } from './helpers/account.ts';
import { openSearch } from './helpers/journey.ts';
import { showMap } from './helpers/map.ts';

const activePage = (page: Page) => page.locator('#page-container > .page.page-active');

/** The focused element, described by its tag, id and classes. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    // A heading with the class page-title and no id gives "h1#.page-title"; the hash and the dot
    // are there even when id or classes are empty.
    return el ? `${el.tagName.toLowerCase()}#${el.id}.${[...el.classList].join('.')}` : '';
  });

test('map search to board: arrows move, Escape closes, Enter opens the stop board', async ({
  page,
  openApp,
}) => {
  await openApp(page, { laterStart: true });
  await showMap(page);
  const search = active(page, '#map-search');
  await search.focus();
  // One letter short of the name, so the full name has to come from the suggestions.
  await page.keyboard.type('Hauptbahnho');
  await expect(search).toHaveAttribute('aria-expanded', 'true');
  await expect(search).toHaveAttribute('aria-controls', 'sugg_search');
  const options = active(page, '#sugg_search [role="option"]');
  await expect(options.first()).toBeVisible();

  // In a combobox the focus stays in the field, and the option the arrows are on is named by
  // aria-activedescendant. The test therefore compares ids and does not look for a focused option.
  await page.keyboard.press('ArrowDown');
  // An option without an id would give null; the fallback "missing" then makes the comparison fail
  // with a readable value.
  const first = await options.first().getAttribute('id');
  await expect(search).toHaveAttribute('aria-activedescendant', first ?? 'missing');
  await expect(options.first()).toHaveAttribute('aria-selected', 'true');
  // From the first option ArrowUp wraps round to the last.
  await page.keyboard.press('ArrowUp');
  await expect(search).toHaveAttribute(
    'aria-activedescendant',
    (await options.last().getAttribute('id')) ?? '',
  );

  await page.keyboard.press('Escape');
  await expect(search).toHaveAttribute('aria-expanded', 'false');
  // The attribute has to be gone altogether; an empty one would fail.
  await expect(search).not.toHaveAttribute('aria-activedescendant');

  // A single ArrowDown both reopens the closed list and moves onto its first option, so the Enter
  // that follows picks the option whose name is read in between. The name must be read before
  // Enter, while the list is still there.
  await page.keyboard.press('ArrowDown');
  await expect(search).toHaveAttribute('aria-expanded', 'true');
  const name = (await options.first().textContent()) ?? '';
  await page.keyboard.press('Enter');
  await expect(activePage(page)).toHaveAttribute('data-page', 'stop_detail');
  await expect(active(page, '#stop_name')).toHaveText(name);
  // Polled because the focus may move to the heading a moment after the screen has become active.
  await expect.poll(() => focused(page)).toBe('h1#.page-title');
  await expect(page).toHaveTitle(`${name} – Abfahrten – Vozav TALO`);
});

test('the stops in view below the map, nearest to its centre first, lead to their boards', async ({
  page,
  openApp,
}) => {
  await openApp(page, { laterStart: true });
  await showMap(page);
  const section = active(page, '#inview_stops');
  await expect(section.getByRole('heading', { name: 'Haltestellen in der Nähe' })).toBeAttached();
  const buttons = section.locator('.inview_stop');
  // allTextContents does not wait for anything, so the first button has to be there before the
  // distances are read.
  await expect(buttons.first()).toBeAttached();
  const metres = await section.locator('.inview_distance').allTextContents();
  // Brings both units to metres: "1,2 km" becomes 1.2 and then 1200, while for "350 m" parseFloat
  // stops at the space and gives 350.
  const values = metres.map((t) =>
    t.endsWith(' km') ? Number.parseFloat(t.replace(',', '.')) * 1000 : Number.parseFloat(t),
  );
  // sort works in place, so a copy is sorted; without the copy the list would be compared with
  // itself and always match.
  expect(values).toEqual([...values].sort((a, b) => a - b));

  const name = (await buttons.first().locator('.inview_name').textContent()) ?? '';
  await buttons.first().focus();
  await page.keyboard.press('Enter');
  await expect(activePage(page)).toHaveAttribute('data-page', 'stop_detail');
  await expect(active(page, '#stop_name')).toHaveText(name);
});

test('journey form to results with the keyboard: each place picked from its list', async ({
  page,
  openApp,
}) => {
  await openSearch(page, openApp);
  // The side also builds the ids of the field, its suggestion list and its ID field: departure,
  // sugg_departure, departureID. The typed text is again cut short so that the place has to be
  // picked.
  for (const [side, text, pick] of [
    ['departure', 'Hauptbahnho', 'Hauptbahnhof'],
    ['destination', 'Zollam', 'Zollamt'],
  ] as const) {
    const field = active(page, `#${side}`);
    await field.focus();
    await page.keyboard.type(text);
    await expect(field).toHaveAttribute('aria-expanded', 'true');
    const options = active(page, `#sugg_${side} [role="option"]`);
    await expect(options.first()).toBeVisible();
    // The wanted place need not be the first suggestion. If none starts with it the index is -1,
    // and the check below stops the test before Enter is pressed with no option chosen.
    const at = (await options.allTextContents()).findIndex((t) => t.startsWith(pick));
    expect(at).toBeGreaterThanOrEqual(0);
    // The first ArrowDown lands on option 0, so index 2 takes three presses.
    for (let i = 0; i <= at; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect(field).toHaveAttribute('aria-expanded', 'false');
    await expect(field).toHaveValue(new RegExp(`^${pick}`));
    // The right text in the field is not enough; the pick must also have filled the ID field that
    // goes with it.
    await expect(active(page, `#${side}ID`)).not.toHaveValue('');
  }
  await active(page, '#rmv_search_btn').focus();
  await page.keyboard.press('Enter');
  await expect(activePage(page)).toHaveAttribute('data-page', 'rmv_result');
  await expect(page.locator('.page-active #rmv_iframe')).toBeVisible();
});

test('a tile opens its screen with the focus on its heading and the title naming it', async ({
  page,
  openApp,
}) => {
  await openApp(page, { laterStart: true });
  await expect(page).toHaveTitle('Dashboard – Vozav TALO');
  // a guest hears where the community tiles lead instead
  await expect(page.locator('#messages_btn')).toHaveAccessibleName('Nachrichten – führt zur Anmeldung');
  await expect(page.locator('#rmv_btn')).toHaveAccessibleName('Verbindungen');
  await page.locator('#rmv_btn').focus();
  await page.keyboard.press('Enter');
  await expect(activePage(page)).toHaveAttribute('data-page', 'rmv_search');
  await expect.poll(() => focused(page)).toBe('h1#.page-title');
  await expect(page.locator(':focus')).toHaveText('Verbindungssuche');
  await expect(page).toHaveTitle('Verbindungssuche – Vozav TALO');
});

test('panel: opened from the menu control it takes the focus and the page behind is inert; Escape returns', async ({
  page,
  openApp,
}) => {
  await openApp(page, { laterStart: true });
  const menu = page.locator('.page-active .navi_btn');
  await menu.focus();
  await page.keyboard.press('Enter');
  await expect(page.locator('#navi')).toHaveAttribute('aria-hidden', 'false');
  // Any element inside the panel will do. If the panel did not exist the expression would be
  // undefined, which is not true and fails as well.
  await expect
    .poll(() => page.evaluate(() => document.getElementById('navi')?.contains(document.activeElement)))
    .toBe(true);
  await expect(page.locator('.page-active .page-content')).toHaveJSProperty('inert', true);
  // Another Tab must not lead out of the panel to the page behind it.
  await page.keyboard.press('Tab');
  await expect
    .poll(() => page.evaluate(() => document.getElementById('navi')?.contains(document.activeElement)))
    .toBe(true);

  await page.keyboard.press('Escape');
  await expect(page.locator('#navi')).toHaveAttribute('aria-hidden', 'true');
  await expect(menu).toBeFocused();
  await expect(page.locator('.page-active .page-content')).toHaveJSProperty('inert', false);
});

test('dashboard tabs: one Tab stop, arrows and Home/End change the tab, the slide button sits outside', async ({
  page,
  openApp,
}) => {
  await openApp(page, { laterStart: true });
  const tabs = page.getByRole('tablist').getByRole('tab');
  await expect(tabs).toHaveCount(4);
  await expect(page.getByRole('tablist').locator('#slide_btn')).toHaveCount(0);
  // Each row of the table starts from the tab the row before it ended on. ArrowRight on the last
  // tab wraps to the first, ArrowLeft on the first to the last, and Home ends on the news tab,
  // which the panel check after the loop needs.
  await page.locator('#news_btn').focus();
  for (const [key, id] of [
    ['ArrowRight', 'forum_btn'],
    ['End', 'facebook_btn'],
    ['ArrowRight', 'news_btn'],
    ['ArrowLeft', 'facebook_btn'],
    ['Home', 'news_btn'],
  ] as const) {
    await page.keyboard.press(key);
    await expect(page.locator(`#${id}`)).toBeFocused();
    await expect(page.locator(`#${id}`)).toHaveAttribute('aria-selected', 'true');
    // Only the current tab can be reached with Tab: for forum_btn the values are -1, 0, -1, -1.
    // This check does not retry, so it comes after the waiting ones on focus and selection.
    expect(await tabs.evaluateAll((all) => all.map((t) => (t as HTMLElement).tabIndex))).toEqual(
      ['news_btn', 'forum_btn', 'youtube_btn', 'facebook_btn'].map((t) => (t === id ? 0 : -1)),
    );
  }
  await expect(page.getByRole('tabpanel', { name: 'News' })).toBeVisible();
  // The other three tabs have tabIndex -1, so a single Tab leaves the tab list.
  await page.keyboard.press('Tab');
  await expect(page.locator('#slide_btn')).toBeFocused();
});

test('the focus ring stands out at 3:1 on every surface, the blue header and tiles too', async ({
  page,
  openApp,
}) => {
  await openApp(page, { laterStart: true });
  /** The ring's bands against what lies under them: the element itself for an inset ring, else its parent. */
  const ring = (selector: string) =>
    page.evaluate((sel) => {
      const el = document.querySelector<HTMLElement>(sel);
      // A selector that finds nothing is reported with zeros, so it turns up among the failures at
      // the end and is not skipped.
      if (!el) return { sel, width: 0, ratio: 0 };
      // The focus comes before any style is read, as the ring is drawn only on a focused element.
      el.focus();
      const style = getComputedStyle(el);
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      // Relative luminance as WCAG defines it: each channel is made linear and then weighted,
      // which gives 0 for black and 1 for white.
      const lum = ([r = 0, g = 0, b = 0]: number[]) =>
        [r, g, b]
          .map((v) => v / 255)
          .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
          .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
      // a solid colour under the ring; a gradient band counts as its darker brand end
      const under = (start: Element | null): number[] => {
        // Climbs to the first ancestor with a solid background. Three numbers mean a colour
        // without alpha; with alpha it must exceed 0.9, so a transparent rgba(0, 0, 0, 0) is
        // passed over unless the same element has a gradient.
        for (let at = start; at; at = at.parentElement) {
          const s = getComputedStyle(at);
          const c = rgb(s.backgroundColor);
          if (c.length === 3 || (c[3] ?? 0) > 0.9) return c;
          if (s.backgroundImage.includes('gradient'))
            return rgb(s.backgroundImage.match(/rgb[^)]*\)/)?.[0] ?? '');
        }
        // Nothing solid up to the root leaves the white canvas of the browser.
        return [255, 255, 255];
      };
      // A negative offset draws the ring inside the element, on its own background; otherwise it
      // lies on whatever is behind the element.
      const inset = Number.parseFloat(style.outlineOffset) < 0;
      const ground = lum(under(inset ? el : el.parentElement));
      const ratio = (c: number[]) => {
        const a = lum(c);
        // The lighter luminance goes on top whichever side it comes from: white on black is 1.05 /
        // 0.05, so 21.
        return Math.round(((Math.max(a, ground) + 0.05) / (Math.min(a, ground) + 0.05)) * 10) / 10;
      };
      // the ring's two bands: the outline and the white band the shadow draws beside it
      const band = style.boxShadow.match(/rgba?\([^)]*\)/)?.[0];
      // An outline of style none counts as width 0 whatever its width says. For the ratio the
      // better of the two bands is enough, so a white band can carry the ring on a blue surface
      // where the outline itself is weak.
      return {
        sel,
        width: Number.parseFloat(style.outlineWidth) * (style.outlineStyle === 'none' ? 0 : 1),
        ratio: Math.max(ratio(rgb(style.outlineColor)), band ? ratio(rgb(band)) : 0),
      };
    }, selector);
  // the news entries come with their feed
  await page.locator('#news_box a.entry_link_news').first().waitFor();
  // a key first, so that focus() shows the keyboard's ring
  await page.keyboard.press('Shift');
  const found = [];
  for (const selector of [
    '.page-active .navi_btn',
    '#rmv_btn',
    '#news_btn',
    '#slide_btn',
    '#news_box a.entry_link_news',
  ]) {
    found.push(await ring(selector));
  }
  // The mouse click makes the pointer the last input, so a key is pressed again before the panel's
  // link is measured. That link is measured last because it needs the panel open.
  await page.locator('.page-active .navi_btn').click();
  await page.keyboard.press('Shift');
  found.push(await ring('#navi_link_rmv'));
  await page.keyboard.press('Escape');
  // Comparing the failing entries with an empty list makes the report show the selector, width and
  // ratio of each one.
  expect(found.filter((f) => f.width < 2 || f.ratio < 3)).toEqual([]);
});
