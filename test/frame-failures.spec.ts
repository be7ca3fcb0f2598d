// A framed page that fails (an error status, a dropped connection, an empty answer, no
// network) says so in German where the page would be, with "Erneut versuchen", never with
// the browser's own error page, a server's bare error text or a blank frame; it comes back
// by that button once the server is healthy, and by itself when the network returns. A page
// that did load stays as it is.
import type { Page } from '@playwright/test';
import type { FailureRule } from '../demo/control.ts';
import { type DeviceKind, expect, type OpenOptions, test } from './fixtures.ts';
import { chosenValues } from './helpers/journey.ts';
import { changePage } from './helpers/map.ts';

const FAILED = 'Diese Seite kann gerade nicht geladen werden.';
const RETRY = 'Erneut versuchen';

interface Framed {
  name: string;
  pageId: string;
  /** A text of the page's path and query, for the demo's failure rule. */
  match: string;
  /** Something the page shows once it has loaded. */
  ready: string;
  open(page: Page): Promise<void>;
}

const framed: Framed[] = [
  {
    name: 'the imprint',
    pageId: 'imprint',
    match: '/impressum/',
    ready: 'h1',
    open: (p) => changePage(p, 'imprint'),
  },
  { name: 'the forum', pageId: 'forum', match: 'id=59', ready: 'h1', open: (p) => changePage(p, 'forum') },
  {
    name: 'a news entry',
    pageId: 'news_detail',
    match: '/news/artikel/',
    ready: 'h1',
    open: (p) => p.locator('#news_box a.entry_link_news').first().click(),
  },
  {
    name: 'the network plan',
    pageId: 'netplan',
    match: '/netzplan/',
    ready: '.slnpCanvas svg',
    open: (p) => changePage(p, 'netplan'),
  },
];

const FAILURES: Array<[string, Partial<FailureRule>]> = [
  ['status 500', { mode: 'status', status: 500 }],
  ['a dropped connection', { mode: 'drop' }],
  ['an empty answer', { mode: 'empty' }],
];

async function failPages(
  page: Page,
  appURL: string,
  match: string,
  rule: Partial<FailureRule>,
): Promise<void> {
  await clearFailures(page, appURL);
  const r = await page.request.post(new URL('/demo/control', appURL).href, {
    data: { target: 'page', match: { query: match }, ...rule },
  });
  expect(r.ok()).toBe(true);
}

async function clearFailures(page: Page, appURL: string): Promise<void> {
  expect((await page.request.delete(new URL('/demo/control', appURL).href)).ok()).toBe(true);
}

const shown = (page: Page, pageId: string) =>
  page.locator(`#page-container > .page-active[data-page="${pageId}"]`);
const note = (page: Page, pageId: string) => shown(page, pageId).locator('.frame_failure');

/** The note stands where the page would be: no frame, no loader, a working button. */
async function expectNote(page: Page, pageId: string): Promise<void> {
  await expect(note(page, pageId).locator('.load_failure_text')).toHaveText(FAILED);
  // a pressed button is disabled until its try has ended
  await expect(note(page, pageId).getByRole('button', { name: RETRY })).toBeEnabled();
  await expect(shown(page, pageId).locator('iframe')).toHaveCount(0);
  await expect(page.locator('.loader')).toHaveCount(0);
}

async function expectPage(page: Page, target: Framed): Promise<void> {
  await expect(
    page.frameLocator(`.page-active iframe#${target.pageId}_iframe`).locator(target.ready).first(),
  ).toBeVisible();
  await expect(note(page, target.pageId)).toHaveCount(0);
  await expect(page.locator('.loader')).toHaveCount(0);
}

async function openOn(
  page: Page,
  openApp: (page: Page, options?: OpenOptions) => Promise<void>,
  device: DeviceKind,
) {
  await openApp(page, { laterStart: true, device });
  // the start's requests have settled, so no later screen change of the start comes in between
  await page.waitForLoadState('networkidle');
}

for (const device of ['web', 'android', 'ios'] as const) {
  test.describe(`a framed page that fails, ${device}`, () => {
    for (const target of framed) {
      test(`${target.name}: each failure says so, and "Erneut versuchen" shows the page once the server is healthy`, async ({
        page,
        openApp,
        appURL,
      }) => {
        await openOn(page, openApp, device);
        const [first, ...others] = FAILURES;
        if (!first) throw new Error('no failure');
        await failPages(page, appURL, target.match, first[1]);
        await target.open(page);
        await expectNote(page, target.pageId);
        for (const [, rule] of others) {
          await failPages(page, appURL, target.match, rule);
          await note(page, target.pageId).getByRole('button', { name: RETRY }).click();
          await expectNote(page, target.pageId);
        }
        await clearFailures(page, appURL);
        await note(page, target.pageId).getByRole('button', { name: RETRY }).click();
        await expectPage(page, target);
      });
    }
  });
}

test.describe('a framed page and the network', () => {
  for (const device of ['web', 'android'] as const) {
    test(`a page that failed without network loads by itself when the network is back, ${device}`, async ({
      page,
      openApp,
      appURL,
      context,
    }) => {
      await openOn(page, openApp, device);
      const imprint = framed[0] as Framed;
      // the screen's code is fetched while the network is there; its page fails
      await failPages(page, appURL, imprint.match, { mode: 'status', status: 502 });
      await imprint.open(page);
      await expectNote(page, 'imprint');
      await clearFailures(page, appURL);
      await context.setOffline(true);
      await note(page, 'imprint').getByRole('button', { name: RETRY }).click();
      await expectNote(page, 'imprint');
      await context.setOffline(false);
      await expectPage(page, imprint);
    });
  }

  test('a page that loaded stays as it is when the network goes and comes back, and its server fails', async ({
    page,
    openApp,
    appURL,
    context,
  }) => {
    await openOn(page, openApp, 'web');
    const imprint = framed[0] as Framed;
    await imprint.open(page);
    await expectPage(page, imprint);
    const frame = await shown(page, 'imprint').locator('iframe').elementHandle();
    await failPages(page, appURL, imprint.match, { mode: 'status', status: 500 });
    await context.setOffline(true);
    await context.setOffline(false);
    await changePage(page, 'index');
    await changePage(page, 'imprint');
    await expect(shown(page, 'imprint')).toBeVisible();
    await expectPage(page, imprint);
    expect(await frame?.evaluate((f) => f.isConnected)).toBe(true);
  });

  test('a screen whose page failed while it was left tries again when it is shown', async ({
    page,
    openApp,
    appURL,
  }) => {
    await openOn(page, openApp, 'web');
    const plan = framed[3] as Framed;
    await failPages(page, appURL, plan.match, { mode: 'drop' });
    await plan.open(page);
    await expectNote(page, 'netplan');
    await changePage(page, 'index');
    await clearFailures(page, appURL);
    await plan.open(page);
    await expectPage(page, plan);
  });
});

test('a planner that fails its pages says so on the form, and searches once it is healthy', async ({
  page,
  openApp,
  appURL,
}) => {
  await openApp(page, {
    laterStart: true,
    store: { search_values: chosenValues('Mühlgasse', 'Zollamt') },
  });
  await page.waitForLoadState('networkidle');
  await changePage(page, 'rmv_search');
  const form = page.locator('.page-active #newTripForm');
  await failPages(page, appURL, '/auskunft/bin/jp/query.exe', { mode: 'status', status: 503 });
  await form.locator('#rmv_search_btn').click();
  const failure = form.locator('.rmv_failure');
  await expect(failure.locator('.load_failure_text')).toHaveText(
    'Die Verbindungssuche antwortet gerade nicht. Bitte versuche es später noch einmal.',
  );
  await expect(page.locator('.loader')).toHaveCount(0);
  await expect(page.locator('body')).toHaveClass(/\brmv_search\b/);

  await clearFailures(page, appURL);
  await failure.getByRole('button', { name: RETRY }).click();
  await expect(page.frameLocator('#rmv_iframe').locator('.connection')).toHaveCount(4);
});
