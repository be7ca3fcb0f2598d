// Text at 200 % (the reader's own setting, a root font of 32 px) on a phone of 390 × 844:
// on every screen nothing is cut, nothing overlaps and no word breaks where a line would hold
// it, measured by the boxes the browser lays out.
import { expect, test } from './fixtures.ts';
import { loginFromStart } from './helpers/account.ts';
import { layoutProblems } from './helpers/layout.ts';
import { screens, settled } from './helpers/screens.ts';
import { showPage } from './helpers/ura.ts';

test.describe('text at 200 %', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test.beforeEach(async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32 } });
  });

  test('the root font is the reader’s; the tab area follows the tiles instead of lying over them', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { laterStart: true });
    await expect(page.locator('html')).toHaveClass(/\btext-large\b/);
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe('32px');
    const tiles = await page.locator('.nav_rows').boundingBox();
    const tabs = await page.locator('#nav_row_3').boundingBox();
    expect(tabs && tiles && tabs.y >= tiles.y + tiles.height - 1).toBe(true);
  });

  test('a screen opened from a scrolled one starts at its top, even one barely taller than the window', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { laterStart: true });
    await showPage(page, 'settings');
    await expect(page.locator('.page-active .page-title')).toHaveText('Einstellungen');
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(0);
    await showPage(page, 'rmv_search');
    await expect(page.locator('.page-active .page-title')).toHaveText('Verbindungssuche');
    // the form is taller than the window, so the settings' offset could have stayed
    expect(await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
  });

  for (const screen of screens) {
    test(`${screen.name}: nothing cut or overlapping, no word broken that a line would hold`, async ({
      page,
      openApp,
      demo,
    }) => {
      await screen.prepare?.(page, demo);
      await openApp(page, { laterStart: true, guest: screen.login ? 'login' : undefined });
      if (screen.login) await loginFromStart(page);
      await page.waitForLoadState('networkidle');
      await screen.show(page);
      await settled(page);
      expect(await layoutProblems(page, screen.measure)).toEqual([]);
    });
  }
});
