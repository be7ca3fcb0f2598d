// The stop map and search at the size of a large regional network: the demo backend grown to
// 10 000 stops. The map opens with all of them and a tap opens a stop's box, in the city and
// in a town far out; the search shows a screenful and counts the rest.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  drawnStops,
  MAIN_STATION,
  mapState,
  openSettled,
  pressMarker,
  showMap,
  stopPoint,
} from './helpers/map.ts';

const STOPS = 10_000;
test.use({ demoStops: STOPS });

const field = (page: Page) => page.locator('#map-search');
const items = (page: Page) => page.locator('#sugg_search li');
const box = (page: Page) => page.locator('.stop-info-box .info-box');

/** The colour the canvas shows at a page point (the stop icon's face is yellow). */
function canvasColourAt(page: Page, point: { x: number; y: number }): Promise<number[]> {
  return page.evaluate(({ x, y }) => {
    const canvas = document.querySelector<HTMLCanvasElement>('#map-canvas .stop-canvas');
    if (!canvas) return [];
    const r = canvas.getBoundingClientRect();
    const ratio = canvas.width / r.width;
    const data = canvas.getContext('2d')?.getImageData((x - r.left) * ratio, (y - r.top) * ratio, 1, 1).data;
    return data ? [...data] : [];
  }, point);
}

test.beforeEach(async ({ page, openApp }) => {
  await openSettled(page, openApp);
  await showMap(page, { check: true });
});

test('the map opens with every stop; a tap opens the box of the stop drawn there', async ({ page }) => {
  // all but the city's three stops without a position
  expect((await mapState(page)).markers).toBe(STOPS - 3);
  const point = await stopPoint(page, MAIN_STATION.name);
  expect(point).not.toBeNull();
  // drawn: the icon's yellow face above its "H", alpha full
  await expect
    .poll(async () => {
      const [r, g, b, a] = await canvasColourAt(page, { x: point?.x ?? 0, y: (point?.y ?? 0) - 8 });
      return (r ?? 0) > 200 && (g ?? 0) > 180 && (b ?? 255) < 80 && a === 255;
    })
    .toBe(true);
  // a mouse over it: the hand and the stop's name, as over an icon of its own
  await page.mouse.move(point?.x ?? 0, point?.y ?? 0);
  const canvas = page.locator('#map-canvas .stop-canvas');
  await expect(canvas).toHaveAttribute('title', MAIN_STATION.name);
  await expect(canvas).toHaveCSS('cursor', 'pointer');
  await pressMarker(page, MAIN_STATION.name);
  await expect(box(page)).toHaveText(MAIN_STATION.name);
  await expect(box(page)).toHaveAttribute('data-id', String(MAIN_STATION.id));
  // the list for keyboards and screen readers follows the view, nearest first
  await expect(page.locator('#inview_list .inview_stop').first()).toContainText(MAIN_STATION.name);
});

test('a town far out: panned there, its stops are drawn and a tap opens its box', async ({ page }) => {
  const far = await page.evaluate(() => {
    const table = (
      window.__talo as unknown as { uraStops: Map<number, { name: string; lat: number; long: number }> }
    ).uraStops;
    return [...table.values()].at(-1);
  });
  if (!far) throw new Error('no stop table');
  await page.evaluate(
    ({ lat, long }) =>
      (
        window.__talo as unknown as {
          stopMap: { map(): { setView(p: [number, number], z: number, o: object): void } };
        }
      ).stopMap
        .map()
        .setView([lat, long], 16, { animate: false }),
    far,
  );
  await expect.poll(() => stopPoint(page, far.name)).not.toBeNull();
  // no stop of the city is drawn out here
  expect((await drawnStops(page)).some((s) => s.name === MAIN_STATION.name)).toBe(false);
  await pressMarker(page, far.name);
  await expect(box(page)).toHaveText(far.name);
  await expect(page.locator('#inview_list .inview_stop').first()).toContainText(far.name);
});

test('the search shows the 20 best ranked and names how many more match', async ({ page }) => {
  await field(page).fill('a');
  await expect(items(page)).toHaveCount(21);
  const more = items(page).last();
  await expect(more).toHaveText(/^und \d{1,3}(\.\d{3})* weitere Treffer – tippe weiter$/);
  const count = (text: string | null) => Number((text ?? '').replace(/\D/g, ''));
  const first = count(await more.textContent());
  expect(first).toBeGreaterThan(5000);

  // typing on narrows the count, then the list fits
  await field(page).fill('mitte');
  await expect(items(page).last()).toHaveText(/weitere Treffer/);
  expect(count(await items(page).last().textContent())).toBeLessThan(first);
  const town = (await items(page).first().textContent()) ?? '';
  await field(page).fill(town);
  await expect(items(page).last()).not.toHaveText(/weitere Treffer/);

  // the count line is no option: the keys walk the suggestions only, and axe finds the list valid
  await field(page).fill('a');
  await expect(items(page)).toHaveCount(21);
  await expect(page.locator('#sugg_search [role="option"]')).toHaveCount(20);
  await expect(more).toHaveAttribute('role', 'presentation');
  for (let i = 0; i < 21; i++) await field(page).press('ArrowDown');
  await expect(page.locator('#sugg_search .is-active')).toHaveCount(1);
  await expect(more).not.toHaveClass(/is-active/);
  const result = await new AxeBuilder({ page }).include('#map-search-box').analyze();
  expect(result.violations.map((v) => v.id)).toEqual([]);
});

test("the dashboard's search, in a start that never opened the map, answers as the map's does", async ({
  page,
}) => {
  const answer = async (list: string) => {
    const shown = page.locator(`${list} li`);
    await expect(shown.last()).not.toHaveText(/Lade Haltestellen/);
    return shown.allTextContents();
  };
  const queries = ['a', 'mitte', 'str.', 'hbf'];
  const onMap: string[][] = [];
  for (const query of queries) {
    await field(page).fill(query);
    await expect(items(page).first()).toBeVisible();
    onMap.push(await answer('#sugg_search'));
  }
  // the stop list is kept on the device: the next start finds it there
  await page.goto(page.url().split('#')[0] ?? '');
  await expect(page.locator('.page-active #dash-search')).toBeVisible();
  const dash = page.locator('.page-active #dash-search');
  for (const [i, query] of queries.entries()) {
    await dash.fill(query);
    await expect(page.locator('#dash_sugg li')).toHaveCount(onMap[i]?.length ?? 0);
    expect(await answer('#dash_sugg'), query).toEqual(onMap[i]);
  }
  expect(onMap[0]).toHaveLength(21);
  expect(onMap[0]?.at(-1)).toMatch(/weitere Treffer/);
});
