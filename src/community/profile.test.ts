// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerOf } from '../server/answer-fixtures.ts';
import { apiPost, apiRequest, type Envelope } from '../server/api.ts';
import { showToast } from '../shell/feedback.ts';
import { loadSettings, loadUser, saveSettings, saveUser } from '../storage/records.ts';
import profileScreen from './profile.screen.ts';
import {
  CURRENT_PASSWORD_MISSING,
  changeProfile,
  clickedProfileChangeButton,
  NOT_SAVED_MARK,
  PASSWORD_MISMATCH,
  PASSWORD_SHORT,
  PROFILE_NOT_SAVED,
  passwordProblems,
  SETTINGS_NOT_SAVED,
} from './profile.ts';
import { loadRememberedPassword, saveRememberedPassword } from './secure-store.ts';

vi.mock('../server/api.ts', () => ({ apiRequest: vi.fn(), apiPost: vi.fn() }));
vi.mock('../shell/feedback.ts', () => ({ showToast: vi.fn(), showLoader: vi.fn(), hideLoader: vi.fn() }));
vi.mock('../shell/content-manager.ts', () => ({ registerContentRedraw: vi.fn() }));
vi.mock('../shell/navigation.ts', () => ({
  registerPageLoader: vi.fn(),
  changePage: vi.fn(),
  keptPage: (id: string) => document.querySelector(`[data-page="${id}"]`) ?? undefined,
}));
vi.mock('./session.ts', () => ({
  loadAvatarImage: vi.fn(async () => undefined),
  setGreeting: (text: string) => {
    document.getElementById('hallo')!.textContent = text;
  },
}));
vi.mock('./secure-store.ts', () => ({
  loadRememberedPassword: vi.fn(async () => 'alt-geheim'),
  saveRememberedPassword: vi.fn(async () => undefined),
}));

type Call = { controller: string; action: string; args: Record<string, unknown>; post: boolean };

/** Answers the requests in order with the given envelopes (undefined: the request failed). */
function answerWith(...answers: Array<Envelope | undefined>): Call[] {
  const calls: Call[] = [];
  const respond = (post: boolean) => (controller: string, action: string, args: Record<string, unknown>) => {
    calls.push({ controller, action, args: { ...args }, post });
    return { result: Promise.resolve(answerOf(answers.shift())), abort: () => undefined };
  };
  vi.mocked(apiRequest).mockImplementation(respond(false) as never);
  vi.mocked(apiPost).mockImplementation(respond(true) as never);
  return calls;
}

const ok = (data: unknown): Envelope => ({ success: true, data, message: '' });
const refused: Envelope = { success: false, data: null, message: 'Nicht eingeloggt.' };
const updated = ok({
  setting: { firstName: 'Fritz', lastName: 'Neu', email: 'f@vozav.de', gender: 1, settings: { uid: 711 } },
});

function field(id: string): HTMLInputElement | HTMLSelectElement {
  return document.querySelector(`#page-container #${id}`) as HTMLInputElement;
}

function fill(values: Record<string, string>): void {
  for (const [id, value] of Object.entries(values)) field(id).value = value;
}

beforeEach(() => {
  vi.clearAllMocks();
  localStorage.clear();
  // The heading must exist before any save that greets, since the mocked setGreeting writes to it
  // without a check.
  document.body.innerHTML = '<h1 id="hallo">Hallo Frieda!</h1><div id="page-container"></div>';
  const page = profileScreen.create('profile');
  page.classList.add('page');
  page.dataset.page = 'profile';
  document.getElementById('page-container')!.append(page);
  // The ids differ on purpose of the checks: uid 11, feUser 4011 and settings uid 711, so a
  // request that carries the wrong one cannot match the expected arguments.
  saveUser({
    uid: 11,
    feUser: 4011,
    username: 'fahrgast',
    firstname: 'Frieda',
    lastname: 'Fahrgast',
    email: 'f@vozav.de',
    gender: 2,
    isDev: false,
  });
  // Storage was just cleared, so the spread supplies the default settings. The two values set here
  // differ from what the first saving test enters (false and 3), which makes a change visible.
  saveSettings({ ...loadSettings(), uid: 711, newsletter: true, visibilityCommunity: 2 });
});

describe('the password rules of the profile', () => {
  // Each broken rule adds its own line with a closing line break, the length before the mismatch,
  // and an empty string means no problem. Seven characters are too few and nine are enough;
  // "geheim12" differs from "geheim123" by one character and gives only the mismatch line.
  it.each([
    ['1234567', 'anders', `${PASSWORD_SHORT}\n${PASSWORD_MISMATCH}\n`],
    ['1234567', '1234567', `${PASSWORD_SHORT}\n`],
    ['geheim123', 'geheim12', `${PASSWORD_MISMATCH}\n`],
    ['geheim123', 'geheim123', ''],
  ])('%j / %j', (password, repeat, toast) => {
    expect(passwordProblems(password, repeat)).toBe(toast);
  });

  it('shows one toast with both lines and sends nothing', async () => {
    const calls = answerWith();
    fill({ password: '1234567', repeat_password: 'anders12' });
    await changeProfile();
    // Comparing the whole call list also fails on a second toast, which a check of the last call
    // would miss.
    expect(vi.mocked(showToast).mock.calls).toEqual([[`${PASSWORD_SHORT}\n${PASSWORD_MISMATCH}\n`]]);
    expect(calls).toEqual([]);
  });
});

describe('saving the profile', () => {
  it('without a password: the account, then the settings, then the stored records and the greeting', async () => {
    const calls = answerWith(
      updated,
      ok({ setting: { uid: 711, newsletter: false, visibilityCommunity: 3 } }),
    );
    fill({ firstname: 'Fritz', lastname: 'Neu', gender: '1', visibilityCommunity: '3' });
    (field('newsletter') as HTMLInputElement).checked = false;
    await changeProfile();
    // The order matters: the settings request may only follow the account update. Without a new
    // password both go through apiRequest, hence false twice.
    expect(calls.map((c) => [`${c.controller}/${c.action}`, c.post])).toEqual([
      ['User/update', false],
      ['Setting/update', false],
    ]);
    // The account is named by uid, and form values stay strings, so gender is "1" here although
    // the stored record holds the number 1. toEqual ignores keys whose value is undefined, so an
    // email or newPassword key without a value would pass as well.
    expect(calls[0]?.args).toEqual({ user: 11, firstName: 'Fritz', lastName: 'Neu', gender: '1' });
    // The cleared checkbox travels as the number 0 while the visibilities stay strings. The two
    // visibilities this test leaves alone are sent too, so the request carries the form's full
    // set.
    expect(calls[1]?.args).toEqual({
      setting: 711,
      newsletter: 0,
      visibilityCommunity: '3',
      visibilityProfile: '1',
      visibilityGalleries: '1',
    });
    expect(loadUser()).toMatchObject({ firstname: 'Fritz', lastname: 'Neu', gender: 1, email: 'f@vozav.de' });
    expect(loadSettings()).toMatchObject({ newsletter: false, visibilityCommunity: 3 });
    expect(document.getElementById('hallo')?.textContent).toBe('Hallo Fritz!');
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith('Dein Profil wurde aktualisiert');
    expect(saveRememberedPassword).not.toHaveBeenCalled();
  });

  it('greets with the username after a save without a first name', async () => {
    // The empty first name comes back in the server's answer, so the greeting has to fall back to
    // the stored username "fahrgast".
    answerWith(
      ok({
        setting: { firstName: '', lastName: 'Neu', email: 'f@vozav.de', gender: 1, settings: { uid: 711 } },
      }),
      ok({ setting: { uid: 711 } }),
    );
    fill({ firstname: '' });
    await changeProfile();
    expect(document.getElementById('hallo')?.textContent).toBe('Hallo fahrgast!');
  });

  it('sends a new password in the body and remembers it', async () => {
    const calls = answerWith(updated, ok({ setting: { uid: 711 } }));
    fill({ password: 'neu-geheim1', repeat_password: 'neu-geheim1', current_password: 'alt-geheim' });
    await changeProfile();
    expect(calls[0]).toMatchObject({
      post: true,
      args: { newPassword: 'neu-geheim1', currentPassword: 'alt-geheim' },
    });
    expect(saveRememberedPassword).toHaveBeenCalledWith('neu-geheim1');
    // and no longer stands in the screen
    for (const id of ['password', 'repeat_password'])
      expect(document.querySelector<HTMLInputElement>(`#profile_form #${id}`)?.value).toBe('');
  });

  it('does not send the remembered password again', async () => {
    const calls = answerWith(updated, ok({ setting: { uid: 711 } }));
    // This repeats the mock's default so that the precondition stands in the test: the typed
    // password equals the remembered one. It then counts as unchanged, and the update goes out
    // without newPassword and through apiRequest.
    vi.mocked(loadRememberedPassword).mockResolvedValueOnce('alt-geheim');
    fill({ password: 'alt-geheim', repeat_password: 'alt-geheim' });
    await changeProfile();
    expect(calls[0]?.args).not.toHaveProperty('newPassword');
    expect(calls[0]?.post).toBe(false);
    expect(saveRememberedPassword).not.toHaveBeenCalled();
  });

  it.each([
    ['the account is refused', [refused]],
    ['the account request fails', [undefined]],
  ])('%s: no stored record changes, the form shows the stored values', async (_name, answers) => {
    const userBefore = localStorage.getItem('user');
    const settingsBefore = localStorage.getItem('app_settings');
    answerWith(...answers);
    fill({
      firstname: 'x'.repeat(10_000),
      password: 'neu-geheim1',
      repeat_password: 'neu-geheim1',
      current_password: 'alt-geheim',
    });
    await changeProfile();
    expect(localStorage.getItem('user')).toBe(userBefore);
    expect(localStorage.getItem('app_settings')).toBe(settingsBefore);
    expect(saveRememberedPassword).not.toHaveBeenCalled();
    expect(field('firstname').value).toBe('Frieda');
    expect(field('password').value).toBe('');
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith(PROFILE_NOT_SAVED);
  });

  it.each([
    ['the session ends between the two requests', refused],
    ['the settings request fails', undefined],
  ])(
    '%s: the account and the new password are kept, the settings are not, and the toast says so; the form keeps the choice',
    async (_name, second) => {
      const settingsBefore = localStorage.getItem('app_settings');
      answerWith(updated, second);
      fill({
        firstname: 'Fritz',
        password: 'neu-geheim1',
        repeat_password: 'neu-geheim1',
        current_password: 'alt-geheim',
      });
      await changeProfile();
      expect(saveRememberedPassword).toHaveBeenCalledWith('neu-geheim1');
      expect(loadUser()).toMatchObject({ firstname: 'Fritz', lastname: 'Neu' });
      expect(localStorage.getItem('app_settings')).toBe(settingsBefore);
      expect(field('firstname').value).toBe('Fritz');
      expect(field('password').value).toBe('');
      expect(field('repeat_password').value).toBe('');
      expect(vi.mocked(showToast)).toHaveBeenLastCalledWith(SETTINGS_NOT_SAVED);
    },
  );

  it('a failed settings step keeps the choice, marks it, and the next save sends it before saying "aktualisiert"', async () => {
    const calls = answerWith(updated, undefined, updated, ok({}));
    fill({ visibilityCommunity: '3' });
    (field('newsletter') as HTMLInputElement).checked = false;
    await changeProfile();
    expect(field('visibilityCommunity').value).toBe('3');
    expect((field('newsletter') as HTMLInputElement).checked).toBe(false);
    expect(field('visibilityCommunity').classList.contains('invalid')).toBe(true);
    expect(document.querySelector('#page-container')?.textContent).toContain(NOT_SAVED_MARK);
    expect(vi.mocked(showToast)).not.toHaveBeenCalledWith('Dein Profil wurde aktualisiert');
    expect(loadSettings().visibilityCommunity).toBe(2);

    await changeProfile();
    const settingCalls = calls.filter((c) => c.controller === 'Setting');
    expect(settingCalls).toHaveLength(2);
    expect(settingCalls[1]?.args).toMatchObject({ visibilityCommunity: '3', newsletter: 0 });
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith('Dein Profil wurde aktualisiert');
    expect(loadSettings()).toMatchObject({ visibilityCommunity: 3, newsletter: false });
  });

  it('empties the password fields after a save that succeeded', async () => {
    answerWith(updated, ok({ setting: { uid: 711 } }));
    fill({ password: 'neu-geheim1', repeat_password: 'neu-geheim1', current_password: 'alt-geheim' });
    await changeProfile();
    expect([field('password').value, field('repeat_password').value]).toEqual(['', '']);
  });
});

/** The texts the field is described by: its error, shown with it. */
const errorOf = (id: string) =>
  (field(id).getAttribute('aria-describedby') ?? '')
    .split(' ')
    .map((ref) => document.getElementById(ref)?.textContent ?? '')
    .join('');

describe('the current password', () => {
  it.each([
    // the form shows the stored address, as the screen fills it
    ['a new password', { email: 'f@vozav.de', password: 'neu-geheim1', repeat_password: 'neu-geheim1' }],
    ['a new e-mail', { email: 'neu@vozav.de' }],
  ])('is asked for %s: nothing is sent without it, the error stands at its field', async (_name, values) => {
    const calls = answerWith();
    fill(values);
    clickedProfileChangeButton();
    await vi.waitFor(() => expect(vi.mocked(showToast)).toHaveBeenCalledWith(CURRENT_PASSWORD_MISSING));
    expect(calls).toEqual([]);
    expect(errorOf('current_password')).toBe(CURRENT_PASSWORD_MISSING);
  });

  it('is not asked for the name and the privacy settings', async () => {
    const calls = answerWith(updated, ok({ setting: { uid: 711 } }));
    fill({ firstname: 'Fritz' });
    await changeProfile();
    expect(calls.map((c) => c.post)).toEqual([false, false]);
    expect(calls[0]?.args).not.toHaveProperty('currentPassword');
  });

  it('refused by the server: its text at the field, the entries kept, nothing stored', async () => {
    const userBefore = localStorage.getItem('user');
    answerWith({
      success: false,
      data: { field: 'currentPassword' },
      message: 'Das aktuelle Passwort ist falsch.',
    });
    fill({
      firstname: 'Fritz',
      password: 'neu-geheim1',
      repeat_password: 'neu-geheim1',
      current_password: 'falsch',
    });
    await changeProfile();
    expect(vi.mocked(showToast)).toHaveBeenLastCalledWith('Das aktuelle Passwort ist falsch.');
    expect(field('current_password').value).toBe('');
    expect(field('password').value).toBe('neu-geheim1');
    expect(field('firstname').value).toBe('Fritz');
    expect(localStorage.getItem('user')).toBe(userBefore);
    expect(saveRememberedPassword).not.toHaveBeenCalled();
    expect(errorOf('current_password')).toBe('Das aktuelle Passwort ist falsch.');
  });
});

describe('the e-mail address of the profile', () => {
  it.each([
    // an account needs its address: an emptied field is refused at the field
    ['an emptied field sends nothing', '', 'free', [], 'Bitte gib Deine E-Mail-Adresse ein.'],
    ['blanks only send nothing', '   ', 'free', [], 'Bitte gib Deine E-Mail-Adresse ein.'],
    ['the stored address is no change', 'f@vozav.de', 'free', ['User/update'], undefined],
    ['an invalid address sends nothing', 'kaputt@', 'free', [], 'Die E-Mail-Adresse ist ungültig'],
    [
      'a taken address sends nothing more',
      'neu@vozav.de',
      'taken',
      ['User/checkAvailability'],
      'Diese E-Mail-Adresse ist bereits registriert.',
    ],
    ['a free address is sent', 'neu@vozav.de', 'free', ['User/checkAvailability', 'User/update'], undefined],
  ])('%s', async (_name, email, availability, requests, toast) => {
    const availabilityAnswer: Envelope = { success: availability === 'free', data: null, message: '' };
    const changes = email.includes('@') && email !== 'f@vozav.de';
    const calls = answerWith(...(changes ? [availabilityAnswer] : []), refused);
    fill({ email, current_password: 'alt-geheim' });
    clickedProfileChangeButton();
    await vi.waitFor(() => expect(calls.length).toBe(requests.length));
    await new Promise((r) => setTimeout(r, 0));
    expect(calls.map((c) => `${c.controller}/${c.action}`)).toEqual(requests);
    const update = calls.find((c) => c.action === 'update');
    if (update) expect(update.args.email).toBe(changes ? email : undefined);
    if (toast) {
      expect(vi.mocked(showToast)).toHaveBeenCalledWith(toast);
      expect(errorOf('email')).toBe(toast);
    }
  });
});
