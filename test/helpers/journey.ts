// Helpers of the journey search tests: opening the search screen, the demo's places, what
// the app sent.
import { expect, type Frame, type Page } from '@playwright/test';
import { places } from '../../demo/places.ts';
import type { OpenOptions } from '../fixtures.ts';

declare global {
  interface Window {
    /** Addresses of the Trip/find requests, in order (recorded by recordTripFinds). */
    __tripFinds?: string[];
    /** Page ids in the order they became the shown page (recorded by recordShownPages). */
    __shownPages?: string[];
  }
}

export function place(name: string): { value: string; id: string; type: string } {
  const p = places.find((x) => x.name === name);
  if (!p) throw new Error(`the demo has no place ${name}`);
  return { value: p.name, id: p.id, type: p.type };
}

/** A search values record with both places chosen from the suggestions. */
export function chosenValues(from: string, to: string): string {
  const a = place(from);
  const b = place(to);
  return JSON.stringify({
    departure: a.value,
    departureID: a.id,
    departureType: a.type,
    destination: b.value,
    destinationID: b.id,
    destinationType: b.type,
  });
}

/** Records every Trip/find the moment the app sends it (before any timer of the page runs on). */
export async function recordTripFinds(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__tripFinds = [];
    const original = window.fetch.bind(window);
    window.fetch = (input: RequestInfo | URL, init?: RequestInit) => {
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      if (url.includes('request[controller]=Trip&request[action]=find')) window.__tripFinds?.push(url);
      return original(input, init);
    };
  });
}

/** Records which page becomes the shown one, each time. */
export async function recordShownPages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__shownPages = [];
    // records come in batches, so compare with what was seen last rather than with each record
    const active = new WeakMap<Node, boolean>();
    new MutationObserver((changes) => {
      for (const { target } of changes) {
        if (!(target instanceof HTMLElement) || !target.dataset.page) continue;
        const now = target.classList.contains('page-active');
        if (now && !active.get(target)) window.__shownPages?.push(target.dataset.page);
        active.set(target, now);
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
  });
}

export const tripFinds = (page: Page) => page.evaluate(() => window.__tripFinds ?? []);
export const shownPages = (page: Page) => page.evaluate(() => window.__shownPages ?? []);

/** The `name` argument as it stands in a Trip/find address (its exact wire form). */
export function nameOnWire(address: string): string | undefined {
  return /[?&]request\[arguments\]\[name\]=([^&]*)/.exec(address)?.[1];
}

export function callApp(page: Page, name: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([n, a]) => {
      const fn = window.__talo?.[n] as ((...x: unknown[]) => unknown) | undefined;
      if (!fn) throw new Error(`${n} is not exposed`);
      return fn(...a);
    },
    [name, args] as const,
  );
}

/** Opens the app (a later start) and shows the journey search once start-up has settled. */
export async function openSearch(
  page: Page,
  openApp: (page: Page, options?: OpenOptions) => Promise<void>,
  options: OpenOptions = {},
): Promise<void> {
  await openApp(page, { laterStart: true, ...options });
  // the login restore at start may still change the screen; let it
  await page.waitForLoadState('networkidle');
  await callApp(page, 'changePage', 'rmv_search');
  await page.locator('.page-active #newTripForm').waitFor();
}

/** The frame of a page whose address starts with the origin. */
export async function frameOf(page: Page, origin: string): Promise<Frame> {
  const find = () => page.frames().find((f) => f.url().startsWith(origin));
  await expect.poll(() => find() !== undefined, { message: `no frame of ${origin}` }).toBe(true);
  return find() as Frame;
}

/** Puts a frame of the origin into the app's document (a page of that site, as a screen would). */
export async function addFrame(page: Page, origin: string, path = '/'): Promise<Frame> {
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    frame.className = 'test-frame';
    document.body.append(frame);
  }, `${origin}${path}`);
  return frameOf(page, origin);
}
