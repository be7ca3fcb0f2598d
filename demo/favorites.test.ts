/*
 * Drives the favourites API the way a client does: log in, send actions with the session cookie,
 * and compare the JSON answers. Each case calls `demo()` for its own state and app, so the seeded
 * entries and the uid counter start afresh. Favourites belong to an account, so cases log in
 * before they create, change or delete anything.
 */
import { Hono } from 'hono';
import { describe, expect, it } from 'vitest';
import { DEMO_USER_PASSWORD, demoUsers, registerAccount } from './account.ts';
import { registerApi } from './api.ts';
import { appRequest } from './app-request.ts';
import type { DemoContext } from './context.ts';
import { type DemoFavourite, favouriteState } from './favorites.ts';
import { portsFrom } from './ports.ts';
import { freshState } from './state.ts';

function demo() {
  const state = freshState();
  const ctx: DemoContext = {
    ports: portsFrom(9700),
    distDir: '.',
    state: () => state,
    origins: {
      company: 'http://127.0.0.1:9700',
      realtime: '',
      planner: '',
      netplan: '',
      app: 'http://127.0.0.1:9704',
    },
  };
  const app = new Hono();
  registerApi(app, ctx);
  registerAccount(app, ctx);
  // The cookie jar of one demo: empty at first, so calls before `login()` are anonymous, then sent
  // with each later call. Calls must be awaited in turn, or a request could leave before the login
  // cookie is stored.
  let cookie = '';
  const api = async (action: string, args = {}, controller = 'Favourite') => {
    const r = await appRequest(app, controller, action, args, { cookie });
    const set = r.headers.get('set-cookie');
    // Keeps only the name=value pair before the first semicolon; attributes such as Path do not
    // belong in a Cookie request header.
    if (set) cookie = set.split(';')[0] ?? '';
    return r.json() as Promise<{ success: boolean; data: unknown; message: string }>;
  };
  const login = () =>
    api('login', { username: demoUsers.user.username, password: DEMO_USER_PASSWORD }, 'Authentication');
  return { state, api, login };
}

describe('the demo favourites', () => {
  it('answer only a logged-in user, whose list starts with forum topics and a news entry', async () => {
    const { api, login } = demo();
    expect((await api('list')).success).toBe(false);
    await login();
    const list = await api('list');
    expect(list.success).toBe(true);
    // Reduces each entry to a pair of forum topic uid and news uid, so a row also shows that the
    // other kind is null.
    expect(
      (list.data as DemoFavourite[]).map((f) => [f.forumTopic?.uid ?? null, f.newsBlogEntry?.uid ?? null]),
    ).toEqual([
      [12, null],
      [null, 103],
      [21, null],
    ]);
  });

  it('make, switch and delete favourites with the uids of the server', async () => {
    const { api, login } = demo();
    await login();
    const made = async (action: string, args: object) =>
      ((await api(action, args)).data as { favourite: DemoFavourite }).favourite;
    expect(await made('createFromStop', { stopId: 1049, stopName: 'Marktplatz' })).toMatchObject({
      uid: 6000,
      pushNotification: true,
      stop: { stopId: 1049 },
    });
    // the same stop again gives the one there is
    expect((await made('createFromStop', { stopId: 1049, stopName: 'Marktplatz' })).uid).toBe(6000);
    const line = { lineId: 4, lineName: '4', lineNameDestination: 'Süd', lineDirectionId: 2 };
    // 6001 directly after 6000 also proves that the repeated stop used up no uid.
    expect(await made('createFromLine', line)).toMatchObject({
      uid: 6001,
      line: { lineId: 4, lineDirectionId: 2 },
    });
    // The handler accepts only the texts '0' and '1', so this number has to reach it as text.
    expect((await api('update', { favourite: 6001, pushNotification: 0 })).success).toBe(true);
    expect((await api('delete', { favouriteUid: 6000 })).success).toBe(true);
    // The first delete removed the entry, so the second finds no such uid and is refused instead
    // of passing silently.
    expect((await api('delete', { favouriteUid: 6000 })).success).toBe(false);
    const list = (await api('list')).data as DemoFavourite[];
    // Leaves out the seeded forum and news entries; what remains must be the line alone, with its
    // push switched off by the update.
    expect(list.filter((f) => f.line || f.stop)).toEqual([
      expect.objectContaining({ uid: 6001, pushNotification: false }),
    ]);
  });

  it.each([
    ['createFromStop', { stopId: 'zwölf', stopName: 'X' }],
    ['createFromStop', { stopId: 12, stopName: '' }],
    ['createFromLine', { lineId: 4, lineName: '4', lineNameDestination: 'Süd' }],
    ['update', { favourite: 5001, pushNotification: 'an' }],
    ['update', { favourite: 999, pushNotification: 1 }],
    ['delete', { favouriteUid: '5001 OR 1=1' }],
  ])('refuses %s with %o', async (action, args) => {
    // The login matters here: without it every row would be refused for the missing account and
    // the argument checks would go untested. Favourite 5001 exists in the seed, so its row fails
    // on the value 'an', while 999 fails because the account has no such entry.
    const { api, login } = demo();
    await login();
    expect((await api(action, args)).success).toBe(false);
  });

  it('refuses the next request of an action when a test asks for it', async () => {
    const { api, login, state } = demo();
    await login();
    // The mark is removed by the request it refuses, so the first call fails and the identical
    // second one succeeds. It is consumed only after the account check, so an anonymous call would
    // leave it in place.
    favouriteState(state).refuseNext.add('createFromStop');
    expect((await api('createFromStop', { stopId: 12, stopName: 'X' })).success).toBe(false);
    expect((await api('createFromStop', { stopId: 12, stopName: 'X' })).success).toBe(true);
  });
});
