/*
 * Drives the remembered-password functions against a Map behind a fake bridge, a bridge whose read
 * throws, and no bridge at all. The bridge and the operation queue are module-wide, so cleanup
 * resets both after each test. Otherwise one test's store or pending operations would reach the
 * next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type Bridge, setBridge } from '../platform/bridge.ts';
import {
  EARLIER_WEB_VAULT,
  forgetWebPassword,
  loadRememberedPassword,
  removeRememberedPassword,
  resetSecretStoreForTests,
  SECRET_KEY,
  saveRememberedPassword,
} from './secure-store.ts';

vi.mock('../platform/log.ts', () => ({ log: vi.fn() }));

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
        // Lands the write 5 ms late: unqueued, it would finish after the delete that follows it.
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

  it('keeps no password at all in the web version, and removes what an earlier one kept', async () => {
    const deleted: string[] = [];
    // With no bridge set, saving goes to the store that keeps nothing, and forgetWebPassword
    // passes its phone check and reaches this stub.
    vi.stubGlobal('indexedDB', { deleteDatabase: (name: string) => deleted.push(name) });
    try {
      await saveRememberedPassword('geheim123');
      expect(await loadRememberedPassword()).toBe('');
      forgetWebPassword();
      expect(deleted).toEqual([EARLIER_WEB_VAULT]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
