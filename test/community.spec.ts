/*
 * Drives the app in a browser and checks how it works with the community pages it shows in frames.
 * A typical test opens a screen, reaches into its frame, clicks there or posts a message to the
 * parent window, and then checks the app outside: the screen shown, the stored entries, the
 * counters or the addresses opened. The first group runs the web version and starts logged in; the
 * second runs on a simulated phone, where links leave the app. Where nothing should happen, a test
 * first waits for proof that its messages were handled, since an early check would pass without
 * showing anything.
 */
import type { Frame, Page } from '@playwright/test';
import { addIncomingMessage } from '../demo/community.ts';
import { expect, test } from './fixtures.ts';
import { loginFromStart, onScreen, openLoggedIn, showPage, storeEntries } from './helpers/account.ts';
import { appHandledMessages, frame, serverBase } from './helpers/community.ts';
import { device } from './helpers/device.ts';

/** The frame of the page whose address holds the text (a test that finds none fails). */
function frameAt(page: Page, part: string): Frame {
  // Returns a Frame rather than a locator, because evaluate on it runs in that page's own window.
  // A message posted from there reaches the app with that frame as its sender. The search does not
  // retry, so the page must already have loaded its address.
  const found = page.frames().find((f) => f.url().includes(part));
  if (!found) throw new Error(`no frame shows ${part}`);
  return found;
}

test.describe('community pages in the web version', () => {
  // The phone tests cannot share this start: they call openApp themselves to choose the device,
  // and two of them install the clock before it.
  test.beforeEach(async ({ page, openApp }) => {
    await openLoggedIn(page, openApp);
  });

  test('the counters show on tile and panel entry, and a page opens in its frame at the view height', async ({
    page,
    appURL,
  }) => {
    // the login restore on the dashboard asks for both counts
    await expect(page.locator('#messages_btn .counter.private_messages')).toHaveText('3');
    await expect(page.locator('#buddies_btn .counter.buddies')).toHaveText('2');
    await expect(page.locator('#navi_link_messages .counter')).toHaveText('3');
    // Reads the hidden property instead of testing visibility, so the result does not depend on
    // whether the panel is open.
    await expect(page.locator('#navi_link_buddies .counter')).toHaveJSProperty('hidden', false);

    await page.locator('#messages_btn').click();
    await onScreen(page, 'messages');
    await expect(frame(page, 'messages')).toHaveAttribute(
      'src',
      `${serverBase(appURL)}community/nachrichten/?app=1`,
    );
    await expect(frame(page, 'messages')).toHaveCSS('height', '596px');
    const inside = frame(page, 'messages').contentFrame();
    await expect(inside.getByText('Kundenservice')).toBeVisible();
    // the page asked for the view height: the window height less the header
    await expect(inside.locator('html')).toHaveAttribute('data-view-height', '596');
    await expect(page.locator('.loader')).toHaveCount(0);
  });

  test('"changePage" opens a screen of the page table and ignores any other target', async ({ page }) => {
    await showPage(page, 'messages');
    const inside = frame(page, 'messages').contentFrame();
    await inside.getByRole('link', { name: 'Einstellungen' }).click();
    await onScreen(page, 'settings');

    await showPage(page, 'contact');
    const contact = frame(page, 'contact').contentFrame();
    await contact.getByRole('link', { name: 'Augenzeugenbericht senden' }).click();
    await onScreen(page, 'feedback');

    await showPage(page, 'messages');
    await frame(page, 'messages').contentFrame().getByText('Kundenservice').waitFor();
    const messages = frameAt(page, '/nachrichten/');
    // The refused names come close to passing: "constructor" is inherited by every plain object,
    // so a bare lookup in a table would find something, and "settings?x=1" is a real screen name
    // with a query added.
    for (const target of ['nirgendwo', 'constructor', 'settings?x=1', '']) {
      await messages.evaluate(
        (t) => parent.postMessage({ type: 'changePage', target: t }, location.origin),
        target,
      );
    }
    // Without this wait the next check could pass merely because the messages had not arrived yet,
    // as the screen is already the expected one.
    await appHandledMessages(messages);
    await onScreen(page, 'messages');
  });

  test('messages from a frame of another origin change nothing', async ({ page, demo }) => {
    await showPage(page, 'imprint');
    await page.evaluate((origin) => {
      const foreign = document.createElement('iframe');
      foreign.id = 'foreign';
      foreign.src = `${origin}/netzplan/`;
      document.body.append(foreign);
    }, demo.ctx.origins.netplan);
    // The new frame takes a moment to reach its address, and frameAt throws at once if it finds
    // none, so the address is polled first.
    await expect.poll(() => page.frames().some((f) => f.url().includes('/netzplan/'))).toBe(true);
    const foreign = frameAt(page, '/netzplan/');
    await foreign.waitForLoadState();
    await foreign.evaluate(() => {
      parent.postMessage({ type: 'changePage', target: 'settings' }, '*');
      parent.postMessage({ type: 'gaOptout' }, '*');
      // the plan site's own message, handled after the two above
      parent.postMessage({ type: 'start', address: 'Marktplatz' }, '*');
    });
    // Messages from one window to another arrive in the order they were posted. Once this toast
    // shows, the two before it have been dealt with, and the single reads below are conclusive.
    await expect(page.locator('.toast-box')).toHaveText(
      'Marktplatz wurde als Start in die Verbindungssuche übernommen.',
    );
    await onScreen(page, 'imprint');
    expect((await storeEntries(page))['ga-disable-7']).toBeUndefined();
  });

  test('the privacy page switches analytics off for good', async ({ page }) => {
    await showPage(page, 'policy');
    const inside = frame(page, 'policy').contentFrame();
    await inside.getByRole('button', { name: 'Nutzungsanalyse deaktivieren' }).click();
    await expect(inside.getByText('Die Nutzungsanalyse ist ausgeschaltet.')).toBeVisible();
    // The entry is stored as text, so the comparison is with the string 'true'. It is polled
    // because storeEntries gives only the state at one moment.
    await expect.poll(async () => (await storeEntries(page))['ga-disable-7']).toBe('true');
  });

  test('the forum follows the topic links and keeps a topic frame for the panel', async ({
    page,
    appURL,
  }) => {
    const base = serverBase(appURL);
    // A dispatched event skips the checks for visibility and position that click() makes, so the
    // panel need not be open.
    await page.locator('#navi_link_forum').dispatchEvent('click');
    await onScreen(page, 'forum');
    await expect(frame(page, 'forum')).toHaveAttribute('src', `${base}?id=59&app=1`);

    await showPage(page, 'index');
    await page.locator('#forum_btn').click();
    const entry = page.locator('#forum_box a.forum_entry').first();
    const topic = await entry.getAttribute('data-topic-id');
    await entry.click();
    await onScreen(page, 'forum');
    // The trailing "&" ends the number: for topic 5 the pattern does not match an address with
    // topic 57. The square brackets are escaped because they would otherwise form a character
    // class.
    await expect(frame(page, 'forum')).toHaveAttribute('src', new RegExp(`\\[topic\\]=${topic}&`));
    await expect(frame(page, 'forum').contentFrame().locator(`h1[data-topic="${topic}"]`)).toBeVisible();
    await expect(frame(page, 'forum')).toHaveAttribute('data-topic', topic ?? '');
  });

  test('a legal page reached from the registration form shows only the back button, once', async ({
    page,
  }) => {
    await showPage(page, 'registration');
    await onScreen(page, 'registration');
    await page.locator('#page-container > .page.page-active a.hide-navi', { hasText: 'AGBs' }).click();
    await onScreen(page, 'agb');
    const navi = page.locator('#page-container > .page.page-active .page-header .navi_btn');
    await expect(navi).toBeHidden();
    // Leaving and coming back by another way shows that hiding the button belonged to that one
    // visit and did not stick to the page.
    await showPage(page, 'index');
    await showPage(page, 'agb');
    await expect(navi).toBeVisible();
  });

  test('logout removes the frames of the personal pages and hides the counters', async ({ page }) => {
    // Each frame is confirmed to exist before logout, so the later count of one means that four of
    // the five were really removed.
    for (const id of ['messages', 'buddies', 'gallery', 'forum', 'imprint']) {
      await showPage(page, id);
      await expect(frame(page, id)).toHaveCount(1);
    }
    await showPage(page, 'index');
    await page.locator('#navi_link_login').dispatchEvent('click');
    await onScreen(page, 'login');
    await expect(page.locator('iframe.community-frame')).toHaveCount(1);
    await expect(page.locator('iframe#imprint_iframe')).toHaveCount(1);
    await expect(page.locator('#messages_btn .counter')).toBeHidden();
  });
});

test.describe('community pages on a phone', () => {
  test('links of a page open in the system browser, web addresses only', async ({ page, openApp }) => {
    // The clock goes in before the app loads, so the app's timers and dates run on it and the
    // one-second limit can be skipped by fastForward.
    await page.clock.install();
    await openApp(page, { device: 'android', laterStart: true });
    await showPage(page, 'imprint');
    const inside = frame(page, 'imprint').contentFrame();
    await inside.getByRole('link', { name: 'Zur Website der Vozav TALO' }).click();
    const sim = device(page);
    await expect.poll(() => sim.openedUrls()).toEqual(['https://www.vozav-talo.de/']);
    // outside links open one a second at most
    await page.clock.fastForward(1000);
    await frameAt(page, '/impressum/').evaluate(() => {
      parent.postMessage({ type: 'external', url: 'javascript:alert(1)' }, location.origin);
      parent.postMessage({ type: 'external', url: 'file:///etc/passwd' }, location.origin);
      parent.postMessage({ type: 'external', url: 'https://example.org/' }, location.origin);
    });
    // the last one opens, after the two before it were handled
    await expect.poll(() => sim.openedUrls()).toEqual(['https://www.vozav-talo.de/', 'https://example.org/']);
  });

  test('every phone number and mail address on the contact and legal pages is a link that dials or writes', async ({
    page,
    openApp,
  }) => {
    await page.clock.install();
    await openApp(page, { device: 'android', laterStart: true });
    const sim = device(page);
    const opened: string[] = [];
    for (const id of ['contact', 'imprint', 'policy', 'agb', 'customer_info']) {
      await showPage(page, id);
      const inside = frame(page, id).contentFrame();
      await expect(inside.locator('h1')).toBeVisible();
      // each number or address in the page's text stands inside its own link
      const unlinked = await inside.locator('body').evaluate((body) => {
        // Collects mismatches instead of stopping at the first, so a failure lists every number or
        // address on the page that needs a link.
        const found: string[] = [];
        const walker = document.createTreeWalker(body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = node.textContent ?? '';
          const link = node.parentElement?.closest('a');
          // A phone number needs at least eight characters, beginning and ending with a digit
          // apart from a leading plus, so a five-digit postcode is passed over. Matching works on
          // one text node at a time.
          for (const [match] of text.matchAll(/(?<!\w)\+?\d[\d ()/-]{6,}\d|[\w.+-]+@[\w-]+(\.[\w-]+)+/g)) {
            const wanted = match.includes('@') ? `mailto:${match}` : `tel:${match.replace(/[^\d+]/g, '')}`;
            // Brings the link to the national form before comparing: the text "0800 1234567" gives
            // tel:08001234567, and the link tel:+498001234567 becomes the same. The text therefore
            // has to show the number in its national form.
            const href = link?.getAttribute('href')?.replace(/^tel:\+49/, 'tel:0') ?? '';
            if (href !== wanted) found.push(`${match} (${href || 'no link'})`);
          }
        }
        return found;
      });
      expect(unlinked, id).toEqual([]);
      const links = inside.locator('a[href^="tel:"], a[href^="mailto:"]');
      // all() takes the links present at that moment without waiting, which is why the heading has
      // to be visible first.
      for (const link of await links.all()) {
        // The expected list grows across all five pages and keeps repeats, so each click must add
        // exactly one address, in order.
        opened.push((await link.getAttribute('href')) ?? '');
        // outside links open one a second at most
        await page.clock.fastForward(1500);
        await link.click();
        await expect.poll(() => sim.openedUrls()).toEqual(opened);
      }
    }
    // Also guards against an empty run: on a page without links the inner loop would do nothing
    // and still pass.
    expect(opened).toEqual([
      'tel:+498001234567',
      'mailto:kundenservice@vozav-talo.de',
      'tel:+498001234567',
      'mailto:info@vozav-talo.de',
      'mailto:datenschutz@vozav-talo.de',
    ]);
  });

  test('a new message counts on the next check of the counter', async ({ page, openApp, demo }) => {
    await openApp(page, { device: 'ios', laterStart: true, guest: 'login' });
    await loginFromStart(page);
    await expect(page.locator('#messages_btn .counter')).toHaveText('3');
    // Changes the demo server's state behind the app's back. The counter can go from 3 to 4 only
    // after the app asks again, which the call below makes it do.
    addIncomingMessage(demo.ctx.state(), 11, 'tom', 'Hast Du meinen Schirm gesehen?');
    await page.evaluate(() =>
      (window.__talo as { checkContent(n: string, f: boolean): void }).checkContent('messages', true),
    );
    await expect(page.locator('#messages_btn .counter')).toHaveText('4');
  });
});
