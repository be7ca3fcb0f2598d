// The password reminder: e-mail rule, availability (an address nobody has is answered
// here), then User/resetPassword.
import { consume, delegate } from '../platform/dom.ts';
import { apiRequest } from '../server/api.ts';
import { showToast } from '../shell/feedback.ts';
import { changePage } from '../shell/navigation.ts';
import { checkEmailAvailability } from './registration.ts';
import { fieldRule } from './validation.ts';

/**
 * The lookup is bound to this screen's data-page because the profile form has a field with the id
 * email too. The instanceof test turns a missing element into null.
 */
function reminderField(): HTMLInputElement | null {
  const field = document.querySelector('#page-container > .page[data-page="password_reminder"] #email');
  return field instanceof HTMLInputElement ? field : null;
}

/**
 * A request without an answer ends here with neither a toast nor a change of page. A refusal
 * leaves the user on this screen, so the address can be corrected.
 */
function resetPassword(email: string): void {
  void apiRequest('User', 'resetPassword', { email }, { caller: 'forgotPassword' }).result.then((answer) => {
    if (!answer) return;
    if (answer.success) {
      showToast(`Es wurde eine E-Mail an ${email} gesendet.`, 'long');
      changePage('login');
    } else {
      showToast('Es wurde kein Benutzer mit dieser E-Mail gefunden. Bitte prüfe Deine Eingabe.');
    }
  });
}

export function clickedPasswordRemindButton(event?: Event): void {
  if (event) consume(event);
  const email = reminderField()?.value ?? '';
  if (!fieldRule('email', email)) {
    showToast('Ungültige E-Mail-Adresse');
    return;
  }
  // The first callback runs for an address nobody has registered, the second for one that is
  // taken. Here the taken address is the good case, so only that path sends User/resetPassword.
  checkEmailAvailability(
    email,
    () => showToast('Diese E-Mail-Adresse ist nicht registriert.'),
    () => resetPassword(email),
  );
}

let bound = false;

export function bindPasswordReminderHandlers(): void {
  // A second binding would make one submit ask the server twice.
  if (bound) return;
  bound = true;
  delegate('submit', '#password_reminder_form', (event) => clickedPasswordRemindButton(event));
}
