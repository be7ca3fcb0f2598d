// The account records as the server sends them, read into the app's own records.
// Pure rules only; the login and restore flows live in session.ts.

import { asBool, asInt, asNumber, asText, copyObject, isObject } from '../storage/guards.ts';
import {
  type AppSettings,
  defaultSettings,
  settingsFlags,
  settingsNumbers,
  type User,
} from '../storage/records.ts';
import { looksLikeEmail } from './validation.ts';

/** What a login or current-user answer says about the account. */
export interface AccountAnswer {
  account: Pick<User, 'uid' | 'feUser' | 'username' | 'firstname' | 'lastname' | 'email' | 'gender'>;
  /** The server's settings object; undefined when it sent none usable. */
  settings: Record<string, unknown> | undefined;
  /** Server path of the profile image; empty for none. */
  profileImage: string;
  isDeveloper: boolean;
}

function scalar(value: unknown): number | string {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : '';
}

/**
 * Reads `data` of Authentication/login (front-end user as `feuser`) or User/currentUser
 * (`feUser`). Undefined when there is no user object at all: such an answer is unusable.
 * Missing or null fields read as empty, so a record is always written whole.
 */
export function readAccount(data: unknown, feUserField: 'feuser' | 'feUser'): AccountAnswer | undefined {
  if (!isObject(data) || !isObject(data.user)) return undefined;
  const u = data.user;
  return {
    account: {
      uid: asInt(u.uid) ?? '',
      feUser: scalar(u[feUserField]),
      username: asText(u.username) ?? '',
      firstname: asText(u.firstName) ?? '',
      lastname: asText(u.lastName) ?? '',
      email: asText(u.email) ?? '',
      gender: scalar(u.gender),
    },
    settings: isObject(u.settings) ? u.settings : undefined,
    profileImage: typeof data.profileImage === 'string' ? data.profileImage : '',
    isDeveloper: asBool(data.isDeveloper) === true,
  };
}

/** The stored record with the answer's account fields; `isDev` only when the answer carries it. */
export function mergeUser(stored: User, answer: AccountAnswer, withDeveloperFlag: boolean): User {
  const { password: _password, ...rest } = stored;
  return {
    ...rest,
    ...answer.account,
    isDev: withDeveloperFlag ? answer.isDeveloper : stored.isDev === true,
  };
}

/**
 * The server's settings object as the record to store: its fields are kept, and every known
 * field that does not read as its type (text where a number belongs, null) takes the value
 * the device already has, so no screen ever reads a broken value.
 */
export function settingsFromServer(value: Record<string, unknown>, current: AppSettings): AppSettings {
  const defaults = defaultSettings();
  const out: AppSettings = { ...defaults, ...copyObject(value) };
  for (const f of settingsNumbers) out[f] = asNumber(value[f]) ?? current[f] ?? defaults[f];
  for (const f of settingsFlags) out[f] = asBool(value[f]) ?? current[f] ?? defaults[f];
  return out;
}

/** The arguments of Authentication/login: the password, then the name as `email` or `username`. */
export function loginArgs(name: string, password: string, stayLoggedIn = false): Record<string, string> {
  const args: Record<string, string> = looksLikeEmail(name)
    ? { password, email: name }
    : { password, username: name };
  // the server's long-lived session instead of one that ends with the browser
  if (stayLoggedIn) args.permalogin = '1';
  return args;
}

// the start draws the stored greeting with the same rule
export { displayName, greetingText } from './stored-login.ts';

/** The name a stored-login attempt sends: the username, else the e-mail address. */
export function loginName(user: Pick<User, 'username' | 'email'>): string {
  return user.username !== '' ? user.username : user.email;
}
