// Shared steps of the news, detours and dashboard tab tests.
import { expect, type Page } from '@playwright/test';
import type { FailureRule } from '../../demo/control.ts';
import type { OpenOptions } from '../fixtures.ts';

type OpenApp = (page: Page, options?: OpenOptions) => Promise<void>;

/**
 * A later start of a guest: once the login restore has been answered (it may lead to the
 * login screen), the test goes on to the screen it needs (the dashboard by default).
 */
export async function openAsGuest(
  page: Page,
  openApp: OpenApp,
  options: Omit<OpenOptions, 'laterStart' | 'hash'> = {},
  hash = 'index',
): Promise<void> {
  const restored = page
    .waitForResponse((r) => r.url().includes('currentUser'), { timeout: 10_000 })
    .then((r) => r.finished())
    .catch(() => undefined);
  await openApp(page, { ...options, laterStart: true });
  await restored;
  // openApp went on from where the restore put the app, so no screen change of it is pending
  await showPage(page, hash);
  await expect(page.locator('body')).toHaveClass(new RegExp(`\\b${hash.split('?')[0]}\\b`));
}

export function showPage(page: Page, hash: string): Promise<void> {
  return page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** Replaces demo answers for this test (see demo/feeds.ts). */
export async function setFeeds(page: Page, serverURL: string, feeds: Record<string, unknown>): Promise<void> {
  const r = await page.request.post(new URL('/demo/feeds', serverURL).href, { data: feeds });
  expect(r.ok()).toBe(true);
}

export async function inject(page: Page, serverURL: string, rule: Partial<FailureRule>): Promise<void> {
  const r = await page.request.post(new URL('/demo/control', serverURL).href, {
    data: { target: 'api', match: {}, ...rule },
  });
  expect(r.ok()).toBe(true);
}

/** A favourite line record as the favourites store keeps it. */
export function favoriteLines(...ids: number[]): string {
  return JSON.stringify(
    ids.map((id) => ({ id, dir: 1, name: String(id), dest: 'Hauptbahnhof', pushNotification: true })),
  );
}
