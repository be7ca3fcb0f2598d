// Registration: the local checks with their field marks, the chained availability checks
// (username, then e-mail, then User/register) and one toast per tap.
import { consume, delegate } from '../platform/dom.ts';
import { apiPost, apiRequest } from '../server/api.ts';
import { showToast } from '../shell/feedback.ts';
import { changePage, keptPage } from '../shell/navigation.ts';
import { envelopeOrTell } from '../shell/request-failure.ts';
import {
  type FieldMark,
  fieldRule,
  focusFirstError,
  formField,
  markField,
  showFieldError,
  unmarkField,
} from './validation.ts';

export const MSG = {
  usernameLength: 'Dein Benutzername muss zwischen 6 und 30 Zeichen lang sein.',
  email: 'Diese E-Mail-Adresse ist ungültig.',
  password: 'Dein Passwort muss mindestens 8 Zeichen lang sein.',
  repeat: 'Die Passwörter stimmen nicht überein.',
  usernameTaken: 'Dieser Benutzername ist bereits vergeben. Bitte versuche es mit einem anderen.',
  emailTaken: 'Diese E-Mail-Adresse ist bereits registriert. Bitte melde Dich an.',
} as const;

/** Runs `free` or `taken` on the answer; `failed` (optional) when the request failed. */
export type Availability = (value: string, free: () => void, taken: () => void, failed?: () => void) => void;

function checkAvailability(type: 'username' | 'email', caller: string): Availability {
  return (value, free, taken, failed) => {
    void apiRequest('User', 'checkAvailability', { type, valueToCheck: value }, { caller }).result.then(
      (reply) => {
        // a failed check ends the chain: its failure is told
        const answer = envelopeOrTell(reply, { caller });
        if (!answer) failed?.();
        else if (answer.success) free();
        else taken();
      },
    );
  };
}

/** User/checkAvailability for a username; the completions run on the answer only. */
export const checkUsernameAvailability: Availability = checkAvailability(
  'username',
  'checkUsernameAvailability',
);

/** User/checkAvailability for an e-mail address (also the profile and the password reminder). */
export const checkEmailAvailability: Availability = checkAvailability('email', 'checkEmailAvailability');

export interface RegistrationValues {
  username: string;
  email: string;
  password: string;
  repeat_password: string;
}

export type RegistrationField = keyof RegistrationValues;

/** What the tap does with the form, given as steps so the order can be checked on its own. */
export interface RegistrationDeps {
  mark(field: RegistrationField, mark: FieldMark): void;
  /** The error text at one field (all of a tap's errors show at once, besides the toast). */
  error?(field: RegistrationField, text: string): void;
  unmark(field: RegistrationField, mark: FieldMark): void;
  checkUsername: Availability;
  checkEmail: Availability;
  register(): void;
  toast(message: string): void;
  /** Runs once the tap has ended (a toast, the registration request, or a failed check). */
  done?(): void;
}

/** The local rules, the marks and the availability chain of one tap on "Anmelden". */
export function runRegistration(values: RegistrationValues, deps: RegistrationDeps): void {
  let message = '';
  const setIfNone = (text: string) => {
    if (message === '') message = text;
  };

  const usernameUsable = values.username.length >= 6 && values.username.length <= 30;
  if (!usernameUsable) {
    message = MSG.usernameLength;
    deps.mark('username', 'invalid');
    deps.error?.('username', MSG.usernameLength);
  } else {
    deps.unmark('username', 'invalid');
  }

  const emailOk = fieldRule('email', values.email);
  if (!emailOk) {
    setIfNone(MSG.email);
    deps.mark('email', 'invalid');
    deps.error?.('email', MSG.email);
  } else {
    deps.unmark('email', 'invalid');
  }

  if (!fieldRule('password', values.password)) {
    setIfNone(MSG.password);
    deps.mark('password', 'invalid');
    deps.mark('repeat_password', 'invalid');
    deps.error?.('password', MSG.password);
  } else {
    deps.mark('password', 'valid');
    if (!fieldRule('repeat_password', values.repeat_password, values.password)) {
      setIfNone(MSG.repeat);
      deps.mark('repeat_password', 'invalid');
      deps.error?.('repeat_password', MSG.repeat);
    } else {
      deps.mark('repeat_password', 'valid');
    }
  }

  const show = () => {
    deps.toast(message);
    deps.done?.();
  };
  const failed = () => deps.done?.();

  const emailAfterUsername = () => {
    deps.checkEmail(
      values.email,
      () => {
        deps.mark('email', 'valid');
        if (message === '') {
          deps.register();
          deps.done?.();
        } else {
          show();
        }
      },
      () => {
        deps.mark('email', 'invalid');
        deps.error?.('email', MSG.emailTaken);
        message = MSG.emailTaken;
        show();
      },
      failed,
    );
  };

  if (usernameUsable) {
    deps.checkUsername(
      values.username,
      () => {
        deps.mark('username', 'valid');
        if (emailOk) emailAfterUsername();
        else show();
      },
      () => {
        deps.mark('username', 'invalid');
        deps.error?.('username', MSG.usernameTaken);
        message = MSG.usernameTaken;
        if (emailOk) emailAfterUsername();
        else show();
      },
      failed,
    );
  } else if (emailOk) {
    deps.checkEmail(
      values.email,
      () => {
        deps.mark('email', 'valid');
        show();
      },
      () => {
        deps.mark('email', 'invalid');
        deps.error?.('email', MSG.emailTaken);
        show();
      },
      failed,
    );
  } else {
    show();
  }
}

const fieldNames: readonly RegistrationField[] = ['username', 'email', 'password', 'repeat_password'];

function registrationForm(): HTMLFormElement | null {
  const form = keptPage('registration')?.querySelector('#registration_form');
  return form instanceof HTMLFormElement ? form : null;
}

function readValues(form: HTMLFormElement): RegistrationValues {
  const value = (name: RegistrationField) => formField(form, name)?.value ?? '';
  return {
    username: value('username'),
    email: value('email'),
    password: value('password'),
    repeat_password: value('repeat_password'),
  };
}

/** User/register with the form's values (in the body: it carries the password). */
export function register(form: HTMLFormElement | null = registrationForm()): void {
  if (!form) return;
  const values = readValues(form);
  const args = {
    userData: { username: values.username, email: values.email, password: values.password },
    usergroup: 1,
    doubleOptIn: 1,
  };
  void apiPost('User', 'register', args, { caller: 'registration' }).result.then((reply) => {
    const answer = envelopeOrTell(reply, { caller: 'registration' });
    if (!answer) return;
    if (!answer.success) {
      showToast(`Registrierung fehlgeschlagen: ${answer.message}`);
      return;
    }
    showToast(
      `Registrierung erfolgreich. Zum Aktivieren des Accounts wurde eine E-Mail an ${values.email} gesendet.`,
      'long',
    );
    for (const name of fieldNames) {
      const field = formField(form, name);
      if (!field) continue;
      field.value = '';
      unmarkField(field, 'valid');
    }
    changePage('index');
  });
}

let running = false;

/** The tap on "Anmelden". A tap while the checks of the last one still run is ignored. */
export function clickedRegistrationButton(event?: Event): void {
  if (event) consume(event);
  const form = registrationForm();
  if (!form || running) return;
  running = true;
  const field = (name: RegistrationField) => formField(form, name);
  runRegistration(readValues(form), {
    mark: (name, mark) => markField(field(name), mark),
    error: (name, text) => showFieldError(field(name), text),
    unmark: (name, mark) => unmarkField(field(name), mark),
    checkUsername: checkUsernameAvailability,
    checkEmail: checkEmailAvailability,
    register: () => register(form),
    // the focus first: the toast takes its place where it covers neither it nor the button
    toast: (message) => {
      focusFirstError(form);
      showToast(message);
    },
    done: () => {
      running = false;
    },
  });
}

let bound = false;

export function bindRegistrationHandlers(): void {
  if (bound) return;
  bound = true;
  delegate('submit', '#registration_form', (event) => clickedRegistrationButton(event));
}
