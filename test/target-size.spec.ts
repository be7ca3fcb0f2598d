// The controls a passenger taps while walking or standing in a bus: each is at least 44 × 44
// CSS pixels, on the web and on both phones, measured by the boxes the browser lays out.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { loginFromStart } from './helpers/account.ts';
import { screens, settled } from './helpers/screens.ts';

const MIN_SIZE = 44;

/** The screen states of the shared table and the controls to measure on each. */
const TARGETS: Array<[string, string[]]> = [
  ['dashboard, stop search', ['#dash-search', '#dash_sugg .sugg-item', '.page-active .page-header button']],
  ['dashboard, departures of two favourite stops', ['.dash_stop_link', '.dash_departure_link']],
  ['panel', ['#navi_list > li > .navi-link', '#com_navi_slider .navi-link']],
  [
    'map with open suggestions',
    [
      '#map-search',
      '.page-active .search-close',
      '#location_btn',
      '.page-active .page-header .header-btn',
      '.page-active .leaflet-control-zoom a',
      '.page-active .map-pan-btn',
    ],
  ],
  ['map, stops near me', ['.nearme-toggle', '.nearme-stop-link', '.nearme-departure']],
  ['board', ['.page-active .page-header .header-btn', '.page-active li.departure > a']],
  ['trip view', ['.page-active .page-header .header-btn']],
  ['dialog', ['dialog[open] button']],
  ['rating prompt', ['#rating_popup button']],
];

/** Each visible match smaller than the least size, with its size. */
function tooSmall(page: Page, selectors: string[]): Promise<string[]> {
  // The function runs in the browser and cannot see this module's constants, so the selectors and
  // the least size are handed over as its argument.
  return page.evaluate(
    ([list, least]) => {
      const out: string[] = [];
      for (const selector of list) {
        const shown = [...document.querySelectorAll<HTMLElement>(selector)].filter(
          (e) => e.checkVisibility() && e.getClientRects().length > 0,
        );
        // A selector without a visible match counts as a failure, otherwise a renamed class would
        // let the test pass with nothing measured.
        if (shown.length === 0) out.push(`${selector}: none shown`);
        for (const e of shown) {
          const box = e.getBoundingClientRect();
          // Half a pixel is allowed for fractional layout: 43.5 passes, while a control of 43.4 ×
          // 60 is listed as 43×60. Either side alone is enough to fail.
          if (box.width < least - 0.5 || box.height < least - 0.5) {
            const name = e.getAttribute('aria-label') ?? e.textContent?.trim().slice(0, 24) ?? '';
            out.push(`${selector} "${name}": ${Math.round(box.width)}×${Math.round(box.height)}`);
          }
        }
      }
      return out;
    },
    [selectors, MIN_SIZE] as const,
  );
}

for (const device of ['web', 'android', 'ios'] as const) {
  test.describe(`${device}, 390 px`, () => {
    test.use({ viewport: { width: 390, height: 844 } });

    for (const [name, selectors] of TARGETS) {
      const screen = screens.find((s) => s.name === name);
      // The lookup runs while the tests are being defined, so a name that no longer matches the
      // shared table stops the whole file instead of quietly dropping a test.
      if (!screen) throw new Error(`no screen state "${name}"`);
      if (screen.webOnly && device !== 'web') continue;
      test(`${name}: every control at least 44 × 44`, async ({ page, openApp, demo }) => {
        // Preparation comes before the app opens, so that the app starts with what the screen
        // needs.
        await screen.prepare?.(page, demo);
        await openApp(page, { laterStart: true, device, guest: screen.login ? 'login' : undefined });
        if (screen.login) await loginFromStart(page);
        await screen.show(page);
        await settled(page);
        // The sizes are measured once without a retry, so the suggestions must be open by then;
        // their close button is the sign of it.
        if (name === 'map with open suggestions')
          await expect(page.locator('.page-active .search-close')).toBeVisible();
        // Comparing the list with an empty one, rather than its length with 0, puts each failing
        // control and its size into the error message.
        expect(await tooSmall(page, selectors)).toEqual([]);
      });
    }
  });
}
