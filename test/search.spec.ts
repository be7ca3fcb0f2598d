// The stop search above the map, in the web version and on a simulated phone: ranked
// suggestions with highlights, picking one, the close control, and the picked name coming
// back when the map is shown again.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { activePage, changePage, mapState, openSettled, showMap } from './helpers/map.ts';

const field = (page: Page) => page.locator('#map-search');
const list = (page: Page) => page.locator('#sugg_search');
const items = (page: Page) => page.locator('#sugg_search li');
const close = (page: Page) => page.locator('#map-search-box .search-close');

test.beforeEach(async ({ page, openApp }) => {
  await openSettled(page, openApp);
  await showMap(page, { check: true });
});

test('typing ranks the stops by where the text starts, and bolds every occurrence', async ({ page }) => {
  // Sends real key events letter by letter, where fill would set the text in one go. The hits
  // start at positions 0, 3, 5 and 6 of the four names, which is their order below.
  await field(page).pressSequentially('MARKT');
  await expect(items(page)).toHaveText(['Marktplatz', 'Am Markt', 'Fischmarkt', 'Alter Markt']);
  // The bold part is cut from the stop's own name, not from the typed text: "MARKT" gives "markt"
  // inside "Fischmarkt".
  const bold = await items(page).evaluateAll((lis) => lis.map((li) => li.querySelector('b')?.textContent));
  expect(bold).toEqual(['Markt', 'Markt', 'markt', 'Markt']);
  await expect(close(page)).toBeVisible();

  // deleting the last character closes the list and hides the close control
  await field(page).fill('m');
  // A single letter is enough to open the list, so the Backspace below takes it from open to
  // closed.
  await expect(list(page)).toBeVisible();
  await field(page).press('Backspace');
  await expect(list(page)).toBeHidden();
  await expect(close(page)).toBeHidden();
});

test('typed as Germans type: "muehl", "hbf" and "goethestrasse" find the stops, bold on the written name', async ({
  page,
}) => {
  // Writes each line as text with its bold parts in brackets, so one comparison covers both the
  // name and where the bold starts and ends.
  const shown = () =>
    items(page).evaluateAll((lis) =>
      lis.map((li) =>
        [...li.childNodes].map((n) => (n.nodeName === 'B' ? `[${n.textContent}]` : n.textContent)).join(''),
      ),
    );
  await field(page).pressSequentially('muehl');
  // "ue" has to match "ü", so five typed letters mark four written ones. The match starts at 0 in
  // the first two names and at 2 in the last.
  await expect.poll(shown).toEqual(['[Mühl]bach', '[Mühl]gasse', 'Öl[mühl]e']);
  await field(page).fill('hbf');
  // The letters "hbf" do not stand together in the name, so the whole name is bold.
  await expect.poll(shown).toEqual(['[Hauptbahnhof]']);
  await field(page).fill('goethestrasse');
  await expect.poll(shown).toEqual(['[Goethestraße]']);
  await items(page).first().click();
  await expect(field(page)).toHaveValue('Goethestraße');
});

test('a text that matches nothing offers "Keine Ergebnisse", which does nothing', async ({ page }) => {
  // The long text must not stall the search, and ".*(" is no valid regular expression, so it would
  // throw if used as one. "17." is the counter-check: its dot is plain text and finds a stop.
  for (const query of ['xyz', 'a'.repeat(10_000), '.*(', '17.']) {
    await field(page).fill(query);
    if (query === '17.') {
      await expect(items(page)).toHaveText(['Straße des 17. Juni']);
      continue;
    }
    await expect(items(page)).toHaveText(['Keine Ergebnisse']);
    await expect(items(page)).toHaveAttribute('data-id', '0');
  }
  await field(page).fill('xyz');
  // a line that cannot be picked, so marked for screen readers: a tap on it all the same
  await expect(items(page)).toHaveAttribute('aria-disabled', 'true');
  // Playwright waits for a target to be enabled, and aria-disabled counts as not enabled; force
  // skips that wait so that the click is really sent.
  await items(page).click({ force: true });
  await expect(field(page)).toHaveValue('xyz');
  await expect(page.locator('.stop-info-box')).toHaveCount(0);
});

test('picking a stop pans to it and opens its box, from which its board opens', async ({ page }) => {
  await field(page).fill('ölmühle');
  await items(page).click();
  await expect(field(page)).toHaveValue('Ölmühle');
  await expect(list(page)).toBeHidden();
  const box = page.locator('.stop-info-box .info-box');
  await expect(box).toHaveText('Ölmühle');
  // Takes the id and position from the app's own stop table, so the checks below hold whatever id
  // the demo data gives this stop.
  const stop = await page.evaluate(() => {
    const table = (
      window.__talo as unknown as { uraStops: Map<number, { id: number; name: string; lat: number }> }
    ).uraStops;
    return [...table.values()].find((s) => s.name === 'Ölmühle');
  });
  expect((await mapState(page)).active).toEqual({ id: stop?.id, name: 'Ölmühle' });
  // The map may still be moving, so its centre is polled. Four digits allow a difference of less
  // than 0.00005 degrees.
  await expect.poll(async () => (await mapState(page)).centre.lat).toBeCloseTo(stop?.lat ?? 0, 4);
  await box.click();
  await expect.poll(() => activePage(page)).toBe('stop_detail');
  // The browser percent-encodes the "Ö" in the hash; decoding lets it be compared with the written
  // name.
  expect(decodeURIComponent(new URL(page.url()).hash)).toBe(`#stop_detail?id=${stop?.id}&name=Ölmühle`);
});

test('the close control empties the field and keeps the focus there', async ({ page }) => {
  await field(page).fill('haupt');
  await expect(items(page)).toHaveText(['Hauptbahnhof']);
  await close(page).click();
  await expect(field(page)).toHaveValue('');
  // The click itself would move the focus away from the field, so the app has to hold it or give
  // it back.
  await expect(field(page)).toBeFocused();
  await expect(list(page)).toBeHidden();
  await expect(close(page)).toBeHidden();
});

test('a tap on the map closes the list and takes the focus from the field', async ({ page }) => {
  await field(page).fill('weg');
  await expect(list(page)).toBeVisible();
  const map = await page.locator('#map-canvas').boundingBox();
  // just above the sheet at the map's foot
  const sheet = await page.locator('.page-active #nearme_sheet').boundingBox();
  // Clicks 30 px in from the map's left edge and 12 px above the sheet: with the sheet at 500, at
  // 488. If the sheet has no box, the map's bottom edge is used instead.
  await page.mouse.click((map?.x ?? 0) + 30, (sheet?.y ?? (map?.y ?? 0) + (map?.height ?? 0)) - 12);
  await expect(list(page)).toBeHidden();
  await expect(field(page)).not.toBeFocused();
});

test('after a pick, leaving and returning shows the name again; the list waits for a touch', async ({
  page,
}) => {
  await field(page).fill('am m');
  await items(page).first().click();
  // Empties the field first, so the name seen after the return comes from the remembered pick and
  // not from text left standing.
  await close(page).click();
  await changePage(page, 'index');
  await expect.poll(() => activePage(page)).toBe('index');
  await showMap(page);
  await expect(field(page)).toHaveValue('Am Markt');
  await expect(close(page)).toBeVisible();
  // A name put back by the app must not open the list as typing would; the click below does.
  await expect(list(page)).toBeHidden();
  await field(page).click();
  await expect(items(page)).toHaveText(['Am Markt']);
});
