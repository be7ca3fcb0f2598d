// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Screen } from './header.ts';

/**
 * The glob picks up each screen module in the folder, so a new screen is tested without being
 * listed here. The negated patterns drop the tests and the two modules that are not screens. eager
 * loads the modules at once, because it.each needs its rows while the tests are being collected.
 */
const modules = import.meta.glob<{ default: Screen }>(
  ['./*.ts', '!./*.test.ts', '!./header.ts', '!./index.ts'],
  {
    eager: true,
  },
);
/**
 * Cuts "./" and ".ts" off the path: "./map.ts" becomes "map", which then names the test.
 */
const screens = Object.entries(modules).map(([path, m]) => [path.slice(2, -3), m.default] as const);

describe('screen headers', () => {
  it.each(screens)('%s builds the header its flags describe, with the title as text', (_id, screen) => {
    const page = screen.create('x');
    const header = page.querySelector('header.page-header');
    expect(header?.querySelector('h1.page-title')?.textContent).toBe(screen.title);
    expect(header?.querySelectorAll('button.header-btn.back_btn[aria-label="Zurück"]')).toHaveLength(
      screen.back ? 1 : 0,
    );
    expect(header?.querySelectorAll('button.header-btn.navi_btn[aria-label="Menü"]')).toHaveLength(
      screen.menu ? 1 : 0,
    );
    // Demands a header that is a direct child of the page with the main element immediately after
    // it.
    expect(page.querySelector(':scope > header + main.page-content')).not.toBeNull();
  });

  it.each([
    ['registration', { back: true, menu: false, cache: true }],
    ['password_reminder', { back: true, menu: false, cache: true }],
    ['start_guide', { back: false, menu: true, cache: true }],
    ['map', { back: true, menu: true, cache: false }],
    ['settings', { back: true, menu: true, cache: true }],
  ])('%s has its own header controls and caching', (id, flags) => {
    // A missing module gives undefined flags, which differ from the expected booleans, so a
    // renamed screen fails here.
    const screen = modules[`./${id}.ts`]?.default;
    expect({ back: screen?.back, menu: screen?.menu, cache: screen?.cache }).toEqual(flags);
  });
});
