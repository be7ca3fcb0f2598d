// The login form, and the logout block for a user who is logged in already.
import '../styles/account.css';
import { el } from '../platform/dom.ts';
import { registerPageLoader } from '../shell/navigation.ts';
import { labelled, screen } from '../shell/screen.ts';
import { loadLoginPage } from './login-page.ts';

registerPageLoader('login', (page) => loadLoginPage(page));

function input(id: string, type: string, placeholder: string, autocomplete: string): HTMLElement {
  const field = el('input', {
    id,
    name: id,
    type,
    class: 'account-input',
    placeholder,
    autocomplete,
    autocapitalize: 'off',
    spellcheck: 'false',
  });
  return labelled(field, placeholder);
}

function loginBlock(): HTMLElement {
  const block = el('div', { id: 'login-content', class: 'account-block' });
  const stored = el('button', {
    type: 'button',
    id: 'stored_login_btn',
    class: 'account-btn account-btn-stored',
  });
  stored.hidden = true;

  const form = el('form', { id: 'login_form', class: 'account-card', novalidate: '' });
  // web version only: the phones remember the login in their secure store
  const stay = el('label', { class: 'account-check-row', id: 'stay_logged_in_row' });
  stay.append(
    el('input', { type: 'checkbox', id: 'stay_logged_in', name: 'stay_logged_in' }),
    el('span', {}, 'Angemeldet bleiben'),
  );
  form.append(
    el('h2', { class: 'account-heading' }, 'Anmelden'),
    input('username', 'text', 'Benutzername oder E-Mail', 'username'),
    input('password', 'password', 'Passwort', 'current-password'),
    stay,
    el('button', { type: 'submit', id: 'login_btn', class: 'account-btn' }, 'Anmelden'),
    el('a', { href: '#password_reminder', class: 'account-link account-forgot' }, 'Passwort vergessen?'),
  );

  const join = el('div', { class: 'account-card account-join' });
  const pitch = el('p', { class: 'account-pitch' });
  pitch.append(
    'Speichere Deine Favoriten,',
    el('br'),
    'erhalte automatisch wichtige Meldungen',
    el('br'),
    'und nutze alle ',
    el('a', { href: '#community_advantages', class: 'account-link' }, 'Community-Funktionen.'),
  );
  join.append(
    el('h2', { class: 'account-heading' }, 'Noch nicht dabei?'),
    pitch,
    el(
      'a',
      { href: '#registration', id: 'to_registration_btn', class: 'account-btn account-btn-secondary' },
      'Jetzt kostenlos registrieren',
    ),
  );

  const footer = el('p', { class: 'account-footer' });
  footer.append(
    el('a', { href: '#index', id: 'skip_login_btn', class: 'account-link' }, 'Ohne Anmeldung fortfahren'),
  );
  block.append(stored, form, join, footer);
  return block;
}

function logoutBlock(): HTMLElement {
  const block = el('div', { id: 'logout-content', class: 'account-block' });
  block.hidden = true;
  const card = el('div', { class: 'account-card account-center' });
  card.append(
    el('p', { class: 'account-lead' }, 'Du bist bereits angemeldet.'),
    el('button', { type: 'button', id: 'logout_btn', class: 'account-btn' }, 'Abmelden'),
    el('a', { href: '#index', class: 'account-link' }, 'Weiter zum Dashboard'),
  );
  block.append(card);
  return block;
}

export default screen({
  id: 'login',
  build(content) {
    content.classList.add('account');
    content.append(loginBlock(), logoutBlock());
  },
});
