// An in-memory Storage for unit tests: counts writes and can be told to refuse every call.
import { vi } from 'vitest';
import { type LargeBackend, useLargeBackend } from './large-store.ts';

export class MemoryStorage implements Storage {
  readonly data = new Map<string, string>();
  writes = 0;
  /** When set, every call throws as a full or switched-off store does. */
  broken = false;

  get length(): number {
    return this.data.size;
  }
  key(index: number): string | null {
    return [...this.data.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    if (this.broken) throw new DOMException('denied', 'SecurityError');
    return this.data.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.broken) throw new DOMException('full', 'QuotaExceededError');
    this.writes++;
    this.data.set(key, String(value));
  }
  removeItem(key: string): void {
    if (this.broken) throw new DOMException('denied', 'SecurityError');
    this.writes++;
    this.data.delete(key);
  }
  clear(): void {
    this.writes++;
    this.data.clear();
  }
}

/** Installs a fresh store as localStorage, filled with the given texts. */
export function useMemoryStorage(texts: Record<string, string> = {}): MemoryStorage {
  const store = new MemoryStorage();
  for (const [key, value] of Object.entries(texts)) store.data.set(key, value);
  vi.stubGlobal('localStorage', store);
  return store;
}

/** A large store in memory: `full` refuses writes as a device out of room does, `broken` every call. */
export class MemoryLargeBackend implements LargeBackend {
  readonly data = new Map<string, unknown>();
  full = false;
  broken = false;
  async get(key: string): Promise<unknown> {
    if (this.broken) throw new DOMException('gone', 'UnknownError');
    return structuredClone(this.data.get(key));
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.broken) throw new DOMException('gone', 'UnknownError');
    if (this.full) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(key, structuredClone(value));
  }
  async del(key: string): Promise<void> {
    this.data.delete(key);
  }
}

/** Installs a fresh large store in memory, filled with the given values. */
export function useMemoryLargeStore(values: Record<string, unknown> = {}): MemoryLargeBackend {
  const store = new MemoryLargeBackend();
  for (const [key, value] of Object.entries(values)) store.data.set(key, value);
  useLargeBackend(store);
  return store;
}
