// Accessibility audit of every screen with axe-core (WCAG 2.0/2.1/2.2 A and AA rules), in the
// web version and on a simulated phone, in the light and the dark colour scheme.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect, type OpenOptions, test } from './fixtures.ts';
import { active, loginFromStart, onScreen } from './helpers/account.ts';
import { changePage, showMap } from './helpers/map.ts';

type OpenApp = (page: Page, options?: OpenOptions) => Promise<void>;

/**
 * Shared by the trip view and the line detours, which need the same trip opened first.
 */
const TRIP = 'line_detail?id=6&name=6&dir=1&tripID=777&dest=Palmengarten';

interface Screen {
  name: string;
  /** Only in the web version (a phone shows it natively). */
  webOnly?: boolean;
  /** Needs a login first. */
  login?: boolean;
  /** Brings the app to the state to audit, starting from the dashboard. */
  show(page: Page): Promise<void>;
}

/**
 * Goes to the address and returns once the target page is active and its ready element is visible.
 * The page id is the part before "?", so TRIP gives "line_detail"; the same id must match the
 * data-page attribute.
 */
async function show(page: Page, address: string, ready = '.page-content'): Promise<void> {
  await changePage(page, address);
  const id = address.split('?')[0] ?? address;
  await onScreen(page, id);
  await page.locator(`#page-container > .page-active[data-page="${id}"] ${ready}`).first().waitFor();
}

/** A dashboard tab, once its feed has been answered. */
const tab = (id: string, box: string) => async (page: Page) => {
  await page.locator(`#${id}`).click();
  await expect(page.locator(`#${box}`)).toBeVisible();
  // A placeholder marked feed_error does not count as pending, so a feed that failed also ends the
  // wait and its error text gets audited.
  await expect(page.locator(`#${box} .tab_placeholder:not(.feed_error)`)).toHaveCount(0);
};

const screens: Screen[] = [
  { name: 'dashboard, news tab', show: tab('news_btn', 'news_box') },
  { name: 'dashboard, forum tab', show: tab('forum_btn', 'forum_box') },
  { name: 'dashboard, video tab', show: tab('youtube_btn', 'youtube_box') },
  { name: 'dashboard, social tab', show: tab('facebook_btn', 'facebook_box') },
  {
    name: 'panel',
    show: async (page) => {
      await page.locator('.page-active .navi_btn').click();
      // The click alone does not prove that the panel is open; the attribute is what tells that
      // its content is exposed.
      await expect(page.locator('#navi')).toHaveAttribute('aria-hidden', 'false');
    },
  },
  {
    name: 'map with open suggestions',
    show: async (page) => {
      await showMap(page);
      await active(page, '#map-search').fill('Haupt');
      // Waits for the first suggestion, otherwise the audit could run on the map with an empty
      // list.
      await expect(active(page, '#sugg_search li').first()).toBeVisible();
    },
  },
  {
    name: 'board',
    show: async (page) => {
      await show(page, 'stop_detail?id=1000&name=Hauptbahnhof');
      // The page content can be there before the departures are, so the wait for a first row makes
      // sure rows are part of the audit.
      await active(page, '.departure').first().waitFor();
    },
  },
  { name: 'trip view', show: (page) => show(page, TRIP) },
  { name: 'line filter', show: (page) => show(page, 'line_filter') },
  { name: 'news list', show: (page) => show(page, 'news') },
  { name: 'news detail', show: (page) => show(page, 'news_detail') },
  { name: 'detours', show: (page) => show(page, 'detours') },
  {
    name: 'line detours',
    show: async (page) => {
      // the screen shows the line of the trip view last opened
      await show(page, TRIP);
      await show(page, 'line_detours');
    },
  },
  { name: 'journey form', show: (page) => show(page, 'rmv_search', '#newTripForm') },
  { name: 'journey results', show: (page) => show(page, 'rmv_result') },
  { name: 'login', show: (page) => show(page, 'login') },
  { name: 'registration', show: (page) => show(page, 'registration') },
  { name: 'password reminder', show: (page) => show(page, 'password_reminder') },
  { name: 'profile', login: true, show: (page) => show(page, 'profile') },
  { name: 'settings', login: true, show: (page) => show(page, 'settings') },
  { name: 'favourites', login: true, show: (page) => show(page, 'favorites') },
  { name: 'community page', show: (page) => show(page, 'imprint') },
  { name: 'community advantages', show: (page) => show(page, 'community_advantages') },
  { name: 'messages', login: true, show: (page) => show(page, 'messages') },
  { name: 'eyewitness report', show: (page) => show(page, 'feedback') },
  { name: 'network plan', show: (page) => show(page, 'netplan') },
  { name: 'start guide', show: (page) => show(page, 'start_guide') },
  {
    name: 'rating prompt',
    show: async (page) => {
      // Calls the prompt directly through the window.__talo object, so no start counts or
      // statistics have to be prepared for it.
      await page.evaluate(() => (window.__talo!.showAppRatingPopup as () => void)());
      await page.locator('#rating_popup').waitFor();
    },
  },
  {
    name: 'dialog',
    webOnly: true,
    show: async (page) => {
      // Reached in the web runs only, because the loop at the end drops webOnly screens for
      // android.
      await page.evaluate(() =>
        (window.__talo!.showNotification as (o: object) => void)({
          title: 'Push Benachrichtigung',
          text: 'Neue Nachricht. Möchtest Du zu dieser Seite wechseln?',
          buttons: ['Ja', 'Nein'],
          actions: [null, null],
        }),
      );
      await page.getByRole('dialog').waitFor();
    },
  },
];

async function start(page: Page, openApp: OpenApp, device: 'web' | 'android', login: boolean): Promise<void> {
  // A screen that needs a login starts with guest 'stay' and continues with loginFromStart; the
  // others start with 'continue' and skip that step.
  await openApp(page, { device, laterStart: true, guest: login ? 'stay' : 'continue' });
  if (login) await loginFromStart(page);
  await page.waitForLoadState('networkidle');
}

/** Waits until fades and slides have ended (the endless ones, like a loader, aside). */
export async function settled(page: Page): Promise<void> {
  // An endless animation has an endTime of Infinity and its finished promise would never resolve,
  // so it is filtered out; one without an effect gives NaN and drops out too. A cancelled
  // animation rejects its promise, which the catch turns into a normal end. Only animations
  // present at the time of the call are waited for.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** Critical and serious violations, one line each, with the elements they were found on. */
async function audit(page: Page): Promise<string[]> {
  // Text that is still fading in has blended colours, which would distort the contrast results.
  await settled(page);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    // frames show the company's own pages, which are audited on their site
    .exclude('iframe')
    .analyze();
  // Moderate and minor findings are dropped. Setting AXE_DETAIL in the environment adds the
  // failure summary to each element, for tracking down a failing test.
  return result.violations
    .filter((v) => v.impact === 'critical' || v.impact === 'serious')
    .map(
      (v) =>
        `${v.id}: ${v.nodes
          .map((n) => `${n.target.join(' ')}${process.env.AXE_DETAIL ? ` (${n.failureSummary})` : ''}`)
          .join(', ')}`,
    );
}

// Device and colour scheme are combined, so each screen gets a test in four groups, except the
// webOnly ones, which appear in two.
for (const device of ['web', 'android'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test.describe(`axe, ${device}, ${scheme}`, () => {
      for (const screen of screens.filter((s) => device === 'web' || !s.webOnly)) {
        test(screen.name, async ({ page, openApp }) => {
          // Set before the app opens, so that it already starts in the scheme under test.
          await page.emulateMedia({ colorScheme: scheme });
          await start(page, openApp, device, screen.login === true);
          await screen.show(page);
          // Comparing with an empty list, rather than checking a length, makes a failing test
          // print every violation line.
          expect(await audit(page)).toEqual([]);
        });
      }
    });
  }
}
