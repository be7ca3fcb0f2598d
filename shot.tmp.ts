/*
 * Drives a headless browser over the locally served app and saves one picture of its viewport.
 * Storage is filled before the app's scripts run, then the login offer is clicked away if it
 * shows, and the hash and scroll target are applied if given.
 */
import { chromium } from '@playwright/test';
import { findChromium } from '/work/wt/i15/test/chromium.ts';
const [, , width, hash, out, scrollSel] = process.argv;
const browser = await chromium.launch({ executablePath: await findChromium(), args: ['--disable-gpu'] });
const page = await browser.newPage({ viewport: { width: Number(width), height: 640 }, locale: 'de-DE', timezoneId: 'Europe/Berlin' });
await page.addInitScript(() => {
  // The init script runs again on each navigation; the tab's flag keeps a reload from overwriting
  // what the app stored since.
  if (sessionStorage.getItem('seeded')) return;
  sessionStorage.setItem('seeded', '1');
  localStorage.setItem('app_statistics', JSON.stringify({ countStart: 3, firstStart: Date.now() - 9e7, lastStart: Date.now() - 4e6, countAction: 5, countLogin: 0, countLogout: 0 }));
  localStorage.setItem('search_values', JSON.stringify({ departure: 'Mühlgasse', departureID: 'x', departureType: '1', destination: 'Zollamt', destinationID: 'y', destinationType: '1' }));
});
await page.goto('http://127.0.0.1:9280/app/');
await page.waitForLoadState('networkidle');
const cont = page.getByText('Ohne Anmeldung fortfahren');
if (await cont.isVisible().catch(() => false)) await cont.click();
await page.waitForTimeout(800);
// `-` skips the hash yet leaves the later arguments in place.
if (hash && hash !== '-') { await page.evaluate((h) => { location.hash = h; }, hash); await page.waitForTimeout(1500); }
if (scrollSel) await page.locator(scrollSel).first().scrollIntoViewIfNeeded();
await page.screenshot({ path: out, fullPage: false });
await browser.close();
