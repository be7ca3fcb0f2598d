// The user's settings.
import '../styles/account.css';
import { el } from '../platform/dom.ts';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { bindSettingsHandlers, loadSettingsPage, setupSettingsScreen } from './settings.ts';

/**
 * The label wraps its input, so a tap on the text flips the switch too. The id must be one
 * convertSetting knows as a switch, and role="switch" is what the change handler in settings.ts
 * selects on.
 */
function switchRow(id: string, label: string): HTMLElement {
  const row = el('label', { class: 'settings-row' });
  row.append(
    el('span', { class: 'settings-label' }, label),
    el('input', { type: 'checkbox', role: 'switch', id, name: id }),
  );
  return row;
}

/**
 * Options are pairs of value and shown text. The value must be the text of a whole number: "120"
 * is sent as "120" and stored as 120.
 */
function selectRow(id: string, label: string, options: Array<[string, string]>): HTMLElement {
  const row = el('label', { class: 'settings-row settings-row-select' });
  const menu = el('select', { id, name: id, class: 'needsclick' });
  for (const [value, text] of options) menu.append(el('option', { value }, text));
  row.append(el('span', { class: 'settings-label' }, label), menu);
  return row;
}

function developerBox(): HTMLElement {
  const box = el('section', { id: 'base-url-box', class: 'account-card settings-dev' });
  // Stays hidden until loadSettingsPage finds both a login and a user with isDev set.
  box.hidden = true;
  const buttons = el('div', { class: 'settings-dev-buttons' });
  buttons.append(
    el('button', { type: 'button', id: 'live-btn', class: 'account-btn account-btn-secondary' }, 'Live'),
    el(
      'button',
      { type: 'button', id: 'staging-btn', class: 'account-btn account-btn-secondary' },
      'Staging',
    ),
  );
  // The address field, the version line and the push log button are built empty;
  // setupSettingsScreen and loadSettingsPage fill them by id.
  box.append(
    el('label', { class: 'settings-dev-label', for: 'base-url' }, 'Base URL'),
    el('input', {
      id: 'base-url',
      name: 'base-url',
      type: 'url',
      class: 'account-input',
      autocapitalize: 'off',
      spellcheck: 'false',
      inputmode: 'url',
    }),
    buttons,
    el('button', { type: 'button', id: 'save-btn', class: 'account-btn' }, 'Anwenden & Neustart'),
    el('p', { id: 'version-line', class: 'settings-version' }),
    el('button', { type: 'button', id: 'show-push-log', class: 'account-btn account-btn-secondary' }),
  );
  return box;
}

// Running this again for the same page is harmless: bindSettingsHandlers skips a page it has
// already bound, while loadSettingsPage reads the stored records afresh.
registerPageLoader('settings', (page) => {
  bindSettingsHandlers(page);
  loadSettingsPage(page);
});

export default screen({
  id: 'settings',
  build(content, page) {
    content.classList.add('account', 'settings');
    const top = el('div', { class: 'account-card settings-group' });
    const profile = el(
      'button',
      { type: 'button', id: 'profile_link', class: 'settings-profile-link' },
      'Profil bearbeiten',
    );
    const push = switchRow('pushNotifications', 'Push-Nachrichten');
    // This id goes on the row; the check box inside keeps pushNotifications. loadSettingsPage
    // hides or shows the whole row by the login.
    push.id = 'push-row';
    push.hidden = true;
    top.append(profile, switchRow('locationService', 'Ortungsdienste'), push);

    const functions = el('details', { class: 'account-card account-details', open: '' });
    functions.append(
      el('summary', {}, 'Funktionseinstellungen'),
      selectRow('refreshTripInterval', 'Updateintervall „Nächste Abfahrt“', [
        ['10', '10 Sekunden'],
        ['20', '20 Sekunden'],
        ['30', '30 Sekunden'],
        ['60', '1 Minute'],
        ['120', '2 Minuten'],
      ]),
      selectRow(
        'connectionTries',
        'Anzahl der Verbindungsversuche',
        ['2', '4', '6', '8', '10'].map((n) => [n, n]),
      ),
      selectRow(
        'dashboardNewsCount',
        'Anzahl der News auf Dashboard',
        ['3', '4', '5', '6', '7', '8', '9', '10'].map((n) => [n, n]),
      ),
    );
    content.append(top, functions, developerBox());
    // Must follow the append: it looks its elements up inside the page and silently skips one it
    // does not find, which would leave the push log button without text.
    setupSettingsScreen(page);
  },
});
