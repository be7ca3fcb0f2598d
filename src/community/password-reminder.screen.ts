// Asking for a new password. No menu control: it stays inside the login flow.
import '../styles/account.css';
import { el } from '../platform/dom.ts';
import { registerPageLoader } from '../shell/navigation.ts';
import { labelled, screen } from '../shell/screen.ts';
import { bindPasswordReminderHandlers } from './password-reminder.ts';
import { clearFieldErrors } from './validation.ts';

bindPasswordReminderHandlers();
// a new visit starts without the errors of the last one
registerPageLoader('password_reminder', (page) => clearFieldErrors(page.querySelector('form')));

export default screen({
  id: 'password_reminder',
  menu: false,
  build(content) {
    content.classList.add('account');
    const form = el('form', {
      id: 'password_reminder_form',
      class: 'account-card account-block',
      novalidate: '',
    });
    const steps = el('ol', { class: 'account-steps' });
    for (const step of [
      'Gib dazu Deine bestätigte E-Mail-Adresse in das untenstehenden Feld ein und lass Dir eine E-Mail zuschicken.',
      'Klicke in dieser E-Mail auf den Link zum Zurücksetzen Deines Passworts.',
      'Im nächsten Schritt kannst Du Dein neues Passwort bestimmen.',
    ]) {
      steps.append(el('li', {}, step));
    }
    form.append(
      el('h2', { class: 'account-heading' }, 'Passwort vergessen?'),
      el(
        'p',
        { class: 'account-text' },
        'Kein Problem, Du kannst Dein Passwort ganz einfach zurücksetzen und Dir ein neues aussuchen.',
      ),
      steps,
      labelled(
        el('input', {
          id: 'email',
          name: 'email',
          type: 'email',
          class: 'account-input',
          placeholder: 'E-Mail-Adresse',
          autocomplete: 'email',
          autocapitalize: 'off',
          spellcheck: 'false',
        }),
        'E-Mail-Adresse',
      ),
      el('button', { type: 'submit', id: 'password_remind', class: 'account-btn' }, 'E-Mail anfordern'),
    );
    content.append(form);
  },
});
