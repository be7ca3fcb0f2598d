// The remembered password: one secret, never in the key-value store.
// On a phone it lives in Keychain / Keystore through the bridge. A browser has no secure
// credential store, so the web version keeps no password at all (its lasting login is the
// server's long-lived session, "Angemeldet bleiben").
import { getBridge } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';

/** Name of the entry in the phone's secure store. */
export const SECRET_KEY = 'talo_password';

/** The IndexedDB database in which earlier web versions kept an encrypted password. */
export const EARLIER_WEB_VAULT = 'talo-secure';

interface Secret {
  get(): Promise<string>;
  set(value: string): Promise<void>;
  remove(): Promise<void>;
}

const none: Secret = {
  get: async () => '',
  set: async () => undefined,
  remove: async () => undefined,
};

function bridgeSecret(): Secret | undefined {
  const bridge = getBridge();
  if (!bridge) return undefined;
  return {
    get: async () => (await bridge.secureGet(SECRET_KEY)) ?? '',
    set: (v) => bridge.secureSet(SECRET_KEY, v),
    remove: () => bridge.secureRemove(SECRET_KEY),
  };
}

/** The store in use (the bridge is known only once the app has started, so look each time). */
function secret(): Secret {
  return bridgeSecret() ?? none;
}

/** Whether this app can remember a password at all (a phone's secure store). */
export function canRememberPassword(): boolean {
  return getBridge() !== undefined;
}

/** In a browser: removes what an earlier version kept of the password. */
export function forgetWebPassword(): void {
  if (canRememberPassword()) return;
  try {
    globalThis.indexedDB?.deleteDatabase(EARLIER_WEB_VAULT);
  } catch (error) {
    reportError('secure store cleanup', error instanceof Error ? error.name : 'error');
  }
}

// One operation after the other: a write followed by a removal must end removed.
let queue: Promise<unknown> = Promise.resolve();

function serial<T>(op: () => Promise<T>, fallback: T): Promise<T> {
  const next = queue.then(op).catch((error: unknown) => {
    reportError('secure store', error instanceof Error ? error.name : 'error');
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

/** For unit tests: forget queued operations. */
export function resetSecretStoreForTests(): void {
  queue = Promise.resolve();
}
