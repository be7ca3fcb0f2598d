// The settings screen: switches and selects saved one at a time (on the server first while
// logged in, on the device only for a guest), the push log toggle and the developer box.
import { appVersion, buildTime, productionServerURL, srvURL, stagingServerURL } from '../config.ts';
import { isConfiguredServerRoot } from '../env.ts';
import { updateDashboardNews } from '../news/blog.ts';
import { isDevice } from '../platform/bridge.ts';
import { documentPolicy, policyAllows } from '../platform/csp-check.ts';
import { consume, delegate } from '../platform/dom.ts';
import { dateText } from '../platform/time-text.ts';
import { apiRequest } from '../server/api.ts';
import { registerContentRedraw } from '../shell/content-manager.ts';
import { isPushLogVisible, setPushLogVisible, showToast } from '../shell/feedback.ts';
import { keptPage } from '../shell/navigation.ts';
import { envelopeOrTell } from '../shell/request-failure.ts';
import { asInt, asText } from '../storage/guards.ts';
import { loadIsLogged, loadSettings, loadUser, saveSettings, storeKeys } from '../storage/records.ts';
import { getText, isUsableBaseUrl, onStoredElsewhere, setText } from '../storage/store.ts';

export const GUEST_NOTICE = 'Nicht angemeldet. Die Änderungen werden nur temporär auf dem Gerät gespeichert';
export const BASE_URL_INVALID = 'Bitte gib eine vollständige http- oder https-Adresse ein.';
export const BASE_URL_BLOCKED = 'Diesen Server lässt die Sicherheitsrichtlinie dieser App-Version nicht zu.';
export const BASE_URL_UNKNOWN = 'Möglich sind nur der Live- und der Staging-Server dieser App-Version.';

/** What the server root must be reachable for: the server API, its pages in frames, pictures. */
const SERVER_DIRECTIVES = ['connect-src', 'frame-src', 'img-src'];

const switchIds = new Set(['locationService', 'pushNotifications', 'newsletter']);
const numberIds = new Set(['refreshTripInterval', 'connectionTries', 'dashboardNewsCount']);

/** What a control's value is sent as and stored as; undefined for a control that is no setting. */
export function convertSetting(
  id: string,
  value: string,
): { sent: number | string; stored: boolean | number } | undefined {
  if (switchIds.has(id)) return value === 'on' ? { sent: 1, stored: true } : { sent: 0, stored: false };
  if (!numberIds.has(id)) return undefined;
  const whole = asInt(value.trim());
  return whole === undefined ? undefined : { sent: value, stored: whole };
}

/** Anything with an id and a value; a check box reads "on" when ticked, else "off". */
export type SettingControl = { id: string; value: string } | HTMLInputElement | HTMLSelectElement;

function controlValue(control: SettingControl): string {
  if (control instanceof HTMLInputElement && control.type === 'checkbox')
    return control.checked ? 'on' : 'off';
  return String(control.value);
}

/** The dashboard's news list follows a new count at once. */
function showNewsCount(): void {
  try {
    updateDashboardNews();
  } catch {
    // the dashboard shows the new count at its next load
  }
}

/** Saves one setting: the control's id names it, its value is the new value. */
export function saveUserSettings(control: SettingControl): Promise<void> {
  const id = String(control.id);
  const converted = convertSetting(id, controlValue(control));
  if (!converted) {
    loadSettingsPage();
    return Promise.resolve();
  }
  const settings = loadSettings();
  settings[id] = converted.stored;

  if (!loadIsLogged()) {
    showToast(GUEST_NOTICE);
    saveSettings(settings);
    if (id === 'dashboardNewsCount') showNewsCount();
    return Promise.resolve();
  }

  const args = { setting: settings.uid, [id]: converted.sent };
  const serial = (saveSerials.get(id) ?? 0) + 1;
  saveSerials.set(id, serial);
  const caller = 'saveUserSettings';
  return apiRequest('Setting', 'update', args, { caller }).result.then((reply) => {
    const answer = envelopeOrTell(reply, { caller, tapped: true });
    // a newer change of the same setting is on its way: its answer decides
    const superseded = saveSerials.get(id) !== serial;
    if (!answer) {
      if (!superseded) loadSettingsPage();
      return;
    }
    if (!answer.success) {
      if (!superseded) loadSettingsPage();
      showToast('Speichern fehlgeschlagen');
      return;
    }
    if (superseded) return;
    // only this field, into the record as it is now: other changes made meanwhile stay
    const latest = loadSettings();
    latest[id] = converted.stored;
    saveSettings(latest);
    if (id === 'dashboardNewsCount') showNewsCount();
  });
}

/** The last change sent of each setting. */
const saveSerials = new Map<string, number>();

function settingsPage(): HTMLElement | null {
  return keptPage('settings') ?? null;
}

function byId<T extends HTMLElement>(page: ParentNode, id: string, type: { new (): T }): T | null {
  const found = page.querySelector(`#${id}`);
  return found instanceof type ? found : null;
}

/** "Version: …", "Build: …", "Datum: …" (the build's day, "04.07.2016") on three lines; the web layer's build is its version. */
export function versionText(): string {
  const buildDate = buildTime === undefined ? '' : dateText(buildTime);
  return `Version: ${appVersion}\nBuild: ${appVersion}\nDatum: ${buildDate}`;
}

/** Sets every control from the stored records. */
export function loadSettingsPage(page: HTMLElement | null = settingsPage()): void {
  if (!page) return;
  const settings = loadSettings();
  for (const id of ['locationService', 'pushNotifications']) {
    const toggle = byId(page, id, HTMLInputElement);
    if (toggle) toggle.checked = settings[id] === true;
  }
  for (const id of numberIds) {
    const menu = byId(page, id, HTMLSelectElement);
    const value = asText(settings[id]);
    if (!menu || value === undefined) continue;
    // a value the menu does not offer still shows, rather than an empty menu
    if (![...menu.options].some((o) => o.value === value)) {
      const extra = document.createElement('option');
      extra.value = value;
      extra.textContent = value;
      menu.append(extra);
    }
    menu.value = value;
  }
  const version = page.querySelector<HTMLElement>('#version-line');
  if (version) version.textContent = versionText();
  const logged = loadIsLogged();
  const pushRow = page.querySelector<HTMLElement>('#push-row');
  if (pushRow) pushRow.hidden = !logged;
  const devBox = byId(page, 'base-url-box', HTMLElement);
  if (devBox) devBox.hidden = !(logged && loadUser().isDev);
}

function pushLogButtonText(visible: boolean): string {
  return visible ? 'Push-Log ausblenden' : 'Push-Log einblenden';
}

/** The stored choice: absent or "false" hides the log. */
function storedPushLogVisible(): boolean {
  const stored = getText(storeKeys.showPushLog);
  return stored !== null && stored !== 'false';
}

function togglePushLogSetting(button: HTMLElement): void {
  const visible = !storedPushLogVisible();
  setPushLogVisible(visible);
  button.textContent = pushLogButtonText(visible);
  setText(storeKeys.showPushLog, visible ? 'true' : 'false');
}

/**
 * The base address the developer box stores, or what to do instead: "production" for an
 * empty field (the field is filled, nothing stored), "invalid" for anything that is not an
 * absolute http(s) address, "unknown" for a root this build was not configured with (the
 * next start would drop it).
 */
export function baseUrlChoice(
  value: string,
  policy: string | undefined = documentPolicy(),
  self: string = location.origin,
  isRoot: (root: string) => boolean = isConfiguredServerRoot,
): { store: string } | 'production' | 'invalid' | 'blocked' | 'unknown' {
  const text = value.trim();
  if (text === '' || text === '/') return 'production';
  const withSlash = text.endsWith('/') ? text : `${text}/`;
  if (!isUsableBaseUrl(withSlash)) return 'invalid';
  // a root the policy blocks would leave the next start without any server answer
  if (policy !== undefined && !policyAllows(policy, withSlash, SERVER_DIRECTIVES, self)) return 'blocked';
  if (!isRoot(withSlash)) return 'unknown';
  return { store: withSlash };
}

function applyBaseUrl(field: HTMLInputElement): void {
  const choice = baseUrlChoice(field.value);
  if (choice === 'production') {
    field.value = productionServerURL;
    return;
  }
  if (typeof choice === 'string') {
    showToast({ invalid: BASE_URL_INVALID, blocked: BASE_URL_BLOCKED, unknown: BASE_URL_UNKNOWN }[choice]);
    return;
  }
  field.value = choice.store;
  setText(storeKeys.baseURL, choice.store);
  if (!isDevice()) document.getElementById('web-splash')?.classList.remove('is-hidden', 'is-fading');
  // the start document afresh, without the page address: the app starts on the new server
  location.replace(location.href.split('#')[0] ?? location.href);
}

/** The screen's own start: push log button text, the developer box's field. Runs once. */
export function setupSettingsScreen(page: HTMLElement): void {
  const button = byId(page, 'show-push-log', HTMLButtonElement);
  const visible = storedPushLogVisible();
  if (button) button.textContent = pushLogButtonText(visible);
  if (visible !== isPushLogVisible()) setPushLogVisible(visible);
  const field = byId(page, 'base-url', HTMLInputElement);
  if (field) field.value = srvURL;
  const live = byId(page, 'live-btn', HTMLButtonElement);
  if (live) live.dataset.url = productionServerURL;
  const staging = byId(page, 'staging-btn', HTMLButtonElement);
  if (staging) staging.dataset.url = stagingServerURL;
}

/** Each instance's controls are bound once, on the instance itself. */
const bound = new WeakSet<HTMLElement>();

export function bindSettingsHandlers(page: HTMLElement): void {
  if (bound.has(page)) return;
  bound.add(page);
  delegate(
    'change',
    'input[role="switch"], select',
    (_event, control) => {
      if (control instanceof HTMLInputElement || control instanceof HTMLSelectElement)
        void saveUserSettings(control);
    },
    page,
  );
  delegate(
    'click',
    '#live-btn, #staging-btn',
    (event, button) => {
      consume(event);
      const field = page.querySelector('#base-url');
      if (field instanceof HTMLInputElement) field.value = button.dataset.url ?? '';
    },
    page,
  );
  delegate(
    'click',
    '#save-btn',
    (event) => {
      consume(event);
      const field = page.querySelector('#base-url');
      if (field instanceof HTMLInputElement) applyBaseUrl(field);
    },
    page,
  );
  delegate(
    'click',
    '#show-push-log',
    (event, button) => {
      consume(event);
      togglePushLogSetting(button);
    },
    page,
  );
}

registerContentRedraw('settings', () => loadSettingsPage());

// settings changed in another tab show here too (the controls read the store afresh)
onStoredElsewhere([storeKeys.appSettings, storeKeys.isLogged, storeKeys.user], () => loadSettingsPage());
