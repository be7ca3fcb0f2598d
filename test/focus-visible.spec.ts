// The focus one can see: every Tab stop of the main screens, in the light and the dark scheme
// and in the system's forced colours, shows a ring that changes the pixels along its edge by
// 3:1 or more, over at least the area of a 2 px thick line around it.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { loginFromStart } from './helpers/account.ts';
import { focusedBox, ringArea, shoot } from './helpers/focus.ts';
import { openSearch } from './helpers/journey.ts';
import { type Screen, screens, settled, show, TRIP } from './helpers/screens.ts';

/** A ring drawn inside the edge, or clipped by the window, covers a little less than the edge. */
const MIN_AREA = 0.7;
/** More stops than any of these screens has: the walk ends where it comes round again. */
const MAX_STOPS = 60;

const main = [
  'dashboard, news tab',
  'panel',
  'map, stops in view',
  'board',
  'trip view',
  'line filter',
  'journey form',
  'login',
  'registration',
  'settings',
  'favourites',
  'eyewitness report',
  'start guide',
  'rating prompt',
  'dialog',
];

const extra: Screen[] = [
  {
    name: 'trip view with its detours bar',
    prepare: async (page) => {
      await page.addInitScript(() => localStorage.setItem('line_detours', JSON.stringify({ 6: [4, 9] })));
    },
    show: async (page) => {
      await show(page, TRIP);
      await page.locator('.page-active #detours_link').waitFor();
    },
    measure: [],
  },
];

const walked = [...screens.filter((s) => main.includes(s.name)), ...extra];

/**
 * Tabs through the screen from where its focus is until it comes round again; for each stop
 * the region around it is pictured focused and with the focus taken away, and the ring's
 * share of a 2 px line is measured. Returns the stops below MIN_AREA and the count walked.
 */
async function walk(page: Page, decoder: Page): Promise<{ weak: string[]; stops: number }> {
  const weak: string[] = [];
  let stops = 0;
  let outside = 0;
  await page.evaluate(() => {
    (window as unknown as { __walked: WeakSet<Element> }).__walked = new WeakSet();
  });
  for (let i = 0; i < MAX_STOPS && outside < 2; i++) {
    await page.keyboard.press('Tab');
    const box = await focusedBox(page);
    if (!box) {
      // past the last stop the focus leaves the document once before it starts again
      outside++;
      continue;
    }
    const again = await page.evaluate(() => {
      const seen = (window as unknown as { __walked: WeakSet<Element> }).__walked;
      const el = document.activeElement as Element;
      if (seen.has(el)) return true;
      seen.add(el);
      return false;
    });
    if (again) break;
    if (box.width < 1 || box.height < 1) continue;
    stops++;
    // a toast (the map's note on the position) lies over what is below it until it goes
    await expect(page.locator('.toast-box')).toHaveCount(0, { timeout: 10_000 });
    const on = await shoot(page, box);
    await page.evaluate(() => {
      const w = window as unknown as { __focused: HTMLElement };
      w.__focused = document.activeElement as HTMLElement;
      w.__focused.blur();
    });
    const off = await shoot(page, box);
    await page.evaluate(() =>
      (window as unknown as { __focused: HTMLElement }).__focused.focus({ preventScroll: true }),
    );
    const area = await ringArea(decoder, page, box, on, off);
    if (area < MIN_AREA) weak.push(`${box.name}: ${area.toFixed(2)}`);
  }
  return { weak, stops };
}

/** The ring's share of a 2 px line on the focused control, as walk() measures it. */
async function ringOfFocused(page: Page, decoder: Page): Promise<string> {
  const box = await focusedBox(page);
  if (!box) return 'nothing focused';
  const on = await shoot(page, box);
  await page.evaluate(() => {
    const w = window as unknown as { __focused: HTMLElement };
    w.__focused = document.activeElement as HTMLElement;
    w.__focused.blur();
  });
  const off = await shoot(page, box);
  await page.evaluate(() =>
    (window as unknown as { __focused: HTMLElement }).__focused.focus({ preventScroll: true }),
  );
  const area = await ringArea(decoder, page, box, on, off);
  return area >= MIN_AREA ? 'ok' : `${box.name}: ${area.toFixed(2)}`;
}

for (const mode of ['light', 'dark', 'forced'] as const) {
  test(`focus ring, ${mode}: the calendar's days, today and those the arrows move to`, async ({
    page,
    openApp,
    context,
  }) => {
    await page.emulateMedia({
      colorScheme: mode === 'dark' ? 'dark' : 'light',
      forcedColors: mode === 'forced' ? 'active' : 'none',
      reducedMotion: 'reduce',
    });
    await openSearch(page, openApp);
    await page.locator('.page-active .calendar_btn').focus();
    await page.keyboard.press('Enter');
    const calendar = page.locator('.flatpickr-calendar.open');
    await expect(calendar).toBeVisible();
    // on a day (how the keys get there is the calendar's own matter), then on by the arrows
    await calendar.locator('.flatpickr-day.today').focus();
    await expect(calendar.locator('.flatpickr-day:focus')).toHaveCount(1);
    const decoder = await context.newPage();
    const found: string[] = [];
    for (const key of ['', 'ArrowRight', 'ArrowDown']) {
      if (key) await page.keyboard.press(key);
      found.push(await ringOfFocused(page, decoder));
    }
    expect(found).toEqual(['ok', 'ok', 'ok']);
  });
}

for (const mode of ['light', 'dark', 'forced'] as const) {
  test.describe(`focus ring, ${mode}`, () => {
    for (const screen of walked) {
      test(screen.name, async ({ page, openApp, demo, context }) => {
        await page.emulateMedia({
          colorScheme: mode === 'dark' ? 'dark' : 'light',
          forcedColors: mode === 'forced' ? 'active' : 'none',
          // a running name or a fade would change pixels between the two pictures
          reducedMotion: 'reduce',
        });
        await screen.prepare?.(page, demo);
        await openApp(page, { laterStart: true, guest: screen.login ? 'login' : undefined });
        if (screen.login) await loginFromStart(page);
        await page.waitForLoadState('networkidle');
        await screen.show(page);
        await settled(page);
        const decoder = await context.newPage();
        const { weak, stops } = await walk(page, decoder);
        expect(stops).toBeGreaterThan(0);
        expect(weak).toEqual([]);
      });
    }
  });
}
