// The user account on the demo: Authentication (login, logout with a session cookie),
// User (currentUser, checkAvailability, register with an activation link, update,
// resetPassword) and Setting/update, with a demo user and a developer user.
//
// Passwords are settings: DEMO_USER_PASSWORD and DEMO_DEVELOPER_PASSWORD (defaults in the
// README). Accounts keep only a salted hash of their password.
import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Context } from 'hono';
import { deleteCookie, getCookie, setCookie } from 'hono/cookie';
import { type ApiCall, defineApi, defineChange, ok, refuse } from './api.ts';
import { releaseDevices } from './community-data.ts';
import type { DemoContext, Register } from './context.ts';
import { type DemoState, statePart } from './state.ts';

export const SESSION_COOKIE = 'fe_typo_user';
export const DEMO_USER_PASSWORD = process.env.DEMO_USER_PASSWORD || 'fahrgast2016';
export const DEMO_DEVELOPER_PASSWORD = process.env.DEMO_DEVELOPER_PASSWORD || 'entwickler2016';

/**
 * This uid identifies the settings record, not the account: account 11 has settings 711.
 * Setting/update expects the settings uid, User/update the account uid.
 */
export type DemoSettings = Record<string, unknown> & { uid: number };

export interface DemoAccount {
  uid: number;
  /**
   * A second id, 4000 plus uid, which answers carry as feuser or feUser depending on the action.
   */
  feUser: number;
  username: string;
  email: string;
  firstName: string;
  lastName: string;
  gender: number;
  isDeveloper: boolean;
  /** Path below the server root; empty for none. */
  profileImage: string;
  /**
   * While false, login is refused even with the right password; opening the activation link sets
   * it to true.
   */
  active: boolean;
  /**
   * Salt and hash belong together: a new password must replace both, as assigning the result of
   * hashPassword does.
   */
  salt: string;
  hash: string;
  settings: DemoSettings;
}

export interface SessionTimes {
  started: number;
  used: number;
  lasting: boolean;
}

export interface FailedLogins {
  count: number;
  last: number;
  lockedUntil: number;
}

export interface AccountState {
  accounts: DemoAccount[];
  /** Session token to account uid. */
  sessions: Map<string, number>;
  /** When each session began and was last used, and whether it is a lasting one. */
  sessionTimes: Map<string, SessionTimes>;
  /** Failed logins by account and by address. */
  failures: Map<string, FailedLogins>;
  /** Activation token to account uid. */
  activations: Map<string, number>;
  /** Addresses a reset e-mail went to. */
  resetMails: string[];
  /**
   * Counts upwards only, so within one state no uid is given out twice.
   */
  nextUid: number;
}

// ------------------------------------------------------------------ passwords

/** Hashes of the fixed demo passwords, made once per process (each state reset reuses them). */
const hashCache = new Map<string, { salt: string; hash: string }>();

/**
 * Without a salt argument a fresh one is drawn, for storing a new password; with an account's
 * stored salt the same password gives the same hash again, for checking one. The salt goes into
 * scrypt as its 32-character hex text, not as the 16 bytes behind it. Changing the length or N
 * makes hashes already stored unmatchable.
 */
function hashPassword(
  password: string,
  salt = randomBytes(16).toString('hex'),
): { salt: string; hash: string } {
  return { salt, hash: scryptSync(password, salt, 32, { N: 1024 }).toString('hex') };
}

/**
 * Callers with the same password share one salt and hash object. addAccount copies its two fields
 * into the account, so a later password change there leaves the cached entry as it was.
 */
function cachedHash(password: string): { salt: string; hash: string } {
  let entry = hashCache.get(password);
  if (!entry) {
    entry = hashPassword(password);
    hashCache.set(password, entry);
  }
  return entry;
}

function passwordMatches(account: DemoAccount, password: string): boolean {
  const given = Buffer.from(hashPassword(password, account.salt).hash, 'hex');
  const stored = Buffer.from(account.hash, 'hex');
  // timingSafeEqual throws when the buffers differ in length, so the lengths are compared first
  // and a mismatch simply counts as a wrong password.
  return given.length === stored.length && timingSafeEqual(given, stored);
}

// ------------------------------------------------------------------ accounts

function defaultSettings(uid: number): DemoSettings {
  return {
    uid,
    emailNotifications: false,
    newsletter: false,
    newsletterHtml: false,
    pushNotifications: true,
    smsNotification: false,
    visibilityCommunity: 2,
    visibilityGalleries: 1,
    visibilityProfile: 2,
    locationService: true,
    refreshTripInterval: 30,
    previewTimespan: 30,
    connectionTries: 2,
    dashboardNewsCount: 5,
    timeModified: '2016-07-04 10:00:00 +0200',
  };
}

/**
 * Omitted fields get defaults in addAccount: empty names and image, gender 1, no developer,
 * active. The given settings are laid over the default ones, so a test needs to name only those it
 * wants different.
 */
export interface NewAccount {
  username: string;
  email: string;
  password: string;
  firstName?: string;
  lastName?: string;
  gender?: number;
  isDeveloper?: boolean;
  profileImage?: string;
  active?: boolean;
  settings?: Record<string, unknown>;
}

/** Adds an account (tests use this for users with unusual names or broken records). */
export function addAccount(
  state: DemoState,
  input: NewAccount,
  hashed = hashPassword(input.password),
): DemoAccount {
  return putAccount(accountState(state), input, hashed);
}

function putAccount(
  accounts: AccountState,
  input: NewAccount,
  hashed: ReturnType<typeof hashPassword>,
): DemoAccount {
  const uid = accounts.nextUid++;
  const account: DemoAccount = {
    uid,
    feUser: 4000 + uid,
    username: input.username,
    email: input.email,
    firstName: input.firstName ?? '',
    lastName: input.lastName ?? '',
    gender: input.gender ?? 1,
    isDeveloper: input.isDeveloper ?? false,
    profileImage: input.profileImage ?? '',
    active: input.active ?? true,
    ...hashed,
    settings: { ...defaultSettings(700 + uid), ...input.settings },
  };
  accounts.accounts.push(account);
  return account;
}

export const demoUsers = {
  user: {
    username: 'fahrgast',
    email: 'fahrgast@vozav-talo.de',
    firstName: 'Frieda',
    lastName: 'Fahrgast',
    gender: 2,
    profileImage: 'fileadmin/avatars/fahrgast.svg',
  },
  developer: {
    username: 'entwickler',
    email: 'entwickler@vozav-talo.de',
    firstName: 'Emil',
    lastName: 'Entwickler',
    gender: 1,
    isDeveloper: true,
    profileImage: '',
  },
} as const;

/** The account part of the demo state, created with the two demo users on first use. */
export const accountState = statePart((): AccountState => {
  const accounts: AccountState = {
    accounts: [],
    sessions: new Map(),
    sessionTimes: new Map(),
    failures: new Map(),
    activations: new Map(),
    resetMails: [],
    nextUid: 11,
  };
  putAccount(accounts, { ...demoUsers.user, password: DEMO_USER_PASSWORD }, cachedHash(DEMO_USER_PASSWORD));
  putAccount(
    accounts,
    { ...demoUsers.developer, password: DEMO_DEVELOPER_PASSWORD },
    cachedHash(DEMO_DEVELOPER_PASSWORD),
  );
  return accounts;
});

/**
 * Names and addresses are compared without regard to case, so "Fahrgast" logs in as fahrgast and
 * also counts as taken at registration.
 */
const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

function byName(state: DemoState, name: string): DemoAccount | undefined {
  return accountState(state).accounts.find((a) => same(a.username, name));
}

function byEmail(state: DemoState, email: string): DemoAccount | undefined {
  return accountState(state).accounts.find((a) => same(a.email, email));
}

function endSession(state: DemoState, token: string): void {
  const accounts = accountState(state);
  accounts.sessions.delete(token);
  accounts.sessionTimes.delete(token);
}

/** Ends the server-side sessions of one user, or of everybody: the app's next restore finds none. */
export function endSessions(state: DemoState, username?: string): number {
  const accounts = accountState(state);
  const uid = username === undefined ? undefined : byName(state, username)?.uid;
  let ended = 0;
  for (const [token, owner] of accounts.sessions) {
    if (uid === undefined ? username === undefined : owner === uid) {
      endSession(state, token);
      ended += 1;
    }
  }
  return ended;
}

/**
 * Ends every session of an account but the one given (after a password change), and lets go
 * of the push registrations made in them: whoever knew the old password is out.
 */
function endOtherSessions(state: DemoState, uid: number, kept: string | undefined): void {
  const ended = new Set<string>();
  for (const [token, owner] of accountState(state).sessions) {
    if (owner !== uid || token === kept) continue;
    endSession(state, token);
    ended.add(token);
  }
  releaseDevices(state, (d) => d.uid === uid && d.session !== undefined && ended.has(d.session));
}

/** Gives an account a new password (as if it was changed on the web site). */
export function setAccountPassword(state: DemoState, username: string, password: string): void {
  const account = byName(state, username);
  // An unknown name changes nothing and raises no error. Object.assign replaces salt and hash
  // together, so the old password stops matching at once.
  if (account) Object.assign(account, hashPassword(password));
}

/** A login with "Angemeldet bleiben" ends this long after it began, however much it is used. */
export const LASTING_SESSION_SECONDS = 30 * 24 * 60 * 60;
/** Any other login ends this long after it began. */
export const SHORT_SESSION_SECONDS = 12 * 60 * 60;
/** A session unused for this long ends (lasting, other). */
export const LASTING_IDLE_SECONDS = 7 * 24 * 60 * 60;
export const SHORT_IDLE_SECONDS = 2 * 60 * 60;

/** Whether a session has outlived its absolute or its idle time. */
export function sessionExpired(times: SessionTimes, now: number): boolean {
  const life = times.lasting ? LASTING_SESSION_SECONDS : SHORT_SESSION_SECONDS;
  const idle = times.lasting ? LASTING_IDLE_SECONDS : SHORT_IDLE_SECONDS;
  return now >= times.started + life * 1000 || now >= times.used + idle * 1000;
}

/**
 * The cookie's name: on HTTPS with the `__Host-` prefix, which the browser accepts only
 * Secure, for the whole host and without a Domain, so no neighbour host can plant or widen
 * it. The demo on plain HTTP cannot set a Secure cookie and keeps the plain name.
 */
export function sessionCookieName(c: Context): string {
  return new URL(c.req.url).protocol === 'https:' ? `__Host-${SESSION_COOKIE}` : SESSION_COOKIE;
}

export function sessionToken(c: Context): string | undefined {
  return getCookie(c, sessionCookieName(c));
}

/**
 * The session cookie: never readable by script; sent only with requests from the app's own
 * site. The app is served from this server's origin, so Strict costs nothing (a company
 * server that serves only the phone apps and frames of another origin would use Lax).
 * Without "Angemeldet bleiben" it ends with the browser; with it, when the session does.
 */
function setSessionCookie(c: Context, token: string, maxAge: number | undefined): void {
  const secure = sessionCookieName(c) !== SESSION_COOKIE;
  setCookie(c, sessionCookieName(c), token, {
    httpOnly: true,
    sameSite: 'Strict',
    path: '/',
    ...(secure ? { secure: true } : {}),
    ...(maxAge !== undefined ? { maxAge } : {}),
  });
}

/** The account of a live session token; an expired one ends here. Each use moves its idle end. */
export function sessionOwner(state: DemoState, token: string | undefined): DemoAccount | undefined {
  if (!token) return undefined;
  const accounts = accountState(state);
  const uid = accounts.sessions.get(token);
  const times = accounts.sessionTimes.get(token);
  if (uid === undefined || !times) return undefined;
  const now = Date.now();
  if (sessionExpired(times, now)) {
    endSession(state, token);
    return undefined;
  }
  times.used = now;
  return accounts.accounts.find((a) => a.uid === uid);
}

function sessionAccount(call: ApiCall): DemoAccount | undefined {
  return sessionOwner(call.state, sessionToken(call.c));
}

function startSession(c: Context, state: DemoState, account: DemoAccount, lasting: boolean): void {
  const token = randomBytes(24).toString('base64url');
  const accounts = accountState(state);
  const now = Date.now();
  accounts.sessions.set(token, account.uid);
  accounts.sessionTimes.set(token, { started: now, used: now, lasting });
  setSessionCookie(c, token, lasting ? LASTING_SESSION_SECONDS : undefined);
}

// ------------------------------------------------------------------ failed logins

/** From this many failures on, each attempt waits longer; at the lock, none is checked. */
export const LOGIN_DELAY_AFTER = 5;
export const LOGIN_LOCK_AFTER = 20;
export const LOGIN_LOCK_SECONDS = 15 * 60;
/** An address is shared by many (a company's network, a carrier's): its limits are wider. */
const ADDRESS_FACTOR = 5;
export const LOGIN_WAIT = 'Zu viele Fehlversuche. Bitte warte einen Moment und versuche es dann noch einmal.';
export const LOGIN_LOCKED = 'Zu viele Fehlversuche. Der Login ist für 15 Minuten gesperrt.';

interface Limit {
  key: string;
  delayAfter: number;
  lockAfter: number;
}

function clientAddress(c: Context): string {
  const env = c.env as { incoming?: { socket?: { remoteAddress?: string } } } | undefined;
  return env?.incoming?.socket?.remoteAddress ?? 'unbekannt';
}

function loginLimits(c: Context, accountKey: string): Limit[] {
  return [
    { key: `account:${accountKey}`, delayAfter: LOGIN_DELAY_AFTER, lockAfter: LOGIN_LOCK_AFTER },
    {
      key: `address:${clientAddress(c)}`,
      delayAfter: LOGIN_DELAY_AFTER * ADDRESS_FACTOR,
      lockAfter: LOGIN_LOCK_AFTER * ADDRESS_FACTOR,
    },
  ];
}

/** The wait after the nth failure: none up to the limit, then 1 s, 2 s, 4 s, … up to a minute. */
export function loginDelayMs(failures: number, delayAfter: number): number {
  if (failures < delayAfter) return 0;
  return Math.min(1000 * 2 ** (failures - delayAfter), 60_000);
}

function lockedNow(state: DemoState, key: string | undefined, now: number): boolean {
  return (accountState(state).failures.get(key ?? '')?.lockedUntil ?? 0) > now;
}

/**
 * Why a login may not be checked now, or undefined. Failures older than the lock are
 * forgotten. An attempt inside the wait is a failure of its own: hammering only adds up.
 */
function throttled(state: DemoState, limits: Limit[], now: number): string | undefined {
  const failures = accountState(state).failures;
  for (const limit of limits) {
    const entry = failures.get(limit.key);
    if (!entry) continue;
    if (entry.lockedUntil > now) return LOGIN_LOCKED;
    if (now - entry.last > LOGIN_LOCK_SECONDS * 1000) failures.delete(limit.key);
  }
  const waiting = limits.some((limit) => {
    const entry = failures.get(limit.key);
    return entry !== undefined && now < entry.last + loginDelayMs(entry.count, limit.delayAfter);
  });
  if (!waiting) return undefined;
  recordFailure(state, limits, now);
  return limits.some((limit) => lockedNow(state, limit.key, now)) ? LOGIN_LOCKED : LOGIN_WAIT;
}

function recordFailure(state: DemoState, limits: Limit[], now: number): void {
  const failures = accountState(state).failures;
  for (const limit of limits) {
    const entry = failures.get(limit.key) ?? { count: 0, last: now, lockedUntil: 0 };
    entry.count += 1;
    entry.last = now;
    if (entry.count >= limit.lockAfter) entry.lockedUntil = now + LOGIN_LOCK_SECONDS * 1000;
    failures.set(limit.key, entry);
  }
}

/**
 * Checks a password under the login limits: the refusal's text, or undefined when it is
 * right. Only failures count, so a user who logs in often is never slowed down.
 */
function checkPassword(
  call: ApiCall,
  account: DemoAccount | undefined,
  name: string,
  password: string,
): string | undefined {
  const limits = loginLimits(call.c, account ? String(account.uid) : `name:${name.toLowerCase()}`);
  const now = Date.now();
  const refusal = throttled(call.state, limits, now);
  if (refusal) return refusal;
  if (account && passwordMatches(account, password)) {
    accountState(call.state).failures.delete(limits[0]?.key ?? '');
    return undefined;
  }
  recordFailure(call.state, limits, now);
  return limits.some((limit) => lockedNow(call.state, limit.key, now)) ? LOGIN_LOCKED : WRONG_LOGIN;
}

const WRONG_LOGIN = 'Benutzername oder Passwort falsch.';
export const CURRENT_PASSWORD_MISSING = 'Bitte gib Dein aktuelles Passwort ein.';
export const CURRENT_PASSWORD_WRONG = 'Das aktuelle Passwort ist falsch.';
export const RESET_ANSWER =
  'Wenn ein Account mit dieser E-Mail-Adresse besteht, ist eine E-Mail zum Zurücksetzen unterwegs.';

// ------------------------------------------------------------------ answers

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const emailPattern = /\S+@\S+\.\S+/;

/**
 * Builds the user object of an answer. The fields are picked one by one so that salt and hash
 * never get into it, and the settings are copied. The caller chooses the spelling of the feUser
 * key: login answers with feuser, currentUser with feUser.
 */
function userData(account: DemoAccount, feUserField: 'feuser' | 'feUser') {
  return {
    uid: account.uid,
    [feUserField]: account.feUser,
    username: account.username,
    firstName: account.firstName,
    lastName: account.lastName,
    email: account.email,
    gender: account.gender,
    settings: { ...account.settings },
  };
}

/**
 * These settings arrive as the texts "0" and "1" and are stored as booleans.
 */
const flagFields = new Set([
  'emailNotifications',
  'newsletter',
  'newsletterHtml',
  'pushNotifications',
  'smsNotification',
  'locationService',
]);

/** Allowed values of the settings the app can change; others keep what they have. */
const numberFields: Record<string, readonly number[]> = {
  visibilityCommunity: [1, 2, 3],
  visibilityProfile: [1, 2, 3],
  visibilityGalleries: [1, 2],
  refreshTripInterval: [10, 20, 30, 60, 120],
  connectionTries: [2, 4, 6, 8, 10],
  dashboardNewsCount: [3, 4, 5, 6, 7, 8, 9, 10],
  previewTimespan: [30, 60],
};

/** The changes of a Setting/update, or the name of the first value that cannot be stored. */
export function readSettingChanges(args: Record<string, unknown>): Record<string, unknown> | string {
  // Changes are collected here and not written to the account. One bad value thus discards the
  // whole request, even if earlier fields were fine.
  const changes: Record<string, unknown> = {};
  for (const [name, raw] of Object.entries(args)) {
    // This argument names the record to change and is checked by Setting/update; it is not a
    // setting itself.
    if (name === 'setting') continue;
    const value = text(raw);
    if (flagFields.has(name)) {
      if (value !== '0' && value !== '1') return name;
      changes[name] = value === '1';
    } else if (numberFields[name]) {
      const n = Number(value);
      // The digits test is needed besides the list, because Number also accepts other spellings:
      // "1e1" becomes 10, which connectionTries allows, but is refused here. "7" for
      // dashboardNewsCount passes both tests and is stored as the number 7.
      if (!/^\d+$/.test(value) || !numberFields[name].includes(n)) return name;
      changes[name] = n;
    }
  }
  return changes;
}

function activationLink(ctx: DemoContext, token: string): string {
  return `${ctx.origins.company}/demo/account/activate?token=${token}`;
}

function tell(line: string): void {
  // the test runs read the links from the state; a person running the demo reads them here
  if (process.env.TEST_WORKER_INDEX === undefined) console.log(line);
}

// ------------------------------------------------------------------ the API

defineChange('Authentication', 'login', (call) => {
  const password = text(call.args.password);
  const email = text(call.args.email);
  const username = text(call.args.username);
  const account = email !== '' ? byEmail(call.state, email) : byName(call.state, username);
  const refusal = checkPassword(call, account, email !== '' ? email : username, password);
  if (refusal || !account) return refuse(refusal ?? WRONG_LOGIN);
  if (!account.active) return refuse('Dein Account ist noch nicht aktiviert.');
  startSession(call.c, call.state, account, text(call.args.permalogin) === '1');
  return ok({ user: userData(account, 'feuser'), profileImage: account.profileImage });
});

defineChange('Authentication', 'logout', (call) => {
  const token = sessionToken(call.c);
  if (token) {
    endSession(call.state, token);
    // the phone that logs out gets no more of this account's pushes
    releaseDevices(call.state, (d) => d.session === token);
  }
  const name = sessionCookieName(call.c);
  deleteCookie(call.c, name, { path: '/', ...(name !== SESSION_COOKIE ? { secure: true } : {}) });
  return ok();
});

defineApi('User', 'currentUser', (call) => {
  // Asking for the current user counts as a use, so this call alone keeps a lasting session going.
  const account = sessionAccount(call);
  if (!account) return refuse('Nicht eingeloggt.');
  return ok({
    user: userData(account, 'feUser'),
    isDeveloper: account.isDeveloper,
    profileImage: account.profileImage,
  });
});

defineApi('User', 'checkAvailability', (call) => {
  const type = text(call.args.type);
  const value = text(call.args.valueToCheck);
  // The answer uses the same lookup as register, so a name that differs only in case is reported
  // as taken.
  if (type === 'username') return byName(call.state, value) ? refuse('vergeben') : ok(null, 'frei');
  if (type === 'email') return byEmail(call.state, value) ? refuse('vergeben') : ok(null, 'frei');
  return refuse('Unbekannte Prüfung.');
});

defineChange('User', 'register', (call) => {
  const data = call.args.userData;
  // If userData is missing or not an object, all fields read as empty texts and the length check
  // on the username refuses the request.
  const fields = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : {};
  const username = text(fields.username);
  const email = text(fields.email);
  const password = text(fields.password);
  if (username.length < 6 || username.length > 30)
    return refuse('Der Benutzername ist zu kurz oder zu lang.');
  if (!/^[A-Za-z0-9._-]+$/.test(username))
    return refuse('Der Benutzername darf nur Buchstaben, Ziffern, Punkt, Binde- und Unterstrich enthalten.');
  if (!emailPattern.test(email) || email.length > 200) return refuse('Die E-Mail-Adresse ist ungültig.');
  if (password.length < 8) return refuse('Das Passwort ist zu kurz.');
  if (byName(call.state, username)) return refuse('Der Benutzername ist bereits vergeben.');
  if (byEmail(call.state, email)) return refuse('Die E-Mail-Adresse ist bereits registriert.');
  // The account exists from here on and occupies its name and address, but cannot log in until the
  // link is opened.
  const account = addAccount(call.state, { username, email: email.trim(), password, active: false });
  const token = randomBytes(16).toString('hex');
  accountState(call.state).activations.set(token, account.uid);
  tell(`Aktivierungslink für ${username}: ${activationLink(call.ctx, token)}`);
  return ok(null, 'Registrierung erfolgreich.');
});

defineChange('User', 'update', (call) => {
  const account = sessionAccount(call);
  if (!account) return refuse('Nicht eingeloggt.');
  if (text(call.args.user) !== String(account.uid)) return refuse('Falscher Benutzer.');
  const email = call.args.email === undefined ? undefined : text(call.args.email);
  const newPassword = call.args.newPassword === undefined ? undefined : text(call.args.newPassword);
  const gender = Number(text(call.args.gender));
  if (email !== undefined) {
    if (!emailPattern.test(email)) return refuse('Die E-Mail-Adresse ist ungültig.');
    const owner = byEmail(call.state, email);
    if (owner && owner.uid !== account.uid) return refuse('Die E-Mail-Adresse ist bereits registriert.');
  }
  if (newPassword !== undefined && newPassword.length < 8) return refuse('Das Passwort ist zu kurz.');
  // whoever holds a session alone (a borrowed phone, a stolen cookie) cannot take the account
  const changesLogin = newPassword !== undefined || (email !== undefined && !same(email, account.email));
  if (changesLogin) {
    const current = text(call.args.currentPassword);
    if (current === '') return refuse(CURRENT_PASSWORD_MISSING, { field: 'currentPassword' });
    const refusal = checkPassword(call, account, account.username, current);
    if (refusal)
      return refuse(refusal === WRONG_LOGIN ? CURRENT_PASSWORD_WRONG : refusal, { field: 'currentPassword' });
  }
  account.firstName = text(call.args.firstName).slice(0, 100);
  account.lastName = text(call.args.lastName).slice(0, 100);
  if (email !== undefined) account.email = email;
  if (gender === 1 || gender === 2) account.gender = gender;
  if (newPassword !== undefined) {
    Object.assign(account, hashPassword(newPassword));
    endOtherSessions(call.state, account.uid, sessionToken(call.c));
  }
  return ok({
    setting: {
      firstName: account.firstName,
      lastName: account.lastName,
      email: account.email,
      gender: account.gender,
      settings: { uid: account.settings.uid },
    },
  });
});

defineChange('User', 'resetPassword', (call) => {
  const email = text(call.args.email);
  const account = byEmail(call.state, email);
  // the same answer for every address: nobody learns here who has an account
  if (account) {
    accountState(call.state).resetMails.push(account.email);
    tell(`E-Mail zum Zurücksetzen des Passworts an ${account.email}`);
  }
  return ok(null, RESET_ANSWER);
});

defineChange('Setting', 'update', (call) => {
  const account = sessionAccount(call);
  if (!account) return refuse('Nicht eingeloggt.');
  // The id is compared with the settings uid, for example "711", not with the account uid 11.
  if (text(call.args.setting) !== String(account.settings.uid)) return refuse('Falscher Datensatz.');
  const changes = readSettingChanges(call.args);
  // A string is the name of the refused field, an object the accepted changes; returning here
  // keeps the stored settings as they were.
  if (typeof changes === 'string') return refuse(`Ungültiger Wert für ${changes}.`);
  Object.assign(account.settings, changes, { timeModified: new Date().toISOString() });
  return ok({ setting: { ...account.settings } });
});

// ------------------------------------------------------------------ pages and demo controls

function avatarSvg(name: string): string {
  // Only A to Z survive, anything else becomes a question mark: "fahrgast.svg" shows F, "7up.svg"
  // shows "?".
  const initial = (name[0] ?? '?').toUpperCase().replace(/[^A-Z]/g, '?');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f0a35e"/><stop offset="1" stop-color="#cd5b1c"/></linearGradient></defs><rect width="96" height="96" fill="url(#g)"/><text x="48" y="62" font-family="Arial, sans-serif" font-size="44" font-weight="700" fill="#fff" text-anchor="middle">${initial}</text></svg>`;
}

/**
 * Both texts go into the HTML unescaped, so callers must pass finished markup or fixed wording, as
 * the activation route does.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="de"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body style="font-family:sans-serif;padding:24px"><h1>${title}</h1><p>${body}</p></body></html>`;
}

/**
 * Adds the plain routes only; the API actions above are defined when this module is loaded. The
 * handlers call ctx.state() on each request instead of keeping its result, so a state replaced by
 * a reset takes effect at once.
 */
export const registerAccount: Register = (app, ctx) => {
  app.get('/fileadmin/avatars/:file', (c) => {
    const file = c.req.param('file');
    // Names that do not fit the pattern get 404; any that fit get a drawn image, whether or not an
    // account uses it.
    if (!/^[a-z0-9_-]{1,40}\.svg$/.test(file)) return c.text('Nicht gefunden', 404);
    return c.body(avatarSvg(file), 200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'no-store' });
  });

  app.get('/demo/account/activate', (c) => {
    const accounts = accountState(ctx.state());
    const token = c.req.query('token') ?? '';
    const uid = accounts.activations.get(token);
    // An unknown token gives an undefined uid, which no account has, so it ends in the 404 page.
    const account = accounts.accounts.find((a) => a.uid === uid);
    if (!account)
      return c.html(page('Link ungültig', 'Dieser Aktivierungslink ist ungültig oder abgelaufen.'), 404);
    // Removing the token makes the link work once; opening it again gives the 404 page.
    accounts.activations.delete(token);
    account.active = true;
    return c.html(
      page('Account aktiviert', 'Dein Account ist aktiviert. Du kannst Dich jetzt in der App einloggen.'),
    );
  });

  // Ends sessions on the server side (all, or one user's with {"username": "…"}).
  app.post('/demo/account/end-sessions', async (c) => {
    // Without a readable JSON body this stays empty, the username is then undefined, and
    // endSessions takes that to mean all users.
    let body: unknown = {};
    try {
      body = await c.req.json();
    } catch {
      // no body: everybody
    }
    const username =
      typeof body === 'object' && body !== null ? (body as { username?: unknown }).username : undefined;
    const ended = endSessions(ctx.state(), typeof username === 'string' ? username : undefined);
    return c.json({ ok: true, ended });
  });

  app.get('/demo/account/activations', (c) => {
    const accounts = accountState(ctx.state());
    // Lists the links still waiting to be opened; a used one is gone from the map.
    return c.json([...accounts.activations.keys()].map((token) => activationLink(ctx, token)));
  });
};
