// The login screen: which of its two blocks shows, the stored-login button, the header
// buttons after a start that sent the user here, and its controls.
import { consume, delegate } from '../platform/dom.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { showLoader, showToast } from '../shell/feedback.ts';
import { keptPage, startTarget } from '../shell/navigation.ts';
import { appState } from '../shell/state.ts';
import { loadIsLogged, loadUser, newUser } from '../storage/records.ts';
import { displayName, loginName } from './account.ts';
import { canRememberPassword, loadRememberedPassword } from './secure-store.ts';
import {
  login,
  logout,
  rememberedLogin,
  setLoginPageRefill,
  staysLoggedIn,
  storedLoginSerial,
} from './session.ts';
import { clearFieldErrors, type FieldError, formField, showFieldErrors } from './validation.ts';

/** The refusal's texts at the fields: an empty one is named as missing, else both are in doubt. */
export const LOGIN_FIELD_TEXTS = {
  nameMissing: 'Bitte gib Deinen Benutzernamen oder Deine E-Mail-Adresse ein.',
  passwordMissing: 'Bitte gib Dein Passwort ein.',
  refused: 'Benutzername oder Passwort falsch.',
} as const;

/**
 * Which field says what after the server refused the form's login. An empty field is refused
 * before sending (missingLoginFields); a stored login sent without the form may still be.
 */
export function loginFieldErrors(
  name: string,
  password: string,
): Array<readonly ['username' | 'password', string]> {
  const nameMissing = name.trim() === '';
  const passwordMissing = password === '';
  if (!nameMissing && !passwordMissing) {
    // one text below the password, and the name field is described by it too
    return [
      ['username', ''],
      ['password', LOGIN_FIELD_TEXTS.refused],
    ];
  }
  const errors: Array<readonly ['username' | 'password', string]> = [];
  if (nameMissing) errors.push(['username', LOGIN_FIELD_TEXTS.nameMissing]);
  if (passwordMissing) errors.push(['password', LOGIN_FIELD_TEXTS.passwordMissing]);
  return errors;
}

function loginPage(): HTMLElement | null {
  return keptPage('login') ?? null;
}

/** "Als " + first name (else username) + " anmelden »". */
export function storedLoginText(user: { firstname: string; username: string }): string {
  return `Als ${displayName(user)} anmelden »`;
}

/** The latest visit's look for a remembered login, which decides on the stored-login button. */
let storedLoginCheck: Promise<void> = Promise.resolve();

/** Fills the login screen; runs every time it is shown, and after a logout on it. */
export function loadLoginPage(page: HTMLElement | null = loginPage()): void {
  if (!page) return;
  clearFieldErrors(page.querySelector('#login_form'));
  const loginBlock = page.querySelector<HTMLElement>('#login-content');
  const logoutBlock = page.querySelector<HTMLElement>('#logout-content');
  const headerButtons = page.querySelectorAll<HTMLElement>('.page-header .back_btn, .page-header .navi_btn');
  if (loadIsLogged()) {
    if (logoutBlock) logoutBlock.hidden = false;
    if (loginBlock) loginBlock.hidden = true;
    // a visit right after start may have hidden them
    for (const button of headerButtons) button.hidden = false;
    return;
  }
  if (loginBlock) loginBlock.hidden = false;
  if (logoutBlock) logoutBlock.hidden = true;
  // opened on a shared address: going on as a guest leads to that screen
  page.querySelector('#skip_login_btn')?.setAttribute('href', `#${startTarget()}`);

  const hideButtons = !appState.showNaviBtn;
  if (hideButtons) appState.showNaviBtn = true;
  for (const button of headerButtons) button.hidden = hideButtons;
  fillWebLogin(page);

  const stored = page.querySelector<HTMLElement>('#stored_login_btn');
  if (!stored) return;
  const serial = storedLoginSerial();
  storedLoginCheck = rememberedLogin().then((user) => {
    // a refusal in the meantime hid the button for good
    if (serial !== storedLoginSerial()) return;
    if (user) stored.textContent = storedLoginText(user);
    stored.hidden = !user;
  });
}

/**
 * The web version's part of the form: "Angemeldet bleiben" (off unless the last login asked
 * for it), and the login name filled in only when the server forgot such a lasting login.
 * The phones remember the login in their secure store and show no box.
 */
function fillWebLogin(page: HTMLElement): void {
  const row = page.querySelector<HTMLElement>('#stay_logged_in_row');
  if (row) row.hidden = canRememberPassword();
  if (canRememberPassword() || !staysLoggedIn()) return;
  const form = page.querySelector('#login_form');
  const box = form?.querySelector<HTMLInputElement>('#stay_logged_in');
  if (box) box.checked = true;
  const name = formField(form, 'username');
  if (name && name.value === '') name.value = loginName(loadUser());
}

/** The form's missing fields, before anything is sent: an empty name or password is never sent. */
export function missingLoginFields(
  name: string,
  password: string,
): Array<readonly ['username' | 'password', string]> {
  const errors: Array<readonly ['username' | 'password', string]> = [];
  if (name.trim() === '') errors.push(['username', LOGIN_FIELD_TEXTS.nameMissing]);
  if (password === '') errors.push(['password', LOGIN_FIELD_TEXTS.passwordMissing]);
  return errors;
}

export function clickedLoginButton(page: HTMLElement | null = loginPage()): void {
  const form = page?.querySelector('#login_form');
  clearFieldErrors(form);
  const user = newUser();
  user.username = formField(form, 'username')?.value ?? '';
  const passwordField = formField(form, 'password');
  user.password = passwordField?.value ?? '';
  const missing = missingLoginFields(user.username, user.password);
  if (missing.length > 0) {
    // nothing to send: what is missing, at its field; a typed password stays where it is
    showFieldErrors(missing.map(([name, text]) => [formField(form, name), text]));
    showToast(missing[0]?.[1] ?? '');
    return;
  }
  // the password lives on only in the login request
  if (passwordField) passwordField.value = '';
  const stay = form?.querySelector<HTMLInputElement>('#stay_logged_in')?.checked === true;
  showLoader('Anmelden');
  const { username, password } = user;
  void login(user, true, { stayLoggedIn: stay }).then((outcome) => {
    if (outcome !== 'refused') return;
    // besides the toast: what to fix, at the fields
    const errors: FieldError[] = loginFieldErrors(username, password ?? '').map(([name, text]) => [
      formField(form, name),
      text,
    ]);
    showFieldErrors(errors);
  });
}

export async function clickedStoredLoginButton(): Promise<void> {
  const user = loadUser();
  user.password = await loadRememberedPassword();
  void login(user, true);
  showLoader('Anmelden');
}

let bound = false;

function bindLoginHandlers(): void {
  if (bound) return;
  bound = true;
  // Enter in a field submits too; the form never leaves the app.
  delegate('submit', '#login_form', (event, form) => {
    event.preventDefault();
    clickedLoginButton(form.closest<HTMLElement>('.page'));
  });
  delegate('click', '#stored_login_btn', (event) => {
    consume(event);
    void clickedStoredLoginButton();
  });
  delegate('click', '#logout_btn', (event) => {
    consume(event);
    void logout();
  });
}

bindLoginHandlers();
setLoginPageRefill(() => loadLoginPage());

exposeForTests({ storedLoginChecked: () => storedLoginCheck });
