// Editing the profile.
import '../styles/account.css';
import { el } from '../platform/dom.ts';
import { registerPageLoader } from '../shell/navigation.ts';
import { labelled, screen } from '../shell/screen.ts';
import { showProfilePage } from './profile.ts';

registerPageLoader('profile', showProfilePage);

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

function select(id: string, label: string, options: Array<[string, string]>): HTMLElement {
  const row = el('label', { class: 'account-select-row' });
  const menu = el('select', { id, name: id, class: 'needsclick' });
  for (const [value, text] of options) menu.append(el('option', { value }, text));
  row.append(el('span', { class: 'account-select-label' }, label), menu);
  return row;
}

export default screen({
  id: 'profile',
  build(content) {
    content.classList.add('account');
    const form = el('form', { id: 'profile_form', class: 'account-block', novalidate: '' });

    const head = el('div', { class: 'account-card account-profile-head' });
    head.append(
      el('span', { id: 'profile_avatar', class: 'avatar', role: 'img', 'aria-label': 'Profilbild' }),
    );
    const username = input('username', 'text', 'Benutzername', 'username');
    const usernameField = username.querySelector('input');
    if (usernameField) usernameField.disabled = true;
    head.append(username);

    const person = el('div', { class: 'account-card' });
    person.append(
      input('firstname', 'text', 'Vorname', 'given-name'),
      input('lastname', 'text', 'Nachname', 'family-name'),
      input('email', 'email', 'E-Mail-Adresse*', 'email'),
      input('password', 'password', 'Neues Passwort*', 'new-password'),
      input('repeat_password', 'password', 'Passwort wiederholen*', 'new-password'),
      // asked for a new e-mail or a new password
      input('current_password', 'password', 'Aktuelles Passwort', 'current-password'),
      select('gender', 'Geschlecht:', [
        ['1', 'Männlich'],
        ['2', 'Weiblich'],
      ]),
    );
    const newsletter = el('label', { class: 'account-check-row' });
    newsletter.append(
      el('input', { type: 'checkbox', id: 'newsletter', name: 'newsletter' }),
      el('span', {}, 'Newsletter abonnieren'),
    );
    person.append(newsletter);

    const privacy = el('details', { class: 'account-card account-details' });
    privacy.append(
      el('summary', {}, 'Privatsphäre-Einstellungen'),
      select('visibilityCommunity', 'Sichtbarkeit Community/Account', [
        ['1', 'Niemand sieht mich'],
        ['2', 'Nur vozav Freunde sehen mich'],
        ['3', 'Alle sehen mich'],
      ]),
      select('visibilityProfile', 'Sichtbarkeit Öffentliches Profil', [
        ['1', 'Eingeschränkt für Alle'],
        ['2', 'Komplett für Freunde'],
        ['3', 'Komplett für Alle'],
      ]),
      select('visibilityGalleries', 'Sichtbarkeit Bildergalerien', [
        ['1', 'Für Niemanden sichtbar'],
        ['2', 'Für Alle sichtbar'],
      ]),
    );

    form.append(
      head,
      person,
      privacy,
      el('button', { type: 'submit', id: 'profile_chg_btn', class: 'account-btn' }, 'Speichern'),
    );
    content.append(form);
  },
});
