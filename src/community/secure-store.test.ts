import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Bridge, setBridge } from '../platform/bridge.ts';
import {
  createWebVault,
  loadRememberedPassword,
  removeRememberedPassword,
  resetSecretStoreForTests,
  SECRET_KEY,
  saveRememberedPassword,
  type VaultStorage,
} from './secure-store.ts';

vi.mock('../shell/log.ts', () => ({ log: vi.fn() }));

function memoryStorage() {
  const records = new Map<string, unknown>();
  const storage: VaultStorage = {
    read: async (name) => records.get(name),
    write: async (name, value) => {
      records.set(name, structuredClone(value));
    },
    delete: async (name) => {
      records.delete(name);
    },
  };
  return { records, storage };
}

const subtle = webcrypto.subtle as SubtleCrypto;

describe('the web vault', () => {
  it('keeps the password only as cipher text, under a key that cannot be exported', async () => {
    const { records, storage } = memoryStorage();
    const vault = createWebVault(storage, subtle);
    await vault.set('Geheim-ÄÖÜ-123');
    expect(await vault.get()).toBe('Geheim-ÄÖÜ-123');

    const key = records.get('key') as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = records.get('secret') as { data: ArrayBuffer };
    const bytes = new TextDecoder().decode(sealed.data);
    expect(bytes).not.toContain('Geheim');

    await vault.remove();
    expect(await vault.get()).toBe('');
  });

  it.each([
    ['a record that is not sealed', 'plain text'],
    ['a record without its iv', { data: new ArrayBuffer(8) }],
  ])('reads %s as none and drops it', async (_name, broken) => {
    const { records, storage } = memoryStorage();
    const vault = createWebVault(storage, subtle);
    await vault.set('x'.repeat(10));
    records.set('secret', broken);
    expect(await vault.get()).toBe('');
    expect(records.has('secret')).toBe(false);
  });

  it('reads a secret sealed under another key as none', async () => {
    const first = memoryStorage();
    const vault = createWebVault(first.storage, subtle);
    await vault.set('geheim123');
    const other = memoryStorage();
    const otherVault = createWebVault(other.storage, subtle);
    await otherVault.set('anders123');
    first.records.set('secret', other.records.get('secret'));
    expect(await vault.get()).toBe('');
  });
});

describe('the remembered password', () => {
  afterEach(() => {
    setBridge(undefined);
    resetSecretStoreForTests();
  });

  it('uses the phone’s secure store through the bridge, in call order', async () => {
    const secure = new Map<string, string>();
    setBridge({
      secureGet: async (k: string) => secure.get(k) ?? null,
      secureSet: async (k: string, v: string) => {
        await new Promise((r) => setTimeout(r, 5));
        secure.set(k, v);
      },
      secureRemove: async (k: string) => {
        secure.delete(k);
      },
    } as unknown as Bridge);
    void saveRememberedPassword('geheim123');
    void removeRememberedPassword();
    expect(await loadRememberedPassword()).toBe('');
    await saveRememberedPassword('neu-geheim');
    expect(secure.get(SECRET_KEY)).toBe('neu-geheim');
    expect(await loadRememberedPassword()).toBe('neu-geheim');
  });

  it('reads as none when the store fails, without throwing', async () => {
    setBridge({
      secureGet: async () => {
        throw new Error('Keychain locked');
      },
    } as unknown as Bridge);
    expect(await loadRememberedPassword()).toBe('');
  });

  it('keeps the password for this run when the web version has no IndexedDB', async () => {
    expect(globalThis.indexedDB).toBeUndefined();
    await saveRememberedPassword('geheim123');
    expect(await loadRememberedPassword()).toBe('geheim123');
    await saveRememberedPassword('');
    expect(await loadRememberedPassword()).toBe('');
  });
});
