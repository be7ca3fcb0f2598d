// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { operator } from '../env.ts';
import { updateDashboardNews } from '../news/blog.ts';
import { answerOf } from '../server/answer-fixtures.ts';
import { apiRequest, type Envelope } from '../server/api.ts';
import { showToast } from '../shell/feedback.ts';
import { loadSettings, newUser, saveIsLogged, saveSettings, saveUser } from '../storage/records.ts';
import settingsScreen from './settings.screen.ts';
import {
  baseUrlChoice,
  convertSetting,
  GUEST_NOTICE,
  loadSettingsPage,
  saveUserSettings,
  versionText,
} from './settings.ts';

// No request leaves the tests; answer() gives this mock its reply.
vi.mock('../server/api.ts', () => ({ apiRequest: vi.fn() }));
vi.mock('../news/blog.ts', () => ({ updateDashboardNews: vi.fn() }));
vi.mock('../shell/feedback.ts', () => ({
  showToast: vi.fn(),
  setPushLogVisible: vi.fn(),
  isPushLogVisible: vi.fn(() => false),
}));
vi.mock('../shell/content-manager.ts', () => ({ registerContentRedraw: vi.fn() }));
// a request without any answer: the app's look at the server finds it there
vi.mock('../shell/offline.ts', () => ({ isOffline: async () => false }));
// With the loader registration mocked, the screen's change handlers are not bound here. Setting a
// control's value therefore saves nothing by itself, and the tests call saveUserSettings directly.
vi.mock('../shell/navigation.ts', () => ({
  registerPageLoader: vi.fn(),
  // Finds the page by the data-page attribute set in beforeEach. Without a match, loadSettingsPage
  // called with no argument returns at once and no control is reset.
  keptPage: (id: string) => document.querySelector(`[data-page="${id}"]`) ?? undefined,
}));

/**
 * Lets every request resolve with the given envelope and returns the list of arguments sent,
 * filled as requests are made. Passing undefined stands for a request that got no answer.
 */
function answer(envelope: Envelope | undefined) {
  const calls: Array<Record<string, unknown>> = [];
  vi.mocked(apiRequest).mockImplementation(((_c: string, _a: string, args: Record<string, unknown>) => {
    // A copy, so the record keeps the arguments as they were at the time of the call.
    calls.push({ ...args });
    return { result: Promise.resolve(answerOf(envelope)), abort: () => undefined };
  }) as never);
  return calls;
}

function control<T extends HTMLElement>(id: string): T {
  return document.querySelector(`#page-container #${id}`) as T;
}

// Each test starts as a guest with a freshly built screen in the document. Clearing the mocks
// resets their call counts, which the toast and dashboard checks rely on.
beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  document.body.innerHTML = '<div id="page-container"></div>';
  const page = settingsScreen.create('settings');
  page.classList.add('page');
  page.dataset.page = 'settings';
  document.getElementById('page-container')!.append(page);
  // Known starting values: 711 is expected as the "setting" argument of a request, and 30 is what
  // the interval menu must return to after a failed save.
  saveSettings({ ...loadSettings(), uid: 711, refreshTripInterval: 30, dashboardNewsCount: 3 });
});

describe('converting a control’s value', () => {
  // A switch is sent as 1 or 0 but stored as a boolean, and only "on" counts as true, so an empty
  // value reads as off. A number is sent as the control's text and stored as a number.
  it.each([
    ['locationService', 'on', 1, true],
    ['locationService', 'off', 0, false],
    ['pushNotifications', 'on', 1, true],
    ['newsletter', '', 0, false],
    ['refreshTripInterval', '120', '120', 120],
    ['dashboardNewsCount', '7', '7', 7],
  ])('%s = %j is sent as %j and stored as %j', (id, value, sent, stored) => {
    expect(convertSetting(id, value)).toEqual({ sent, stored });
  });

  // Two reasons to refuse: "uid" is in neither id set, while "viele" and "2.5" belong to known
  // number settings but are not whole numbers.
  it.each([
    ['uid', '5'],
    ['dashboardNewsCount', 'viele'],
    ['connectionTries', '2.5'],
  ])('refuses %s = %j', (id, value) => {
    expect(convertSetting(id, value)).toBeUndefined();
  });
});

describe('saving one setting', () => {
  // The cleared store holds no login, so saveUserSettings takes the guest branch and returns
  // before any request: the list of calls stays empty although the record now holds 6.
  it('a guest: stored on the device only, with the notice, and the dashboard follows at once', async () => {
    const calls = answer(undefined);
    const menu = control<HTMLSelectElement>('dashboardNewsCount');
    menu.value = '6';
    await saveUserSettings(menu);
    expect(calls).toEqual([]);
    expect(showToast).toHaveBeenCalledWith(GUEST_NOTICE);
    expect(loadSettings().dashboardNewsCount).toBe(6);
    expect(updateDashboardNews).toHaveBeenCalledTimes(1);
  });

  it('logged in: switching the location service off sends 0 and stores false once accepted', async () => {
    saveIsLogged(true);
    const calls = answer({ success: true, data: null, message: '' });
    const toggle = control<HTMLInputElement>('locationService');
    toggle.checked = false;
    await saveUserSettings(toggle);
    // The request names the user's uid under "setting" and the changed field under its own id. The
    // value is the number 0, while the record gets false.
    expect(calls).toEqual([{ setting: 711, locationService: 0 }]);
    expect(loadSettings().locationService).toBe(false);
    expect(updateDashboardNews).not.toHaveBeenCalled();
  });

  // Two ways to fail: an envelope without success gets the toast of saveUserSettings itself, a
  // missing envelope gets the one from envelopeOrTell. Both reload the controls from the record.
  it.each([
    ['refused', { success: false, data: null, message: '' }, 'Speichern fehlgeschlagen'],
    // the failure policy's toast, told by the settings screen
    ['failed', undefined, 'Es ist ein Fehler aufgetreten'],
  ])(
    'logged in and %s: the control returns to the stored value, the record keeps it',
    async (_n, env, toast) => {
      saveIsLogged(true);
      answer(env);
      loadSettingsPage();
      const menu = control<HTMLSelectElement>('refreshTripInterval');
      // Only the menu moves to 10. While logged in the record is written after acceptance only, so
      // it still holds 30, and the reload puts the menu back to that.
      menu.value = '10';
      await saveUserSettings(menu);
      expect(menu.value).toBe('30');
      expect(loadSettings().refreshTripInterval).toBe(30);
      // Waited for, since the failure toast may come after the save's promise has settled.
      // Comparing the whole list also rules out a second toast for the same failure.
      await vi.waitFor(() => expect(vi.mocked(showToast).mock.calls.map((c) => c[0])).toEqual([toast]));
    },
  );
});

describe('showing the screen', () => {
  // The push row depends on the login alone, the developer box on login and isDev together. The
  // expected values are the hidden flags, so true means not shown.
  it.each([
    [false, false, { push: true, dev: true }],
    [true, false, { push: false, dev: true }],
    [true, true, { push: false, dev: false }],
  ])('logged in %s, developer %s', (logged, developer, hidden) => {
    saveIsLogged(logged);
    saveUser({ ...newUser(), username: 'x', isDev: developer });
    loadSettingsPage();
    expect(control('push-row').hidden).toBe(hidden.push);
    expect(control('base-url-box').hidden).toBe(hidden.dev);
    expect(control('version-line').textContent).toBe(versionText());
  });

  // The menu offers 10, 20, 30, 60 and 120. For 45 loadSettingsPage appends an option of its own
  // first, because a select given a value without a matching option reads as empty.
  it('shows a stored value that no option offers instead of an empty menu', () => {
    saveSettings({ ...loadSettings(), refreshTripInterval: 45 });
    loadSettingsPage();
    expect(control<HTMLSelectElement>('refreshTripInterval').value).toBe('45');
  });
});

describe('the developer box’s base address', () => {
  // The second row drops the root's final slash, and baseUrlChoice adds it again before comparing.
  // A path below a configured root is a usable address but not a root itself, hence "unknown".
  it.each([
    [operator.productionServerURL, { store: operator.productionServerURL }],
    [operator.stagingServerURL.slice(0, -1), { store: operator.stagingServerURL }],
    [`${operator.stagingServerURL}talo/`, 'unknown'],
    ['https://talo.boese.example/', 'unknown'],
  ])('only a configured root: %j → %j', (value, choice) => {
    // An explicit undefined still triggers the parameter's default, so documentPolicy() is asked
    // here; the real root check applies as well.
    expect(baseUrlChoice(value, undefined)).toEqual(choice);
  });

  it.each([
    ['', 'production'],
    ['/', 'production'],
    ['https://staging.example.de', { store: 'https://staging.example.de/' }],
    ['http://127.0.0.1:9000/', { store: 'http://127.0.0.1:9000/' }],
    ['  https://x.de/app/  ', { store: 'https://x.de/app/' }],
    ['javascript:alert(1)', 'invalid'],
    ['ftp://x.de/', 'invalid'],
    ['www.vozav-talo.de', 'invalid'],
    ['//evil.example/', 'invalid'],
    ['https://x.de/?a=1', 'invalid'],
  ])('%j → %j', (value, choice) => {
    // The last argument accepts any root, so these rows test the form of the address and not the
    // configured servers.
    expect(baseUrlChoice(value, undefined, undefined, () => true)).toEqual(choice);
  });

  // The local server on port 9000 is listed for connect-src and frame-src but left out of img-src.
  // A root has to pass all three, so this one gap is enough for "blocked".
  const policy =
    "default-src 'self'; img-src 'self' data: https://www.example.de https://*.cdn.example.de; " +
    "connect-src 'self' https://www.example.de https://*.cdn.example.de http://127.0.0.1:9000; " +
    "frame-src 'self' https://www.example.de https://*.cdn.example.de http://127.0.0.1:9000";
  // The form is checked before the policy, which is why the script address gives "invalid" and not
  // "blocked". Scheme and port count as well as the host: HTTP in place of HTTPS, or 9001 in place
  // of 9000, no longer matches.
  it.each([
    ['a configured server', 'https://www.example.de/', { store: 'https://www.example.de/' }],
    ['a path below it', 'https://www.example.de/test', { store: 'https://www.example.de/test/' }],
    [
      'a subdomain the policy names with *',
      'https://a.cdn.example.de/',
      { store: 'https://a.cdn.example.de/' },
    ],
    ["the app's own origin", 'https://app.example.de/x/', { store: 'https://app.example.de/x/' }],
    ['another host', 'https://evil.example/', 'blocked'],
    ['the same host over plain HTTP', 'http://www.example.de/', 'blocked'],
    ['another port', 'http://127.0.0.1:9001/', 'blocked'],
    ['a server allowed for requests but not for pictures', 'http://127.0.0.1:9000/', 'blocked'],
    ['still no address', 'javascript:alert(1)', 'invalid'],
  ])("under the app's policy, %s", (_name, value, choice) => {
    // The second origin is what 'self' in the policy stands for; without it the row for the app's
    // own origin could not pass.
    expect(baseUrlChoice(value, policy, 'https://app.example.de', () => true)).toEqual(choice);
  });
});
