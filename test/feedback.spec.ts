// Toasts, dialogs, loader, external links and the push log in the web version.
import type { Page } from '@playwright/test';
import type { DialogOptions } from '../src/shell/feedback.ts';
import { expect, test } from './fixtures.ts';
import { analyticsEvents, analyticsHits, events } from './helpers/analytics.ts';

/**
 * The tests' own view of window.__talo. It is reached by a cast through unknown, so the type
 * checker doesn't compare it with the app: a changed signature there shows up only when a test
 * runs.
 */
interface Talo {
  showToast(message: string, duration?: string, position?: string): void;
  showNotification(options: DialogOptions): void;
  showLoader(text?: string): void;
  hideLoader(instantly?: boolean): void;
  openExternalLink(address: string, inApp: boolean, type: string): void;
  addLog(text: string): void;
  setAnalyticsOptOut(propertyId: string, optOut: boolean): void;
}

/**
 * Filled inside the page by dialog actions and read back through evaluate. It stays undefined
 * until something sets it, which the link test uses to show that a script address has not run.
 */
declare global {
  interface Window {
    picked?: string[];
  }
}

/** The property id of the demo build. */
const SITE = '7';

const toast = (page: Page) => page.locator('.toast-box');

/**
 * Opens the app and waits until the web splash is gone. With `paused`, the page clock
 * stands still afterwards and moves only by runFor.
 */
async function start(page: Page, openApp: (page: Page, o?: object) => Promise<void>, paused = false) {
  // Has to precede openApp, so that the app's first timers already belong to the fake clock.
  if (paused) await page.clock.install();
  await openApp(page, { laterStart: true });
  if (paused) {
    // pauseAt needs a moment that is still ahead, hence 500 ms on top of the page's own time. The
    // 2000 ms run after it lets the splash timers fire; with a standing clock the splash would
    // otherwise stay.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 500);
    await page.clock.runFor(2000);
  }
  await expect(page.locator('#web-splash')).toBeHidden();
}

test.describe('toast', () => {
  test('a centred box with line breaks, replaced at once, gone after its time and fade', async ({
    page,
    openApp,
  }) => {
    await start(page, openApp, true);
    await page.evaluate(() =>
      (window.__talo as unknown as Talo).showToast(
        'Die Verbindung ist unterbrochen.\n\rBitte versuche es später noch einmal, danke.',
        'long',
      ),
    );
    await expect(toast(page)).toHaveCount(1);
    // The message contains the pair \n\r, which must count as one line break and not two.
    await expect(toast(page).locator('br')).toHaveCount(1);
    const box = await toast(page).boundingBox();
    const width = page.viewportSize()?.width ?? 0;
    // Compares the middle of the box with the middle of the viewport. The 1.5 px leave room for
    // fractional widths.
    expect(Math.abs(box!.x + box!.width / 2 - width / 2)).toBeLessThan(1.5);

    await page.clock.runFor(3000);
    await page.evaluate(() => (window.__talo as unknown as Talo).showToast('<b>Zweite</b>'));
    await expect(toast(page)).toHaveText('<b>Zweite</b>');
    await expect(toast(page)).toHaveCount(1);
    // The second toast has the default duration, counted from its own start: no fade at 2499 ms,
    // fade from 2500 ms, gone another 1000 ms later. The 3000 ms the first toast had already been
    // up must not shorten this.
    await page.clock.runFor(2499);
    await expect(toast(page)).not.toHaveClass(/is-fading/);
    await page.clock.runFor(1);
    await expect(toast(page)).toHaveClass(/is-fading/);
    await page.clock.runFor(1000);
    await expect(toast(page)).toHaveCount(0);
  });

  test('an empty message leaves the shown toast alone', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true });
    // Both calls run in one evaluate, so no other page task gets in between and the empty one
    // meets the toast that was just shown.
    await page.evaluate(() => {
      const talo = window.__talo as unknown as Talo;
      talo.showToast('Gespeichert');
      talo.showToast('');
    });
    await expect(toast(page)).toHaveText('Gespeichert');
  });
});

test.describe('dialog', () => {
  // The dialog is built inside the page because functions can't be passed as evaluate arguments.
  // `picked` is reset on each call, and the null in second place gives 'Nein' no action.
  async function openDialog(page: Page): Promise<void> {
    await page.evaluate(() => {
      window.picked = [];
      const pick = (label: string) => () => window.picked?.push(label);
      (window.__talo as unknown as Talo).showNotification({
        title: 'Push-Benachrichtigung',
        text: 'Neue Nachricht. Möchtest Du zu dieser Seite wechseln?',
        buttons: ['Ja', 'Nein', 'Später'],
        actions: [pick('Ja'), null, pick('Später')],
      });
    });
  }

  test('shows title, text and labels; each button runs its own action', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true });
    // 'Nein' must close the dialog as the others do and leave the list empty. Since openDialog
    // resets the list, each round sees only its own click.
    for (const [label, picked] of [
      ['Später', ['Später']],
      ['Nein', []],
      ['Ja', ['Ja']],
    ] as const) {
      await openDialog(page);
      const dialog = page.getByRole('dialog', { name: 'Push-Benachrichtigung' });
      await expect(dialog).toContainText('Möchtest Du zu dieser Seite wechseln?');
      await expect(dialog.getByRole('button')).toHaveText(['Ja', 'Nein', 'Später']);
      await expect(dialog.getByRole('button', { name: 'Ja' })).toBeFocused();
      await dialog.getByRole('button', { name: label }).click();
      await expect(dialog).toHaveCount(0);
      expect(await page.evaluate(() => window.picked)).toEqual(picked);
    }
  });

  test('Escape and the backdrop close it without any action; Tab stays inside', async ({ page, openApp }) => {
    // Goes through start because the checks at point (5, 5) need the splash out of the way.
    await start(page, openApp);
    await openDialog(page);
    const dialog = page.getByRole('dialog');
    // the platform's modal dialog: the page behind it takes no focus and no pointer
    expect(await dialog.evaluate((d) => d.matches('dialog:modal'))).toBe(true);
    // A hit on a modal dialog's backdrop reports the dialog element itself, so DIALOG in the
    // corner means that the page below is covered.
    expect(await page.evaluate(() => document.elementFromPoint(5, 5)?.tagName)).toBe('DIALOG');
    // Focus begins on the first button, 'Ja', so one step back has to wrap round to the last one,
    // and the next Tab wraps forward again.
    await page.keyboard.press('Shift+Tab');
    await expect(dialog.getByRole('button', { name: 'Später' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Ja' })).toBeFocused();
    // Three steps for three buttons: Ja to Nein, Nein to Später, Später back to Ja. A focus that
    // escaped to the page would end somewhere else.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'Ja' })).toBeFocused();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);

    await openDialog(page);
    await page.mouse.click(5, 5);
    await expect(dialog).toHaveCount(0);
    expect(await page.evaluate(() => window.picked)).toEqual([]);
  });
});

test('loader fades in with its text and fades out in 600 ms', async ({ page, openApp }) => {
  await start(page, openApp, true);
  await page.evaluate(() => (window.__talo as unknown as Talo).showLoader('Lade Abfahrten…'));
  const loader = page.getByRole('status').filter({ hasText: 'Lade Abfahrten…' });
  await expect(loader).toBeVisible();
  await expect(loader.locator('.loader-spinner')).toBeVisible();
  // Called without `instantly`, so the element stays in the DOM during the fade: present after 599
  // ms, removed at 600 ms.
  await page.evaluate(() => (window.__talo as unknown as Talo).hideLoader());
  await page.clock.runFor(599);
  await expect(loader).toHaveCount(1);
  await page.clock.runFor(1);
  await expect(loader).toHaveCount(0);
});

test.describe('external links', () => {
  test('the web version tracks nothing by itself', async ({ page, openApp, appURL }) => {
    await openApp(page, { laterStart: true });
    const popup = page.waitForEvent('popup');
    // The target is a page of the demo server itself, so the popup needs no outside network.
    await page.evaluate(
      (url) => (window.__talo as unknown as Talo).openExternalLink(url, false, 'sonstige'),
      new URL('/demo/analytics', appURL).href,
    );
    await popup;
    expect(await analyticsHits(appURL)).toEqual([]);
  });

  test('a marked link opens in a new tab and sends one event; a script address does nothing', async ({
    page,
    openApp,
    appURL,
  }) => {
    await openApp(page, { laterStart: true });
    const target = new URL('/demo/analytics', appURL).href;
    await page.evaluate(
      ({ site, target }) => {
        // Tracking in the web version has to be switched on explicitly; without this line the
        // click below would send no event.
        (window.__talo as unknown as Talo).setAnalyticsOptOut(site, false);
        // The links share the same fixed corner and z-index, so the one added last covers the
        // other. That is why 'Kanal' is clicked first and removed before 'Böse' can be reached.
        const add = (href: string, type: string, text: string) => {
          const a = document.createElement('a');
          a.href = href;
          a.className = 'external-link';
          a.dataset.type = type;
          a.textContent = text;
          a.style.cssText =
            'position:fixed;top:0;left:0;z-index:2000;display:block;padding:8px;background:#fff';
          document.body.append(a);
        };
        // If this address were run, it would set `picked` to ['ran']; the last line of the test
        // expects undefined.
        add('javascript:window.picked=["ran"]', 'sonstige', 'Böse');
        add(target, 'youtube', 'Kanal');
      },
      { site: SITE, target },
    );

    const popup = page.waitForEvent('popup');
    await page.getByText('Kanal').click();
    expect((await popup).url()).toBe(target);
    await expect
      .poll(() => analyticsEvents(appURL))
      .toEqual([{ category: 'App', action: 'open browser', label: 'Externer Link im Browser: youtube' }]);
    const [hit] = await analyticsHits(appURL);
    expect(hit).toMatchObject({ idsite: SITE, rec: '1', send_image: '0' });
    // The visitor id has to be exactly 16 lowercase hex digits.
    expect(hit?._id).toMatch(/^[0-9a-f]{16}$/);

    await page.getByText('Kanal').evaluate((a) => a.remove());
    // Counting starts after the first popup is open, so the final count of 1 is the marker link
    // alone. A tab opened for the script or data address would raise it.
    let popups = 0;
    page.on('popup', () => popups++);
    await page.getByText('Böse').click();
    await page.evaluate(() =>
      (window.__talo as unknown as Talo).openExternalLink('data:text/html,x', false, 'x'),
    );
    // one more link as a marker: everything sent before it has arrived
    const marker = page.waitForEvent('popup');
    await page.evaluate(
      (url) => (window.__talo as unknown as Talo).openExternalLink(url, false, 'marker'),
      target,
    );
    await marker;
    // Events arrive in the order of the links, so an event for a refused address would stand
    // between these two labels.
    await expect
      .poll(async () => (await analyticsEvents(appURL)).map((e) => e.label))
      .toEqual(['Externer Link im Browser: youtube', 'Externer Link im Browser: marker']);
    expect(popups).toBe(1);
    expect(await page.evaluate(() => window.picked)).toBeUndefined();
  });
});

test.describe('push log', () => {
  test('hidden unless switched on', async ({ page, openApp }) => {
    await openApp(page, { laterStart: true });
    await expect(page.locator('#push-log')).toBeHidden();
  });

  test('entries with highlighted labels, as text; a click narrows it and widens it again', async ({
    page,
    openApp,
  }) => {
    // The store holds strings, so the switch is the text 'true' and not a boolean.
    await openApp(page, { laterStart: true, store: { show_push_log: 'true' } });
    const list = page.locator('#push-log');
    await expect(list).toBeVisible();
    await page.evaluate(() => {
      const talo = window.__talo as unknown as Talo;
      talo.addLog('TOKEN: abc123');
      talo.addLog('API RESPONSE: <img src=x onerror="window.picked=[1]">');
    });
    await expect(list.locator('li')).toHaveText([
      'Push-Log:',
      'TOKEN: abc123',
      'API RESPONSE: <img src=x onerror="window.picked=[1]">',
    ]);
    // The part up to and including the colon is highlighted, while the rest of the entry stays
    // plain text. The image tag must therefore appear literally, with no img element in the list.
    await expect(list.locator('strong')).toHaveText(['TOKEN:', 'API RESPONSE:']);
    expect(await list.locator('img').count()).toBe(0);

    // Measured before the click as the reference: a 400 px wide list, for example, has to shrink
    // below 100 px.
    const wide = (await list.boundingBox())!.width;
    await list.click();
    await expect(list).toHaveClass(/is-collapsed/);
    expect((await list.boundingBox())!.width).toBeLessThan(wide / 4);
    await list.click();
    await expect(list).not.toHaveClass(/is-collapsed/);
  });
});

test.describe('on a simulated phone', () => {
  test('native toast and dialog get the normalised arguments; the chosen button runs its action', async ({
    page,
    openApp,
  }) => {
    await openApp(page, { device: 'android', laterStart: true });
    await page.evaluate(() => (window.__talo as unknown as Talo).showToast('Hallo', 'medium', 'left'));
    // Neither 'medium' nor 'left' reaches the phone: they become 'short' and 'center'. Only the
    // latest toast is compared, so earlier ones don't matter.
    await expect
      .poll(async () => (await page.evaluate(() => window.__sim!.snapshot().toasts)).at(-1))
      .toEqual({ message: 'Hallo', duration: 'short', position: 'center' });
    await expect(toast(page)).toHaveCount(0);

    // The answer counts buttons from 1: 3 is 'C' and runs its action, 2 is 'B', whose action is
    // undefined, and 0 names no button. The last two must run nothing.
    for (const [answer, picked] of [
      [3, ['C']],
      [2, []],
      [0, []],
    ] as const) {
      await page.evaluate(() => {
        window.picked = [];
        const pick = (label: string) => () => window.picked?.push(label);
        (window.__talo as unknown as Talo).showNotification({
          title: 'Titel',
          text: 'Frage?',
          buttons: ['A', 'B', 'C'],
          actions: [pick('A'), undefined, pick('C')],
        });
      });
      const shown = await page.evaluate((n) => window.__sim!.answerDialog(n), answer);
      expect(shown).toMatchObject({ title: 'Titel', message: 'Frage?', buttons: ['A', 'B', 'C'] });
      await expect.poll(() => page.evaluate(() => window.picked)).toEqual(picked);
    }
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('links go to the system browser and are counted once each; refused ones are not', async ({
    page,
    openApp,
    appURL,
  }) => {
    await openApp(page, { device: 'ios', laterStart: true });
    // The first address is refused; the other two must be opened in the order of the calls. The
    // web address and the mail address are both let through.
    await page.evaluate(() => {
      const talo = window.__talo as unknown as Talo;
      talo.openExternalLink('javascript:alert(1)', false, 'sonstige');
      talo.openExternalLink('https://www.rmv.de/auskunft', false, 'RMV Link');
      talo.openExternalLink('mailto:info@vozav-talo.de', false, 'sonstige');
    });
    await expect
      .poll(() => page.evaluate(() => window.__sim!.snapshot().openedUrls))
      .toEqual(['https://www.rmv.de/auskunft', 'mailto:info@vozav-talo.de']);
    // Filtered by action because a phone also sends events of its own at the start, which would
    // otherwise mix with the two link events.
    const opened = async () =>
      (await analyticsEvents(appURL)).filter((e) => e.action === 'open browser').map((e) => e.label);
    await expect
      .poll(opened)
      .toEqual(['Externer Link im Browser: RMV Link', 'Externer Link im Browser: sonstige']);
    // the start events arrived too, so the phone tracks; the raw device id stays on it
    const hits = await analyticsHits(appURL);
    expect(events(hits)).toContainEqual({ category: 'App', action: 'app start', label: 'App gestartet' });
    const uuid = await page.evaluate(() => window.__sim!.snapshot().device.uuid);
    // Searches the serialised hits as a whole, so the raw id would be found in whichever field it
    // was sent.
    expect(JSON.stringify(hits)).not.toContain(uuid);
  });

  test('the stored opt-out keeps every hit on the phone', async ({ page, openApp, appURL }) => {
    // The opt-out is in the store before the app starts, so it has to hold back the start events
    // as well and not just the link event.
    await openApp(page, { device: 'android', laterStart: true, store: { [`ga-disable-${SITE}`]: 'true' } });
    await page.evaluate(() =>
      (window.__talo as unknown as Talo).openExternalLink('https://example.org/', false, 'x'),
    );
    // Opting out stops the counting, not the link: the address must still be opened once.
    await expect.poll(() => page.evaluate(() => window.__sim!.snapshot().openedUrls)).toHaveLength(1);
    // an on-site marker hit from outside the app proves the collector is listening
    await fetch(new URL(`/matomo.php?idsite=${SITE}&rec=1&e_c=marker`, appURL));
    // The marker is sent last, after the link has opened, and must stand alone. A hit from the app
    // would appear beside it.
    await expect.poll(async () => (await analyticsHits(appURL)).map((h) => h.e_c)).toEqual(['marker']);
  });
});
