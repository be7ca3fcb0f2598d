/*
 * Checks how raw account answers become the app's records: `readAccount` reads an answer,
 * `mergeUser` lays its account fields over the stored user, and `settingsFromServer` turns the
 * settings object into a full record with the device's values as fallback. The name helpers are
 * checked on plain objects. All functions are called directly with literal data, so the cases need
 * no mocks and no order.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings, newUser } from '../storage/records.ts';
import { greetingText, loginName, mergeUser, readAccount, settingsFromServer } from './account.ts';

const loginAnswer = {
  user: {
    uid: 11,
    feuser: 4011,
    username: 'fahrgast',
    firstName: 'Frieda',
    lastName: 'Fahrgast',
    email: 'f@vozav.de',
    gender: 2,
    settings: { uid: 711, dashboardNewsCount: 5 },
  },
  profileImage: 'fileadmin/a.svg',
};

describe('reading an account answer', () => {
  it('reads the login answer (feuser) and the current-user answer (feUser, isDeveloper)', () => {
    const login = readAccount(loginAnswer, 'feuser');
    expect(login?.account).toEqual({
      uid: 11,
      feUser: 4011,
      username: 'fahrgast',
      firstname: 'Frieda',
      lastname: 'Fahrgast',
      email: 'f@vozav.de',
      gender: 2,
    });
    expect(login?.isDeveloper).toBe(false);
    // `feuser` is taken out so that only `feUser` can supply the id; `x7` shows that text is kept
    // as it is. The rebuilt answer has no `profileImage` either, which reads as an empty string.
    const { feuser: _f, ...rest } = loginAnswer.user;
    const current = readAccount({ user: { ...rest, feUser: 'x7' }, isDeveloper: true }, 'feUser');
    expect(current?.account.feUser).toBe('x7');
    expect(current?.isDeveloper).toBe(true);
    expect(current?.profileImage).toBe('');
  });

  it.each([
    ['no data', undefined],
    ['data null', null],
    ['a list', [loginAnswer.user]],
    ['user null', { user: null }],
    ['user a text', { user: 'fahrgast' }],
  ])('finds nothing usable in %s', (_name, data) => {
    expect(readAccount(data, 'feuser')).toBeUndefined();
  });

  it('reads missing, null and mistyped fields as empty; markup stays text', () => {
    const answer = readAccount(
      {
        user: {
          uid: null,
          username: '<img src=x onerror=alert(1)>',
          firstName: { html: '<b>' },
          email: 42,
          gender: null,
          settings: 'none',
        },
        profileImage: ['x'],
        isDeveloper: 'yes',
      },
      'feuser',
    );
    // The record comes back whole: the number 42 becomes the text `42`, while null, an object or
    // an absent field gives an empty string.
    expect(answer?.account).toEqual({
      uid: '',
      feUser: '',
      username: '<img src=x onerror=alert(1)>',
      firstname: '',
      lastname: '',
      email: '42',
      gender: '',
    });
    expect(answer?.settings).toBeUndefined();
    expect(answer?.profileImage).toBe('');
    expect(answer?.isDeveloper).toBe(false);
  });

  it('keeps the stored developer flag on a login and takes the answer’s on a restore', () => {
    // `loginAnswer` has no `isDeveloper`, which reads as false. With the last argument false the
    // stored true survives; with true the answer's false replaces it. The password is there to
    // prove that a merge drops it.
    const stored = { ...newUser(), isDev: true, password: 'never stored' };
    const answer = readAccount(loginAnswer, 'feuser')!;
    const afterLogin = mergeUser(stored, answer, false);
    expect(afterLogin.isDev).toBe(true);
    expect(afterLogin).not.toHaveProperty('password');
    expect(mergeUser(stored, answer, true).isDev).toBe(false);
  });
});

describe('the server’s settings object', () => {
  it('keeps its fields and takes the device’s value where text stands for a number', () => {
    const current = { ...defaultSettings(), dashboardNewsCount: 7, uid: 5 };
    const stored = settingsFromServer(
      {
        uid: '711',
        dashboardNewsCount: 'viele',
        refreshTripInterval: null,
        locationService: '0',
        pushNotifications: 'ja',
        timeModified: '2016-07-04',
        extra: 'kept',
      },
      current,
    );
    // The text `711` becomes a number and `0` becomes false. `viele` falls back to the device's 7,
    // null to the 30 that `current` took from the defaults, and `ja` to the device's false.
    // `extra` is no known field and passes through.
    expect(stored).toMatchObject({
      uid: 711,
      dashboardNewsCount: 7,
      refreshTripInterval: 30,
      locationService: false,
      pushNotifications: false,
      timeModified: '2016-07-04',
      extra: 'kept',
    });
  });
});

describe('names', () => {
  it.each([
    [{ firstname: 'Frieda', username: 'fahrgast' }, 'Hallo Frieda!'],
    [{ firstname: '', username: 'fahrgast' }, 'Hallo fahrgast!'],
    [{ firstname: '', username: '' }, 'Hallo !'],
  ])('greets %j with %j', (user, text) => {
    expect(greetingText(user)).toBe(text);
  });

  it('logs in with the username, else the e-mail address', () => {
    expect(loginName({ username: 'fahrgast', email: 'f@v.de' })).toBe('fahrgast');
    expect(loginName({ username: '', email: 'f@v.de' })).toBe('f@v.de');
  });
});
