// The narrowest phone the app is made for (320 px): no label is cut, no button name breaks
// over two lines, and a news entry reads title first, then its date.
import type { Locator } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { callApp } from './helpers/journey.ts';
import { showPage } from './helpers/news.ts';

/** Whether the element's text fits: nothing clipped, and on one line when asked. */
function fits(locator: Locator, oneLine = true): Promise<{ text: string; clipped: boolean; lines: number }> {
  return locator.evaluate((el, one) => {
    const range = document.createRange();
    range.selectNodeContents(el);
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
    probe.style.whiteSpace = 'nowrap';
    probe.textContent = menu.selectedOptions[0]?.textContent ?? '';
    document.body.append(probe);
    const need = probe.getBoundingClientRect().width;
    probe.remove();
    // the arrow of the menu takes about 24 px beside the padding
    const inner =
      menu.clientWidth - Number.parseFloat(style.paddingLeft) - Number.parseFloat(style.paddingRight);
    return { text: probe.textContent, room: need <= inner - 16 };
  });
}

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

  await showPage(page, 'settings');
  const interval = page.locator('.page-active #refreshTripInterval');
  await expect(interval).toHaveValue('30');
  expect(await selectRoom(interval)).toEqual({ text: '30 Sekunden', room: true });
  for (const label of await page.locator('.page-active .settings-label').all()) {
    expect(await fits(label, false)).toMatchObject({ clipped: false });
  }

  await callApp(page, 'changePage', 'rmv_search');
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
    if (hash !== 'index') await showPage(page, hash);
    const entries = page.locator('.page-active .entry_link_news');
    await expect(entries.first()).toBeVisible();
    const order = await entries.evaluateAll((links) =>
      links.map((link) => {
        const title = link.querySelector('.news_title')?.getBoundingClientRect();
        const date = link.querySelector('.news_date')?.getBoundingClientRect();
        return !title || !date || title.bottom <= date.top + 1;
      }),
    );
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
  expect(await page.evaluate(() => document.scrollingElement?.scrollWidth)).toBeLessThanOrEqual(320);
  for (const cell of await section
    .locator('.dash_stop_name, .dash_block_title, .dash_time, .line_nr')
    .all()) {
    expect(await fits(cell, false)).toMatchObject({ clipped: false });
  }
  expect(await fits(section.locator('.dash_ask'))).toMatchObject({ clipped: false, lines: 1 });
  await expect(section.locator('.dash_search_field')).toHaveAttribute('placeholder', 'Haltestelle suchen');
});
