// The stop list of a large regional network (20 000 stops, far beyond the key-value store's
// bound) kept on the device: a start without a connection still has every stop on the map
// and in the search.
import { expect, test } from './fixtures.ts';
import { active, onScreen } from './helpers/account.ts';
import { changePage, mapState } from './helpers/map.ts';
import { keptStopRows, workerActive } from './helpers/offline.ts';

const STOPS = 20_000;
test.use({ demoStops: STOPS, serviceWorkers: 'allow' });

test('survives a restart without a connection: the map and the search have its stops', async ({
  page,
  context,
  openApp,
}) => {
  await openApp(page, { laterStart: true });
  expect(await workerActive(page)).toBe('activated');
  await changePage(page, 'map');
  // every stop but the city's three without a position
  await expect.poll(async () => (await mapState(page)).markers, { timeout: 30_000 }).toBe(STOPS - 3);
  await expect.poll(() => keptStopRows(page), { timeout: 15_000 }).toBe(STOPS - 3);
  // far beyond the key-value store's bound, so not there
  expect(await page.evaluate(() => localStorage.getItem('stop_list'))).toBeNull();
  const far = await page.evaluate(
    () =>
      [...(window.__talo as unknown as { uraStops: Map<number, { name: string }> }).uraStops.values()].at(-1)
        ?.name,
  );
  expect(far).toBeTruthy();

  await changePage(page, 'index');
  await onScreen(page, 'index');
  await context.setOffline(true);
  await page.reload();
  await page.waitForFunction(() => document.body.dataset.appReady === 'true');
  await expect(page.locator('#offline-mark')).toBeVisible();
  await changePage(page, 'map');
  await expect.poll(async () => (await mapState(page)).markers, { timeout: 30_000 }).toBe(STOPS - 3);
  await active(page, '#map-search').fill(far ?? '');
  await expect(page.locator('#sugg_search')).toContainText(far ?? '');
});
