// The installable web version: manifest, service worker, offline start and the update offer.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { active, loginFromStart, onScreen } from './helpers/account.ts';
import { changePage, mapState } from './helpers/map.ts';

// Only here may the service worker run (elsewhere the configuration blocks it).
test.use({ serviceWorkers: 'allow' });

/** Waits until the worker of the app's scope is active, and returns its state. */
function workerActive(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    // The ready promise never rejects: without a registered worker it stays pending, and the
    // calling test runs into its timeout.
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    // An active worker may still be in the state 'activating', so one more state change is
    // awaited. The state check and the listener run without a pause between them, so the change
    // cannot slip through unseen.
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((done) => worker.addEventListener('statechange', () => done()));
    }
    // The state is read again after the wait, so the callers compare the real outcome and not an
    // assumed one. It is undefined if the registration has lost its active worker.
    return registration.active?.state;
  });
}

/**
 * Reads the size from the file's own header, not from what the manifest says. Bytes 1 to 3 of the
 * PNG signature spell the format's name, and the first chunk holds the width at byte 16 and the
 * height at byte 20, both big-endian. Other content, such as an error page in place of the image,
 * gives undefined and fails the comparison.
 */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  if (bytes.subarray(1, 4).toString('latin1') !== 'PNG') return undefined;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

test.describe('installable web version', () => {
  test('has a manifest and an active service worker that meet Chromium’s install criteria', async ({
    page,
    openApp,
    appURL,
    request,
  }) => {
    await openApp(page, { laterStart: true });
    expect(await workerActive(page)).toBe('activated');

    // The href property is already absolute, unlike the attribute, so it can serve as the base for
    // the addresses inside the manifest.
    const manifestURL = await page.locator('link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href);
    const manifest = await (await request.get(manifestURL)).json();
    expect(manifest).toMatchObject({
      name: 'Vozav TALO',
      short_name: 'TALO',
      lang: 'de',
      display: 'standalone',
      theme_color: '#1e63a0',
      background_color: '#1e63a0',
    });
    expect(manifest.description).toMatch(/Abfahrten/);
    // Relative members of a manifest resolve against the manifest's own address, not the page's.
    // Start address and scope must both come out as the app's root, or the installed app would
    // open or cover something else.
    expect(new URL(manifest.start_url, manifestURL).href).toBe(appURL);
    expect(new URL(manifest.scope, manifestURL).href).toBe(appURL);
    const icons = manifest.icons as Array<{ src: string; sizes: string; purpose: string; type: string }>;
    // Size and purpose are compared as whole strings, so an icon declared with the combined
    // purpose 'any maskable' would match none of these rows.
    for (const [sizes, purpose] of [
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ]) {
      const icon = icons.find((i) => i.sizes === sizes && i.purpose === purpose);
      expect(icon, `${sizes} ${purpose}`).toBeDefined();
      const bytes = await (await request.get(new URL(icon?.src ?? '', manifestURL).href)).body();
      // '192x192' becomes 192 and 192, which the PNG header must confirm; a file of another size
      // under that declaration fails.
      const [w, h] = (sizes ?? '').split('x').map(Number);
      expect(pngSize(bytes)).toEqual({ width: w, height: h });
    }

    // Chromium's own verdict on installability
    const cdp = await page.context().newCDPSession(page);
    // The DevTools protocol session exists in Chromium only, so this test cannot run in another
    // browser. Each unmet criterion would be one entry in the list.
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  });

  test('the demo backend serves the app compressed, with the cache rules of a web server', async ({
    appURL,
    request,
  }) => {
    // With both encodings on offer, the server has to choose Brotli.
    const index = await request.get(appURL, { headers: { 'Accept-Encoding': 'br, gzip' } });
    expect(index.headers()['content-encoding']).toBe('br');
    // The page names the hashed scripts, so it has to be revalidated on each use; a stale copy
    // would ask for scripts of an older build.
    expect(index.headers()['cache-control']).toBe('no-cache');
    const html = await index.text();
    // The captured group leaves out the leading './', so the path can be appended directly to the
    // app's address, which ends in a slash.
    const script = /src="\.\/(assets\/index-[\w-]{8}\.js)"/.exec(html)?.[1];
    expect(script).toBeDefined();

    const asset = await request.get(appURL + script, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(asset.headers()['content-encoding']).toBe('gzip');
    // A year without revalidation (31536000 s = 365 × 86400 s) suits these files because the name
    // carries a hash: changed content comes under a new name.
    expect(asset.headers()['cache-control']).toBe('public, max-age=31536000, immutable');
    // Playwright unpacks the body before handing it over, so finding code here shows that the gzip
    // data matches its header.
    expect(await asset.text()).toContain('import');

    // A client that accepts no compression must get the plain file, without an encoding header.
    const worker = await request.get(`${appURL}sw.js`, { headers: { 'Accept-Encoding': 'identity' } });
    expect(worker.headers()['content-encoding']).toBeUndefined();
    expect(worker.headers()['cache-control']).toBe('no-cache');
    // the worker's tile route names the tile server this demo really listens on
    expect(await worker.text()).toContain(new URL(appURL).port);

    // PNG data is compressed already, so it goes out as it is even to a client that offers Brotli.
    const icon = await request.get(`${appURL}img/app/icon-192.png`, { headers: { 'Accept-Encoding': 'br' } });
    expect(icon.headers()['content-encoding']).toBeUndefined();
    // This name has no hash, so the browser has to ask again before using its copy, unlike with
    // the scripts above.
    expect(icon.headers()['cache-control']).toBe('public, max-age=0, must-revalidate');
  });
});

test.describe('offline', () => {
  test('a reload opens the app with what it has, screens not visited before included', async ({
    page,
    context,
    openApp,
  }) => {
    await openApp(page, { laterStart: true, guest: 'login' });
    await loginFromStart(page);
    // The worker has to be active before the connection goes: the reload below has no server to
    // turn to.
    expect(await workerActive(page)).toBe('activated');
    // the map once, online: its stop list goes into the store, its tiles into the cache
    await changePage(page, 'map');
    await expect.poll(async () => (await mapState(page)).loaded, { timeout: 10_000 }).toBe(true);
    // A missing key counts as length 0 and keeps the poll going. The bound of 100 characters rules
    // out a stored but nearly empty list.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('stop_list')?.length ?? 0))
      .toBeGreaterThan(100);
    // Opening a cache that does not exist creates it empty, so the poll sees 0 entries instead of
    // an error until the first tile is kept.
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open('talo-tiles')).keys()).length))
      .toBeGreaterThan(0);

    await changePage(page, 'index');
    await onScreen(page, 'index');
    // The connection is cut before the reload, so the document and its scripts must come from what
    // the device holds.
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.appReady === 'true');
    await expect(page.locator('#offline-mark')).toBeVisible();
    await expect(page.locator('#offline-mark')).toHaveText('Offline');
    // The login has to survive the offline start; without it the app would show its guest state.
    await expect(page.locator('body')).not.toHaveClass(/\bguest\b/);

    // favourites from the store
    await page.locator('#page-container > .page-active a[href="#favorites"]').first().click();
    await onScreen(page, 'favorites');
    await expect(active(page, '.favorite_forum').first()).toContainText('Linie 3 – Pünktlichkeit');

    // a screen whose code was never loaded in this run or the one before
    const loaded = await page.evaluate(() =>
      performance.getEntriesByType('resource').some((e) => /\/assets\/contact\.screen-/.test(e.name)),
    );
    // Guards the next step: had this page already loaded the screen's code, opening the screen
    // would prove nothing. The entries belong to the current document, so what the worker fetched
    // by itself is not among them.
    expect(loaded).toBe(false);
    await changePage(page, 'contact');
    await onScreen(page, 'contact');
    await expect(active(page, '.page-title')).toHaveText(/Kontakt/);

    // the stop list from the store: the map's search finds stops
    await changePage(page, 'map');
    // the failed query hands over to the stored list: the markers come from it
    await expect.poll(async () => (await mapState(page)).markers, { timeout: 15_000 }).toBeGreaterThan(0);
    // Part of the name is enough: 'Marktpl' has to bring up 'Marktplatz' without a server to ask.
    await active(page, '#map-search').fill('Marktpl');
    await expect(page.locator('#sugg_search')).toContainText('Marktplatz');

    await context.setOffline(false);
    // back online: the app notices by itself (the browser event, or its own look at the server)
    await expect(page.locator('#offline-mark')).toBeHidden({ timeout: 20_000 });
  });
});

test.describe('offline start, the news', () => {
  // The dashboard tab and the news screen must both show this same sentence.
  const OFFLINE_NEWS = 'Keine Verbindung – die News werden geladen, sobald Du wieder online bist.';

  test('the news tab and the news screen say offline, no failure toast; back online they load by themselves', async ({
    page,
    context,
    openApp,
  }) => {
    // every toast of the page, whenever it shows
    await page.addInitScript(() => {
      // An init script runs again in each new document, so the list starts afresh with the reload.
      // What is read at the end are the toasts since the offline start.
      const seen: string[] = [];
      (window as unknown as { toastsSeen: string[] }).toastsSeen = seen;
      // The document itself is observed because the script runs before the page's own code, when
      // no toast box exists yet. Character data is included to catch a box that only changes its
      // text.
      new MutationObserver(() => {
        for (const box of document.querySelectorAll('.toast-box')) {
          const text = box.textContent ?? '';
          // One toast can cause several mutations; comparing with the last entry records it once.
          // The same text is listed again if another came between.
          if (text !== '' && seen.at(-1) !== text) seen.push(text);
        }
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const toasts = () => page.evaluate(() => (window as unknown as { toastsSeen: string[] }).toastsSeen);
    await openApp(page, { laterStart: true });
    expect(await workerActive(page)).toBe('activated');
    await context.setOffline(true);
    await page.reload();
    await page.waitForFunction(() => document.body.dataset.appReady === 'true');
    await expect(page.locator('#offline-mark')).toBeVisible();
    const tab = page.locator('#news_box');
    await expect(tab).toContainText(OFFLINE_NEWS);
    // The loading text must be gone, not merely joined by the offline sentence.
    await expect(tab).not.toContainText('Lade News …');
    await changePage(page, 'news');
    await onScreen(page, 'news');
    const list = active(page, '#news_list');
    await expect(list).toContainText(OFFLINE_NEWS);
    // at most the word that the connection is gone, never the generic failure
    expect((await toasts()).filter((t) => t !== 'Es besteht keine Netzwerkverbindung')).toEqual([]);

    await context.setOffline(false);
    // Nothing is tapped or reloaded here, so the entries can only come from the app's own new
    // attempt.
    await expect(list.locator('a.entry_link_news').first()).toBeVisible({ timeout: 20_000 });
    await expect(list).not.toContainText(OFFLINE_NEWS);
    // The dashboard tab showed the offline sentence too and must have recovered as well, not just
    // the screen that was in front.
    await changePage(page, 'index');
    await expect(tab.locator('a.entry_link_news').first()).toBeVisible();
  });
});

test.describe('offline, boards seen since the start', () => {
  test('show their last answer with "Keine Verbindung – Stand"; back online they refresh by themselves', async ({
    page,
    context,
    openApp,
  }) => {
    // Registered before the app opens, so the list holds the requests for this stop's board from
    // the first one on.
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/instant_V1?') && r.url().includes('StopID=1000')) asked.push(r.url());
    });
    await openApp(page, { laterStart: true });
    await changePage(page, 'stop_detail?id=1000&name=Hauptbahnhof');
    const rows = page.locator('.page-active #line_links li.departure');
    // Counting does not wait for anything, so the first row has to be visible before the count is
    // taken.
    await expect(rows.first()).toBeVisible();
    const count = await rows.count();
    // The time is taken inside the page, so it follows the same clock and time zone as the app.
    // Padding gives a fixed width, as in '08:05', which lets two times be compared as text.
    const seenAt = await page.evaluate(() => {
      const d = new Date();
      return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
    });
    // The board is left and opened again without a connection, so its rows must come from the kept
    // answer.
    await changePage(page, 'index');
    await onScreen(page, 'index');

    await context.setOffline(true);
    await changePage(page, 'stop_detail?id=1000&name=Hauptbahnhof');
    await onScreen(page, 'stop_detail');
    const note = page.locator('.page-active .live_note');
    await expect(note).toBeVisible();
    // the minute may have turned between the answer and reading the clock
    expect(await note.textContent()).toMatch(/^Keine Verbindung – Stand \d\d:\d\d$/);
    expect(((await note.textContent()) ?? '').slice(-5) >= seenAt).toBe(true);
    // The kept answer has to be shown whole, with as many rows as it had online.
    expect(await rows.count()).toBe(count);
    await expect(page.locator('#offline-mark')).toBeVisible();

    // Requests that fail without a connection are recorded too, so the count is taken right before
    // the network returns. Only a later request can raise it.
    const before = asked.length;
    await context.setOffline(false);
    await expect.poll(() => asked.length).toBeGreaterThan(before);
    // the refresh at once may still meet the network on its way back; the next try is 5 s on
    await expect(note).toBeHidden({ timeout: 15_000 });
    await expect(page.locator('#offline-mark')).toBeHidden();
  });
});

test.describe('a new version', () => {
  // one worker builds the second version once for both tests (two builds at once collide)
  test.describe.configure({ mode: 'serial' });
  // Filled in by the setup below. Both tests switch the demo server between these two directories
  // to stand for a release.
  const dirs: Record<'v1' | 'v2', string> = { v1: '', v2: '' };
  let root = '';

  test.beforeAll(() => {
    // the first version is the build the demo serves; the second differs in one setting.
    // Built at low priority, so the other tests running meanwhile keep their pace.
    dirs.v1 = resolve(process.env.TALO_DIST ?? 'dist-demo');
    // The random suffix keeps runs on the same machine from building into each other's directory.
    root = mkdtempSync(join(tmpdir(), 'talo-versions-'));
    dirs.v2 = join(root, 'v2');
    // The call blocks until the build has ended, so no test here starts without the second
    // version. The changed setting ends up in the bundled code and so changes the hashed name of
    // the entry script, by which the tests tell the versions apart.
    const build = spawnSync(
      'nice',
      ['-n', '19', 'npx', 'vite', 'build', '--mode', 'demo', '--logLevel', 'error'],
      {
        env: { ...process.env, TALO_OUT_DIR: dirs.v2, VITE_MAP_ATTRIBUTION: 'Demo-Karte, neu' },
        encoding: 'utf8',
      },
    );
    // The status is null when the command could not start or was killed by a signal; comparing
    // with 0 catches these cases as well as a failed build.
    if (build.status !== 0) throw new Error(`second build failed: ${build.stderr}`);
  });

  test.afterAll(() => {
    // The second build lies inside this directory and goes with it. The first one is the shared
    // build and stays.
    if (root) rmSync(root, { recursive: true, force: true });
  });

  test('is offered, old screens keep working until it is taken, and "Aktualisieren" reloads into it', async ({
    page,
    openApp,
    demo,
    appURL,
    request,
  }) => {
    test.setTimeout(60_000);
    // Put back in the finally block, so a failed expectation does not leave the demo server on one
    // of the two test builds.
    const before = demo.ctx.distDir;
    try {
      demo.ctx.distDir = dirs.v1;
      await openApp(page, { laterStart: true });
      expect(await workerActive(page)).toBe('activated');
      // The hashed address of the entry script serves as the version's mark for the comparisons
      // below.
      const v1Script = await page.locator('script[type="module"][src*="assets/index-"]').getAttribute('src');

      // the server now has the second build only
      demo.ctx.distDir = dirs.v2;
      // Picks a screen's script that only the first build has. The 404 below shows that the server
      // can no longer deliver it, so the settings screen opened later has to come from the copy on
      // the device.
      const oldChunk = readdirSync(join(dirs.v1, 'assets')).find((f) => /^settings\.screen-.*\.js$/.test(f));
      expect(readdirSync(join(dirs.v2, 'assets'))).not.toContain(oldChunk);
      expect((await request.get(`${appURL}assets/${oldChunk}`)).status()).toBe(404);

      // A navigation makes the browser check the worker script for changes, which is how this page
      // learns of the second build.
      await page.reload();
      await page.waitForFunction(() => document.body.dataset.appReady === 'true');
      const offer = page.locator('#update-offer');
      await expect(offer).toContainText('Neue Version verfügbar', { timeout: 15_000 });
      // still the old version, and its screens still open
      expect(await page.locator('script[type="module"][src*="assets/index-"]').getAttribute('src')).toBe(
        v1Script,
      );
      await changePage(page, 'settings');
      await onScreen(page, 'settings');
      await expect(active(page, '.page-title')).toHaveText(/Einstellungen/);

      await offer.getByRole('button', { name: 'Aktualisieren' }).click();
      await expect
        .poll(() => page.locator('script[type="module"][src*="assets/index-"]').getAttribute('src'), {
          timeout: 15_000,
        })
        .not.toBe(v1Script);
      await page.waitForFunction(() => document.body.dataset.appReady === 'true');
      // The new document must not offer the version it is already running.
      await expect(page.locator('#update-offer')).toHaveCount(0);
    } finally {
      demo.ctx.distDir = before;
    }
  });

  test('two tabs: the first-install tab learns of it in front and reloads on "Aktualisieren"; the tab with typed text keeps it until its tap', async ({
    page,
    context,
    openApp,
    demo,
  }) => {
    test.setTimeout(90_000);
    const before = demo.ctx.distDir;
    // Takes the page as a parameter, because the two tabs have to be told apart by the version
    // each is running.
    const script = (p: Page) => p.locator('script[type="module"][src*="assets/index-"]').getAttribute('src');
    try {
      demo.ctx.distDir = dirs.v1;
      // the tab the app is first installed in, never reloaded
      await openApp(page, { laterStart: true });
      expect(await workerActive(page)).toBe('activated');
      const v1Script = await script(page);
      // A page of the same context shares storage and service worker with the first, as two tabs
      // of one browser do.
      const other = await context.newPage();
      await openApp(other, { laterStart: true });
      await changePage(other, 'feedback');
      await onScreen(other, 'feedback');
      const comment = active(other, '#comment');
      // The typed text exists only in this document, so an unasked reload of the tab would lose
      // it.
      await comment.fill('Der Bus fuhr ohne Halt durch.');

      // Switched only after both tabs run the first version; otherwise the second tab could start
      // with the new one.
      demo.ctx.distDir = dirs.v2;
      // The tab opened last was in front until now. The first one is not reloaded, so it has to
      // find the new version by its own check.
      await page.bringToFront();
      // staying in front, the first tab looks again within the content manager's interval
      const offer = page.locator('#update-offer');
      await expect(offer).toContainText('Neue Version verfügbar', { timeout: 30_000 });
      await offer.getByRole('button', { name: 'Aktualisieren' }).click();
      await expect.poll(() => script(page), { timeout: 15_000 }).not.toBe(v1Script);
      await page.waitForFunction(() => document.body.dataset.appReady === 'true');

      // the other tab has the notice itself, still the old version and the text
      const otherOffer = other.locator('#update-offer');
      await expect(otherOffer).toContainText('Neue Version verfügbar');
      // The reload of the first tab must not have taken this one along.
      expect(await script(other)).toBe(v1Script);
      await expect(comment).toHaveValue('Der Bus fuhr ohne Halt durch.');
      await other.bringToFront();
      // Only now may this tab change version, by its own button.
      await otherOffer.getByRole('button', { name: 'Aktualisieren' }).click();
      await expect.poll(() => script(other), { timeout: 15_000 }).not.toBe(v1Script);
    } finally {
      demo.ctx.distDir = before;
    }
  });
});
