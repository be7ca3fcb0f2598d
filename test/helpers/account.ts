// Shared steps of the account tests: logging in through the form, the demo accounts, and a
// record of every request and log line of the page.
import { expect, type Page } from '@playwright/test';
import { DEMO_DEVELOPER_PASSWORD, DEMO_USER_PASSWORD, demoUsers } from '../../demo/account.ts';
import type { OpenOptions } from '../fixtures.ts';

export interface DemoLogin {
  username: string;
  email: string;
  firstName: string;
  password: string;
}

export const user: DemoLogin = { ...demoUsers.user, password: DEMO_USER_PASSWORD };
export const developer: DemoLogin = { ...demoUsers.developer, password: DEMO_DEVELOPER_PASSWORD };

/** The element on the page shown (other screens have fields of the same ids, kept out of the document). */
export function active(page: Page, selector: string) {
  return page.locator(`#page-container > .page.page-active ${selector}`);
}

export async function onScreen(page: Page, id: string): Promise<void> {
  await expect(page.locator('body')).toHaveClass(new RegExp(`\\b${id}\\b`));
}

export async function submitLogin(page: Page, name: string, password: string): Promise<void> {
  await onScreen(page, 'login');
  await active(page, '#username').fill(name);
  await active(page, '#password').fill(password);
  await active(page, '#login_btn').click();
}

/** From the login screen a later start lands on, logs in and waits for the dashboard. */
export async function loginFromStart(
  page: Page,
  name = user.username,
  password = user.password,
): Promise<void> {
  await submitLogin(page, name, password);
  await onScreen(page, 'index');
  await expect(page.locator('body')).not.toHaveClass(/\bguest\b/);
}

/** A later start, logged in from the login screen it lands on (as the demo user by default). */
export async function openLoggedIn(
  page: Page,
  openApp: (page: Page, options: OpenOptions) => Promise<void>,
  name = user.username,
  password = user.password,
): Promise<void> {
  await openApp(page, { laterStart: true, guest: 'login' });
  await loginFromStart(page, name, password);
}

/** The same on a simulated Android phone, which remembers the password in its secure store. */
export async function openLoggedInOnPhone(
  page: Page,
  openApp: (page: Page, options: OpenOptions) => Promise<void>,
): Promise<void> {
  await openApp(page, { device: 'android', laterStart: true, guest: 'login' });
  await loginFromStart(page);
}

export function showPage(page: Page, hash: string): Promise<void> {
  return page.evaluate((h) => {
    location.hash = h;
  }, hash);
}

/** A field's value on the kept instance of a screen, shown or not (a hidden one waits out of the document). */
export function keptValue(page: Page, pageId: string, selector: string): Promise<string | undefined> {
  return page.evaluate(
    ([id, field]) => {
      const kept = (window.__talo?.keptPages as ((id: string) => HTMLElement[]) | undefined)?.(id) ?? [];
      return kept[0]?.querySelector<HTMLInputElement>(field)?.value;
    },
    [pageId, selector] as const,
  );
}

/** The web version's toast. */
export function toast(page: Page) {
  return page.locator('.toast-box');
}

export interface ApiCall {
  controller: string;
  action: string;
  method: string;
  url: string;
  body: string;
}

/** Records every request the page sends, the server API calls decoded. */
export function recordRequests(page: Page) {
  const urls: string[] = [];
  const api: ApiCall[] = [];
  page.on('request', (req) => {
    urls.push(req.url());
    const url = new URL(req.url());
    if (!url.pathname.endsWith('/index.php')) return;
    const body = req.postData() ?? '';
    const params = new URLSearchParams(`${url.search.slice(1)}&${body}`);
    api.push({
      controller: params.get('request[controller]') ?? '',
      action: params.get('request[action]') ?? '',
      method: req.method(),
      url: req.url(),
      body,
    });
  });
  const names = () => api.map((c) => `${c.controller}/${c.action}`);
  return { urls, api, names };
}

/** Every console line of the page. */
export function recordConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  return lines;
}

export function storeEntries(page: Page): Promise<Record<string, string>> {
  // The simulated phone keeps its Keychain and app folder beside the app's data ("__sim.");
  // on a phone they live outside the web view's store, so they are no entry of the app's.
  return page.evaluate(() =>
    Object.fromEntries(Object.entries(localStorage).filter(([k]) => !k.startsWith('__sim.'))),
  );
}
