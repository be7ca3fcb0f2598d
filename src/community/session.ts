// Who the user is: login, the switch into the logged-in state, the login restore at start
// and on the content manager's schedule, logout and the guest state, and the avatars.
import { trackEvent } from '../platform/analytics.ts';
import { isDevice } from '../platform/bridge.ts';
import { consume, el } from '../platform/dom.ts';
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { apiPost, apiRequest } from '../server/api.ts';
import { check, markContentUpdated, registerContentLoad } from '../shell/content-manager.ts';
import { getBadge, hideAllBadges, showBadge } from '../shell/dashboard.ts';
import { hideLoader, showToast } from '../shell/feedback.ts';
import { changePage, keptPage, keptPages, screenBeingOpened, startTarget } from '../shell/navigation.ts';
import { isOffline, whenOnline } from '../shell/offline.ts';
import { closePanel } from '../shell/panel.ts';
import { envelopeOrTell, tellRequestFailure } from '../shell/request-failure.ts';
import { startupHooks } from '../shell/startup.ts';
import { appState } from '../shell/state.ts';
import {
  loadAppStatistics,
  loadIsLogged,
  loadSettings,
  loadUser,
  newUser,
  saveAppStatistics,
  saveFavorites,
  saveIsLogged,
  saveSettings,
  saveUser,
  storeKeys,
  type User,
} from '../storage/records.ts';
import { getFlag, getText, removeText, setFlag, setText } from '../storage/store.ts';
import {
  type AccountAnswer,
  greetingText,
  loginArgs,
  loginName,
  mergeUser,
  readAccount,
  settingsFromServer,
} from './account.ts';
import { frameLoginHooks } from './frame-messages.ts';
import { accountHooks } from './hooks.ts';
import {
  canRememberPassword,
  loadRememberedPassword,
  removeRememberedPassword,
  saveRememberedPassword,
} from './secure-store.ts';
import { cssUrl, serverImageAddress } from './stored-login.ts';

export const LOGIN_REFUSED = 'Anmeldung fehlgeschlagen: Benutzername oder Passwort falsch.';
export const LOGIN_LAPSED = 'Deine Anmeldung ist abgelaufen. Bitte melde Dich erneut an.';

/** A refusal that is about the account's state (not yet activated), not about the password. */
export function isActivationRefusal(message: string): boolean {
  return /aktivier/i.test(message);
}

/** A refusal of the server's login limits: no password was checked, so none is forgotten. */
export function isThrottleRefusal(message: string): boolean {
  return /Fehlversuche/i.test(message);
}

/**
 * Whether a login restore may change the screen: only when opening a screen that needs the
 * login. At start (the first screen is already shown, drawn from the store) and in the
 * background (the content manager's schedule) it never does.
 */
export type RestoreMode = 'start' | 'screen' | 'background';
export const GUEST_GREETING = 'Hallo Gast!';

/** The community screens whose frames hold the user's own data; logout removes them. */
const personalFrames = ['messages', 'buddies', 'gallery', 'forum'];

// ------------------------------------------------------------------ greeting, panel text

export function setGreeting(text: string): void {
  const hallo = document.getElementById('hallo');
  if (hallo) hallo.textContent = text;
}

/** The panel entry reads "Abmelden" while logged in, "Anmelden" otherwise. */
export function updateLoginText(): void {
  const label = document.getElementById('login_text');
  if (label) label.textContent = loadIsLogged() ? 'Abmelden' : 'Anmelden';
}

// ------------------------------------------------------------------ avatars

function avatars(): HTMLElement[] {
  // the dashboard's and the panel's come with the main document; the profile screen's is on its instance
  const found = [...document.querySelectorAll<HTMLElement>('#index_avatar, #navi_avatar')];
  const profile = keptPage('profile')?.querySelector<HTMLElement>('#profile_avatar');
  return profile ? [...found, profile] : found;
}

function showAvatar(address: string): void {
  const value = cssUrl(address);
  for (const avatar of avatars()) avatar.style.backgroundImage = value;
}

/** Every avatar shows the default user icon (the stylesheet's own background). */
export function clearAvatarImage(): void {
  for (const avatar of avatars()) avatar.style.backgroundImage = '';
}

function localCopy() {
  return isDevice() ? accountHooks.profileImageCopy : undefined;
}

/** Shows the profile image in all avatars: the local copy, else the server's, else the icon. */
export async function loadAvatarImage(): Promise<void> {
  const copy = localCopy();
  if (copy && getText(storeKeys.profileImageDevice)) {
    const local = await copy.localSource().catch(() => undefined);
    if (local) {
      showAvatar(local);
      return;
    }
  }
  const server = serverImageAddress(getText(storeKeys.profileImageServer));
  if (server) showAvatar(server);
  else clearAvatarImage();
}

/** Brings the local copy of the profile image up to date and shows it. */
export async function updateLocalProfileImage(path: string): Promise<void> {
  const copy = localCopy();
  const address = serverImageAddress(path);
  if (path !== getText(storeKeys.profileImageServer)) {
    setText(storeKeys.profileImageServer, path);
    if (copy && address) {
      if (getText(storeKeys.profileImageDevice)) await copy.remove().catch(() => undefined);
      await copy.save(address).catch(() => undefined);
    }
    await loadAvatarImage();
    return;
  }
  if (copy && address && getText(storeKeys.profileImageDevice)) {
    const local = await copy.localSource().catch(() => undefined);
    if (!local) await copy.save(address).catch(() => undefined);
  }
  await loadAvatarImage();
}

function applyProfileImage(path: string): void {
  if (path !== '') void updateLocalProfileImage(path);
  else clearAvatarImage();
}

// ------------------------------------------------------------------ login state

/**
 * Bumped by every login and logout: a restore answer that arrives after one of them was
 * started is stale and left alone, so a manual login is not overwritten by an older restore.
 */
let sessionEpoch = 0;

// ------------------------------------------------------------------ the lapsed-login note

export const LOGIN_ACTION = 'Anmelden';
let lapsedNote: HTMLElement | undefined;

export function closeLapsedNote(): void {
  lapsedNote?.remove();
  lapsedNote = undefined;
}

/**
 * The lasting note of a login that lapsed behind the passenger's back: the screen stays,
 * "Anmelden" opens the login screen, the close mark removes the note.
 */
export function showLapsedNote(): void {
  closeLapsedNote();
  const note = el('div', { id: 'login-lapsed-note', class: 'login-note', role: 'status' });
  const login = el('button', { type: 'button', class: 'login-note-btn' }, LOGIN_ACTION);
  const close = el('button', {
    type: 'button',
    class: 'login-note-close',
    'aria-label': 'Hinweis schließen',
  });
  login.addEventListener('click', (event) => {
    consume(event);
    closeLapsedNote();
    changePage('login');
  });
  close.addEventListener('click', (event) => {
    consume(event);
    closeLapsedNote();
  });
  note.append(el('span', { class: 'login-note-text' }, LOGIN_LAPSED), login, close);
  document.body.append(note);
  lapsedNote = note;
}

/** The guest marks everywhere: greeting, badges, avatars, panel text, the `guest` marker. */
export function applyGuestState(): void {
  updateLoginText();
  setGreeting(GUEST_GREETING);
  hideAllBadges();
  clearAvatarImage();
  document.body.classList.add('guest');
}

/** Takes the server's settings as the settings record; a restore is not due right after. */
function storeAccountSettings(answer: AccountAnswer): void {
  if (answer.settings) saveSettings(settingsFromServer(answer.settings, loadSettings()));
  markContentUpdated('settings');
}

/** A remembered login: a stored name and a remembered password; the record carries the password. */
export async function rememberedLogin(): Promise<User | undefined> {
  const user = loadUser();
  if (loginName(user) === '') return undefined;
  const password = await loadRememberedPassword();
  return password === '' ? undefined : { ...user, password };
}

// The stored-login button: hiding it outranks a visit's check that was still under way.
let storedButtonSerial = 0;

export function storedLoginSerial(): number {
  return storedButtonSerial;
}

export function hideStoredLoginButton(): void {
  storedButtonSerial += 1;
  const button = keptPage('login')?.querySelector<HTMLElement>('#stored_login_btn');
  if (button) button.hidden = true;
}

let refillLoginPage: (() => void) | undefined;

/** The login screen registers its loader, so logout can refill it in place. */
export function setLoginPageRefill(fill: () => void): void {
  refillLoginPage = fill;
}

function loginRefused(trackAction: boolean, message: string, navigate: boolean): void {
  hideLoader(true);
  const activation = isActivationRefusal(message);
  const throttled = isThrottleRefusal(message);
  // the password was right (or not checked at all): it stays remembered
  if (!activation && !throttled) {
    void removeRememberedPassword();
    hideStoredLoginButton();
  }
  if (!trackAction) {
    // an automatic re-login: the restore has already cleared the stored flag
    applyGuestState();
    if (navigate) changePage('login');
  }
  showToast(activation || throttled ? message.slice(0, 200) : LOGIN_REFUSED);
}

// ------------------------------------------------------------------ the web version's lasting login

/** Web version: the last login asked the server for its long-lived session. */
export function staysLoggedIn(): boolean {
  return !canRememberPassword() && getFlag(storeKeys.stayLoggedIn);
}

/**
 * Web version: forgets who logged in here, so the next person at this browser sees an empty
 * login form and no greeting. The phones keep the name (their stored login needs it).
 */
export function forgetLoginName(): void {
  if (canRememberPassword()) return;
  saveUser(newUser());
  removeText(storeKeys.stayLoggedIn);
  removeText(storeKeys.profileImageServer);
}

/** Empties every password field of every kept screen, so no secret stays in one. */
export function clearPasswordFields(): void {
  for (const page of keptPages()) {
    for (const field of page.querySelectorAll<HTMLInputElement>('input[type="password"]')) field.value = '';
  }
}

/** Web version: the login form as a stranger should find it. */
function clearLoginForms(): void {
  if (canRememberPassword()) return;
  const form = keptPage('login')?.querySelector('#login_form');
  for (const field of form?.querySelectorAll<HTMLInputElement>('input') ?? []) {
    if (field.type === 'checkbox') field.checked = false;
    else field.value = '';
  }
}

/** The kept profile screen holds the user's data: emptied at logout (its loader fills it again). */
function clearProfilePage(): void {
  const form = keptPage('profile')?.querySelector('#profile_form');
  if (form instanceof HTMLFormElement) form.reset();
}

/** An answer that says success but names no user is one in the wrong form. */
const NO_USER = 'no user in the answer';

/**
 * Authentication/login and everything after it. `trackAction`: the user started it.
 * `stayLoggedIn` (web version): ask for the server's long-lived session. `navigate` false:
 * an automatic re-login in the background, which leaves the screen as it is.
 */
export function login(
  user: User,
  trackAction: boolean,
  { stayLoggedIn = false, navigate = true }: { stayLoggedIn?: boolean; navigate?: boolean } = {},
): Promise<LoginOutcome> {
  sessionEpoch += 1;
  const password = typeof user.password === 'string' ? user.password : '';
  const stay = stayLoggedIn && !canRememberPassword();
  const args = loginArgs(loginName(user), password, stay);
  return apiPost('Authentication', 'login', args, { caller: 'login' }).result.then((reply) => {
    const answer = envelopeOrTell(reply, { caller: 'login' });
    if (!answer) return 'failed';
    if (!answer.success) {
      loginRefused(trackAction, answer.message, navigate);
      return 'refused';
    }
    const account = readAccount(answer.data, 'feuser');
    if (!account) {
      tellRequestFailure({ kind: 'parsererror', status: 200, error: NO_USER }, { caller: 'login' });
      return 'failed';
    }
    hideLoader();
    saveUser(mergeUser(loadUser(), account, false));
    void saveRememberedPassword(password);
    if (!canRememberPassword()) setFlag(storeKeys.stayLoggedIn, stay);
    storeAccountSettings(account);
    applyProfileImage(account.profileImage);
    if (trackAction) trackEvent('User', 'login', 'User Login');
    loginCallback(navigate ? () => changePage(startTarget()) : undefined);
    return 'ok';
  });
}

/** How a login ended: logged in, refused by the server, or no usable answer. */
export type LoginOutcome = 'ok' | 'refused' | 'failed';

/** A frame whose login was renewed less than this long ago is not renewed again. */
const FRAME_RELOGIN_MS = 60_000;
const frameRelogins = new WeakMap<HTMLIFrameElement, number>();

function reloadFrame(frame: HTMLIFrameElement): void {
  try {
    frame.contentWindow?.location.reload();
  } catch {
    // a page of another origin: its address again
    const address = frame.src;
    frame.src = address;
  }
}

function toLoginScreen(): void {
  saveIsLogged(false);
  applyGuestState();
  hideLoader(true);
  changePage('login');
}

/**
 * A framed community page says that its user is not logged in. While the app thinks it is,
 * the server has forgotten the login: log in again with the remembered password and load
 * the frame once more; without a remembered password (or when that fails) the login screen.
 */
export async function recoverFrameLogin(frame: HTMLIFrameElement | undefined): Promise<void> {
  if (!loadIsLogged()) return;
  const last = frame ? frameRelogins.get(frame) : undefined;
  const now = Date.now();
  if (!frame || (last !== undefined && now - last >= 0 && now - last < FRAME_RELOGIN_MS)) {
    log('frame login: renewed a moment ago, the login screen instead');
    toLoginScreen();
    return;
  }
  frameRelogins.set(frame, now);
  const remembered = await rememberedLogin();
  if (!loadIsLogged()) return;
  if (!remembered) {
    toLoginScreen();
    return;
  }
  const outcome = await login(remembered, false, { navigate: false });
  if (outcome === 'ok') reloadFrame(frame);
  // a refusal has shown its toast and the guest state
  else if (outcome === 'refused') changePage('login');
}

/** Switches the app into the logged-in state, then runs the completion. */
export function loginCallback(completion?: () => void): void {
  closeLapsedNote();
  saveIsLogged(true);
  setGreeting(greetingText(loadUser()));
  updateLoginText();
  const stats = loadAppStatistics();
  const now = Date.now();
  stats.countLogin += 1;
  if (stats.firstLogin === 0) stats.firstLogin = now;
  stats.lastLogin = now;
  saveAppStatistics(stats);
  // logout hid every badge; the detours count is still known
  if (getBadge('detours') > 0) showBadge('detours', true);
  document.body.classList.remove('guest');
  // the news badge counts detours of the favourite lines, so favourites first
  check('favorites', true, () => check('news', true));
  if (isDevice() && accountHooks.registerPushService) {
    try {
      accountHooks.registerPushService();
    } catch (error) {
      reportError('push registration', error);
    }
  }
  completion?.();
}

/**
 * The login restore: is the server login still valid? If not, re-login, or the login screen
 * when the mode allows a change of screen (else the guest state and the lapsed-login note).
 * Resolves once it is settled (a re-login included): true when the server answered.
 */
export function loadUserFromSession(completion?: () => void, mode: RestoreMode = 'start'): Promise<boolean> {
  const navigate = mode === 'screen';
  const epoch = sessionEpoch;
  return apiRequest('User', 'currentUser', {}, { caller: 'loadUserFromSession' }).result.then(
    async (reply) => {
      const answer = envelopeOrTell(reply, { caller: 'loadUserFromSession' });
      if (!answer) return false;
      // a login or logout was started meanwhile: its answer decides
      if (epoch !== sessionEpoch) return true;
      if (answer.success) {
        const account = readAccount(answer.data, 'feUser');
        if (!account) {
          tellRequestFailure(
            { kind: 'parsererror', status: 200, error: NO_USER },
            { caller: 'loadUserFromSession' },
          );
          return true;
        }
        hideLoader();
        saveUser(mergeUser(loadUser(), account, true));
        storeAccountSettings(account);
        applyProfileImage(account.profileImage);
        if (completion) {
          if (appState.activePageID === 'index') {
            check('messages', true);
            check('buddies', true);
          }
          completion();
        }
        return true;
      }
      const wasLogged = loadIsLogged();
      saveIsLogged(false);
      const remembered = wasLogged ? await rememberedLogin() : undefined;
      // a login started while the secure store was read decides instead
      if (epoch !== sessionEpoch) return true;
      if (remembered) {
        await login(remembered, false, { navigate });
        return true;
      }
      // without "Angemeldet bleiben" the browser keeps nothing of who was here
      if (wasLogged && !staysLoggedIn()) forgetLoginName();
      if (wasLogged) applyGuestState();
      hideLoader();
      if (!navigate) {
        if (wasLogged) showLapsedNote();
        return true;
      }
      appState.showNaviBtn = false;
      changePage('login');
      return true;
    },
  );
}

/** Authentication/logout; whatever the answer says, the app is a guest afterwards. */
export function logout(): Promise<void> {
  return apiRequest('Authentication', 'logout', {}, { caller: 'logout' }).result.then((reply) => {
    if (!envelopeOrTell(reply, { caller: 'logout' })) return;
    sessionEpoch += 1;
    saveIsLogged(false);
    updateLoginText();
    closeLapsedNote();
    showToast('Du hast Dich abgemeldet');
    setGreeting(GUEST_GREETING);
    hideAllBadges();
    clearAvatarImage();
    const stats = loadAppStatistics();
    stats.countLogout += 1;
    saveAppStatistics(stats);
    trackEvent('User', 'logout', 'User Logout');
    document.body.classList.add('guest');
    closePanel();
    for (const id of personalFrames) keptPage(id)?.querySelector(`#${id}_iframe`)?.remove();
    forgetLoginName();
    clearPasswordFields();
    clearLoginForms();
    clearProfilePage();
    saveFavorites('stop');
    saveFavorites('line');
    saveFavorites('forum');
    if (appState.activePageID === 'login' && refillLoginPage) refillLoginPage();
    else changePage('login');
  });
}

// ------------------------------------------------------------------ start-up hand-overs

frameLoginHooks.recover = recoverFrameLogin;
/**
 * The restore behind the first screen, which shows the stored login already (the start
 * draws it). Offline, the stored login stays until the server can be asked again, which
 * happens once the connection is back.
 */
async function restoreLoginAtStart(): Promise<void> {
  // a phone's local copy of the picture (the start could only show the server's)
  if (loadIsLogged()) void loadAvatarImage();
  const answered = await loadUserFromSession(() => loginCallback(), 'start');
  if (answered || !loadIsLogged() || !(await isOffline())) return;
  whenOnline(() => void restoreLoginAtStart());
}

startupHooks.restoreLogin = restoreLoginAtStart;
registerContentLoad('settings', (done) => {
  // opening the profile or settings screen may lead to the login screen; nothing else may
  const opening = screenBeingOpened();
  const mode: RestoreMode = opening === 'profile' || opening === 'settings' ? 'screen' : 'background';
  void loadUserFromSession(done, mode);
});

exposeForTests({
  recoverFrameLogin,
  login,
  logout,
  loginCallback,
  loadUserFromSession,
  updateLocalProfileImage,
  loadAvatarImage,
  clearAvatarImage,
  registerContentLoad,
});
