// The registration form. No menu control: it stays inside the login flow.
import '../styles/account.css';
import { el } from '../platform/dom.ts';
import { labelled, screen } from '../shell/screen.ts';
import { bindRegistrationHandlers } from './registration.ts';

/**
 * The `id` doubles as the field's `name`, and `placeholder` is also passed on as the label text,
 * so changing it alters both.
 */
function input(id: string, type: string, placeholder: string, autocomplete: string): HTMLElement {
  const wrap = el('span', { class: 'account-field' });
  wrap.append(
    el('input', {
      id,
      name: id,
      type,
      class: 'account-input',
      placeholder,
      autocomplete,
      autocapitalize: 'off',
      spellcheck: 'false',
    }),
  );
  return labelled(wrap, placeholder);
}

// Runs once on import, before any form exists: the submit handler is delegated by the selector
// `#registration_form`, so it also catches a form built later.
bindRegistrationHandlers();

export default screen({
  id: 'registration',
  menu: false,
  build(content) {
    content.classList.add('account');
    // Without `novalidate` the browser would hold back the submit event for a malformed e-mail
    // address, and `runRegistration` could not mark all the failing fields in one tap.
    const form = el('form', { id: 'registration_form', class: 'account-card account-block', novalidate: '' });
    const consent = el('p', { class: 'account-consent' });
    consent.append(
      'Mit der Registrierung willige ich in die ',
      el('a', { href: '#agb', class: 'hide-navi account-link' }, 'AGBs'),
      ' und in die ',
      el('a', { href: '#policy', class: 'hide-navi account-link' }, 'Datenschutzbestimmungen'),
      ' ein.',
    );
    // The four ids must stay equal to the `RegistrationField` names, by which `readValues` fetches
    // the values; a field not found there reads as an empty string.
    form.append(
      el('h2', { class: 'account-heading' }, 'Jetzt kostenlos registrieren:'),
      input('username', 'text', 'Benutzername*', 'username'),
      input('email', 'email', 'E-Mail-Adresse*', 'email'),
      input('password', 'password', 'Passwort*', 'new-password'),
      input('repeat_password', 'password', 'Passwort wiederholen*', 'new-password'),
      consent,
      el('button', { type: 'submit', id: 'registration_btn', class: 'account-btn' }, 'Registrieren'),
    );
    content.append(form);
  },
});
