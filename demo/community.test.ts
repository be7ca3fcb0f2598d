/*
 * Drives the community's API, pages, push sending and forms through an in-memory Hono app, without
 * opening a network port. Most tests call demo() for a fresh state and app, log in through the API
 * and then send requests with the kept cookie. They check the answers and, where needed, look
 * straight into the shared state object. Login has to come before anything personal, and the tests
 * use this to check the refusal first and the success after it. The push parser and the delivery
 * hub are also tested directly, without the app.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { DEMO_USER_PASSWORD, demoUsers, registerAccount } from './account.ts';
import { registerApi } from './api.ts';
import { appRequest } from './app-request.ts';
import { addIncomingMessage, registerCommunity } from './community.ts';
import { communityState, userCommunity } from './community-data.ts';
import { forumTopicQuery } from './community-pages.ts';
import type { DemoContext } from './context.ts';
import { FORM_TOKEN_FIELD } from './form-token.ts';
import { portsFrom } from './ports.ts';
import { deliver, parsePushRequest, pushHub } from './push.ts';
import { type DemoState, freshState } from './state.ts';

/**
 * Builds a separate server and state for each call, so no test sees another's messages, devices or
 * login. The returned state is the very object the routes work on, which lets a test change it or
 * inspect it between requests.
 */
function demo() {
  const state = freshState();
  const ctx: DemoContext = {
    ports: portsFrom(9400),
    distDir: '.',
    state: () => state,
    origins: {
      company: 'http://127.0.0.1:9400',
      realtime: '',
      planner: '',
      netplan: '',
      app: 'http://127.0.0.1:9404',
    },
  };
  // Hono runs matching handlers in the order of registration. The community must come before the
  // redirect at "/", since it answers the forum there and passes other requests on; registered
  // later, it would find the redirect had already answered.
  const app = new Hono();
  registerCommunity(app, ctx);
  app.get('/', (c) => c.redirect('/app/'));
  registerApi(app, ctx);
  registerAccount(app, ctx);
  let cookie = '';
  // Acts as a small cookie jar around the app's API call. It sends the cookie held so far and
  // keeps a new one when the answer sets it, cutting it at the first ";" so that attributes such
  // as the path are not sent back.
  const api = async (controller: string, action: string, args = {}) => {
    const r = await appRequest(app, controller, action, args, { cookie });
    const set = r.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0] ?? '';
    return r.json() as Promise<{ success: boolean; data: unknown; message: string }>;
  };
  // Sends the same cookie as the API calls, so a login through api also opens the pages.
  const page = (path: string) => app.request(path, { headers: { cookie } });
  const login = () =>
    api('Authentication', 'login', { username: demoUsers.user.username, password: DEMO_USER_PASSWORD });
  // The cookie is returned as a function because it changes at login; a plain value would stay the
  // empty string from the start.
  return { app, state, api, page, login, cookie: () => cookie };
}

describe('the community API', () => {
  it('hands out the page addresses only to the app', async () => {
    const { api } = demo();
    const answer = await api('Uri', 'list', { webview: 'true' });
    expect(answer.success).toBe(true);
    // Checks just the listed addresses; toMatchObject accepts further keys in the answer.
    expect(answer.data).toMatchObject({
      communityUris: { conversations: '/community/nachrichten/', imageGallery: '/community/galerien/' },
      miscUris: { contact: '/kontakt/?seite=formular', customerInfo: '/kundeninformationen/?app=1' },
    });
    expect((await api('Uri', 'list')).success).toBe(false);
  });

  // The starting data gives 3 unread messages, and one added directly to the state of user 11
  // makes it 4, so the count follows the state. Status 2 and 3 select received requests and
  // friends, and the unknown status 9 is refused.
  it('counts unread messages and friend requests of the logged-in user only', async () => {
    const { api, login, state } = demo();
    expect((await api('Conversation', 'count')).success).toBe(false);
    await login();
    expect((await api('Conversation', 'count')).data).toEqual({ counterNewMessages: 3 });
    addIncomingMessage(state, 11, 'tom', 'Hast Du meinen Schirm gesehen?');
    expect((await api('Conversation', 'count')).data).toEqual({ counterNewMessages: 4 });
    const received = await api('Buddy', 'list', { status: 2 });
    expect((received.data as unknown[]).length).toBe(2);
    expect((await api('Buddy', 'list', { status: 3 })).data).toHaveLength(3);
    expect((await api('Buddy', 'list', { status: 9 })).success).toBe(false);
  });

  it('registers a phone for the logged-in user, one record per token', async () => {
    const { api, login, state } = demo();
    const phone = { type: 2, token: 'sim-fcm-token-1', uuid: 'abc' };
    expect((await api('Device', 'create', phone)).success).toBe(false);
    await login();
    expect(await api('Device', 'create', phone)).toMatchObject({
      success: true,
      message: 'Gerät registriert.',
    });
    await api('Device', 'create', phone);
    // toMatchObject compares the length of arrays, so this also proves that the second
    // registration of the same token added no second record.
    expect(communityState(state).devices).toMatchObject([
      { uid: 11, type: 2, token: 'sim-fcm-token-1', uuid: 'abc' },
    ]);
    // Only the token differs from the accepted phone, so the refusal is due to its characters.
    expect((await api('Device', 'create', { ...phone, token: 'a b<script>' })).success).toBe(false);
  });
});

describe('the community pages', () => {
  it('keep the personal pages behind the login cookie', async () => {
    const { page, login } = demo();
    expect(await (await page('/community/nachrichten/?app=1')).text()).toContain('Bitte melde Dich an');
    await login();
    const html = await (await page('/community/nachrichten/?app=1')).text();
    expect(html).toContain('Kundenservice');
    expect(html).not.toContain('class="site-header"');
    expect(await (await page('/community/nachrichten/')).text()).toContain('class="site-header"');
  });

  // The root serves two purposes: with id=59 it shows the forum, without it the request reaches
  // the redirect set up in demo(). The 302 is visible because app.request does not follow
  // redirects.
  it('serve the forum at the site root with its topic keys, and leave the root to the app otherwise', async () => {
    const { page } = demo();
    expect(await (await page('/?id=59&app=1')).text()).toContain('Neue Elektrobusse');
    const topic = await page(
      '/?id=59&tx_nnforum_nnforum[topic]=12&tx_nnforum_nnforum[action]=showTopic&tx_nnforum_nnforum[controller]=Nnforum&app=1',
    );
    expect(await topic.text()).toContain('data-topic="12"');
    expect((await page('/')).status).toBe(302);
  });

  it('read a conversation once, and show every text as text', async () => {
    const { api, page, login, state } = demo();
    await login();
    // Puts markup into both the sender's name and the text, as the list shows both.
    addIncomingMessage(state, 11, '<img src=x onerror=alert(1)>', '<script>alert(1)</script>');
    const list = await (await page('/community/nachrichten/?app=1')).text();
    expect(list).not.toContain('<img src=x');
    expect(list).toContain('&lt;img src=x onerror=alert(1)&gt;');
    await page('/community/nachrichten/?conversation=1&app=1');
    // The 3 unread messages of the starting data and the added one make 4. Opening conversation 1
    // clears its two, and the other conversations keep theirs.
    expect((await api('Conversation', 'count')).data).toEqual({ counterNewMessages: 2 });
  });
});

describe('the push sender', () => {
  // Each row pairs a request body with the expected error text, or with null when the body is
  // accepted.
  it.each([
    [{ username: 'fahrgast', type: 'news', message: 'x' }, null],
    [{ username: 'fahrgast', type: 'news', message: 'x', state: 'tap', foreground: '1' }, null],
    [{ type: 'news', message: 'x' }, 'username must be a text'],
    [{ username: 'fahrgast', type: 5, message: 'x' }, 'type, message, uri and title must be texts'],
    [
      { username: 'fahrgast', type: 'news', message: 'x', state: 'later' },
      'state must be foreground, tap or coldstart',
    ],
    [[1], 'body must be a JSON object'],
  ])('reads %j', (body, error) => {
    // The parser gives back either the error as a string or the parsed request, so one result
    // covers both branches.
    const parsed = parsePushRequest(body);
    if (error) expect(parsed).toBe(error);
    else expect(parsed).toMatchObject({ username: 'fahrgast', delivery: { type: 'news', message: 'x' } });
  });

  it('hands a notification to the open streams, keeps it for a phone that is not listening, and keeps a cold start for the next connection', () => {
    const hub = pushHub(freshState());
    const got: string[] = [];
    // User "t" has one open stream, a callback that records what it receives; "other" has none.
    hub.streams.set('t', new Set([(d) => got.push(d.message)]));
    const note = (message: string, state: 'foreground' | 'tap' | 'coldstart') => ({
      type: 'news',
      message,
      title: '',
      uri: '',
      uid: '',
      state,
    });
    // The foreground note goes straight to the stream. The cold start is queued although "t" is
    // listening, and the tap for "other" is queued because nobody listens.
    deliver(hub, 't', note('vorne', 'foreground'));
    deliver(hub, 't', note('kalt', 'coldstart'));
    deliver(hub, 'other', note('später', 'tap'));
    expect(got).toEqual(['vorne']);
    expect(hub.queues.get('t')?.map((d) => d.message)).toEqual(['kalt']);
    expect(hub.queues.get('other')?.map((d) => d.message)).toEqual(['später']);
  });

  it('sends to the phones registered for the user', async () => {
    const { app, api, login } = demo();
    const send = (body: object) => app.request('/demo/push', { method: 'POST', body: JSON.stringify(body) });
    // Before any phone is registered the answer is 404, the same as for the unknown user below.
    expect((await send({ username: 'fahrgast', type: 'news', message: 'x' })).status).toBe(404);
    await login();
    await api('Device', 'create', { type: 1, token: 'sim-apns-token-1', uuid: 'u' });
    expect(await (await send({ username: 'fahrgast', type: 'news', message: 'x' })).json()).toEqual({
      ok: true,
      phones: 1,
    });
    expect((await send({ username: 'niemand', type: 'news', message: 'x' })).status).toBe(404);
  });

  it('sends nothing to a user who switched push notifications off, and again once it is on', async () => {
    const { app, api, login } = demo();
    const send = () =>
      app.request('/demo/push', {
        method: 'POST',
        body: JSON.stringify({ username: 'fahrgast', type: 'news', message: 'x' }),
      });
    const logged = await login();
    // The settings record's id comes from the login answer. It is turned into a string for the
    // update call, and a missing id would become an empty string.
    const uid = String(
      (logged.data as { user?: { settings?: { uid?: number } } } | undefined)?.user?.settings?.uid ?? '',
    );
    await api('Device', 'create', { type: 1, token: 'sim-apns-token-1', uuid: 'u' });
    expect((await api('Setting', 'update', { setting: uid, pushNotifications: '0' })).success).toBe(true);
    const off = await send();
    // A phone is registered here, so the 409 for switched-off notifications stays distinct from
    // the 404 for no phone. The later success with 1 phone shows that switching off did not remove
    // the registration.
    expect(off.status).toBe(409);
    expect(await off.json()).toMatchObject({ ok: false, phones: 0 });
    expect((await api('Setting', 'update', { setting: uid, pushNotifications: '1' })).success).toBe(true);
    expect(await (await send()).json()).toEqual({ ok: true, phones: 1 });
  });
});

describe("the community's own forms", () => {
  // Path and changed are functions of the state because this table is built before any test has
  // created its own state.
  type Case = [name: string, path: (state: DemoState) => string, changed: (state: DemoState) => unknown];
  // For replies and messages the count shows a change. Accepting a request changes an existing
  // list, so the buddies are compared as JSON text, which is also a snapshot; the live array would
  // be compared with itself.
  const cases: Case[] = [
    [
      'a forum reply',
      (state) => `/?${forumTopicQuery(communityState(state).topics[0]!.uid)}`,
      (state) => communityState(state).topics[0]!.posts.length,
    ],
    [
      'a private message',
      (state) => `/community/nachrichten/?conversation=${userCommunity(state, 11).conversations[0]!.id}`,
      (state) => userCommunity(state, 11).conversations[0]!.messages.length,
    ],
    [
      'a friend request accepted',
      () => '/community/freunde/',
      (state) => JSON.stringify(userCommunity(state, 11).buddies),
    ],
  ];

  /** The first POST form of a page: its address and its fields, as the browser would send them. */
  async function firstForm(page: Response): Promise<{ action: string; fields: URLSearchParams }> {
    const html = await page.text();
    // Expects method before action in the form tag and stops at the first closing form tag.
    const form = /<form\b[^>]*method="post"[^>]*action="([^"]*)"[^>]*>([\s\S]*?)<\/form>/.exec(html);
    if (!form) throw new Error('no form');
    const fields = new URLSearchParams();
    // Reads hidden inputs only in the attribute order type, name, value, so the page markup must
    // keep that order.
    for (const input of form[2]!.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g))
      fields.set(input[1]!, input[2]!);
    // A textarea is not among the hidden inputs, so its text is filled in here when the form has
    // one.
    if (form[2]!.includes('name="text"')) fields.set('text', 'Hallo aus dem Test');
    // Undoes the attribute escaping of "&", as a browser does before it uses the address.
    return { action: form[1]!.replace(/&amp;/g, '&'), fields };
  }

  it.each(cases)(
    '%s: refused without the token or from another origin, taken from the own page',
    async (_name, path, changed) => {
      const { app, state, login, page, cookie } = demo();
      await login();
      const { action, fields } = await firstForm(await page(path(state)));
      expect(fields.get(FORM_TOKEN_FIELD)).toMatch(/^[\w-]{43}$/);
      // Taken after the page was loaded, so the comparison covers the posts alone.
      const before = changed(state);
      // Sends the login cookie each time, so a refusal comes from the token or the origin and not
      // from a missing login.
      const post = (body: URLSearchParams, more: Record<string, string> = {}) =>
        app.request(action, {
          method: 'POST',
          body: body.toString(),
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: cookie(), ...more },
        });
      const withoutToken = new URLSearchParams(fields);
      withoutToken.delete(FORM_TOKEN_FIELD);
      const wrongToken = new URLSearchParams(fields);
      // Has the length and characters of a real token, so a check of its form alone would let it
      // pass.
      wrongToken.set(FORM_TOKEN_FIELD, 'x'.repeat(43));
      // Each row spoils one thing: no token, a wrong token, or a good token with headers that name
      // a foreign source. Another port is already another origin.
      for (const [body, more] of [
        [withoutToken, {}],
        [wrongToken, {}],
        [fields, { 'sec-fetch-site': 'same-site' }],
        [fields, { origin: 'http://127.0.0.1:9402' }],
        [fields, { origin: 'null' }],
      ] as const) {
        // The status alone is not enough; the state must also be unchanged after each refused
        // post.
        expect((await post(body, more)).status).toBe(403);
        expect(changed(state)).toEqual(before);
      }
      // Runs last because it changes the state. It uses the same fields as the refused posts, so
      // those attempts must not have used up the token.
      const real = await post(fields, { origin: 'http://127.0.0.1:9400', 'sec-fetch-site': 'same-origin' });
      expect(real.status).toBe(303);
      expect(changed(state)).not.toEqual(before);
    },
  );
});
