// Browser test fixtures: every worker runs its own demo backend (its own ports and state),
// every test starts with fresh demo state and an empty browser store.
import { test as base, expect, type Page } from '@playwright/test';
import { type DemoServer, startDemo } from '../demo/server.ts';
import { freshAppStatistics } from '../src/storage/records.ts';
import { parseSimOptions, safeAreaInsets } from './sim-device/options.ts';

export type DeviceKind = 'web' | 'android' | 'ios';

export interface OpenOptions {
  device?: DeviceKind;
  /** Store entries written before the app's scripts run (values are stored as given). */
  store?: Record<string, string>;
  /** Page address after "#", e.g. "settings". */
  hash?: string;
  /** A later start: the store already counts one start, so no start guide. */
  laterStart?: boolean;
  /** Extra query for the simulated device, e.g. { model: 'iPad13,1' }. */
  deviceQuery?: Record<string, string>;
  /**
   * A later start without a valid server login lands on the login screen. "continue"
   * (the default) goes on from there as a guest ("Ohne Anmeldung fortfahren") and waits
   * for the dashboard; "stay" leaves the app where the login restore put it.
   */
  guest?: 'continue' | 'stay';
}

export interface Fixtures {
  /** Opens the app on the demo backend and waits until the dashboard has been shown. */
  openApp(page: Page, options?: OpenOptions): Promise<void>;
  appURL: string;
}

export interface WorkerFixtures {
  demo: DemoServer;
  /**
   * The demo network's number of stops (`test.use({ demoStops: 10_000 })`); unset, the
   * city's network. Tests with another size run in workers of their own.
   */
  demoStops: number | undefined;
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  demoStops: [undefined, { scope: 'worker', option: true }],
  demo: [
    async ({ demoStops }, use, workerInfo) => {
      const base = Number(process.env.TEST_PORT_BASE) || 8400;
      const server = await startDemo({
        // parallelIndex stays below the worker count, also when a worker is restarted.
        port: base + workerInfo.parallelIndex * 4,
        distDir: process.env.TALO_DIST,
        stops: demoStops,
      });
      await use(server);
      await server.close();
    },
    { scope: 'worker' },
  ],
  launchOptions: [
    // biome-ignore lint/correctness/noEmptyPattern: the fixture uses no other fixture
    async ({}, use) => {
      await use({
        executablePath: process.env.CHROME_PATH,
        args: ['--disable-gpu', '--disable-background-networking'],
      });
    },
    { scope: 'worker' },
  ],
  appURL: async ({ demo }, use) => {
    demo.reset();
    await use(demo.appURL);
  },
  openApp: async ({ appURL }, use) => {
    await use(async (page, options = {}) => {
      const store: Record<string, string> = { ...(options.store ?? {}) };
      if (options.laterStart && store.app_statistics === undefined) {
        const now = Date.now();
        store.app_statistics = JSON.stringify({
          ...freshAppStatistics(now - 86_400_000),
          lastStart: now - 3_600_000,
          countStart: 1,
        });
      }
      await page.addInitScript((entries) => {
        // Only on the first document of the test: a reload keeps what the app stored.
        if (sessionStorage.getItem('__seeded') === '1') return;
        sessionStorage.setItem('__seeded', '1');
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
      }, store);
      const query = new URLSearchParams(options.deviceQuery ?? {});
      if (options.device && options.device !== 'web') query.set('device', options.device);
      const q = query.toString();
      const sim = parseSimOptions(`?${q}`);
      if (sim) await applySafeArea(page, safeAreaInsets(sim.device, sim.model));
      await page.goto(`${appURL}${q ? `?${q}` : ''}${options.hash ? `#${options.hash}` : ''}`);
      await page.waitForFunction(() => document.body.dataset.appReady === 'true');
      if (options.laterStart && options.guest !== 'stay') await continueAsGuest(page);
    });
  },
});

/**
 * The phone's safe areas, as its web view reports them to env(safe-area-inset-*): Chromium
 * takes them through its developer protocol (the simulated device in the page cannot).
 */
export async function applySafeArea(
  page: Page,
  insets: { top: number; bottom: number; left: number; right: number },
): Promise<void> {
  if (insets.top === 0 && insets.bottom === 0 && insets.left === 0 && insets.right === 0) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setSafeAreaInsetsOverride', { insets });
}

/** Waits for the login restore; from the login screen, goes on to the dashboard as a guest. */
async function continueAsGuest(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.body.classList.contains('login') || !document.body.classList.contains('guest'),
  );
  if (!(await page.evaluate(() => document.body.classList.contains('login')))) return;
  await page.locator('.page-active').getByText('Ohne Anmeldung fortfahren').click();
  await page.locator('.page-active[data-page="index"]').waitFor();
}

export { expect };
