/*
 * Runs the store's read and write functions against an in-memory storage and checks both what they
 * return and what stays stored. The base URL cases separate values that are passed over silently
 * from values that are removed with a log entry, and a second group checks the host rules of
 * env.ts on fixed settings. The rest covers flag decoding, the size limit, storage that refuses
 * access and values that JSON cannot express. The log stub is shared by all tests, so a test that
 * inspects it clears it first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isConfiguredServerRoot, isNativeHttpAllowed, operator } from '../env.ts';
import { log } from '../platform/log.ts';
import { useMemoryStorage } from './memoryStorage.ts';
import {
  getArray,
  getBaseUrl,
  getFlag,
  getText,
  MAX_VALUE_LENGTH,
  setArray,
  setFlag,
  setText,
} from './store.ts';

// Vitest hoists this call above the imports, so store.ts also receives the stub.
vi.mock('../platform/log.ts', () => ({ log: vi.fn() }));

afterEach(() => vi.unstubAllGlobals());

describe('getBaseUrl', () => {
  const production = operator.productionServerURL;
  const staging = operator.stagingServerURL;
  it.each([
    ['absent', undefined, production],
    ['empty', '', production],
    ['a lone slash', '/', production],
    ['the production root', production, production],
    ['the staging root', staging, staging],
  ])('%s: used, the store left alone', (_, stored, expected) => {
    const store = useMemoryStorage(stored === undefined ? {} : { baseURL: stored });
    expect(getBaseUrl()).toBe(expected);
    expect(store.writes).toBe(0);
    // An empty string or "/" gives the production root but stays stored; getBaseUrl returns before
    // it reaches removeText.
    if (stored !== undefined) expect(store.data.get('baseURL')).toBe(stored);
  });

  it.each([
    ['a root of another server', 'https://talo.boese.example/'],
    ['the staging host with another path', `${staging}talo/`],
    ['a loopback root', 'http://127.0.0.1:8080/talo/'],
    ['no trailing slash', production.slice(0, -1)],
    ['a relative path', 'talo/'],
    ['a scheme-relative address', '//evil.example/'],
    ['another scheme', 'javascript:alert(1)//'],
    ['a file address', 'file:///etc/'],
    ['a query', `${production}?a=/`],
    ['a fragment', `${production}#/`],
    ['surrounding blanks', ` ${production} `],
    ['no host', 'https:///'],
  ])('%s: dropped with a log entry, the production root used', (_, stored) => {
    // The rows fail at different checks. Another server's root passes isUsableBaseUrl and is
    // stopped by isConfiguredServerRoot, while the query and fragment rows end in "/" and so get
    // as far as the url.search and url.hash tests.
    const store = useMemoryStorage({ baseURL: stored });
    vi.mocked(log).mockClear();
    expect(getBaseUrl()).toBe(production);
    expect(store.data.has('baseURL')).toBe(false);
    expect(vi.mocked(log)).toHaveBeenCalledWith(expect.stringContaining('baseURL'));
  });
});

describe('the configured hosts', () => {
  const settings = {
    productionServerURL: 'https://www.talo.example/',
    stagingServerURL: 'https://staging.talo.example/',
    rmvURL: 'https://planer.example/auskunft/bin/jp/query.exe/dn',
  } as typeof operator;
  it.each([
    ['https://www.talo.example/', true, true],
    ['HTTPS://WWW.TALO.EXAMPLE:443/', true, true],
    ['https://staging.talo.example/', true, true],
    ['https://www.talo.example/index.php?x=1', false, true],
    ['https://planer.example/auskunft/bin/jp/query.exe/dn?x', false, true],
    ['http://www.talo.example/', false, false],
    ['https://www.talo.example.boese.de/', false, false],
    ['https://www.talo.example@boese.de/', false, false],
    ['kaputt', false, false],
  ])('%s: a server root %s, for native HTTP %s', (address, root, native) => {
    expect(isConfiguredServerRoot(address, settings)).toBe(root);
    expect(isNativeHttpAllowed(address, settings)).toBe(native);
  });
});

describe('flags', () => {
  it.each([
    ['true', true],
    ['TRUE', false],
    ['True', false],
    [' true', false],
    ['true\n', false],
    ['1', false],
    ['"true"', false],
    ['false', false],
    ['', false],
  ])('%j reads as %s', (text, expected) => {
    useMemoryStorage({ isLogged: text });
    expect(getFlag('isLogged')).toBe(expected);
  });

  it('writes the words "true" and "false"', () => {
    const store = useMemoryStorage();
    setFlag('show_push_log', true);
    expect(store.data.get('show_push_log')).toBe('true');
    setFlag('show_push_log', false);
    expect(store.data.get('show_push_log')).toBe('false');
  });
});

describe('primitives', () => {
  it('a refusing store reads as empty and swallows writes', () => {
    const store = useMemoryStorage({ a: '1' });
    store.broken = true;
    expect(getText('a')).toBeNull();
    expect(getArray('a')).toBeUndefined();
    expect(() => setText('a', '2')).not.toThrow();
    expect(() => setArray('a', [1])).not.toThrow();
  });

  it('refuses a value over 256 KB with a log entry and keeps the old one', () => {
    useMemoryStorage({ a: 'alt' });
    vi.mocked(log).mockClear();
    setText('a', 'x'.repeat(MAX_VALUE_LENGTH + 1));
    // The JSON text adds two brackets and two quotes, making 262,144 + 4 = 262,148 characters: the
    // limit applies to the encoded text.
    setArray('a', ['y'.repeat(MAX_VALUE_LENGTH)]);
    expect(getText('a')).toBe('alt');
    expect(vi.mocked(log).mock.calls.map((c) => c[0])).toEqual([
      'store: value too large, not written',
      'store: value too large, not written',
    ]);
    // Exactly the limit is accepted, since setText refuses only lengths above it.
    setText('a', 'x'.repeat(MAX_VALUE_LENGTH));
    expect(getText('a')?.length).toBe(MAX_VALUE_LENGTH);
  });

  it('an unreachable localStorage reads as empty', () => {
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // Here reading the property itself throws, before any getItem call, which exercises the
      // catch in storage().
      get() {
        throw new DOMException('denied', 'SecurityError');
      },
    });
    try {
      expect(getText('a')).toBeNull();
      expect(getBaseUrl()).toBe(operator.productionServerURL);
      expect(() => setFlag('a', true)).not.toThrow();
    } finally {
      // unstubAllGlobals does not undo a plain defineProperty, so the getter is deleted here,
      // which needs configurable: true.
      Reflect.deleteProperty(globalThis, 'localStorage');
    }
  });

  it('a value without JSON form writes nothing instead of throwing or storing "undefined"', () => {
    const store = useMemoryStorage({ a: '[1]' });
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    // JSON.stringify throws for the cycle and the bigint but returns undefined for undefined;
    // setArray treats both outcomes alike.
    setArray('a', cyclic);
    setArray('a', undefined);
    setArray('a', 10n);
    expect(store.data.get('a')).toBe('[1]');
  });

  it('text that is not JSON reads as nothing and stays stored', () => {
    const store = useMemoryStorage({ a: '{"x":' });
    expect(getArray('a')).toBeUndefined();
    expect(store.data.get('a')).toBe('{"x":');
  });
});
