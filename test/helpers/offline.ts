// The installable web version's state in a page: its worker, what it keeps on the device.
import type { Page } from '@playwright/test';

/** Waits until the worker of the app's scope is active, and returns its state. */
export function workerActive(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((done) => worker.addEventListener('statechange', () => done()));
    }
    return registration.active?.state;
  });
}

/** The rows of the stop list kept on the device (the large store), 0 without one. */
export function keptStopRows(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const open = indexedDB.open('talo');
        open.onerror = () => done(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('large')) return done(0);
          const get = db.transaction('large').objectStore('large').get('stop_list');
          get.onerror = () => done(0);
          get.onsuccess = () => {
            try {
              done((JSON.parse(String(get.result)) as unknown[]).length);
            } catch {
              done(0);
            }
          };
        };
      }),
  );
}

/** Runs a request on the app's large store (IndexedDB "talo", store "large") in the page. */
function onLargeStore<T>(page: Page, key: string, op: 'has' | 'drop'): Promise<T> {
  return page.evaluate(
    ({ key, op }) =>
      new Promise<unknown>((done) => {
        const open = indexedDB.open('talo');
        open.onerror = () => done(false);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('large')) return done(false);
          const store = db
            .transaction('large', op === 'drop' ? 'readwrite' : 'readonly')
            .objectStore('large');
          const request = op === 'drop' ? store.delete(key) : store.get(key);
          request.onerror = () => done(false);
          request.onsuccess = () => done(op === 'drop' ? true : request.result !== undefined);
        };
      }),
    { key, op },
  ) as Promise<T>;
}

/** Whether the large store holds a record under the key. */
export function keptRecord(page: Page, key: string): Promise<boolean> {
  return onLargeStore<boolean>(page, key, 'has');
}

export async function dropKeptRecord(page: Page, key: string): Promise<void> {
  await onLargeStore<boolean>(page, key, 'drop');
}
