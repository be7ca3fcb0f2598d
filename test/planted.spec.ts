// A server root planted in the store (by a script that once ran in the app's origin, or on a
// shared computer) is no way to send the passenger's login elsewhere: the next start drops it.
import { expect, test } from './fixtures.ts';
import { loginFromStart, onScreen, recordRequests, storeEntries } from './helpers/account.ts';

for (const kind of ['web', 'android'] as const) {
  test(`${kind}: a planted baseURL is dropped at start, the login goes to the configured server`, async ({
    page,
    openApp,
    demo,
  }) => {
    // another origin of the demo, and a path on the company's own host: neither is a root
    for (const planted of [`${demo.ctx.origins.netplan}/`, `${demo.ctx.origins.company}/boese/`]) {
      const requests = recordRequests(page);
      await openApp(page, { device: kind, laterStart: true, guest: 'login', store: { baseURL: planted } });
      await onScreen(page, 'login');
      expect((await storeEntries(page)).baseURL).toBeUndefined();
      await loginFromStart(page);
      const api = requests.urls.filter((u) => u.includes('index.php'));
      expect(api.length).toBeGreaterThan(0);
      expect(api.filter((u) => !u.startsWith(`${demo.ctx.origins.company}/index.php`))).toEqual([]);
      await page.context().clearCookies();
      await page.evaluate(() => {
        localStorage.clear();
        sessionStorage.clear();
      });
    }
  });
}
