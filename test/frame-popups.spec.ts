// A framed page without an origin of its own (a legal page, a news entry) stays in its
// sandbox: its popups cannot reach the app, its links leave through the app one at a time,
// and it cannot make the app log in again.
import type { Frame, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { onScreen, openLoggedIn, recordRequests, showPage } from './helpers/account.ts';

async function legalFrame(page: Page): Promise<Frame> {
  await showPage(page, 'imprint');
  await onScreen(page, 'imprint');
  const element = await page.locator('.page-active #imprint_iframe').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('no legal frame');
  await expect.poll(() => frame.url()).toMatch(/\/impressum\//);
  await frame.waitForLoadState();
  return frame;
}

/** Posts messages from the frame, then waits for the app's answer to one more: all are handled. */
function postAndSettle(frame: Frame, messages: unknown[]): Promise<number> {
  return frame.evaluate(
    (list) =>
      new Promise<number>((resolve) => {
        window.addEventListener('message', (event) => {
          if (event.data?.type === 'viewHeight') resolve(event.data.value);
        });
        for (const message of list) window.parent.postMessage(message, '*');
        window.parent.postMessage({ type: 'viewHeight' }, '*');
      }),
    messages,
  );
}

test("a legal frame's popups have no way into the app", async ({ page, openApp, demo }) => {
  await openApp(page, { laterStart: true });
  const frame = await legalFrame(page);
  const company = demo.ctx.origins.company;

  // a link for a new window opens through the app, without an opener
  const viaLink = page.context().waitForEvent('page');
  await frame.evaluate((to) => {
    const link = document.createElement('a');
    link.id = 'raus';
    link.href = to;
    link.target = '_blank';
    link.textContent = 'Hilfe';
    link.style.position = 'relative';
    link.style.zIndex = '1000';
    document.body.prepend(link);
  }, `${company}/hilfe/`);
  await frame.locator('#raus').click();
  const opened = await viaLink;
  await opened.waitForLoadState();
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  await opened.close();

  // a popup the page's own script opens stays in the sandbox: no app document, no store
  const viaScript = page.context().waitForEvent('page');
  await frame.evaluate((to) => {
    window.open(to);
  }, `${company}/hilfe/`);
  const popup = await viaScript;
  await popup.waitForLoadState();
  const reach = await popup.evaluate(() => {
    const tries: Record<string, string> = {};
    try {
      tries.app = String(window.opener?.parent?.document?.title);
    } catch {
      tries.app = 'blocked';
    }
    try {
      tries.store = String(localStorage.length);
    } catch {
      tries.store = 'blocked';
    }
    return tries;
  });
  expect(reach).toEqual({ app: 'blocked', store: 'blocked' });
  await popup.close();
});

test('outside links from a frame open one at a time', async ({ page, openApp, demo }) => {
  await openApp(page, { laterStart: true });
  const frame = await legalFrame(page);
  const popups: Page[] = [];
  page.context().on('page', (p) => popups.push(p));
  const burst = Array.from({ length: 5 }, (_, i) => ({
    type: 'external',
    url: `${demo.ctx.origins.company}/hilfe/?n=${i}`,
  }));
  await postAndSettle(frame, burst);
  await expect.poll(() => popups.length).toBe(1);
  await popups[0]?.waitForLoadState();
  expect(popups[0]?.url()).toContain('n=0');
});

test('loginRequired from a legal page changes nothing', async ({ page, openApp }) => {
  await openLoggedIn(page, openApp);
  const frame = await legalFrame(page);
  const requests = recordRequests(page);
  expect(await postAndSettle(frame, [{ type: 'loginRequired' }])).toBeGreaterThan(0);
  await onScreen(page, 'imprint');
  await expect(page.locator('body')).not.toHaveClass(/\bguest\b/);
  expect(requests.names().filter((n) => n.startsWith('Authentication/') || n === 'User/currentUser')).toEqual(
    [],
  );
});
