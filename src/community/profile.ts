// The profile screen: filled from the stored records, saved in two requests (the account,
// then the settings). What the server has taken is stored at once: the account and a new
// password after the first, the settings after the second.
import { consume, delegate } from '../platform/dom.ts';
import { type ApiArgs, apiPost, apiRequest } from '../server/api.ts';
import { registerContentRedraw } from '../shell/content-manager.ts';
import { hideLoader, showLoader, showToast } from '../shell/feedback.ts';
import { keptPage } from '../shell/navigation.ts';
import { envelopeOrTell } from '../shell/request-failure.ts';
import { asInt, asText, isObject } from '../storage/guards.ts';
import {
  type AppSettings,
  loadSettings,
  loadUser,
  saveSettings,
  saveUser,
  type User,
} from '../storage/records.ts';
import { greetingText, settingsFromServer } from './account.ts';
import { checkEmailAvailability } from './registration.ts';
import { loadRememberedPassword, saveRememberedPassword } from './secure-store.ts';
import { loadAvatarImage, setGreeting } from './session.ts';
import { clearFieldErrors, type FieldError, fieldRule, formField, showFieldErrors } from './validation.ts';

export const PASSWORD_SHORT = 'Das Passwort muss mindestens 8 Zeichen lang sein';
export const PASSWORD_MISMATCH = 'Die Passwörter stimmen nicht überein';
export const EMAIL_INVALID = 'Die E-Mail-Adresse ist ungültig';
export const EMAIL_MISSING = 'Bitte gib Deine E-Mail-Adresse ein.';
export const EMAIL_TAKEN = 'Diese E-Mail-Adresse ist bereits registriert.';
export const CURRENT_PASSWORD_MISSING = 'Bitte gib Dein aktuelles Passwort ein.';
export const PROFILE_NOT_SAVED = 'Die Profil-Änderungen konnten nicht gespeichert werden';
/** The account (and a new password) were saved, the settings step after it was not. */
export const SETTINGS_NOT_SAVED =
  'Dein Profil wurde gespeichert, aber die Privatsphären-Einstellungen konnten nicht gespeichert werden.';

const privacySelects = ['visibilityCommunity', 'visibilityProfile', 'visibilityGalleries'] as const;
/** At each settings field the server has not taken yet; the next "Speichern" sends them again. */
export const NOT_SAVED_MARK = 'Noch nicht gespeichert';

function profileForm(): HTMLFormElement | null {
  const form = keptPage('profile')?.querySelector('#profile_form');
  return form instanceof HTMLFormElement ? form : null;
}

function control<T extends HTMLElement>(form: ParentNode, id: string, type: { new (): T }): T | null {
  const found = form.querySelector(`#${id}`);
  return found instanceof type ? found : null;
}

/** Sets a select to the value when it offers it; an unknown value leaves the choice alone. */
function selectValue(select: HTMLSelectElement | null, value: unknown): void {
  if (!select) return;
  const text = asText(value);
  if (text !== undefined && [...select.options].some((o) => o.value === text)) select.value = text;
}

function clearPasswordFields(form: HTMLFormElement): void {
  for (const name of ['password', 'repeat_password', 'current_password']) {
    const field = formField(form, name);
    if (field) field.value = '';
  }
}

/** Fills the profile screen from the stored records. */
export function loadProfilePage(form: HTMLFormElement | null = profileForm()): void {
  if (!form) return;
  const user = loadUser();
  for (const name of ['username', 'firstname', 'lastname', 'email'] as const) {
    const field = formField(form, name);
    if (field && user[name] !== '') field.value = user[name];
  }
  clearPasswordFields(form);
  selectValue(control(form, 'gender', HTMLSelectElement), user.gender);
  void loadAvatarImage();
  const settings = loadSettings();
  const newsletter = control(form, 'newsletter', HTMLInputElement);
  if (newsletter) newsletter.checked = settings.newsletter === true;
  for (const id of privacySelects) selectValue(control(form, id, HTMLSelectElement), settings[id]);
}

/** The toast of the two password rules: each failed rule's line, each ending in a line break. */
export function passwordProblems(password: string, repeat: string): string {
  let text = '';
  if (!fieldRule('password', password)) text += `${PASSWORD_SHORT}\n`;
  if (!fieldRule('repeat_password', repeat, password)) text += `${PASSWORD_MISMATCH}\n`;
  return text;
}

/** Each failed password rule at its field; nothing while the password field is empty. */
export function passwordFieldErrors(
  password: string,
  repeat: string,
): Array<readonly ['password' | 'repeat_password', string]> {
  if (password === '') return [];
  const errors: Array<readonly ['password' | 'repeat_password', string]> = [];
  if (!fieldRule('password', password)) errors.push(['password', PASSWORD_SHORT]);
  if (!fieldRule('repeat_password', repeat, password)) errors.push(['repeat_password', PASSWORD_MISMATCH]);
  return errors;
}

/**
 * Whether the form changes the login (a new e-mail or a new password), which only the one
 * who knows the current password may do: a session alone (a phone left unlocked, a page
 * open on a shared computer) must not be enough to take the account.
 */
export function changesLogin(password: string, email: string, storedEmail: string): boolean {
  return password !== '' || (email !== '' && email !== storedEmail);
}

/** The current password's error: only when the login changes and the field is empty. */
function currentPasswordError(form: HTMLFormElement): FieldError[] {
  const value = (name: string) => formField(form, name)?.value ?? '';
  if (!changesLogin(value('password'), value('email'), loadUser().email)) return [];
  return value('current_password') === ''
    ? [[formField(form, 'current_password'), CURRENT_PASSWORD_MISSING]]
    : [];
}

/** The password errors of the form, with more errors (the e-mail's) shown with them at once. */
function showProfileErrors(form: HTMLFormElement, more: FieldError[] = []): void {
  const value = (name: string) => formField(form, name)?.value ?? '';
  const password = passwordFieldErrors(value('password'), value('repeat_password')).map(
    ([name, text]): FieldError => [formField(form, name), text],
  );
  showFieldErrors([...more, ...password, ...currentPasswordError(form)]);
}

/** The server refused the current password: its text at the field, the rest of the form kept. */
function refusedCurrentPassword(form: HTMLFormElement, message: string): void {
  hideLoader(true);
  const text = message.trim().slice(0, 200) || CURRENT_PASSWORD_MISSING;
  const field = formField(form, 'current_password');
  if (field) field.value = '';
  // the error and the focus first, so that the toast finds a place beside them
  showFieldErrors([[field, text]]);
  showToast(text);
}

function refusesCurrentPassword(data: unknown): boolean {
  return isObject(data) && data.field === 'currentPassword';
}

/** The account fields of the User/update answer; a missing one keeps what was sent. */
export function accountFromAnswer(
  data: unknown,
  sent: { firstName: string; lastName: string; email: string; gender: string },
): {
  firstname: string;
  lastname: string;
  email: string;
  gender: number | string;
  settingsUid: number | undefined;
} {
  const setting = isObject(data) && isObject(data.setting) ? data.setting : {};
  const settings = isObject(setting.settings) ? setting.settings : {};
  const gender = setting.gender;
  return {
    firstname: asText(setting.firstName) ?? sent.firstName,
    lastname: asText(setting.lastName) ?? sent.lastName,
    email: asText(setting.email) ?? sent.email,
    gender: typeof gender === 'number' || typeof gender === 'string' ? gender : sent.gender,
    settingsUid: asInt(settings.uid),
  };
}

function failedSave(form: HTMLFormElement, toast: string): void {
  hideLoader(true);
  loadProfilePage(form);
  showToast(toast);
}

/** The settings fields of the form (newsletter and privacy). */
function settingsFields(form: HTMLFormElement): HTMLElement[] {
  return [
    control(form, 'newsletter', HTMLInputElement),
    ...privacySelects.map((id) => control(form, id, HTMLSelectElement)),
  ].filter((field): field is HTMLInputElement | HTMLSelectElement => field !== null);
}

/**
 * The account went through, the settings did not: the form keeps what the passenger chose
 * there, each of those fields says it is not saved yet, and the next "Speichern" sends them.
 */
function settingsNotSaved(form: HTMLFormElement): void {
  hideLoader(true);
  clearPasswordFields(form);
  const fields = settingsFields(form);
  const details = fields[0]?.closest('details');
  if (details) details.open = true;
  showFieldErrors(
    fields.map((field): FieldError => [field, NOT_SAVED_MARK]),
    { focus: false },
  );
  showToast(SETTINGS_NOT_SAVED);
}

let saving = false;

/** Password test, User/update, then Setting/update; `newEmail` only when the address changes. */
export async function changeProfile(
  newEmail?: string,
  form: HTMLFormElement | null = profileForm(),
): Promise<void> {
  if (!form) return;
  const value = (name: string) => formField(form, name)?.value ?? '';
  const password = value('password');
  let newPassword: string | undefined;
  if (password !== '') {
    const problems = passwordProblems(password, value('repeat_password'));
    if (problems !== '') {
      showProfileErrors(form);
      showToast(problems);
      return;
    }
    if (password !== (await loadRememberedPassword())) newPassword = password;
  }
  const currentPassword = value('current_password');
  if ((newPassword !== undefined || newEmail !== undefined) && currentPassword === '') {
    showProfileErrors(form);
    showToast(CURRENT_PASSWORD_MISSING);
    return;
  }

  const stored = loadUser();
  const gender = control(form, 'gender', HTMLSelectElement)?.value ?? '';
  const sent = {
    firstName: value('firstname'),
    lastName: value('lastname'),
    email: newEmail ?? stored.email,
    gender,
  };
  const args: ApiArgs = { user: stored.uid, firstName: sent.firstName, lastName: sent.lastName };
  if (newEmail !== undefined) args.email = newEmail;
  if (newPassword !== undefined) args.newPassword = newPassword;
  const withSecret = newPassword !== undefined || newEmail !== undefined;
  if (withSecret) args.currentPassword = currentPassword;
  args.gender = gender;

  showLoader('Profil wird gespeichert');
  saving = true;
  const caller = 'clickedProfileChangeButton.updateUser';
  // a password goes in the body, never in an address
  const update = withSecret
    ? apiPost('User', 'update', args, { caller })
    : apiRequest('User', 'update', args, { caller });
  const answer = envelopeOrTell(await update.result, { caller, tapped: true });
  if (!answer?.success) {
    saving = false;
    if (answer && refusesCurrentPassword(answer.data)) refusedCurrentPassword(form, answer.message);
    else failedSave(form, PROFILE_NOT_SAVED);
    return;
  }
  const account = accountFromAnswer(answer.data, sent);
  // the server has taken the account and the password: both are kept, whatever follows
  const user: User = { ...loadUser(), ...pick(account) };
  saveUser(user);
  if (newPassword !== undefined) await saveRememberedPassword(newPassword);
  setGreeting(greetingText(user));
  const current = loadSettings();
  const newsletter = control(form, 'newsletter', HTMLInputElement)?.checked === true;
  const settingArgs: ApiArgs = {
    setting: account.settingsUid ?? current.uid,
    newsletter: newsletter ? 1 : 0,
  };
  for (const id of privacySelects) settingArgs[id] = control(form, id, HTMLSelectElement)?.value ?? '';

  const settingCaller = 'clickedProfileChangeButton.updateSetting';
  const second = envelopeOrTell(
    await apiRequest('Setting', 'update', settingArgs, { caller: settingCaller }).result,
    { caller: settingCaller, tapped: true },
  );
  saving = false;
  if (!second?.success) {
    settingsNotSaved(form);
    return;
  }

  saveSettings(savedSettings(second.data, settingArgs, current));
  hideLoader(true);
  clearPasswordFields(form);
  showToast('Dein Profil wurde aktualisiert');
}

function pick(
  account: ReturnType<typeof accountFromAnswer>,
): Pick<User, 'firstname' | 'lastname' | 'email' | 'gender'> {
  return {
    firstname: account.firstname,
    lastname: account.lastname,
    email: account.email,
    gender: account.gender,
  };
}

/** The Setting/update answer's record; without one, what was sent over the stored record. */
function savedSettings(data: unknown, sent: ApiArgs, current: AppSettings): AppSettings {
  if (isObject(data) && isObject(data.setting)) return settingsFromServer(data.setting, current);
  const merged: Record<string, unknown> = { ...current, newsletter: sent.newsletter === 1 };
  for (const id of privacySelects) merged[id] = sent[id];
  return settingsFromServer(merged, current);
}

/** The tap on "Speichern": e-mail test and availability, then changeProfile. */
export function clickedProfileChangeButton(event?: Event): void {
  if (event) consume(event);
  const form = profileForm();
  if (!form || saving) return;
  clearFieldErrors(form);
  const emailField = formField(form, 'email');
  const email = emailField?.value ?? '';
  // an account needs its address (the login and a new password go by it): never sent emptied
  if (email.trim() === '') {
    showProfileErrors(form, [[emailField, EMAIL_MISSING]]);
    showToast(EMAIL_MISSING);
    return;
  }
  if (email === loadUser().email) {
    void changeProfile(undefined, form);
    return;
  }
  // the toast names the address; the fields show the password's errors with it
  if (!fieldRule('email', email)) {
    showProfileErrors(form, [[emailField, EMAIL_INVALID]]);
    showToast(EMAIL_INVALID);
    return;
  }
  if (formField(form, 'current_password')?.value === '') {
    showProfileErrors(form);
    showToast(CURRENT_PASSWORD_MISSING);
    return;
  }
  checkEmailAvailability(
    email,
    () => void changeProfile(email, form),
    () => {
      showProfileErrors(form, [[emailField, EMAIL_TAKEN]]);
      showToast(EMAIL_TAKEN);
    },
  );
}

let bound = false;

function bindProfileHandlers(): void {
  if (bound) return;
  bound = true;
  delegate('submit', '#profile_form', (event) => clickedProfileChangeButton(event));
}

bindProfileHandlers();

/** Before the profile is shown: a new visit starts without the errors of the last one. */
export function showProfilePage(page: HTMLElement): void {
  const form = page.querySelector('#profile_form');
  clearFieldErrors(form);
  loadProfilePage(form instanceof HTMLFormElement ? form : null);
}
registerContentRedraw('profile', () => loadProfilePage());
