// The remembered password: one secret, never in the key-value store.
// On a phone it lives in Keychain / Keystore through the bridge. In the web version it is
// encrypted (AES-GCM) with a key that cannot be exported and is kept, with the cipher
// text, in IndexedDB. Without IndexedDB or WebCrypto it is kept for this run only.
import { getBridge } from '../platform/bridge.ts';
import { log } from '../shell/log.ts';

/** Name of the entry in the phone's secure store. */
export const SECRET_KEY = 'talo_password';

/** Where the web vault keeps its two records. */
export interface VaultStorage {
  read(name: string): Promise<unknown>;
  write(name: string, value: unknown): Promise<void>;
  delete(name: string): Promise<void>;
}

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function isSealed(value: unknown): value is SealedSecret {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return v.iv instanceof Uint8Array && v.iv.length === 12 && v.data instanceof ArrayBuffer;
}

function isAesKey(value: unknown): value is CryptoKey {
  return (
    typeof CryptoKey !== 'undefined' &&
    value instanceof CryptoKey &&
    value.algorithm.name === 'AES-GCM' &&
    !value.extractable
  );
}

/** The web vault over any record storage; the key never leaves WebCrypto. */
export function createWebVault(storage: VaultStorage, subtle: SubtleCrypto) {
  async function key(create: boolean): Promise<CryptoKey | undefined> {
    const stored = await storage.read('key');
    if (isAesKey(stored)) return stored;
    if (!create) return undefined;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await storage.write('key', fresh);
    return fresh;
  }

  return {
    async get(): Promise<string> {
      const sealed = await storage.read('secret');
      if (sealed === undefined) return '';
      const k = await key(false);
      if (!k || !isSealed(sealed)) {
        await storage.delete('secret');
        return '';
      }
      try {
        const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, k, sealed.data);
        return new TextDecoder().decode(plain);
      } catch {
        // written under another key or damaged: as good as none
        await storage.delete('secret');
        return '';
      }
    },
    async set(value: string): Promise<void> {
      const k = await key(true);
      if (!k) return;
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value));
      await storage.write('secret', { iv, data } satisfies SealedSecret);
    },
    async remove(): Promise<void> {
      await storage.delete('secret');
    },
  };
}

type Secret = ReturnType<typeof createWebVault>;

function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** IndexedDB "talo-secure", one object store "vault". */
export function indexedDbStorage(factory: IDBFactory): VaultStorage {
  let db: Promise<IDBDatabase> | undefined;
  const open = () => {
    db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = factory.open('talo-secure', 1);
      req.onupgradeneeded = () => req.result.createObjectStore('vault');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
      req.onblocked = () => reject(new Error('blocked'));
    }).catch((error: unknown) => {
      db = undefined;
      throw error;
    });
    return db;
  };
  const store = async (mode: IDBTransactionMode) =>
    (await open()).transaction('vault', mode).objectStore('vault');
  return {
    read: async (name) => idbRequest((await store('readonly')).get(name)),
    write: async (name, value) => {
      await idbRequest((await store('readwrite')).put(value, name));
    },
    delete: async (name) => {
      await idbRequest((await store('readwrite')).delete(name));
    },
  };
}

function memorySecret(): Secret {
  let value = '';
  return {
    get: async () => value,
    set: async (v) => {
      value = v;
    },
    remove: async () => {
      value = '';
    },
  };
}

function bridgeSecret(): Secret | undefined {
  const bridge = getBridge();
  if (!bridge) return undefined;
  return {
    get: async () => (await bridge.secureGet(SECRET_KEY)) ?? '',
    set: (v) => bridge.secureSet(SECRET_KEY, v),
    remove: () => bridge.secureRemove(SECRET_KEY),
  };
}

let web: Secret | undefined;

function webSecret(): Secret {
  if (!web) {
    const subtle = globalThis.crypto?.subtle;
    const factory = globalThis.indexedDB;
    web = subtle && factory ? createWebVault(indexedDbStorage(factory), subtle) : memorySecret();
  }
  return web;
}

/** The store in use (the bridge is known only once the app has started, so look each time). */
function secret(): Secret {
  return bridgeSecret() ?? webSecret();
}

// One operation after the other: a write followed by a removal must end removed.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(op: () => Promise<T>, fallback: T): Promise<T> {
  const next = queue.then(op).catch((error: unknown) => {
    log('secure store failed', error instanceof Error ? error.name : 'error');
    return fallback;
  });
  queue = next;
  return next;
}

/** The remembered password; empty when none (or the store cannot be read). */
export function loadRememberedPassword(): Promise<string> {
  return serial(async () => {
    const value = await secret().get();
    return typeof value === 'string' ? value : '';
  }, '');
}

export function saveRememberedPassword(password: string): Promise<void> {
  if (typeof password !== 'string' || password === '') return removeRememberedPassword();
  return serial(() => secret().set(password), undefined);
}

export function removeRememberedPassword(): Promise<void> {
  return serial(() => secret().remove(), undefined);
}

/** For unit tests: forget the web store chosen. */
export function resetSecretStoreForTests(): void {
  web = undefined;
  queue = Promise.resolve();
}
