/*
 * Drives the account calls end to end through an in-process Hono app: logins, session lifetimes,
 * login limits, login changes, registration and setting values. `demo()` wires an app to one state
 * and returns a `call` that carries its cookie from request to request, like one browser. Tests
 * also reach into that state through `accountState`, to change an account or to see what the
 * answers leave out. Two demos built on one state act as two devices. Expiry tests move a faked
 * `Date`, because sessions and waits are compared with `Date.now()`.
 */
import { Hono } from 'hono';
import { describe, expect, it, vi } from 'vitest';
import { apiAddress } from '../src/server/api.ts';
import {
  accountState,
  CURRENT_PASSWORD_MISSING,
  CURRENT_PASSWORD_WRONG,
  DEMO_USER_PASSWORD,
  demoUsers,
  endSessions,
  LASTING_IDLE_SECONDS,
  LASTING_SESSION_SECONDS,
  LOGIN_LOCKED,
  LOGIN_WAIT,
  RESET_ANSWER,
  readSettingChanges,
  registerAccount,
  SESSION_COOKIE,
  SHORT_IDLE_SECONDS,
  SHORT_SESSION_SECONDS,
} from './account.ts';
import { registerApi } from './api.ts';
import { appRequest } from './app-request.ts';
import type { DemoContext } from './context.ts';
import { portsFrom } from './ports.ts';
import { freshState } from './state.ts';

/**
 * Stops short of controller and action: `apiAddress` gets it as a base, while the HTTPS test
 * appends both by hand.
 */
const ENDPOINT = '/index.php?eID=taloApiDispatcher&request[pluginName]=api&request[format]=json';

/**
 * Without an argument each demo has its own accounts, sessions and failure counts, so no test
 * inherits another's lock. Pass a state to share them.
 */
function demo(state = freshState()) {
  const ctx: DemoContext = {
    ports: portsFrom(9480),
    distDir: '.',
    state: () => state,
    origins: {
      company: 'http://127.0.0.1:9480',
      realtime: '',
      planner: '',
      netplan: '',
      app: 'http://127.0.0.1:9484',
    },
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
    // Only `name=value` goes back to the server. The attributes are not obeyed here, so a session
    // that lapses in a test was ended by the server and not by Max-Age.
    const set = r.headers.get('set-cookie');
    if (set) cookie = set.split(';')[0] ?? '';
    return {
      body: (await r.json()) as { success: boolean; data: Record<string, unknown>; message: string },
      setCookie: set,
    };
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
    // `permalogin` was not sent, so the session is not a lasting one and the cookie gets no
    // maxAge.
    expect(login.setCookie).not.toMatch(/Max-Age|Expires/i);
    expect(login.body.data.user).toMatchObject({ feuser: expect.any(Number), username: 'fahrgast' });
    const current = await call('User', 'currentUser');
    expect(current.body).toMatchObject({ success: true, data: { isDeveloper: false } });
    // A use moves the idle end in the server's state only; the cookie is not issued again.
    expect(current.setCookie).toBeNull();
    await call('Authentication', 'logout', {}, true);
    expect((await call('User', 'currentUser')).body.success).toBe(false);
  });

  it.each([
    ['"Angemeldet bleiben"', '1', LASTING_SESSION_SECONDS, LASTING_IDLE_SECONDS],
    ['a browser session', '0', SHORT_SESSION_SECONDS, SHORT_IDLE_SECONDS],
  ])(
    '%s ends at its absolute lifetime however often it is used, and when left idle',
    async (_name, permalogin, life, idle) => {
      // Fakes nothing but `Date`, so timers that a request may wait on keep running.
      vi.useFakeTimers({ toFake: ['Date'] });
      try {
        const { call } = demo();
        const args = { password: DEMO_USER_PASSWORD, username: 'fahrgast', permalogin };
        const login = await call('Authentication', 'login', args, true);
        // The semicolon pins the end of the number; without it a longer number starting with the
        // same digits would match too.
        if (permalogin === '1') expect(login.setCookie).toMatch(new RegExp(`Max-Age=${life}[;]`));
        else expect(login.setCookie).not.toMatch(/Max-Age|Expires/i);
        // used just inside the idle time, again and again: never beyond the lifetime
        const step = (idle - 60) * 1000;
        // Stepping 60 s short of the idle time gives four uses for the lasting login (4 × 604,740
        // s of 2,592,000 s) and six for the short one (6 × 7,140 s of 43,200 s).
        let used = 0;
        while (used + step < life * 1000) {
          vi.advanceTimersByTime(step);
          used += step;
          const current = await call('User', 'currentUser');
          expect(current.body.success).toBe(true);
          expect(current.setCookie).toBeNull();
        }
        // The rest is 173,040 s or 360 s, both below the idle time, so only the absolute lifetime
        // can end the session. Expiry compares with `>=`, so landing exactly on the end is enough.
        vi.advanceTimersByTime(life * 1000 - used);
        expect((await call('User', 'currentUser')).body.success).toBe(false);

        await call('Authentication', 'login', args, true);
        // Exactly the idle time after a fresh login, far from the absolute end: this time the idle
        // rule alone decides.
        vi.advanceTimersByTime(idle * 1000);
        expect((await call('User', 'currentUser')).body.success).toBe(false);
      } finally {
        // Must run even when an expectation fails, or later tests would go on with the faked
        // clock.
        vi.useRealTimers();
      }
    },
  );

  it('refuses a wrong password and an inactive account', async () => {
    const { call, state } = demo();
    const wrong = await call(
      'Authentication',
      'login',
      { password: 'falsch', email: demoUsers.user.email },
      true,
    );
    expect(wrong.body.success).toBe(false);
    // The state creates the passenger first, so index 0 is `fahrgast`. The object is the live one:
    // clearing `active` affects the next login, which is then refused in spite of the right
    // password.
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
    // The client still sends its cookie, but the token no longer leads to an account.
    expect(endSessions(state, 'fahrgast')).toBe(1);
    expect((await call('User', 'currentUser')).body.success).toBe(false);
    const update = await call('Setting', 'update', { setting: '711', locationService: '0' }, true);
    expect(update.body).toMatchObject({ success: false, message: 'Nicht eingeloggt.' });
  });
});

const login = (password: string) => ({ password, username: 'fahrgast' });

describe('the session cookie on HTTPS', () => {
  it('carries the __Host- prefix and Secure, and is read and ended under that name', async () => {
    const { app } = demo();
    // `call` uses plain HTTP, and the cookie's name depends on the URL's protocol, so this request
    // is built by hand. `args` carries the controller and the action; the credentials in the body
    // matter only to the login.
    const https = (args: string, cookie = '') =>
      app.request(`https://talo.example${ENDPOINT}&request[controller]=${args}`, {
        method: 'POST',
        body: `request[arguments][username]=fahrgast&request[arguments][password]=${DEMO_USER_PASSWORD}`,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-requested-with': 'XMLHttpRequest',
          cookie,
        },
      });
    const set = (await https('Authentication&request[action]=login')).headers.get('set-cookie') ?? '';
    expect(set).toMatch(new RegExp(`^__Host-${SESSION_COOKIE}=[^;]+;.*Path=/;.*Secure`, 'i'));
    expect(set).not.toMatch(/Domain=/i);
    const cookie = set.split(';')[0] ?? '';
    const current = await https('User&request[action]=currentUser', cookie);
    expect(((await current.json()) as { success: boolean }).success).toBe(true);
    // The same valid token under the plain name: over HTTPS only the prefixed name is read.
    const plain = await https('User&request[action]=currentUser', cookie.replace('__Host-', ''));
    expect(((await plain.json()) as { success: boolean }).success).toBe(false);
  });
});

describe('demo login limits', () => {
  it('locks the account after twenty failures, even against the right password', async () => {
    const { call } = demo();
    const answers: string[] = [];
    for (let i = 0; i < 20; i++)
      answers.push((await call('Authentication', 'login', login('falsch'), true)).body.message);
    // five are checked, the rest come inside the growing wait and count as failures too
    expect(answers.slice(0, 5)).toEqual(Array(5).fill('Benutzername oder Passwort falsch.'));
    // The fifth failure starts a wait of 1 s, which doubles with each further one. The clock is
    // real here, so the sixth attempt has to come within that second.
    expect(answers[5]).toBe(LOGIN_WAIT);
    expect(answers[19]).toBe(LOGIN_LOCKED);
    // The lock is looked at before the password, so the right one is not even checked.
    const right = await call('Authentication', 'login', login(DEMO_USER_PASSWORD), true);
    expect(right.body).toMatchObject({ success: false, message: LOGIN_LOCKED });
  });

  it('waits after five failures, then checks again; a success starts the count anew', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { call } = demo();
      for (let i = 0; i < 5; i++) await call('Authentication', 'login', login('falsch'), true);
      // Counts as the sixth failure although the password is right, and raises the wait from 1 s
      // to 2 s.
      const early = await call('Authentication', 'login', login(DEMO_USER_PASSWORD), true);
      expect(early.body).toMatchObject({ success: false, message: LOGIN_WAIT });
      // A minute is the longest wait, yet shorter than the 15 minutes after which failures are
      // forgotten: the success below is what clears the account's count.
      vi.advanceTimersByTime(60_000);
      expect((await call('Authentication', 'login', login(DEMO_USER_PASSWORD), true)).body.success).toBe(
        true,
      );
      const again = await call('Authentication', 'login', login('falsch'), true);
      expect(again.body).toMatchObject({ message: 'Benutzername oder Passwort falsch.' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('never slows down a user who logs in often', async () => {
    const { call } = demo();
    // Forty is above the account's lock at 20 and the address's delay at 25, so counting successes
    // would show up here.
    for (let i = 0; i < 40; i++)
      expect((await call('Authentication', 'login', login(DEMO_USER_PASSWORD), true)).body.success).toBe(
        true,
      );
  });

  it('answers a password reset the same for known and unknown addresses', async () => {
    const { call, state } = demo();
    const known = await call('User', 'resetPassword', { email: demoUsers.user.email }, true);
    const unknown = await call('User', 'resetPassword', { email: 'niemand@example.org' }, true);
    expect(known.body).toEqual(unknown.body);
    expect(known.body).toMatchObject({ success: true, message: RESET_ANSWER });
    // The state tells the two cases apart where the answers must not.
    expect(accountState(state).resetMails).toEqual([demoUsers.user.email]);
  });
});

describe('changing the login', () => {
  // `11` is the first uid a fresh state hands out. The names go along each time because an update
  // without them would store empty ones.
  const update = (more: Record<string, string>) => ({
    user: '11',
    firstName: 'Frieda',
    lastName: 'Fahrgast',
    gender: '2',
    ...more,
  });

  it.each([
    ['a new e-mail', { email: 'neu@vozav-talo.de' }],
    ['a new password', { newPassword: 'Neues-Passwort-1' }],
  ])('refuses %s without the current password, or with a wrong one', async (_name, change) => {
    const { call, state } = demo();
    await call('Authentication', 'login', login(DEMO_USER_PASSWORD), true);
    // Kept as text because an update changes the account object in place; a kept reference would
    // be compared with itself. It includes salt and hash, so a changed password would show.
    const before = JSON.stringify(accountState(state).accounts[0]);
    const missing = await call('User', 'update', update(change), true);
    expect(missing.body).toMatchObject({ success: false, message: CURRENT_PASSWORD_MISSING });
    expect(missing.body.data).toEqual({ field: 'currentPassword' });
    const wrong = await call('User', 'update', update({ ...change, currentPassword: 'falsch' }), true);
    expect(wrong.body).toMatchObject({ success: false, message: CURRENT_PASSWORD_WRONG });
    expect(JSON.stringify(accountState(state).accounts[0])).toBe(before);
    // The one wrong attempt before stays below the five that start a wait, so this password is
    // checked at once.
    const right = await call(
      'User',
      'update',
      update({ ...change, currentPassword: DEMO_USER_PASSWORD }),
      true,
    );
    expect(right.body.success).toBe(true);
  });

  it('keeps the name change free: no current password needed without a new login', async () => {
    const { call } = demo();
    await call('Authentication', 'login', login(DEMO_USER_PASSWORD), true);
    // Sends the address the account already has, which does not count as a change of login.
    const same = update({ firstName: 'Fritzi', email: demoUsers.user.email });
    expect((await call('User', 'update', same, true)).body.success).toBe(true);
  });

  it('ends every other session of the account with a new password, the lasting ones too', async () => {
    const state = freshState();
    const phone = demo(state);
    const laptop = demo(state);
    await phone.call('Authentication', 'login', { ...login(DEMO_USER_PASSWORD), permalogin: '1' }, true);
    await laptop.call('Authentication', 'login', login(DEMO_USER_PASSWORD), true);
    const change = update({ newPassword: 'Neues-Passwort-1', currentPassword: DEMO_USER_PASSWORD });
    expect((await laptop.call('User', 'update', change, true)).body.success).toBe(true);
    // The session that made the change is kept by its token; the phone's is deleted, whatever
    // lifetime it had left.
    expect((await laptop.call('User', 'currentUser')).body.success).toBe(true);
    expect((await phone.call('User', 'currentUser')).body.success).toBe(false);
  });
});

describe('demo registration', () => {
  it('creates an inactive account that its activation link unlocks', async () => {
    const { app, call, state } = demo();
    const nested = {
      userData: { username: 'neue.nutzerin', email: 'neu@vozav.de', password: 'Sicher-2016' },
    };
    // Goes around `call`, whose arguments are flat strings, because `userData` is nested.
    const r = await appRequest(app, 'User', 'register', { ...nested, usergroup: 1, doubleOptIn: 1 });
    expect(((await r.json()) as { success: boolean }).success).toBe(true);
    const login = () =>
      call('Authentication', 'login', { password: 'Sicher-2016', username: 'neue.nutzerin' }, true);
    // The password is already right; only the missing activation refuses it.
    expect((await login()).body.success).toBe(false);
    // A fresh state has no activations, so the first key belongs to this registration.
    const [token] = [...accountState(state).activations.keys()];
    expect((await app.request(`/demo/account/activate?token=${token}`)).status).toBe(200);
    expect((await login()).body.success).toBe(true);
    expect((await app.request('/demo/account/activate?token=again')).status).toBe(404);
  });
});

describe('Setting/update values', () => {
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
    // An object holds the converted changes, a string names the first value refused. `0` is a
    // number but not an allowed interval, `5; DROP` is not all digits, and `uid` is no changeable
    // setting, so it is skipped without an error.
    expect(readSettingChanges(args)).toEqual(expected);
  });
});
