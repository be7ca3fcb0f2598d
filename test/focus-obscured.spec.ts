// The focus never hidden: Tab and Shift+Tab through a screen, and the focused control never
// lies under the fixed header or the trip view's detours bar: at 400 % zoom (a window of
// 320 × 256) on the line filter, at 200 % text on the map, and on a trip view with its bar.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { screens } from './helpers/screens.ts';

/** More stops than any of these screens has: the walk ends where it comes round again. */
const MAX_STOPS = 80;

/**
 * Walks the screen with the key until the focus comes round again; for each stop outside
 * the fixed bars, what of its box is covered by the header or the detours bar.
 */
async function walk(page: Page, key: 'Tab' | 'Shift+Tab'): Promise<{ covered: string[]; stops: number }> {
  const covered: string[] = [];
  let stops = 0;
  await page.evaluate(() => {
    (window as unknown as { __walked: WeakSet<Element> }).__walked = new WeakSet();
  });
  for (let i = 0; i < MAX_STOPS; i++) {
    await page.keyboard.press(key);
    const at = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null;
      if (!el || el === document.body) return { kind: 'outside' as const };
      const seen = (window as unknown as { __walked: WeakSet<Element> }).__walked;
      if (seen.has(el)) return { kind: 'again' as const };
      seen.add(el);
      const bars = [
        ...document.querySelectorAll<HTMLElement>('.page-active .page-header, .page-active .detours_bar'),
      ].filter((b) => b.getClientRects().length > 0);
      if (bars.some((b) => b.contains(el))) return { kind: 'bar' as const };
      const r = el.getBoundingClientRect();
      const hidden = bars.map((b) => {
        const c = b.getBoundingClientRect();
        const h = Math.max(0, Math.min(r.bottom, c.bottom) - Math.max(r.top, c.top));
        const w = Math.max(0, Math.min(r.right, c.right) - Math.max(r.left, c.left));
        return h * w > 1 ? `${b.className}: ${Math.round(h)} px` : '';
      });
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
      return { kind: 'stop' as const, name, hidden: hidden.filter(Boolean) };
    });
    if (at.kind === 'again') break;
    if (at.kind !== 'stop') continue;
    stops++;
    if (at.hidden.length > 0) covered.push(`${at.name} under ${at.hidden.join(', ')}`);
  }
  return { covered, stops };
}

const byName = (name: string) => {
  const screen = screens.find((s) => s.name === name);
  if (!screen) throw new Error(`no screen ${name}`);
  return screen;
};

const cases = [
  {
    name: 'the line filter at 400 % zoom',
    viewport: { width: 320, height: 256 },
    fontSize: 16,
    show: byName('line filter').show,
  },
  {
    name: 'the map at 200 % text',
    viewport: { width: 390, height: 844 },
    fontSize: 32,
    show: byName('map, stops in view').show,
  },
  {
    name: 'a trip view with its detours bar at 200 % text',
    viewport: { width: 390, height: 844 },
    fontSize: 32,
    show: async (page: Page) => {
      // notices on every line, written once the start's news have written theirs, so that
      // whichever trip is opened has its bar
      await page.waitForLoadState('networkidle');
      await page.evaluate(() =>
        localStorage.setItem(
          'line_detours',
          JSON.stringify(Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [i, [4]]))),
        ),
      );
      await byName('trip view').show(page);
      await page.locator('.page-active #detours_link').waitFor();
      // the walk goes through the stops' rows: they must stand before it starts
      await expect(page.locator('.page-active li.stop_row a.stop_link').first()).toBeVisible();
    },
  },
];

for (const c of cases) {
  test(`${c.name}: Tab and Shift+Tab never leave the focus under the header or the bar`, async ({
    page,
    openApp,
  }) => {
    await page.setViewportSize(c.viewport);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: c.fontSize } });
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await openApp(page, { laterStart: true });
    await c.show(page);
    // a trip near its end lists only a few stops: the walk must pass each of their links
    const rows = await page.locator('.page-active li.stop_row a.stop_link').count();
    for (const key of ['Tab', 'Shift+Tab'] as const) {
      const { covered, stops } = await walk(page, key);
      expect(stops).toBeGreaterThanOrEqual(rows > 0 ? rows : 4);
      expect(covered, key).toEqual([]);
    }
  });
}
