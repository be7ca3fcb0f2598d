// The reader's display settings: high contrast (forced colours), reduced motion and the dark scheme.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { active } from './helpers/account.ts';
import { changePage } from './helpers/map.ts';

/**
 * Contrast between what draws each element (its pseudo-element's or its own background, for
 * mask icons; else its border or text colour) and the first solid background behind it.
 */
function contrasts(
  page: Page,
  targets: Array<[string, '::before' | '::after' | '', 'background' | 'border' | 'text']>,
) {
  // The function is sent to the page as source text and cannot reach variables of the test, so its
  // helpers live inside it and the targets come in as an argument.
  return page.evaluate((list) => {
    // Picks the numbers out of a computed colour: "rgb(0, 0, 0)" gives three, "rgba(0, 0, 0, 0)"
    // gives four with the alpha last. The search for a background relies on that difference.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance: each channel is scaled to 0..1, made linear and weighted. The weights
    // add up to 1, so black gives 0 and white gives 1.
    const lum = ([r = 0, g = 0, b = 0]: number[]) =>
      [r, g, b]
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    // Walks up from the element until a background has no alpha or one above 0.9, since a more
    // transparent one lets the colour below show through. If none is found up to the root, white
    // is assumed.
    const behind = (el: Element | null): string => {
      for (let at = el; at; at = at.parentElement) {
        const c = getComputedStyle(at).backgroundColor;
        const parts = rgb(c);
        if (parts.length === 3 || (parts[3] ?? 0) > 0.9) return c;
      }
      return 'rgb(255, 255, 255)';
    };
    return list.map(([selector, pseudo, what]) => {
      const el = document.querySelector(selector);
      // A selector that finds nothing yields 0, below any real ratio, so a renamed or absent
      // element fails the thresholds and does not pass unnoticed.
      if (!el) return [selector, 0] as const;
      const style = getComputedStyle(el, pseudo || undefined);
      const ink =
        what === 'background'
          ? style.backgroundColor
          : what === 'text'
            ? style.color
            : style.borderBottomColor;
      // A pseudo-element or a text lies on its own element, so the search begins there. An
      // element's own fill or border is compared with what lies behind it, so the search begins at
      // the parent.
      const [a, b] = [lum(rgb(ink)), lum(rgb(behind(pseudo || what === 'text' ? el : el.parentElement)))];
      // Black on white gives 1.05 / 0.05 = 21 and two equal colours give 1. Putting the larger
      // value on top makes the order of the two colours irrelevant.
      const ratio = (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
      return [selector, Math.round(ratio * 10) / 10] as const;
    });
  }, targets);
}

test.describe('forced colours', () => {
  test.use({ colorScheme: 'light' });

  test('icons, the active tab, the star and the chosen "Abfahrt" stay visible', async ({ page, openApp }) => {
    await page.emulateMedia({ forcedColors: 'active' });
    await openApp(page, { laterStart: true });
    await expect(page.locator('html')).toHaveClass(/icons-ready/);
    // Keeps the failures, so that a failed comparison with an empty list prints the selectors
    // together with their ratios.
    const low = (found: ReadonlyArray<readonly [string, number]>) => found.filter(([, ratio]) => ratio < 3);

    expect(
      low(
        await contrasts(page, [
          ['.page-active .navi_btn', '::before', 'background'],
          ['#rmv_btn .tile-icon', '', 'background'],
          ['#slide_btn', '::before', 'background'],
          ['#news_btn', '', 'background'],
        ]),
      ),
    ).toEqual([]);

    await changePage(page, 'stop_detail?id=1000&name=Hauptbahnhof');
    // `contrasts` reads once without waiting, so the board must have drawn a departure with a
    // badge before the measuring starts.
    await active(page, '.departure .detour_badge').first().waitFor();
    expect(
      low(
        await contrasts(page, [
          ['.page-active .back_btn', '::before', 'background'],
          ['.page-active #stop_favorite_icon', '::before', 'background'],
          ['.page-active .filter_icon', '::before', 'background'],
          ['.page-active .live_status', '::before', 'background'],
          // a detour count keeps its disc as an edge
          ['.page-active .detour_badge', '', 'border'],
        ]),
      ),
    ).toEqual([]);
    // A computed border colour exists even where the border has no width, so the contrast above
    // does not prove that an edge is drawn. The width is checked separately.
    expect(
      await active(page, '.departure .detour_badge')
        .first()
        .evaluate((badge) => getComputedStyle(badge).borderTopWidth),
    ).not.toBe('0px');
    // the empty number cell that aligns the platform line draws nothing
    expect(
      await active(page, '.departure_platform .line_nr')
        .first()
        .evaluate((cell) => getComputedStyle(cell).borderTopStyle),
    ).toBe('none');

    await changePage(page, 'rmv_search');
    await active(page, '#newTripForm').waitFor();
    expect(
      low(
        await contrasts(page, [
          ['.page-active .calendar_btn', '::before', 'background'],
          ['.page-active .trip_swap_btn', '::before', 'background'],
          ['.page-active label[for="timetable-departure"]', '', 'background'],
        ]),
      ),
    ).toEqual([]);
    // the other choice and the other tabs stay on the plain background
    const plain = await contrasts(page, [['.page-active label[for="timetable-arrival"]', '', 'background']]);
    // A ratio of 1 means that the fill equals the colour behind it. A missing label would give 0
    // and fail here as well.
    expect(plain.map(([, ratio]) => ratio)).toEqual([1]);

    // a button drawn by its fill alone keeps an edge
    await changePage(page, 'map');
    await active(page, '.nearme-ask').waitFor();
    expect(
      await active(page, '.nearme-ask').evaluate((button) => getComputedStyle(button).borderTopWidth),
    ).not.toBe('0px');
    expect(low(await contrasts(page, [['.page-active .nearme-ask', '', 'border']]))).toEqual([]);
  });
});

test.describe('reduced motion', () => {
  test('fades are instant and no long name scrolls; its text stays whole for a screen reader', async ({
    page,
    openApp,
  }) => {
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page, { laterStart: true });
    const fade = await page
      .locator('#news_box')
      .evaluate((el) => Number.parseFloat(getComputedStyle(el).transitionDuration));
    // The computed duration is in seconds, so the limit is one millisecond.
    expect(fade).toBeLessThanOrEqual(0.001);

    await changePage(page, 'stop_detail?id=1000&name=Hauptbahnhof');
    const row = active(page, '.departure').first();
    await row.waitFor();
    // a name too long for its cell, as the board marks it
    const name = 'Industriegebiet Nord über Hauptbahnhof, Stadtwerke und Klinikum am Südring';
    // The name and the class are set by hand, so the test does not depend on the demo board having
    // a name that is too long. `read` confirms that cutting it off with an ellipsis is visual and
    // the link keeps the full text. A missing element gives null and fails the comparison.
    const state = await row.evaluate((li, long) => {
      const text = li.querySelector<HTMLElement>('.marquee_text');
      if (!text) return null;
      text.textContent = long;
      text.classList.add('marquee');
      const style = getComputedStyle(text);
      return {
        animation: style.animationName,
        moving: text.getAnimations().length,
        overflow: getComputedStyle(text.parentElement as HTMLElement).textOverflow,
        read: li.querySelector('a')?.textContent?.includes(long),
      };
    }, name);
    expect(state).toEqual({ animation: 'none', moving: 0, overflow: 'ellipsis', read: true });
  });

  test('without it, a long name scrolls, and holds still while its row has the focus', async ({
    page,
    openApp,
  }) => {
    await page.emulateMedia({ reducedMotion: 'no-preference' });
    await openApp(page, { laterStart: true });
    await changePage(page, 'stop_detail?id=1000&name=Hauptbahnhof');
    const row = active(page, '.departure').first();
    await row.waitFor();
    const playState = () =>
      row.evaluate((li) => {
        const text = li.querySelector<HTMLElement>('.marquee_text');
        if (!text) return 'none';
        // Set on each call, so the state read belongs to a marked name even if the row has been
        // redrawn in between. Adding a class that is already there changes nothing.
        text.classList.add('marquee');
        return getComputedStyle(text).animationPlayState;
      });
    expect(await playState()).toBe('running');
    await row.locator('a').focus();
    // Leaves the link and comes back with the keyboard, so that the browser treats the focus as
    // keyboard focus and not as one set by a script.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await playState()).toBe('paused');
  });
});

test('dark scheme: text over the map reads at 4.5:1; icons and control edges in the brand colour reach 3:1', async ({
  page,
  openApp,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page, { laterStart: true });
  await changePage(page, 'rmv_search');
  await active(page, '.trip_swap_btn').waitFor();
  const edges = await contrasts(page, [
    ['.page-active .trip_swap_btn', '::before', 'background'],
    ['.page-active .trip_swap_btn', '', 'border'],
    ['.page-active .trip_place_departure', '::before', 'border'],
    ['.navi-link[data-icon]', '::before', 'background'],
  ]);
  // The lower limit of 3 applies to icons and edges; the texts over the map are held to 4.5
  // further down.
  expect(edges.filter(([, ratio]) => ratio < 3)).toEqual([]);

  // the controls over the map take the dark surface
  await changePage(page, 'map');
  await active(page, '.leaflet-control-zoom-in').waitFor();
  const texts = await contrasts(page, [
    ['.page-active .leaflet-control-zoom-in', '', 'text'],
    ['.page-active .leaflet-control-attribution', '', 'text'],
  ]);
  expect(texts.filter(([, ratio]) => ratio < 4.5)).toEqual([]);
  // the stop search's edge once it has the focus (it fades in)
  await active(page, '#map-search').focus();
  // Each try measures anew and takes the ratio of the single target, so the poll follows the
  // colour through its fade until it reaches 3.
  await expect
    .poll(async () => (await contrasts(page, [['.page-active #map-search', '', 'border']]))[0]?.[1])
    .toBeGreaterThanOrEqual(3);
});
