// The dashboard's tab area against the demo: tab changes and their analytics event, the
// slider, the forum, video and social-media feeds, their failures, and the network plan.
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { analyticsEvents } from './helpers/analytics.ts';
import { device } from './helpers/device.ts';
import { inject, openAsGuest, setFeeds, showPage } from './helpers/news.ts';

const TAB_EVENT = 'dashboard tab change';

/**
 * Asks the server for the events anew at each call and keeps the labels of tab changes in the
 * order they came, so a poll sees a late event and a full comparison also catches a doubled one.
 */
async function tabEvents(appURL: string): Promise<string[]> {
  return (await analyticsEvents(appURL)).filter((e) => e.action === TAB_EVENT).map((e) => e.label);
}

/** Server API requests and video API calls the page sends from now on. */
function recordFeedRequests(page: Page): string[] {
  // The caller gets this very array and the listener goes on filling it, so it can be read again
  // after later taps. Requests that belong to neither interface, such as pictures, are left out.
  const seen: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    const controller = url.searchParams.get('request[controller]');
    if (controller) seen.push(`${controller}/${url.searchParams.get('request[action]')}`);
    else if (url.pathname.includes('/youtube/v3/')) seen.push(url.pathname.split('/').pop() ?? '');
  });
  return seen;
}

/**
 * Ids in document order. It takes one look without waiting, and a change of tabs may need a moment
 * to leave one box visible, hence the poll where a new tab was tapped.
 */
const visibleBoxes = (page: Page) =>
  page
    .locator('#dashboard_slider_content > .tab_box')
    .evaluateAll((boxes) => boxes.filter((b) => !(b as HTMLElement).hidden).map((b) => b.id));

test.describe('tab change', () => {
  test('tapping the active tab loads, animates and sends nothing; another tab does all three', async ({
    page,
    openApp,
    appURL,
  }) => {
    await openAsGuest(page, openApp, { device: 'android' });
    await expect(page.locator('#news_box a.entry_link_news').first()).toBeVisible();
    // The start has its own event for the news tab. Waiting for it and for the first entry keeps
    // the start's traffic out of the record begun on the next line.
    await expect.poll(() => tabEvents(appURL)).toEqual(['Reiterwechsel: news']);
    const requests = recordFeedRequests(page);

    await page.locator('#news_btn').click();
    // no request and no event: the forum tab's below are the first ones recorded
    expect(requests).toEqual([]);
    expect(await visibleBoxes(page)).toEqual(['news_box']);
    await expect(page.locator('#news_box')).not.toHaveClass(/is-fading/);
    expect(await tabEvents(appURL)).toEqual(['Reiterwechsel: news']);

    await page.locator('#forum_btn').click();
    await expect(page.locator('#forum_btn')).toHaveClass(/\bactive\b/);
    await expect(page.locator('#news_btn')).not.toHaveClass(/\bactive\b/);
    await expect.poll(() => visibleBoxes(page)).toEqual(['forum_box']);
    await expect.poll(() => tabEvents(appURL)).toEqual(['Reiterwechsel: news', 'Reiterwechsel: forum']);
    expect(requests).toEqual(['Post/list']);
    await expect(page.locator('#forum_btn')).toHaveCSS('background-color', 'rgb(231, 231, 231)');
    await expect(page.locator('#forum_btn')).toHaveCSS('color', 'rgb(166, 72, 22)');
    await expect(page.locator('#news_btn')).toHaveCSS('background-color', 'rgb(187, 187, 187)');
    await expect(page.locator('#news_btn')).toHaveCSS('color', 'rgb(68, 68, 68)');
  });

  test('every tab lets an Android phone turn', async ({ page, openApp }) => {
    await openAsGuest(page, openApp, { device: 'android' });
    const sim = device(page);
    for (const tab of ['#youtube_btn', '#facebook_btn']) {
      await page.locator(tab).click();
      // The selected state is awaited first, so the snapshot belongs to the new tab; null there
      // means that no orientation is locked.
      await expect(page.locator(tab)).toHaveAttribute('aria-selected', 'true');
      expect((await sim.snapshot()).orientationLock).toBeNull();
    }
  });
});

test('the slider moves the tab area 140 px up over the tiles and back, with the content height', async ({
  page,
  openApp,
}) => {
  await openAsGuest(page, openApp);
  // the departures above the tiles are built (their height set) before anything is measured
  await expect(page.locator('#dash_departures .dash_ask')).toBeVisible();
  const row = page.locator('#nav_row_3');
  const content = page.locator('#dashboard_slider_content');
  const height = await page.evaluate(() => window.innerHeight);
  const bottom = (await row.boundingBox())?.y ?? 0;
  // The tab area takes what the rest of the screen leaves: in a window 800 px high that is 554 px
  // at rest and 694 px when moved up, as 246 - 140 = 106.
  await expect(content).toHaveCSS('height', `${height - 246}px`);

  await page.locator('#slide_btn').click();
  await expect(page.locator('#dashboard_slider')).toHaveAttribute('data-state', 'top');
  // Polled because the row may still be moving when the state attribute has changed; a single
  // reading could catch it halfway.
  await expect.poll(async () => (await row.boundingBox())?.y).toBe(bottom - 140);
  await expect(content).toHaveCSS('height', `${height - 106}px`);
  await expect(page.locator('#slide_btn')).toHaveAttribute('aria-expanded', 'true');

  // the position stays while the app runs
  await showPage(page, 'news');
  await showPage(page, 'index');
  await expect(page.locator('#dashboard_slider')).toHaveAttribute('data-state', 'top');
  await expect(content).toHaveCSS('height', `${height - 106}px`);

  await page.locator('#slide_btn').click();
  await expect.poll(async () => (await row.boundingBox())?.y).toBe(bottom);
  await expect(content).toHaveCSS('height', `${height - 246}px`);
});

test.describe('feeds', () => {
  test('forum: the latest posts, cut when long; a tap opens the forum on the topic', async ({
    page,
    openApp,
  }) => {
    await openAsGuest(page, openApp);
    await page.locator('#forum_btn').click();
    const box = page.locator('#forum_box');
    await expect(box.locator('h2')).toHaveText('Neueste Beiträge im Forum');
    await expect(box.locator('a.forum_entry')).toHaveCount(5);
    await expect(box.locator('.forum_topic').first()).toHaveText('Linie 3 – Pünktlichkeit');
    const text = await box.locator('.forum_text').first().textContent();
    expect(text?.endsWith('...')).toBe(true);
    // A cut text is 300 characters and three dots, 303 in all. Array.from counts code points, so
    // an emoji of one code point counts once where length would say two.
    expect(Array.from(text ?? '')).toHaveLength(303);
    await expect(box.locator('.forum_meta').first()).toHaveText(
      /^Letzter Beitrag: \d\d\.\d\d\.\d{4} \d\d:\d\d Uhr: pendlerin_west$/,
    );
    await expect(box.locator('a.feed_more')).toHaveText('Alle Foren');
    await box.locator('a.forum_entry').nth(1).click();
    await expect(page).toHaveURL(/#forum$/);
  });

  test("videos: three players of the window's height class, counts, and the channel link", async ({
    page,
    openApp,
    appURL,
  }) => {
    await openAsGuest(page, openApp, { device: 'android' });
    await page.locator('#youtube_btn').click();
    const box = page.locator('#youtube_box');
    await expect(box.locator('.video_block')).toHaveCount(3);
    await expect(box.locator('iframe')).toHaveCount(3);
    await expect(box.locator('iframe').first()).toHaveId('player_0');
    // The expected address is built from the app's own, because the demo serves the players
    // itself; the anchors at both ends also rule out additional parameters.
    await expect(box.locator('iframe').first()).toHaveAttribute(
      'src',
      new RegExp(`^${new URL('/youtube/embed/TALOdemo001', appURL).href}\\?modestbranding=1&showinfo=0$`),
    );
    await expect(box.locator('iframe').first()).toHaveCSS('height', '120px');
    await expect(box.locator('.video_views')).toHaveText([
      '1.234.567 Aufrufe',
      '48.210 Aufrufe',
      '987 Aufrufe',
    ]);
    await expect(box.locator('.video_likes').first()).toHaveText('812');
    await box.locator('a.feed_more', { hasText: 'zum Youtube Kanal' }).click();
    // The opened address may be recorded a little after the tap, so the count is awaited before
    // the first entry is read; it also shows that one tap opens one page.
    await expect.poll(async () => (await device(page).openedUrls()).length).toBe(1);
    expect((await device(page).openedUrls())[0]).toMatch(/^https:\/\/www\.youtube\.com\/channel\/UC/);
    await expect
      .poll(async () => (await analyticsEvents(appURL)).map((e) => e.label))
      .toContain('Externer Link im Browser: youtube');
  });

  test("videos: a refused playlist (403) shows the German list failure, never the platform's English text", async ({
    page,
    openApp,
    appURL,
  }) => {
    await openAsGuest(page, openApp);
    // Set after the start and before the first tap on the tab, which is when the videos are asked
    // for.
    await inject(page, appURL, {
      match: { controller: 'youtube', action: 'playlistItems' },
      mode: 'status',
      status: 403,
    });
    await page.locator('#youtube_btn').click();
    await expect(page.locator('#youtube_box .load_failure_text')).toHaveText(
      'Die Videos konnten nicht geladen werden.',
    );
    await expect(page.locator('#youtube_box')).not.toContainText(/API|enabled|Developers/);
    await expect(page.locator('#youtube_box iframe')).toHaveCount(0);
  });

  test('social media: five posts split into title and text; a tap opens the post outside the app', async ({
    page,
    openApp,
  }) => {
    await openAsGuest(page, openApp, { device: 'ios' });
    await page.locator('#facebook_btn').click();
    const box = page.locator('#facebook_box');
    await expect(box.locator('h2')).toHaveText('Neueste Facebook-Beiträge');
    await expect(box.locator('a.facebook_entry')).toHaveCount(5);
    await expect(box.locator('.facebook_title').first()).toHaveText(
      'Warnstreik am Donnerstag: Wir informieren Dich hier und in der App laufend über den Fahrbetrieb.',
    );
    await expect(box.locator('.facebook_date').first()).toHaveText(/^\d\d\.\d\d\.\d{4} \d\d:\d\d Uhr$/);
    // a message starting with a blank line is all title
    await expect(box.locator('a.facebook_entry').nth(3).locator('.facebook_description')).toHaveCount(0);
    await box.locator('a.facebook_entry').first().click();
    // The whole list is compared, so a second opening of the same post would fail too; only the
    // end of the address is fixed and the host is left open.
    await expect
      .poll(() => device(page).openedUrls())
      .toEqual([expect.stringMatching(/\/social\/vozavtalo\/posts\/1001$/)]);
    await expect(page.locator('body')).toHaveClass(/\bindex\b/);
    await expect(box.locator('a.feed_more')).toHaveText('zur Facebook-Fanpage');
  });

  test('a post without a usable address and a topic without an id give their toasts', async ({
    page,
    openApp,
    appURL,
  }) => {
    // Both entries are complete enough to be listed and fail only at the tap: a javascript:
    // address is not opened and a topic uid of 0 counts as none. Set before the app opens, so that
    // no ordinary answer comes first.
    await setFeeds(page, appURL, {
      social: {
        success: true,
        data: [{ id: '1', message: 'Hallo', created_time: '', url: 'javascript:alert(1)' }],
      },
      posts: { success: true, data: [{ text: 'x', tstamp: 0, topic: { uid: 0, name: 'kaputt' }, user: {} }] },
    });
    await openAsGuest(page, openApp);
    await page.locator('#facebook_btn').click();
    await page.locator('#facebook_box a.facebook_entry').click();
    await expect(page.locator('.toast-box')).toHaveText('Ungültiger Facebook-Beitrag');
    await page.locator('#forum_btn').click();
    await page.locator('#forum_box a.forum_entry').click();
    await expect(page.locator('.toast-box')).toHaveText('Ungültiges Forenthema');
    await expect(page.locator('body')).toHaveClass(/\bindex\b/);
  });

  for (const [name, rule] of [
    ['status 500', { mode: 'status', status: 500 }],
    ['an answer that is not JSON', { mode: 'nonjson' }],
  ] as const) {
    test(`server feeds after ${name} say so where the posts would be, and "Erneut versuchen" loads them`, async ({
      page,
      openApp,
      appURL,
    }) => {
      // The match names no action, so whatever is asked of this controller fails until the rules
      // are taken back.
      await inject(page, appURL, { match: { controller: 'Post' }, ...rule });
      await inject(page, appURL, { match: { controller: 'SocialMedia' }, ...rule });
      await openAsGuest(page, openApp);
      // Message and button text follow each other without a space because toHaveText reads the
      // text of the whole box; the equality also shows that no other text is left in it.
      const failed = 'Die Beiträge konnten nicht geladen werden.Erneut versuchen';
      await page.locator('#forum_btn').click();
      await expect(page.locator('#forum_box')).toHaveText(failed);
      await page.locator('#facebook_btn').click();
      await expect(page.locator('#facebook_box')).toHaveText(failed);
      await expect(page.locator('.toast-box')).not.toContainText(/failed|parsererror|AJAX/);

      // Takes back both injected rules at once. Only the social-media feed is retried by its
      // button; the forum still shows its failure and recovers by being opened again.
      await page.request.delete(new URL('/demo/control', appURL).href);
      await page.locator('#facebook_box .load_failure_retry').click();
      await expect(page.locator('#facebook_box a.facebook_entry').first()).toBeVisible();
      // a tab that failed is due again: showing it loads it
      await page.locator('#forum_btn').click();
      await expect(page.locator('#forum_box a.forum_entry').first()).toBeVisible();
    });
  }

  test('a refusal shows "Fehler"', async ({ page, openApp, appURL }) => {
    // An answer that arrives but says success: false is another case than a failed load: the box
    // holds the bare word, without the retry button, whose text would break the full comparison.
    await setFeeds(page, appURL, { posts: { success: false }, social: { success: false } });
    await openAsGuest(page, openApp);
    await page.locator('#forum_btn').click();
    await expect(page.locator('#forum_box')).toHaveText('Fehler');
    await page.locator('#facebook_btn').click();
    await expect(page.locator('#facebook_box')).toHaveText('Fehler');
  });
});

test('the network plan fills the screen below the header', async ({ page, openApp }) => {
  await openAsGuest(page, openApp);
  await page.locator('#netplan_btn').click();
  const frame = page.locator('#netplan_iframe');
  await expect(frame).toHaveAttribute('src', /\/netzplan\/$/);
  // 44 px is the header; the frame is to fill the rest, 756 px in a window of 800.
  const height = await page.evaluate(() => window.innerHeight - 44);
  await expect(frame).toHaveCSS('height', `${height}px`);
  await expect(page.frameLocator('#netplan_iframe').locator('.slnpCanvas svg')).toBeVisible();

  // the plan's stops and its link speak to the app, from the plan's own origin
  await page.evaluate(() => {
    const w = window as unknown as { planMessages: unknown[] };
    // The list and its listener are in place before the first click, so no message is missed. They
    // live on window because each evaluate call runs on its own and the later one has to find the
    // messages again.
    w.planMessages = [];
    window.addEventListener('message', (e) => w.planMessages.push({ origin: e.origin, data: e.data }));
  });
  const plan = page.frameLocator('#netplan_iframe');
  // dispatchEvent delivers the click straight to the element, whatever its size or position in the
  // drawing; the pick area then offers the button used next.
  await plan.locator('.stop[aria-label="Hauptbahnhof"]').dispatchEvent('click');
  await plan.locator('#pick button', { hasText: 'Als Ziel' }).click();
  await plan.locator('#timetables').click();
  // Taken from the frame's address rather than from the app's, as the plan may be served from
  // another origin.
  const origin = new URL((await frame.getAttribute('src')) ?? '').origin;
  // Exactly two messages in this order: choosing the stop sends nothing yet, its button sends the
  // destination with the stop's name, and the timetable link sends its address.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { planMessages: unknown[] }).planMessages))
    .toEqual([
      { origin, data: { type: 'ziel', address: 'Hauptbahnhof' } },
      { origin, data: { type: 'url', url: `${origin}/netzplan/fahrplanhefte` } },
    ]);
});
