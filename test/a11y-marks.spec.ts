// What a low-vision passenger tells apart without colour and without dragging: the chosen
// Abfahrt/Ankunft, the live dot's two states, error texts in the dark scheme; the running
// destination name that holds still and shows its whole text; the map's pan buttons; the
// start guide's buttons; the rating prompt as a modal dialog.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { loginFromStart } from './helpers/account.ts';
import { openSearch } from './helpers/journey.ts';
import { mapState, showMap } from './helpers/map.ts';
import { screens } from './helpers/screens.ts';
import { departures, openAt, routeUra } from './helpers/ura.ts';

/**
 * The contrast of an element's text colour (or, with `fill`, its background) against the first
 * background behind it that is not transparent.
 */
function contrast(page: Page, selector: string, what: 'text' | 'fill'): Promise<number> {
  // The callback is serialised and runs in the browser, so it can't use anything from this module:
  // its helpers are declared inside it, and the selector and the mode are handed over as an
  // argument.
  return page.evaluate(
    ({ selector, what }) => {
      const el = document.querySelector(selector);
      if (!el) throw new Error(`no ${selector}`);
      // Takes the numbers out of a computed colour in order: "rgba(0, 0, 0, 0.5)" gives [0, 0, 0,
      // 0.5], and "rgb(255, 255, 255)" gives three values without an alpha.
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      const opaque = (c: string) => {
        // Three numbers mean there is no alpha and the colour is solid. With a fourth, anything
        // above 0 counts as a background, so a half-transparent one is taken at its plain red,
        // green and blue and not blended with what lies behind it.
        const v = rgb(c);
        return v.length === 3 || (v[3] ?? 1) > 0;
      };
      const behind = (from: Element | null) => {
        for (let e = from; e; e = e.parentElement) {
          const bg = getComputedStyle(e).backgroundColor;
          if (opaque(bg)) return bg;
        }
        // Reached when neither the starting element nor an ancestor up to the root paints a
        // background.
        return 'rgb(255, 255, 255)';
      };
      const fore = what === 'text' ? getComputedStyle(el).color : getComputedStyle(el).backgroundColor;
      // For a fill the search starts at the parent. Starting at the element would find its own
      // background again and compare the colour with itself, a ratio of 1.
      const back = what === 'text' ? behind(el) : behind(el.parentElement);
      // Relative luminance as WCAG defines it: each channel is scaled to 0–1, made linear and
      // weighted. White gives 1 and black 0.
      const lum = (c: string) => {
        const [r = 0, g = 0, b = 0] = rgb(c).map((v) => {
          const s = v / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r + 0.7152 * g + 0.0722 * b;
      };
      const [a, b] = [lum(fore), lum(back)];
      // The lighter colour goes on top, so the result doesn't depend on which of the two is the
      // text. Black on white gives (1 + 0.05) / (0 + 0.05) = 21, equal colours give 1.
      return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
    },
    { selector, what },
  );
}

for (const scheme of ['light', 'dark'] as const) {
  test(`${scheme}: the chosen one of Abfahrt/Ankunft stands out by 3:1 and a tick; errors read at 4.5:1`, async ({
    page,
    openApp,
  }) => {
    // Set before the app opens, so that it is drawn in this scheme from the start.
    await page.emulateMedia({ colorScheme: scheme });
    await openSearch(page, openApp);
    // The label directly follows its radio input, so the state is read from the input and the look
    // from the label beside it.
    const chosen = '.page-active .trip_choice_input:checked + .trip_choice';
    const other = '.page-active .trip_choice_input:not(:checked) + .trip_choice';
    expect(await contrast(page, chosen, 'fill')).toBeGreaterThanOrEqual(3);
    expect(await contrast(page, chosen, 'text')).toBeGreaterThanOrEqual(4.5);
    // Reads the generated content once, without retrying. A pseudo-element that is not generated
    // reports "none", which is what the unchosen label must give.
    const tick = (selector: string) =>
      page.locator(selector).evaluate((el) => getComputedStyle(el, '::before').content);
    expect(await tick(chosen)).toContain('✓');
    expect(await tick(other)).toBe('none');
    // the other one once chosen takes the mark over
    await page.locator(other).click();
    // The selector is resolved anew at each poll, so after the click it finds the label that was
    // the other one before. Polling leaves the page time to redraw.
    await expect.poll(() => tick('.page-active .trip_choice_input:checked + .trip_choice')).toContain('✓');

    const time = page.locator('.page-active #timetable-time');
    // Neither 25 hours nor 99 minutes exist, so this text has to bring up the error whose colour
    // is measured below.
    await time.fill('25:99');
    await time.blur();
    await expect(page.locator('.page-active #timetable-time-error')).toBeVisible();
    expect(await contrast(page, '.page-active #timetable-time-error', 'text')).toBeGreaterThanOrEqual(4.5);
  });
}

test('dark: "Favorit entfernen" reads at 4.5:1', async ({ page, openApp, demo }) => {
  // Takes the setup from the shared screen list, so this test reaches the screen by the same steps
  // as the audit of that screen. The throw names the cause if the entry is renamed.
  const favourites = screens.find((s) => s.name === 'favourites');
  if (!favourites) throw new Error('no favourites screen');
  await page.emulateMedia({ colorScheme: 'dark' });
  // The preparation comes before the app is opened, so that the first load already finds it.
  await favourites.prepare?.(page, demo);
  await openApp(page, { laterStart: true, guest: 'login' });
  await loginFromStart(page);
  await favourites.show(page);
  // The remove button is checked for visibility after the gear of the first favourite is pressed;
  // its contrast matters once it is on show.
  await page.locator('.page-active .favorite_gear').first().click();
  await expect(page.locator('.page-active .favorite_remove').first()).toBeVisible();
  expect(await contrast(page, '.page-active .favorite_remove', 'text')).toBeGreaterThanOrEqual(4.5);
});

test('the live dot is filled while live and an empty ring once it is not', async ({ page, openApp }) => {
  await routeUra(page, () => departures([{ trip: 1, dest: 'Ostpark' }]));
  await openAt(page, openApp, 'stop_detail?id=1000&name=Hauptbahnhof');
  const dot = page.locator('.page-active .live_status').first();
  await expect(dot).toBeVisible();
  // Copies the two values into a plain object, because a live style declaration can't be passed
  // from the page to the test.
  const look = () =>
    dot.evaluate((el) => {
      const s = getComputedStyle(el, '::before');
      return { fill: s.backgroundColor, ring: s.boxShadow };
    });
  const live = await look();
  expect(live.fill).not.toBe('rgba(0, 0, 0, 0)');
  // The class is set by hand, so this covers the styling of the stale state and not the conditions
  // under which the app sets it.
  await dot.evaluate((el) => el.classList.add('stale'));
  const stale = await look();
  // told apart by shape: no fill, only an inset ring
  expect(stale.fill).toBe('rgba(0, 0, 0, 0)');
  expect(stale.ring).toMatch(/inset/);
});

test('a running name holds still under the pointer and shows its whole text as a tooltip', async ({
  page,
  openApp,
}) => {
  // Has to be wider than the destination cell, or the name would not run and there would be
  // nothing to hold still.
  const LONG = 'Wendeschleife Nordpark über Hauptbahnhof, Messe und Kongresszentrum';
  await routeUra(page, () => departures([{ trip: 700, dest: LONG }]));
  await openAt(page, openApp, 'stop_detail?id=1000&name=Hauptbahnhof');
  const row = page.locator('.page-active li.departure[data-trip-id="700"]');
  const name = row.locator('.marquee_text');
  await expect(name).toHaveClass(/marquee-run/);
  await expect(row.locator('.line_dest')).toHaveAttribute('title', LONG);
  // the row's name is the whole destination, not the part in view
  await expect(row.locator('a').first()).toHaveAccessibleName(new RegExp(LONG));
  const state = () => name.evaluate((el) => getComputedStyle(el).animationPlayState);
  // Running is confirmed before the pointer arrives; otherwise "paused" afterwards would not show
  // that the hover caused it.
  await expect.poll(state).toBe('running');
  await row.hover();
  await expect.poll(state).toBe('paused');
});

test('the map moves by its arrow buttons, one step per press, in each direction', async ({
  page,
  openApp,
}) => {
  await openApp(page, { laterStart: true });
  await showMap(page);
  const cases = [
    ['Norden', 'lat', 1],
    ['Osten', 'lng', 1],
    ['Süden', 'lat', -1],
    ['Westen', 'lng', -1],
  ] as const;
  // The centre is read afresh before each press, so a direction is judged by its own step.
  // Latitude grows to the north and longitude to the east: after "Westen" the longitude has
  // dropped, the difference is negative and its sign is -1. Until the map has moved the sign is 0
  // and the poll goes on.
  for (const [direction, axis, sign] of cases) {
    const before = (await mapState(page)).centre[axis];
    await page.getByRole('button', { name: `Karte nach ${direction} verschieben` }).click();
    await expect.poll(async () => Math.sign((await mapState(page)).centre[axis] - before)).toBe(sign);
  }
});

test('the start guide: "Weiter" goes on a picture, "Los geht\'s" on the last leads to the login', async ({
  page,
  openApp,
}) => {
  await openApp(page);
  const guide = page.locator('#page-container > .page-active[data-page="start_guide"]');
  await expect(guide).toBeVisible();
  const next = guide.locator('.guide-next');
  // The counter is the zero-based index of the slide expected after the click: four clicks lead
  // from slide 0 to slide 4, the fifth and last, where the button changes its text.
  for (let picture = 1; picture < 5; picture++) {
    await expect(next).toHaveText('Weiter');
    await next.click();
    await expect(guide.locator('.guide-slide').nth(picture)).toHaveClass(/is-current/);
  }
  await expect(next).toHaveText("Los geht's");
  await expect(guide.locator('.guide-skip')).toHaveText('Überspringen');
  await next.click();
  await expect(page.locator('#page-container > .page-active')).toHaveAttribute('data-page', 'login');
});

test('the start guide: "Überspringen" on the first picture leads to the login', async ({ page, openApp }) => {
  await openApp(page);
  const guide = page.locator('#page-container > .page-active[data-page="start_guide"]');
  await guide.getByRole('button', { name: 'Überspringen' }).click();
  await expect(page.locator('#page-container > .page-active')).toHaveAttribute('data-page', 'login');
  const login = page.locator('#page-container > .page-active[data-page="login"]');
  await expect(login.locator('.page-header .back_btn')).toBeHidden();
  await expect(login.locator('.page-header .navi_btn')).toBeHidden();
});

test('the rating prompt is modal: the focus stays inside, Escape closes it and gives the focus back', async ({
  page,
  openApp,
}) => {
  await openApp(page, { laterStart: true });
  // Focused first so that there is a known element to which the focus must return at the end.
  const tile = page.locator('#rmv_btn');
  await tile.focus();
  await page.evaluate(() => (window.__talo!.showAppRatingPopup as () => void)());
  const prompt = page.getByRole('dialog', { name: /bewerten/ });
  await expect(prompt).toBeVisible();
  // An open attribute alone would not match :modal; a dialog does so when it was opened with
  // showModal().
  expect(await prompt.evaluate((el) => el.matches(':modal'))).toBe(true);
  await expect(prompt.getByRole('button', { name: 'Jetzt bewerten' })).toBeFocused();
  const inside = () => prompt.evaluate((el) => el.contains(document.activeElement));
  // Tabs forwards and then backwards, checking after each key. Focus that fell back to the body
  // would count as outside, since the dialog doesn't contain it.
  for (const key of ['Tab', 'Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab']) {
    await page.keyboard.press(key);
    expect(await inside()).toBe(true);
  }
  // the page behind takes no pointer while the prompt is up
  expect(
    await page.evaluate(() => {
      // Probes a point 2 px inside the tile's corner. A modal dialog makes the page behind it
      // inert, so the hit must not belong to the tile. If the tile is missing the result is false,
      // which fails the test instead of passing it unnoticed.
      const r = document.getElementById('rmv_btn')?.getBoundingClientRect();
      return r ? document.elementFromPoint(r.x + 2, r.y + 2)?.closest('#rmv_btn') === null : false;
    }),
  ).toBe(true);
  await page.keyboard.press('Escape');
  await expect(prompt).toHaveCount(0);
  await expect(tile).toBeFocused();
});
