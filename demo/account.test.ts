/*
 * Exercises the demo's account handling on a Hono app built in memory. The session and
 * registration cases each get their own app and state from demo(), then send calls that share one
 * cookie, so a login carries over to the next call. Some cases also edit or read the state object
 * directly, which works because the handlers see that same object. The setting cases need no app
 * and call readSettingChanges on its own.
 */
import { Hono } from 'hono';
import { describe, expect, it, vi } from 'vitest';
import { apiAddress } from '../src/server/api.ts';
import {
  accountState,
  DEMO_USER_PASSWORD,
  demoUsers,
  endSessions,
  LASTING_SESSION_SECONDS,
  readSettingChanges,
  registerAccount,
  SESSION_COOKIE,
} from './account.ts';
import { registerApi } from './api.ts';
import { appRequest } from './app-request.ts';
import type { DemoContext } from './context.ts';
import { portsFrom } from './ports.ts';
import { freshState } from './state.ts';

const ENDPOINT = '/index.php?eID=taloApiDispatcher&request[pluginName]=api&request[format]=json';
const DAY = 24 * 60 * 60 * 1000;

function demo() {
  const state = freshState();
  const ctx: DemoContext = {
    ports: portsFrom(9480),
    distDir: '.',
    // Every call returns the one captured object, so a test can change the state, for example
    // account.active, and the next request sees it.
    state: () => state,
    origins: { company: 'http://127.0.0.1:9480', realtime: '', planner: '', netplan: '' },
  };
  const app = new Hono();
  registerApi(app, ctx);
  registerAccount(app, ctx);
  let cookie = '';
  const call = async (
    controller: string,
    action: string,
    args: Record<string, string> = {},
    post = false,
  ) => {
    const headers: Record<string, string> = cookie ? { cookie } : {};
    // reading requests may come as GET; every other goes as the app sends it
    const r = post
      ? await appRequest(app, controller, action, args, headers)
      : await app.request(apiAddress(controller, action, args, ENDPOINT), { headers });
    const set = r.headers.get('set-cookie');
    // Only the name=value part is kept, without Max-Age. This jar therefore goes on sending a
    // cookie that a browser would have dropped, and an expired session has to be refused by the
    // server itself.
    if (set) cookie = set.split(';')[0] ?? '';
    return { body: (await r.json()) as { success: boolean; data: Record<string, unknown> }, setCookie: set };
  };
  return { app, state, call };
}

describe('demo sessions', () => {
  it('logs in, keeps an HttpOnly Strict cookie that ends with the browser, and logs out', async () => {
    const { call } = demo();
    const login = await call(
      'Authentication',
      'login',
      { password: DEMO_USER_PASSWORD, username: demoUsers.user.username },
      true,
    );
    expect(login.body.success).toBe(true);
    expect(login.setCookie).toMatch(new RegExp(`^${SESSION_COOKIE}=[^;]+;.*HttpOnly`, 'i'));
    expect(login.setCookie).toMatch(/SameSite=Strict/i);
    // Without Max-Age and Expires a browser drops the cookie when it closes; this login sent no
    // permalogin.
    expect(login.setCookie).not.toMatch(/Max-Age|Expires/i);
    expect(login.body.data.user).toMatchObject({ feuser: expect.any(Number), username: 'fahrgast' });
    const current = await call('User', 'currentUser');
    expect(current.body).toMatchObject({ success: true, data: { isDeveloper: false } });
    // Only a lasting session is renewed on use, so a plain one sets no second cookie.
    expect(current.setCookie).toBeNull();
    await call('Authentication', 'logout', {}, true);
    expect((await call('User', 'currentUser')).body.success).toBe(false);
  });

  it('"Angemeldet bleiben" lasts 30 days after the last use, renewed on every use', async () => {
    // Only Date is faked, because the expiry check reads Date.now(); real timers stay in place for
    // the awaited requests.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { call } = demo();
      const login = await call(
        'Authentication',
        'login',
        { password: DEMO_USER_PASSWORD, username: 'fahrgast', permalogin: '1' },
        true,
      );
      expect(login.setCookie).toMatch(new RegExp(`Max-Age=${LASTING_SESSION_SECONDS}`));
      vi.advanceTimersByTime(29 * DAY);
      const used = await call('User', 'currentUser');
      expect(used.body.success).toBe(true);
      expect(used.setCookie).toMatch(new RegExp(`Max-Age=${LASTING_SESSION_SECONDS}`));
      // This is day 58 after the login, past the first end on day 30. The session still holds
      // because its use on day 29 moved the end to day 59.
      vi.advanceTimersByTime(29 * DAY);
      expect((await call('User', 'currentUser')).body.success).toBe(true);
      // The last use granted 30 days, so 31 idle days run past the end.
      vi.advanceTimersByTime(31 * DAY);
      expect((await call('User', 'currentUser')).body.success).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('refuses a wrong password and an inactive account', async () => {
    const { call, state } = demo();
    const wrong = await call(
      'Authentication',
      'login',
      { password: 'falsch', email: demoUsers.user.email },
      true,
    );
    expect(wrong.body.success).toBe(false);
    // The first account is fahrgast, because accountState adds it before the developer. The login
    // below sends the right password, so its refusal comes from the active flag alone.
    const account = accountState(state).accounts[0]!;
    account.active = false;
    const inactive = await call(
      'Authentication',
      'login',
      { password: DEMO_USER_PASSWORD, username: 'fahrgast' },
      true,
    );
    expect(inactive.body.success).toBe(false);
  });

  it('ends sessions on the server side, so the app finds its login lapsed', async () => {
    const { call, state } = demo();
    await call('Authentication', 'login', { password: DEMO_USER_PASSWORD, username: 'fahrgast' }, true);
    expect(endSessions(state, 'fahrgast')).toBe(1);
    expect((await call('User', 'currentUser')).body.success).toBe(false);
    // 711 is the right settings id of this user (700 plus uid 11), yet the missing session is
    // noticed first and decides the message.
    const update = await call('Setting', 'update', { setting: '711', locationService: '0' }, true);
    expect(update.body).toMatchObject({ success: false, message: 'Nicht eingeloggt.' });
  });
});

describe('demo registration', () => {
  it('creates an inactive account that its activation link unlocks', async () => {
    const { app, call, state } = demo();
    const nested = {
      userData: { username: 'neue.nutzerin', email: 'neu@vozav.de', password: 'Sicher-2016' },
    };
    const r = await appRequest(app, 'User', 'register', { ...nested, usergroup: 1, doubleOptIn: 1 });
    expect(((await r.json()) as { success: boolean }).success).toBe(true);
    const login = () =>
      call('Authentication', 'login', { password: 'Sicher-2016', username: 'neue.nutzerin' }, true);
    expect((await login()).body.success).toBe(false);
    // The token is read from the state, where register stored it under the new account's uid.
    const [token] = [...accountState(state).activations.keys()];
    expect((await app.request(`/demo/account/activate?token=${token}`)).status).toBe(200);
    expect((await login()).body.success).toBe(true);
    expect((await app.request('/demo/account/activate?token=again')).status).toBe(404);
  });
});

describe('Setting/update values', () => {
  // An object is the set of converted changes; a string names the field whose value was refused.
  // The interval 0 is a number but not in the allowed list, and uid is dropped without an error.
  it.each([
    [{ setting: '711', locationService: '1' }, { locationService: true }],
    [
      { setting: '711', pushNotifications: '0', dashboardNewsCount: '7' },
      { pushNotifications: false, dashboardNewsCount: 7 },
    ],
    [{ setting: '711', locationService: 'on' }, 'locationService'],
    [{ setting: '711', refreshTripInterval: '0' }, 'refreshTripInterval'],
    [{ setting: '711', dashboardNewsCount: '5; DROP' }, 'dashboardNewsCount'],
    [{ setting: '711', uid: '1' }, {}],
  ])('%j → %j', (args, expected) => {
    expect(readSettingChanges(args)).toEqual(expected);
  });
});
