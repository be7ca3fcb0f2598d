// The bounded page: however many boards, trips and forms a run goes through, every element id
// is in the document once, and the page holds about as many nodes after 30 boards as after 3.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { loginFromStart } from './helpers/account.ts';
import { departures, MIN, routeUra, tripStops } from './helpers/ura.ts';

const board = (n: number) => `stop_detail?id=${1000 + n}&name=Halt${n}`;
const trip = (n: number) => `line_detail?id=6&name=6&dir=1&tripID=${700 + n}&dest=Palmengarten`;

/** Every screen with a form, then every other screen of the panel and the dashboard. */
const screens = [
  'login',
  'registration',
  'password_reminder',
  'profile',
  'settings',
  'feedback',
  'rmv_search',
  'rmv_result',
  'favorites',
  'news',
  'detours',
  'line_detours',
  'line_filter',
  'start_guide',
  'netplan',
  'forum',
  'messages',
  'imprint',
  'map',
  'index',
];

/** Ids that occur more than once in the document. */
function repeatedIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const seen = new Map<string, number>();
    for (const element of document.querySelectorAll('[id]'))
      seen.set(element.id, (seen.get(element.id) ?? 0) + 1);
    return [...seen].filter(([, count]) => count > 1).map(([id]) => id);
  });
}

/** Shows the address through the app and waits until it is the page shown. */
async function step(page: Page, address: string): Promise<void> {
  await page.evaluate(
    (to) => (window.__talo?.changePage as ((page: string) => void) | undefined)?.(to),
    address,
  );
  await expect(page.locator('#page-container > .page.page-active')).toHaveAttribute('data-url', address);
  expect(await repeatedIds(page), `after ${address}`).toEqual([]);
}

/** Nodes alive in the page after a full collection: those in the document and those held out of it. */
async function liveNodes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  return nodes;
}

test('30 boards, 10 trips and every form: no id twice at any step, and the nodes stay bounded', async ({
  page,
  openApp,
}) => {
  test.setTimeout(180_000);
  await routeUra(page, (q) =>
    q.has('TripID')
      ? tripStops([
          { id: 1000, name: 'Hauptbahnhof' },
          { id: 1049, name: 'Marktplatz' },
        ])
      : departures(
          Array.from({ length: 12 }, (_, i) => ({
            trip: 700 + i,
            line: String(1 + (i % 5)),
            in: (i + 1) * MIN,
          })),
        ),
  );
  await openApp(page, { laterStart: true, guest: 'login' });
  await loginFromStart(page);
  await page.waitForLoadState('networkidle');
  expect(await repeatedIds(page)).toEqual([]);

  let afterThree = 0;
  for (let n = 1; n <= 30; n++) {
    await step(page, board(n));
    await expect(page.locator('.page-active li.departure')).toHaveCount(12);
    if (n === 3) afterThree = await liveNodes(page);
  }
  const afterThirty = await liveNodes(page);
  expect(afterThirty).toBeLessThanOrEqual(afterThree * 1.5);
  // the board shown and the two before it are kept; the oldest went
  const kept = await page.evaluate(() =>
    (window.__talo?.keptPages as ((id: string) => HTMLElement[]) | undefined)?.('stop_detail').map(
      (p) => p.dataset.url,
    ),
  );
  expect(kept).toEqual([board(30), board(29), board(28)]);

  for (let n = 1; n <= 10; n++) {
    await step(page, trip(n));
    await expect(page.locator('.page-active li.stop_row').first()).toBeAttached();
  }
  for (const address of screens) await step(page, address);
  // back through the history: kept instances come back in, still one of each id
  for (let n = 0; n < 6; n++) {
    await page.goBack();
    await expect(page.locator('#page-container > .page.page-active')).toHaveCount(1);
    expect(await repeatedIds(page)).toEqual([]);
  }
});

test('back to a recent board: its rows are there at once, before any new answer', async ({
  page,
  openApp,
}) => {
  let answers = 0;
  await routeUra(page, () => {
    answers += 1;
    // every board after the first showing of each waits: what it shows is what it kept
    return answers <= 3 ? departures([{ trip: 900 + answers, in: 3 * MIN }]) : new Promise(() => undefined);
  });
  await openApp(page, { laterStart: true });
  for (const n of [1, 2, 3]) {
    await step(page, board(n));
    await expect(page.locator('.page-active li.departure')).toHaveCount(1);
  }
  await step(page, board(1));
  await expect(page.locator('.page-active li.departure[data-trip-id="901"]')).toBeVisible();
});
