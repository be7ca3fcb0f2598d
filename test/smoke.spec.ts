import { expect, test } from './fixtures.ts';

test('the app is served by the demo backend', async ({ page, openApp }) => {
  await openApp(page);
  await expect(page).toHaveTitle('Vozav TALO');
});
