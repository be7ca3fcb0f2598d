import { expect, test } from './fixtures.ts';

test('the app is served by the demo backend', async ({ page, openApp }) => {
  await openApp(page);
  // the screen's name, then the app's (a first start shows the start guide)
  await expect(page).toHaveTitle('Anleitung – Vozav TALO');
});
