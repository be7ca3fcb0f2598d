// The persistent key-value store (localStorage): records as JSON text, flags as "true"/"false".
import { operator } from '../env.ts';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function getText(key: string): string | null {
  try {
    return storage()?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

export function setText(key: string, value: string): void {
  try {
    storage()?.setItem(key, value);
  } catch {
    // quota reached or storage switched off: the value is not kept
  }
}

export function removeText(key: string): void {
  try {
    storage()?.removeItem(key);
  } catch {
    // storage switched off
  }
}

/** Stores the JSON text of the value. */
export function setArray(key: string, value: unknown): void {
  setText(key, JSON.stringify(value));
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

/** The server root: the stored override, unless it is absent, empty or "/". */
export function getBaseUrl(): string {
  const stored = getText('baseURL');
  if (stored === null || stored === '' || stored === '/') return operator.productionServerURL;
  return stored;
}
