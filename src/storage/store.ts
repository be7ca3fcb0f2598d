// The persistent key-value store (localStorage): records as JSON text, flags as "true"/"false".
// No operation throws: a store that is switched off or full reads as empty and keeps nothing.
import { isConfiguredServerRoot, operator } from '../env.ts';
import { log } from '../platform/log.ts';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // reading localStorage itself throws when the web view forbids storage
    return undefined;
  }
}

export function getText(key: string): string | null {
  try {
    const value = storage()?.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** Largest value the store keeps (in characters); a larger one is outside data gone wrong. */
export const MAX_VALUE_LENGTH = 256 * 1024;

export function setText(key: string, value: string): void {
  if (value.length > MAX_VALUE_LENGTH) {
    // refused rather than filling the quota that every other record shares
    log('store: value too large, not written', key, value.length);
    return;
  }
  try {
    storage()?.setItem(key, value);
  } catch {
    // quota reached or storage switched off: the value is not kept
    log('store: could not write', key);
  }
}

export function removeText(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // storage switched off
  }
}

/** Stores the JSON text of the value. A value without JSON form (undefined, a cycle) writes nothing. */
export function setArray(key: string, value: unknown): void {
  let text: string | undefined;
  try {
    text = JSON.stringify(value);
  } catch {
    text = undefined;
  }
  if (text === undefined) {
    log('store: no JSON form, not written', key);
    return;
  }
  setText(key, text);
}

/** Decodes the stored JSON text; undefined for an absent key or text that is not JSON. */
export function getArray<T = unknown>(key: string): T | undefined {
  const text = getText(key);
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as T;
  } catch {
    return undefined;
  }
}

/** A flag reads as true only for exactly "true". */
export function getFlag(key: string): boolean {
  return getText(key) === 'true';
}

export function setFlag(key: string, value: boolean): void {
  setText(key, value ? 'true' : 'false');
}

/**
 * Whether a stored override can serve as the server root: an absolute http(s) address
 * ending in "/", without query, fragment or surrounding blanks, since the API address and
 * every page address are appended to it.
 */
export function isUsableBaseUrl(value: string): boolean {
  if (!/^https?:\/\/[^/\\]/i.test(value) || value !== value.trim() || !value.endsWith('/')) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  return (url.protocol === 'https:' || url.protocol === 'http:') && url.search === '' && url.hash === '';
}

/**
 * The server root: the stored override when it is one of the configured roots (production,
 * staging), else the production address. A stored value that is no usable root, or a root
 * of another server, is dropped from the store with a log entry.
 */
export function getBaseUrl(): string {
  const stored = getText('baseURL');
  if (stored === null || stored === '' || stored === '/') return operator.productionServerURL;
  if (!isUsableBaseUrl(stored) || !isConfiguredServerRoot(stored)) {
    log('store: baseURL is not one of the configured server roots, dropped; using the production server');
    removeText('baseURL');
    return operator.productionServerURL;
  }
  return stored;
}

/**
 * Calls `listener` when another tab or window of the app changes one of `keys` (the
 * `storage` event, which a tab never gets for its own writes). A cleared store names no key
 * and counts for every one. The listener reads the store afresh: it holds the newer copy.
 */
export function onStoredElsewhere(keys: readonly string[], listener: () => void): () => void {
  const wanted = new Set(keys);
  const handler = (event: StorageEvent) => {
    if (event.key !== null && !wanted.has(event.key)) return;
    try {
      listener();
    } catch (error) {
      log('store: listener of a change elsewhere failed', error);
    }
  };
  globalThis.addEventListener?.('storage', handler);
  return () => globalThis.removeEventListener?.('storage', handler);
}
