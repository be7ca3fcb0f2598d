// Browser test fixtures: every worker runs its own demo backend (its own ports and state),
// every test starts with fresh demo state and an empty browser store.
import { test as base, expect, type Page } from '@playwright/test';
import { PORTS_PER_DEMO } from '../demo/ports.ts';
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
   * By default openApp waits until the start's login restore has settled (a guest then stands
   * on the dashboard). "login" goes on to the login screen, as a guest who taps "Login" in
   * the panel; "stay" waits for nothing beyond the app's readiness (a test that holds the
   * restore's answer).
   */
  guest?: 'login' | 'stay';
}

export interface Fixtures {
  /** Opens the app on the demo backend and waits until the dashboard has been shown. */
  openApp(page: Page, options?: OpenOptions): Promise<void>;
  /** The app's address, on its own origin. */
  appURL: string;
  /** Root of the company server (API, pages, the demo's controls), ending in "/". */
  serverURL: string;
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
        port: base + workerInfo.parallelIndex * PORTS_PER_DEMO,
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
  serverURL: async ({ demo, appURL: _reset }, use) => {
    await use(demo.serverURL);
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
      if (options.guest === 'stay') return;
      await page.waitForFunction(() => document.body.dataset.loginRestored === 'true');
      if (options.guest === 'login') await toLoginScreen(page);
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

/** A guest on the first screen opens the login screen. */
async function toLoginScreen(page: Page): Promise<void> {
  await page.evaluate(() => {
    location.hash = 'login';
  });
  await page.locator('#page-container > .page-active[data-page="login"]').waitFor();
}

export { expect };
