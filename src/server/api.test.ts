/*
 * Tests the server API client without a network, from the text of an address up to the typed
 * answer. The first suites call the pure helpers directly; the last runs apiRequest and apiPost
 * against a stubbed fetch that records what was sent and replies through a function a test can
 * swap. Log and passenger feedback are replaced by recorders, so the tests can check what was
 * logged or shown. The stub, the clock and the time-out default are global and are restored after
 * each request test.
 */
import fc from 'fast-check';
import qs from 'qs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiURL } from '../config.ts';
import { setHttpDefaults } from '../platform/http.ts';
import { log } from '../platform/log.ts';
import {
  type ApiArgs,
  addressForLog,
  apiAddress,
  apiPost,
  apiRequest,
  argumentPairs,
  readEnvelope,
  wire,
} from './api.ts';

// Vitest moves this call above the imports, so api.ts already gets the recording log when it
// loads; a test below searches the recorded calls for a password.
vi.mock('../platform/log.ts', () => ({ log: vi.fn() }));
// the client shows nothing: whatever would reach the passenger lands here
const shown = vi.hoisted((): string[] => []);
vi.mock('../shell/feedback.ts', () => ({
  hideLoader: () => shown.push('hideLoader'),
  showNotification: (o: { text: string }) => shown.push(o.text),
  showToast: (text: string) => shown.push(text),
}));

/** The query after the endpoint, read back the way the company's PHP server reads it. */
function serverView(address: string): Record<string, unknown> {
  // qs stops nesting at five levels by default and keeps the rest as one key, so the raised depth
  // leaves room for deeper arguments.
  return qs.parse(address.slice(address.indexOf('?') + 1), { depth: 10 }) as Record<string, unknown>;
}

describe('argument encoding', () => {
  // The expected pairs are literal text, not computed with the encoder under test. A plus sign
  // must become %2B because a form decoder reads a bare one as a blank: "a & b+c" turns into
  // "a%20%26%20b%2Bc". The wire value keeps its "%252F"; encoding it again would give "%25252F".
  it.each<[string, ApiArgs, string[]]>([
    ['umlauts as UTF-8', { name: 'Müllerstraße' }, ['request[arguments][name]=M%C3%BCllerstra%C3%9Fe']],
    [
      '"&", "+", "=", "/" and blanks',
      { q: 'a & b+c=d/e' },
      ['request[arguments][q]=a%20%26%20b%2Bc%3Dd%2Fe'],
    ],
    [
      'nested arguments add bracketed names',
      { object: { comment: 'Bus voll', location: { lat: 50.1, lng: 8.66 } } },
      [
        'request[arguments][object][comment]=Bus%20voll',
        'request[arguments][object][location][lat]=50.1',
        'request[arguments][object][location][lng]=8.66',
      ],
    ],
    [
      'numbers and booleans as text',
      { limit: 5, latest: true },
      ['request[arguments][limit]=5', 'request[arguments][latest]=true'],
    ],
    [
      'lists by position',
      { ids: [3, 'x'] },
      ['request[arguments][ids][0]=3', 'request[arguments][ids][1]=x'],
    ],
    ['null and undefined are left out', { a: null, b: undefined, c: '' }, ['request[arguments][c]=']],
    [
      'a value in its exact wire form is sent as it is',
      { name: wire('Haupt%252Fbahnhof') },
      ['request[arguments][name]=Haupt%252Fbahnhof'],
    ],
    [
      'a name cannot add a pair of its own',
      { 'x]=1&request[action]': 'y' },
      ['request[arguments][x%5D%3D1%26request%5Baction%5D]=y'],
    ],
  ])('%s', (_name, args, pairs) => {
    expect(argumentPairs(args)).toEqual(pairs);
  });

  it('starts with the endpoint, controller and action', () => {
    expect(apiAddress('Favourite', 'createFromStop', { stopId: 12 })).toBe(
      `${apiURL}&request[controller]=Favourite&request[action]=createFromStop&request[arguments][stopId]=12`,
    );
  });

  it('reaches the server as the same text, whatever the text', () => {
    // fast-check tries many generated texts and shrinks a failing one. Whole graphemes hold no
    // lone surrogates, which encodeComponent turns into U+FFFD and which therefore could not come
    // back unchanged.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'grapheme' }), (name, comment) => {
        const view = serverView(
          apiAddress('Notification', 'eyeWitnessReport', { name, object: { comment } }),
        );
        // apiAddress does not add pluginName and format, so they have to come from the configured
        // endpoint.
        expect(view.request).toMatchObject({
          pluginName: 'api',
          format: 'json',
          controller: 'Notification',
          action: 'eyeWitnessReport',
          arguments: { name, object: { comment } },
        });
      }),
    );
  });
});

describe('readEnvelope', () => {
  // An expected undefined means the answer is no envelope. The text "true" is refused because
  // success must be a boolean, while a message of the wrong type just becomes empty and the
  // envelope stays usable.
  it.each<[string, unknown, ReturnType<typeof readEnvelope>]>([
    [
      'a full envelope',
      { success: true, data: [1], message: 'ok' },
      { success: true, data: [1], message: 'ok' },
    ],
    ['a refusal without message', { success: false }, { success: false, data: undefined, message: '' }],
    [
      'a message that is not text',
      { success: false, message: { a: 1 } },
      { success: false, data: undefined, message: '' },
    ],
    ['success as text', { success: 'true', data: 1 }, undefined],
    ['no success', { data: 1 }, undefined],
    ['a list', [{ success: true }], undefined],
    ['null', null, undefined],
    ['a number', 1, undefined],
    ['a text', 'success', undefined],
  ])('%s', (_name, answer, expected) => {
    expect(readEnvelope(answer)).toEqual(expected);
  });
});

describe('addressForLog', () => {
  it('keeps which request it was and hides every argument value', () => {
    // The ampersand matters because addressForLog splits there. Encoded as "geheim%261" the
    // password stays one pair and is masked whole; a raw "geheim&1" would leave "1" as a pair
    // without an equals sign, which is logged unchanged.
    const address = apiAddress('Authentication', 'login', { username: 'anna', password: 'geheim&1' });
    const logged = addressForLog(address);
    expect(logged).toContain('request[controller]=Authentication&request[action]=login');
    expect(logged).toContain('request[arguments][password]=…');
    expect(logged).not.toMatch(/anna|geheim/);
  });
});

interface Sent {
  url: string;
  init: RequestInit;
}

describe('apiRequest', () => {
  let sent: Sent[];
  // A function instead of a finished Response, since a body can be read just once and one reply
  // has to reject.
  let answer: () => Promise<Response>;

  beforeEach(() => {
    sent = [];
    answer = async () => Response.json({ success: true, data: { uid: 7 }, message: '' });
    // The reply is looked up at call time, so a test can replace it after this setup. Recording
    // comes first and thus also covers replies that reject.
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return answer();
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    setHttpDefaults({ timeout: 0 });
  });

  // Wrapping in Headers makes the lookup ignore case and gives null for an absent header, as the
  // row with the header switched off expects.
  const headers = (s: Sent) => new Headers(s.init.headers);

  it('sends a GET with cookie and header by default and resolves with the envelope', async () => {
    const result = await apiRequest('User', 'currentUser', {}, { caller: 'loadUserFromSession' }).result;
    expect(result).toEqual({ ok: true, envelope: { success: true, data: { uid: 7 }, message: '' } });
    expect(sent[0]?.init).toMatchObject({ method: 'GET', credentials: 'include' });
    expect(headers(sent[0]!).get('X-Requested-With')).toBe('XMLHttpRequest');
  });

  // An explicit withCredentials beats the list of requests without cookie, because ?? passes over
  // just null and undefined: false omits the cookie for Favourite/list, true sends it for
  // Trip/find, which is on that list.
  it.each([
    ['a request that goes without the cookie', 'Entry', 'list', {}, 'omit', 'XMLHttpRequest'],
    ['cookie switched off', 'Favourite', 'list', { withCredentials: false }, 'omit', 'XMLHttpRequest'],
    ['cookie switched on', 'Trip', 'find', { withCredentials: true }, 'include', 'XMLHttpRequest'],
    ['header switched off', 'Favourite', 'list', { requestedWith: false }, 'include', null],
  ])('%s', async (_name, controller, action, switches, credentials, header) => {
    await apiRequest(controller, action, {}, { caller: 'x', ...switches }).result;
    expect(sent[0]?.init.credentials).toBe(credentials);
    expect(headers(sent[0]!).get('X-Requested-With')).toBe(header);
  });

  it('can send the arguments as a form-encoded POST body under the same names', async () => {
    await apiPost('Authentication', 'login', { username: 'anna', password: 'a&b=c+d' }, { caller: 'login' })
      .result;
    const { url, init } = sent[0]!;
    expect(init.method).toBe('POST');
    expect(url).toBe(`${apiURL}&request[controller]=Authentication&request[action]=login`);
    expect(headers(sent[0]!).get('Content-Type')).toMatch(/^application\/x-www-form-urlencoded/);
    expect(qs.parse(String(init.body))).toEqual({
      request: { arguments: { username: 'anna', password: 'a&b=c+d' } },
    });
  });

  // every request that changes something on the server, as the callers send them
  it.each([
    ['Authentication', 'login'],
    ['Authentication', 'logout'],
    ['User', 'register'],
    ['User', 'update'],
    ['User', 'resetPassword'],
    ['Setting', 'update'],
    ['Favourite', 'createFromStop'],
    ['Favourite', 'createFromLine'],
    ['Favourite', 'update'],
    ['Favourite', 'delete'],
    ['Device', 'create'],
    ['Notification', 'eyeWitnessReport'],
  ])('%s/%s goes as a POST with its arguments in the body', async (controller, action) => {
    // Without a post option the method has to follow from STATE_CHANGING. An action of these rows
    // that is dropped from that set fails here; one added to it needs a row of its own.
    await apiRequest(controller, action, { value: 'ä&x', nested: { a: 1 } }, { caller: 'x' }).result;
    const { url, init } = sent[0]!;
    expect(init.method).toBe('POST');
    expect(url).toBe(`${apiURL}&request[controller]=${controller}&request[action]=${action}`);
    expect(headers(sent[0]!).get('X-Requested-With')).toBe('XMLHttpRequest');
    expect(qs.parse(String(init.body))).toEqual({
      request: { arguments: { value: 'ä&x', nested: { a: '1' } } },
    });
  });

  it.each([
    ['User', 'currentUser'],
    ['Favourite', 'list'],
    ['Entry', 'list'],
    ['Conversation', 'count'],
    ['User', 'checkAvailability'],
  ])('reading request %s/%s stays a GET', async (controller, action) => {
    await apiRequest(controller, action, { limit: 5 }, { caller: 'x' }).result;
    expect(sent[0]?.init.method).toBe('GET');
    expect(sent[0]?.url).toContain('request[arguments][limit]=5');
  });

  it('never writes an argument value to the log', async () => {
    await apiPost('Authentication', 'login', { password: 'geheim' }, { caller: 'login' }).result;
    await apiRequest('User', 'update', { userData: { password: 'geheim' } }, { caller: 'profile' }).result;
    // Both requests go as POST, so the logged address carries no arguments. Serialising the calls
    // also finds a password nested inside an object.
    expect(JSON.stringify(vi.mocked(log).mock.calls)).not.toContain('geheim');
  });

  // "error" covers a bad status or no answer (status 0), "parsererror" a 200 whose content is
  // unusable. The 403 row carries a valid envelope: the status has to decide before the body
  // counts.
  it.each<[string, () => Promise<Response>, string, number]>([
    ['HTTP 500', async () => new Response('kaputt', { status: 500 }), 'error', 500],
    ['HTTP 404', async () => new Response('', { status: 404 }), 'error', 404],
    ['HTTP 403', async () => Response.json({ success: true }, { status: 403 }), 'error', 403],
    ['no answer', async () => Promise.reject(new TypeError('Failed to fetch')), 'error', 0],
    ['an answer that is not JSON', async () => new Response('<html>Wartung</html>'), 'parsererror', 200],
    ['JSON that is not an envelope', async () => Response.json([1, 2]), 'parsererror', 200],
    ['an envelope without success', async () => Response.json({ data: {} }), 'parsererror', 200],
    ['success as text', async () => Response.json({ success: 'true', data: {} }), 'parsererror', 200],
    ['an empty answer', async () => new Response(''), 'parsererror', 200],
  ])('%s comes back as a typed failure, and nothing is shown', async (_name, reply, kind, status) => {
    answer = reply;
    const result = await apiRequest('Post', 'list', { limit: '5' }, { caller: 'loadLatestForumPosts' })
      .result;
    expect(result).toEqual({ ok: false, kind, status, error: expect.any(String) });
    expect(shown).toEqual([]);
  });

  // Swaps in a fetch whose promise settles only when the request's signal aborts, rejecting with
  // an AbortError as the real one does. Call it before sending; this stub does not record into
  // sent.
  function hangingFetch(): void {
    answer = () => Promise.reject(new Error('unused'));
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => {
      return new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      });
    });
  }

  it('a cancelled request reports "abort"', async () => {
    hangingFetch();
    const pending = apiRequest('Trip', 'find', { name: wire('x') }, { caller: 'loadSuggestions' });
    pending.abort();
    expect(await pending.result).toMatchObject({ ok: false, kind: 'abort' });
  });

  it('a server that never answers times out after the common time-out', async () => {
    // The fake clock has to be in place before the request starts its timer, or that timer would
    // run on real time.
    vi.useFakeTimers();
    setHttpDefaults({ timeout: 10_000 });
    hangingFetch();
    let settled = false;
    const pending = apiRequest('Favourite', 'list', {}, { caller: 'loadFavoritesTALO' });
    void pending.result.then(() => {
      settled = true;
    });
    // The async variant also lets promise callbacks run, so an early time-out would already have
    // set the flag. After 9,999 ms the request is still open; one more reaches the limit of
    // 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending.result).toMatchObject({ ok: false, kind: 'timeout', status: 0 });
  });
});
