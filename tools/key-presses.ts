// Counts the key presses a keyboard user needs for three everyday tasks, each from a cold
// start of the web version at 390 px: the Hauptbahnhof board found by the dashboard's search,
// a journey with a chosen time, and a line filter of one line on that board. Tab walks to each
// control; letters are typed until the wanted suggestion is listed. Uses the built demo app
// (`npx vite build --mode demo`); run with `node --import tsx tools/key-presses.ts`.
import { chromium, type Page } from '@playwright/test';
import { startDemo } from '../demo/server.ts';
import { freshAppStatistics } from '../src/storage/records.ts';
import { findChromium } from '../test/chromium.ts';

const PORT = Number(process.env.KEYS_PORT) || 8790;

class Keys {
  count = 0;
  constructor(private readonly page: Page) {}

  async press(key: string): Promise<void> {
    this.count += 1;
    await this.page.keyboard.press(key);
  }

  /** Tab (or Shift+Tab) until the focused element matches; gives up after 150 presses. */
  async tabTo(selector: string, back = false): Promise<void> {
    for (let i = 0; i < 150; i++) {
      const there = await this.page.evaluate(
        (s) =>
          document.activeElement?.matches(`#page-container > .page-active ${s}, ${s}.flatpickr-day`) ?? false,
        selector,
      );
      if (there) return;
      await this.press(back ? 'Shift+Tab' : 'Tab');
    }
    throw new Error(`no Tab stop ${selector}`);
  }

  /** Types the name letter by letter until the list offers it, then walks to it and picks it. */
  async pick(name: string, list: string): Promise<void> {
    const offered = () =>
      this.page.evaluate(
        ([l, n]) =>
          [...document.querySelectorAll(`#page-container > .page-active ${l} [role="option"]`)].findIndex(
            (o) => o.textContent?.trim() === n && o.getAttribute('aria-disabled') !== 'true',
          ),
        [list, name] as const,
      );
    for (const letter of name) {
      await this.press(letter);
      // the list of this text: the search answers after its pause
      await this.page.waitForTimeout(700);
      const at = await offered();
      if (at >= 0) {
        for (let i = 0; i <= at; i++) await this.press('ArrowDown');
        await this.press('Enter');
        return;
      }
    }
    throw new Error(`${name} was never offered`);
  }
}

function laterStart(): Record<string, string> {
  const now = Date.now();
  return {
    app_statistics: JSON.stringify({
      ...freshAppStatistics(now - 86_400_000),
      lastStart: now - 3_600_000,
      countStart: 1,
    }),
  };
}

const shown = (page: Page, id: string) =>
  page.locator(`#page-container > .page-active[data-page="${id}"]`).waitFor({ timeout: 10_000 });

async function boardBySearch(page: Page, keys: Keys): Promise<void> {
  await keys.tabTo('#dash-search');
  await keys.pick('Hauptbahnhof', '#dash_sugg');
  await shown(page, 'stop_detail');
  await page.locator('.page-active li.departure').first().waitFor();
}

const TASKS: Array<[string, (page: Page, keys: Keys) => Promise<void>]> = [
  ['the Hauptbahnhof board via search', boardBySearch],
  [
    'a journey with a chosen time',
    async (page, keys) => {
      await keys.tabTo('#rmv_btn');
      await keys.press('Enter');
      await shown(page, 'rmv_search');
      await keys.tabTo('#departure');
      await keys.pick('Hauptbahnhof', '#sugg_departure');
      await keys.tabTo('#destination');
      await keys.pick('Zollamt', '#sugg_destination');
      await keys.tabTo('#timetable-time');
      await keys.press('Control+A');
      for (const digit of '1830') await keys.press(digit);
      await keys.tabTo('#rmv_search_btn');
      await keys.press('Enter');
      await shown(page, 'rmv_result');
    },
  ],
  [
    'a line filter',
    async (page, keys) => {
      await boardBySearch(page, keys);
      await keys.tabTo('#stop_filter_icon');
      await keys.press('Enter');
      await shown(page, 'line_filter');
      await page.locator('.page-active input.line_filter_cb').first().waitFor();
      // "Alle" off, one line on, back to the board
      await keys.tabTo('input.line_filter_all_cb');
      await keys.press('Space');
      await keys.tabTo('input.line_filter_cb');
      await keys.press('Space');
      await keys.tabTo('.back_btn', true);
      await keys.press('Enter');
      await shown(page, 'stop_detail');
    },
  ],
];

const demo = await startDemo({ port: PORT });
const browser = await chromium.launch({ executablePath: await findChromium() });
try {
  for (const [name, run] of TASKS) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'de-DE',
      timezoneId: 'Europe/Berlin',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    await page.addInitScript((entries) => {
      if (sessionStorage.getItem('__seeded') === '1') return;
      sessionStorage.setItem('__seeded', '1');
      for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
    }, laterStart());
    await page.goto(demo.appURL);
    await page.waitForFunction(() => document.body.dataset.loginRestored === 'true');
    const keys = new Keys(page);
    await run(page, keys);
    console.log(`${name}: ${keys.count} key presses`);
    await context.close();
  }
} finally {
  await browser.close();
  await demo.close();
}
