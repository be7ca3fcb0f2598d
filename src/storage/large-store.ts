// The device's store for large data (the stop list, the news of the last time): IndexedDB
// through idb-keyval. The key-value store keeps its bound per value; what may grow with the
// network goes here. No operation throws: a store that is missing, blocked or full answers
// with what happened, and a read of anything broken is an absent record.
import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import { log } from '../platform/log.ts';

/** What a write did: kept, refused for its size (the device's quota), or no store at all. */
export type KeepResult = 'kept' | 'too-large' | 'unavailable';

/** The three operations the store needs; tests put a map of their own in place. */
export interface LargeBackend {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  del(key: string): Promise<void>;
}

function idbBackend(): LargeBackend | undefined {
  if (typeof indexedDB === 'undefined') return undefined;
  let store: UseStore | undefined;
  // opened at the first use, so a start that needs no large data opens no database
  const use = (): UseStore => {
    store ??= createStore('talo', 'large');
    return store;
  };
  return {
    get: (key) => get(key, use()),
    set: (key, value) => set(key, value, use()),
    del: (key) => del(key, use()),
  };
}

let backend: LargeBackend | null | undefined;

function current(): LargeBackend | undefined {
  if (backend === undefined) {
    try {
      backend = idbBackend() ?? null;
    } catch {
      // reading indexedDB itself throws where the web view forbids storage
      backend = null;
    }
  }
  return backend ?? undefined;
}

/** Puts another backend in place (undefined: none at all); null goes back to IndexedDB. */
export function useLargeBackend(next: LargeBackend | undefined | null): void {
  backend = next === null ? undefined : next === undefined ? null : next;
}

function isQuotaError(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED';
}

/** Keeps the value under the key. Structured-cloneable values only (no functions, no DOM). */
export async function keepLarge(key: string, value: unknown): Promise<KeepResult> {
  const store = current();
  if (!store) return 'unavailable';
  try {
    await store.set(key, value);
    return 'kept';
  } catch (error) {
    if (isQuotaError(error)) return 'too-large';
    log('large store: could not write', key, (error as Error | null)?.name ?? error);
    return 'unavailable';
  }
}

/** The value under the key; undefined when absent, unreadable or without a store. */
export async function readLarge(key: string): Promise<unknown> {
  const store = current();
  if (!store) return undefined;
  try {
    return await store.get(key);
  } catch (error) {
    log('large store: could not read', key, (error as Error | null)?.name ?? error);
    return undefined;
  }
}

export async function removeLarge(key: string): Promise<void> {
  try {
    await current()?.del(key);
  } catch {
    // a record that cannot be removed is overwritten by the next write
  }
}
