// The password reminder: e-mail rule, availability (an address nobody has is answered
// here), then User/resetPassword.
import { consume, delegate } from '../platform/dom.ts';
import { apiRequest } from '../server/api.ts';
import { showToast } from '../shell/feedback.ts';
import { changePage, keptPage } from '../shell/navigation.ts';
import { envelopeOrTell } from '../shell/request-failure.ts';
import { checkEmailAvailability } from './registration.ts';
import { clearFieldErrors, fieldRule, showFieldErrors } from './validation.ts';

export const REMINDER_TEXTS = {
  invalid: 'Ungültige E-Mail-Adresse',
  unknown: 'Diese E-Mail-Adresse ist nicht registriert.',
  noUser: 'Es wurde kein Benutzer mit dieser E-Mail gefunden. Bitte prüfe Deine Eingabe.',
} as const;

function reminderField(): HTMLInputElement | null {
  const field = keptPage('password_reminder')?.querySelector('#email');
  return field instanceof HTMLInputElement ? field : null;
}

/** Every answer here is about the one field: the toast, and the same text at the field. */
function refuse(field: HTMLInputElement | null, text: string): void {
  showToast(text);
  showFieldErrors([[field, text]]);
}

function resetPassword(email: string, field: HTMLInputElement | null): void {
  void apiRequest('User', 'resetPassword', { email }, { caller: 'forgotPassword' }).result.then((reply) => {
    const answer = envelopeOrTell(reply, { caller: 'forgotPassword' });
    if (!answer) return;
    if (answer.success) {
      showToast(`Es wurde eine E-Mail an ${email} gesendet.`, 'long');
      changePage('login');
    } else {
      refuse(field, REMINDER_TEXTS.noUser);
    }
  });
}

export function clickedPasswordRemindButton(event?: Event): void {
  if (event) consume(event);
  const field = reminderField();
  clearFieldErrors(field?.form);
  const email = field?.value ?? '';
  if (!fieldRule('email', email)) {
    refuse(field, REMINDER_TEXTS.invalid);
    return;
  }
  checkEmailAvailability(
    email,
    () => refuse(field, REMINDER_TEXTS.unknown),
    () => resetPassword(email, field),
  );
}

let bound = false;

export function bindPasswordReminderHandlers(): void {
  // A second binding would make one submit ask the server twice.
  if (bound) return;
  bound = true;
  delegate('submit', '#password_reminder_form', (event) => clickedPasswordRemindButton(event));
}
