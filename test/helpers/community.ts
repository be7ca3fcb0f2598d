// Steps of the community and push tests: the push sender of the demo backend, the push log,
// and the community frames of the screen shown.
import { expect, type Frame, type Page } from '@playwright/test';

export interface PushRequest {
  username?: string;
  type: string;
  message: string;
  uri?: string;
  uid?: unknown;
  state?: 'foreground' | 'tap' | 'coldstart';
  foreground?: unknown;
}

/** Sends a notification through the demo's push service to the user's registered phones. */
export async function sendPush(serverURL: string, push: PushRequest): Promise<void> {
  const answer = await fetch(new URL('/demo/push', serverURL), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: 'fahrgast', ...push }),
  });
  expect(answer.ok, await answer.clone().text()).toBe(true);
}

/** The push log's entries after its heading. */
export function pushLog(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('#push-log li')].slice(1).map((li) => li.textContent ?? ''),
  );
}

/** Waits until the device has registered with the server (the last step of the registration). */
export async function registered(page: Page, times = 1): Promise<void> {
  await expect
    .poll(async () => (await pushLog(page)).filter((l) => l.startsWith('API RESPONSE:')).length)
    .toBe(times);
}

export function frame(page: Page, pageId: string) {
  return page.locator(`#page-container > .page.page-active iframe#${pageId}_iframe`);
}

/**
 * Waits until the app has handled every message the frame posted so far: the app answers
 * messages of one sender in order, so its reply to "viewHeight" comes after all of them.
 */
export function appHandledMessages(sender: Frame): Promise<void> {
  return sender.evaluate(
    () =>
      new Promise<void>((done) => {
        const onReply = (event: MessageEvent) => {
          if (event.source !== parent || (event.data as { type?: unknown })?.type !== 'viewHeight') return;
          removeEventListener('message', onReply);
          done();
        };
        addEventListener('message', onReply);
        parent.postMessage({ type: 'viewHeight' }, '*');
      }),
  );
}
