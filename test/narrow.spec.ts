// The narrowest phone the app is made for (320 px): no label is cut, no button name breaks
// over two lines, and a news entry reads title first, then its date.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { callApp } from './helpers/journey.ts';
import { showMap } from './helpers/map.ts';
import { showPage } from './helpers/news.ts';
import { departures, MIN, openScreen, routeUra, SERVER, tripStops } from './helpers/ura.ts';

/** Whether the element's text fits: nothing clipped, and on one line when asked. */
function fits(locator: Locator, oneLine = true): Promise<{ text: string; clipped: boolean; lines: number }> {
  // The callback runs in the browser and cannot see variables of this function, so `oneLine` is
  // passed in as the argument `one`. Only plain data can come back, hence the object of text, flag
  // and count.
  return locator.evaluate((el, one) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // Wrapped text yields rectangles on each line, so the number of distinct tops is the number of
    // lines. Rounding merges fragments that differ by a fraction: tops of 10.2, 10.4 and 28 give
    // the set 10 and 28, two lines.
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return {
      text: (el.textContent ?? '').trim(),
      clipped: el.scrollWidth > el.clientWidth + 1,
      lines: one ? tops.size : 1,
    };
  }, oneLine);
}

/** The width a select needs for its chosen option's text, against the width it has. */
function selectRoom(select: Locator): Promise<{ text: string; room: boolean }> {
  return select.evaluate((el) => {
    const menu = el as HTMLSelectElement;
    const style = getComputedStyle(menu);
    const probe = document.createElement('span');
    probe.style.font = style.font;
    // Without this a long option could wrap in the narrow body, and the probe would report less
    // width than the text needs on one line.
    probe.style.whiteSpace = 'nowrap';
    probe.textContent = menu.selectedOptions[0]?.textContent ?? '';
    document.body.append(probe);
    const need = probe.getBoundingClientRect().width;
    probe.remove();
    // the arrow of the menu takes about 24 px beside the padding
    const inner =
      menu.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    // `clientWidth` includes the padding, so `inner` is the content width alone. With a
    // `clientWidth` of 140 and 10 px of padding on each side, `inner` is 120 and the text may take
    // up to 104. The probe keeps its text after it is removed from the page.
    return { text: probe.textContent, room: need <= inner - 16 };
  });
}

// Applies to every test in this file. The width checks further down compare against a literal 320,
// so both have to change together.
test.use({ viewport: { width: 320, height: 568 } });

test('320 px: the tab names, the interval "30 Sekunden" and "» Detailsuche" are whole', async ({
  page,
  openApp,
}) => {
  await openApp(page, { laterStart: true });
  for (const id of ['news_btn', 'forum_btn', 'youtube_btn', 'facebook_btn']) {
    expect(await fits(page.locator(`#${id}`)), id).toMatchObject({ clipped: false, lines: 1 });
  }
  await expect(page.locator('#youtube_btn')).toHaveText('YouTube');
  await expect(page.locator('#facebook_btn')).toHaveText('Facebook');

  // Later locators start at `.page-active`, which confines them to the screen now shown.
  await showPage(page, 'settings');
  const interval = page.locator('.page-active #refreshTripInterval');
  await expect(interval).toHaveValue('30');
  expect(await selectRoom(interval)).toEqual({ text: '30 Sekunden', room: true });
  // `all()` takes the labels present at that moment without waiting; the retried check of the
  // interval's value above is what makes sure the settings are there. These labels may wrap, so
  // only clipping is tested.
  for (const label of await page.locator('.page-active .settings-label').all()) {
    expect(await fits(label, false)).toMatchObject({ clipped: false });
  }

  await callApp(page, 'changePage', 'rmv_search');
  // `fits` measures once and does not retry, so the form has to be visible before its buttons are
  // measured.
  await page.locator('.page-active #newTripForm').waitFor();
  for (const id of ['btn_detail_search', 'rmv_search_btn']) {
    expect(await fits(page.locator(`.page-active #${id}`)), id).toMatchObject({ clipped: false, lines: 1 });
  }
  await expect(page.locator('.page-active #btn_detail_search')).toHaveText('» Detailsuche');
});

test('320 px: every news entry shows its title above its date, on the dashboard and the news screen', async ({
  page,
  openApp,
}) => {
  await openApp(page, { laterStart: true });
  for (const hash of ['index', 'news']) {
    // The dashboard is already open after `openApp`, so only the news screen needs a change of
    // page.
    if (hash !== 'index') await showPage(page, hash);
    const entries = page.locator('.page-active .entry_link_news');
    await expect(entries.first()).toBeVisible();
    // `evaluateAll` does not wait for elements, which is why the first entry is awaited above.
    const order = await entries.evaluateAll((links) =>
      links.map((link) => {
        const title = link.querySelector('.news_title')?.getBoundingClientRect();
        const date = link.querySelector('.news_date')?.getBoundingClientRect();
        // An entry lacking a title or a date counts as in order. Otherwise the title must end
        // where the date starts, give or take 1 px: a bottom of 40.6 over a top of 40 passes,
        // while parts on the same line fail.
        return !title || !date || title.bottom <= date.top + 1;
      }),
    );
    // `every` is true for an empty list, so the next check means something only once at least
    // three entries were found.
    expect(order.length, hash).toBeGreaterThan(2);
    expect(order.every(Boolean), hash).toBe(true);
  }
});

test('320 px: the departures above the tiles keep to the width; their names and button are whole', async ({
  page,
  openApp,
}) => {
  await openApp(page, {
    laterStart: true,
    store: {
      device_stops: JSON.stringify([{ id: 1000, name: 'Hauptbahnhof' }]),
    },
  });
  const section = page.locator('.page-active #dash_departures');
  await expect(section.locator('.dash_departure').first()).toBeVisible();
  // The document's scroll width grows past the viewport when content sticks out to the right, so
  // more than 320 means the screen scrolls sideways.
  expect(await page.evaluate(() => document.scrollingElement?.scrollWidth)).toBeLessThanOrEqual(320);
  for (const cell of await section
    .locator('.dash_stop_name, .dash_block_title, .dash_time, .line_nr')
    .all()) {
    expect(await fits(cell, false)).toMatchObject({ clipped: false });
  }
  expect(await fits(section.locator('.dash_ask'))).toMatchObject({ clipped: false, lines: 1 });
  await expect(section.locator('.dash_search_field')).toHaveAttribute('placeholder', 'Haltestelle suchen');
});

test('320 px: on the board and the trip view the time, its mark and the detour count stand whole beside each other', async ({
  page,
  openApp,
}) => {
  // The stops' `in` values are offsets from `SERVER`, so subtracting it turns a fixed clock time
  // into such an offset. The trip view is later expected to show exactly 08:05 for it.
  const clock = Date.parse('2025-06-16T08:05:00+02:00') - SERVER;
  // One handler answers both screens: a query with `TripID` gets the stops of a trip, any other
  // gets the departure list. It is set up before the screen opens so that the first request
  // already meets it.
  await routeUra(page, (q) =>
    q.has('TripID')
      ? tripStops([
          { id: 7, name: 'Universitätsklinikum Haupteingang', in: clock, vehicle: 0 },
          { id: 8, name: 'Markt', in: 12 * MIN, platform: '2' },
        ])
      : departures([
          { trip: 7, line: '1', dest: 'Universitätsklinikum Haupteingang', in: clock, vehicle: 0 },
          { trip: 8, line: 'E45', lineId: '345', dest: 'Flughafen', in: 12 * MIN, platform: '3' },
          { trip: 9, line: '272', lineId: '8', dest: 'Messe', in: 25 * MIN, vehicle: 0 },
        ]),
  );
  // line 1 has a detour notice in the demo news
  await openScreen(page, openApp, 'stop_detail?id=1000&name=Hauptbahnhof');
  // Retries until at least one badge exists, because `sideBySide` measures only once and should
  // see the rows with the detour shown.
  await expect(page.locator('.page-active li.departure .detour_badge')).not.toHaveCount(0);
  const parts = '.line_nr, .line_dest, .departure_mark, .time_mark, .line_time';
  expect(await sideBySide(page.locator('.page-active li.departure .departure_main'), parts)).toEqual([]);

  await page.locator('.page-active li.departure').first().locator('.departure_link').click();
  // Waits for the trip's stops to be drawn; without rows the measurement below would return an
  // empty list and pass.
  await expect(page.locator('.page-active li.stop_row .stop_time').first()).toHaveText('08:05');
  expect(
    await sideBySide(
      page.locator('.page-active li.stop_row:not(.closing_row) .stop_main'),
      '.stop_name_cell, .stop_arrow, .time_mark, .stop_time',
    ),
  ).toEqual([]);
});

/** In each row: a part cut, out of its row, or overlapping the next part; none with a zero box. */
function sideBySide(rows: Locator, parts: string): Promise<string[]> {
  return rows.evaluateAll(
    (all, selector) =>
      all.flatMap((row, i) => {
        const bounds = row.getBoundingClientRect();
        // `querySelectorAll` returns the parts in document order, whatever the order in the
        // selector, and the overlap check relies on that order running from left to right. Parts
        // with `display: none` are dropped so that they are neither reported as having no width
        // nor taken as a neighbour.
        const shown = [...row.querySelectorAll<HTMLElement>(selector)].filter(
          (part) => getComputedStyle(part).display !== 'none',
        );
        const problems: string[] = [];
        shown.forEach((part, j) => {
          const box = part.getBoundingClientRect();
          const name = `row ${i} ${part.className}`;
          if (box.width === 0) problems.push(`${name}: no width`);
          if (box.left < bounds.left - 0.5 || box.right > bounds.right + 0.5)
            problems.push(`${name}: out of its row`);
          // a name that does not fit scrolls or ends in an ellipsis by design
          if (!part.matches('.clip') && part.scrollWidth > part.clientWidth + 1)
            problems.push(`${name}: cut`);
          // The last part has no neighbour and is skipped. If a part ends at 200, a next one
          // starting at 199.6 passes and one at 199 is reported. Only horizontal positions are
          // compared, so parts stacked on top of each other are reported too.
          const next = shown[j + 1]?.getBoundingClientRect();
          if (next && next.left < box.right - 0.5) problems.push(`${name}: overlaps the next`);
        });
        return problems;
      }),
    parts,
  );
}

/** Each tile label whose text reaches past its tile, or past the screen's edge. */
function tileOverflow(page: Page): Promise<string[]> {
  return page.locator('.nav_rows .tile').evaluateAll((tiles) => {
    const out: string[] = [];
    for (const tile of tiles) {
      const label = tile.querySelector('.tile-label');
      if (!label) continue;
      const box = tile.getBoundingClientRect();
      const range = document.createRange();
      // The range measures the text itself, which can reach past the box of its label.
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      if (text.left < box.left - 0.5 || text.right > box.right + 0.5 || text.right > innerWidth)
        out.push(
          `${label.textContent}: ${Math.round(text.left)}–${Math.round(text.right)} in ${Math.round(box.left)}–${Math.round(box.right)}`,
        );
    }
    return out;
  });
}

/** Each field whose placeholder does not fit beside its padding. */
function cutPlaceholders(page: Page): Promise<string[]> {
  return page
    .locator('.page-active input[placeholder]:visible, .page-active textarea[placeholder]:visible')
    .evaluateAll((fields) => {
      const out: string[] = [];
      for (const field of fields as HTMLInputElement[]) {
        const style = getComputedStyle(field);
        const probe = document.createElement('span');
        probe.style.font = style.font;
        // The `font` shorthand does not carry letter spacing, so it is copied separately or the
        // probe would come out too narrow or too wide.
        probe.style.letterSpacing = style.letterSpacing;
        probe.style.whiteSpace = 'pre';
        probe.textContent = field.placeholder;
        document.body.append(probe);
        const need = probe.getBoundingClientRect().width;
        probe.remove();
        const room =
          field.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
        // With a `clientWidth` of 200 and 12 px of padding on each side, `room` is 176: a need of
        // 176.4 passes, and 177 is reported as "needs 177 of 176 px".
        if (need > room + 0.5)
          out.push(
            `${field.id || field.name}: "${field.placeholder}" needs ${Math.ceil(need)} of ${Math.floor(room)} px`,
          );
      }
      return out;
    });
}

test.describe('320 px: tiles and fields', () => {
  // Declares a separate test for each device; `as const` keeps the names as literal types instead
  // of plain strings.
  for (const device of ['web', 'android', 'ios'] as const) {
    test(`${device}: every tile label within its tile, and the dashboard never scrolls sideways`, async ({
      page,
      openApp,
    }) => {
      await openApp(page, { laterStart: true, device });
      await expect(page.locator('.page-active #dash_departures')).toBeVisible();
      // Also guards the next check, since `tileOverflow` returns an empty list when there are no
      // tiles.
      await expect(page.locator('.nav_rows .tile-label')).toHaveCount(8);
      expect(await tileOverflow(page)).toEqual([]);
      expect(await page.evaluate(() => document.scrollingElement?.scrollWidth)).toBeLessThanOrEqual(320);
    });
  }

  test('no placeholder is cut, on any screen with fields', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true });
    expect(await cutPlaceholders(page), 'dashboard').toEqual([]);
    for (const id of ['map', 'login', 'registration', 'password_reminder', 'feedback', 'rmv_search']) {
      await showPage(page, id);
      // Matching `data-page` makes sure the new screen is the active one, and a visible input
      // makes sure there is something to measure.
      await expect(page.locator(`.page-active[data-page="${id}"] input[placeholder]`).first()).toBeVisible();
      expect(await cutPlaceholders(page), id).toEqual([]);
    }
  });
});

test('320 px: the map buttons stand clear of each other and of the map controls around them', async ({
  page,
  openApp,
}) => {
  await openApp(page, { laterStart: true });
  await showMap(page);
  const zoomIn = page.locator('.page-active .leaflet-control-zoom-in');
  await expect(zoomIn).toBeVisible();
  const overlaps = await page.evaluate(() => {
    const view = document.querySelector('.page-active');
    // A missing screen yields an entry, so the comparison with an empty list fails instead of
    // passing with nothing measured.
    if (!view) return ['no screen'];
    const controls = [
      ...view.querySelectorAll<HTMLElement>(
        '.leaflet-control-zoom a, .map-pan-btn, .leaflet-control-attribution, #location_btn, #map-search-box, .nearme-toggle',
      ),
    ].filter((e) => e.checkVisibility());
    const out: string[] = [];
    const name = (e: HTMLElement) => e.getAttribute('aria-label') ?? e.title ?? e.className;
    for (const [i, a] of controls.entries()) {
      const r = a.getBoundingClientRect();
      if (r.left < -0.5 || r.right > innerWidth + 0.5) out.push(`${name(a)}: beyond the screen`);
      // Starting after `a` compares each pair once and never a control with itself.
      for (const b of controls.slice(i + 1)) {
        const s = b.getBoundingClientRect();
        // Two boxes overlap only if they intersect both horizontally and vertically, by more than
        // half a pixel each way. Buttons that merely touch, one ending at 300 and the other
        // starting there, stay clear.
        if (
          r.left < s.right - 0.5 &&
          s.left < r.right - 0.5 &&
          r.top < s.bottom - 0.5 &&
          s.top < r.bottom - 0.5
        )
          out.push(`${name(a)} over ${name(b)}`);
      }
    }
    return out;
  });
  expect(overlaps).toEqual([]);
});
