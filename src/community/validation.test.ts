// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loginArgs } from './account.ts';
import { loginFieldErrors, missingLoginFields } from './login-page.ts';
import { passwordFieldErrors } from './profile.ts';
import {
  clearFieldErrors,
  fieldErrorId,
  fieldRule,
  isValid,
  looksLikeEmail,
  markField,
  showFieldErrors,
  unmarkField,
} from './validation.ts';

describe('the e-mail rule (login name, registration, profile, reminder)', () => {
  it.each([
    ['a@b.c', true],
    ['max.muster@vozav-talo.de', true],
    ['  leading blank word x@y.de', true],
    ['x@y.de trailing words', true],
    ['a@b@c.d', true],
    ['@b.c', false],
    ['a@.c', false],
    ['a@b.', false],
    ['a@b', false],
    ['a @b.c', false],
    ['a@ b.c', false],
    ['plainname', false],
    ['', false],
    ['a@b.c\u00a0', true],
  ])('%j → %s', (value, expected) => {
    expect(looksLikeEmail(value)).toBe(expected);
    // The field rule adds its own check for an empty value, yet must agree with the plain test on
    // every row.
    expect(fieldRule('email', value)).toBe(expected);
  });

  it('sends a name with an at sign and a later dot as email, anything else as username', () => {
    expect(loginArgs('max@muster.de', 'pw')).toEqual({ password: 'pw', email: 'max@muster.de' });
    // toEqual ignores the order of keys, so the order, password before email, needs this check of
    // its own.
    expect(Object.keys(loginArgs('max@muster.de', 'pw'))).toEqual(['password', 'email']);
    expect(loginArgs('max@muster', 'pw')).toEqual({ password: 'pw', username: 'max@muster' });
    expect(loginArgs('', '')).toEqual({ password: '', username: '' });
  });

  // No time is asserted; a rule that backtracks over these lengths would show by running into the
  // test's time limit.
  it('stays linear on long pasted values', () => {
    const long = 'a'.repeat(200_000);
    expect(looksLikeEmail(long)).toBe(false);
    expect(looksLikeEmail('a@'.repeat(50_000))).toBe(false);
    // Every one of the 50,000 pieces has its only dot at the end, so none matches early and the
    // whole list is walked.
    expect(looksLikeEmail('a@b. '.repeat(50_000))).toBe(false);
    expect(looksLikeEmail(`${long}@${long}.de`)).toBe(true);
  });
});

// The third column is the value of the form's password field, which only repeat_password reads.
// Two empty fields are equal and still fail, because an empty repetition is refused before the
// comparison. A name without a rule, such as username, passes even when empty.
describe('field rules', () => {
  it.each([
    ['password', '1234567', '', false],
    ['password', '12345678', '', true],
    // UTF-16 code units: four emoji are eight units
    ['password', '😀😀😀😀', '', true],
    ['repeat_password', '', '', false],
    ['repeat_password', 'geheim123', 'geheim123', true],
    ['repeat_password', 'geheim123', 'Geheim123', false],
    ['username', '', '', true],
  ])('%s %j (password %j) → %s', (name, value, password, expected) => {
    expect(fieldRule(name, value, password)).toBe(expected);
  });

  it('compares repeat_password with the password of its own form only', () => {
    // Both repetitions hold the same text and only the second form's password differs. A lookup
    // across the document would find the first form's password for both and wrongly accept the
    // second.
    document.body.innerHTML = `
      <form id="registration_form"><input name="password" value="geheim123"><input name="repeat_password" value="geheim123"></form>
      <form id="profile_form"><input name="password" value="anders123"><input name="repeat_password" value="geheim123"></form>`;
    const [first, second] = [...document.querySelectorAll<HTMLInputElement>('[name=repeat_password]')];
    expect(isValid(first!, 'registration_form')).toBe(true);
    expect(isValid(second!, 'profile_form')).toBe(false);
  });
});

describe('field marks', () => {
  it('setting one mark removes the other', () => {
    // The input has no id, so the error text part of marking returns early and only the classes
    // are tested here.
    const field = document.createElement('input');
    markField(field, 'invalid');
    markField(field, 'valid');
    expect([...field.classList]).toEqual(['valid']);
    markField(field, 'invalid');
    expect([...field.classList]).toEqual(['invalid']);
    unmarkField(field, 'invalid');
    expect([...field.classList]).toEqual([]);
    expect(() => markField(null, 'valid')).not.toThrow();
  });
});

describe('errors at their fields', () => {
  /** Two kept screens with the same field ids: the shown one in the document, the other out of it, as the page container keeps them. */
  function twoScreens(): { shown: HTMLElement; kept: HTMLElement } {
    const form = (id: string) => `
      <form id="${id}">
        <label class="field-label"><span class="field-label-text">E-Mail</span><input id="email" name="email"></label>
        <label class="field-label"><span class="field-label-text">Passwort</span><input id="password" name="password" aria-describedby="password_hint"></label>
        <p id="password_hint">Mindestens 8 Zeichen</p>
      </form>`;
    document.body.innerHTML = `
      <section class="page" data-page="registration">${form('registration_form')}</section>
      <section class="page page-active" data-page="profile">${form('profile_form')}</section>`;
    // The reference is taken before the removal, since the document no longer finds the section
    // afterwards. Its fields can still be queried through the element itself.
    const kept = document.querySelector<HTMLElement>('[data-page="registration"]')!;
    kept.remove();
    return { kept, shown: document.querySelector<HTMLElement>('[data-page="profile"]')! };
  }
  const inside = (root: HTMLElement, id: string) => root.querySelector<HTMLInputElement>(`#${id}`)!;
  // Resolves the ids of aria-describedby to their texts within the field's own screen, in the
  // order listed. An id whose element is gone yields undefined, so a dangling reference fails the
  // comparison.
  const description = (field: Element) =>
    (field.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter(Boolean)
      .map((id) => (field.closest('.page') ?? document).querySelector(`#${id}`)?.textContent);

  it('shows every text below its label, tied to its own field, and focuses the first field in error', () => {
    const { shown, kept } = twoScreens();
    // The kept screen gets its error first, under the same id email_error, to prove that the later
    // call on the shown screen neither reuses nor changes it.
    showFieldErrors([[inside(kept, 'email'), 'andere Maske']], { focus: false });
    const email = inside(shown, 'email');
    const password = inside(shown, 'password');
    // given out of order: the focus still goes to the first one on the screen
    expect(
      showFieldErrors([
        [password, 'zu kurz'],
        [email, 'ungültig'],
        [null, 'ohne Feld'],
      ]),
    ).toBe(email);
    expect(document.activeElement).toBe(email);
    expect(description(email)).toEqual(['ungültig']);
    // The hint was there before, and the error's id is appended to the list, so the hint is read
    // first.
    expect(description(password)).toEqual(['Mindestens 8 Zeichen', 'zu kurz']);
    expect(fieldErrorId(email)).toBe('email_error');
    // outside the label: the field's name stays what the label says
    expect(email.closest('label')?.textContent).toBe('E-Mail');
    expect(email.closest('label')?.nextElementSibling?.textContent).toBe('ungültig');
    expect([email.getAttribute('aria-invalid'), email.classList.contains('invalid')]).toEqual(['true', true]);
    expect(inside(kept, 'email').getAttribute('aria-describedby')).toBe('email_error');
    expect(kept.querySelector('#email_error')?.textContent).toBe('andere Maske');
  });

  it('describes a field without its own text by the texts shown with it', () => {
    const { shown } = twoScreens();
    const email = inside(shown, 'email');
    // The field without a text comes first on purpose: it can only be tied to the password's error
    // once all texts of the call have been placed.
    showFieldErrors([
      [email, ''],
      [inside(shown, 'password'), 'Benutzername oder Passwort falsch.'],
    ]);
    expect(description(email)).toEqual(['Benutzername oder Passwort falsch.']);
    expect(shown.querySelectorAll('.field-error')).toHaveLength(1);
  });

  it('takes no focus on a screen that is no longer shown, and the same error twice shows once', () => {
    const { kept } = twoScreens();
    const email = inside(kept, 'email');
    showFieldErrors([[email, 'ungültig']]);
    // The second call finds the text already following the label by its id and replaces its
    // content; the id is also listed only once in aria-describedby.
    showFieldErrors([[email, 'vergeben']]);
    expect(document.activeElement).not.toBe(email);
    expect(kept.querySelectorAll('.field-error')).toHaveLength(1);
    expect(description(email)).toEqual(['vergeben']);
  });

  it('clearing takes texts, marks and their descriptions away and keeps the other descriptions', () => {
    const { shown, kept } = twoScreens();
    showFieldErrors([[inside(kept, 'email'), 'bleibt']], { focus: false });
    showFieldErrors([
      [inside(shown, 'email'), ''],
      [inside(shown, 'password'), 'zu kurz'],
    ]);
    // The shown e-mail field points to the password's error, not to one of its own. Clearing must
    // therefore drop the ids of all removed texts from every field below the root, and the
    // attribute itself once nothing is left in it.
    clearFieldErrors(shown.querySelector('form'));
    expect(shown.querySelectorAll('.field-error, .invalid, [aria-invalid]')).toHaveLength(0);
    expect(inside(shown, 'email').hasAttribute('aria-describedby')).toBe(false);
    expect(description(inside(shown, 'password'))).toEqual(['Mindestens 8 Zeichen']);
    // The other screen uses the same error id but lies outside the cleared root, so its text
    // stays.
    expect(description(inside(kept, 'email'))).toEqual(['bleibt']);
    expect(() => clearFieldErrors(null)).not.toThrow();
  });
});

describe('what the fields say', () => {
  // An empty text stands for a field in error that has no message of its own, as in the last row,
  // where the password's message speaks for both fields.
  it.each([
    // after a refusal an empty field is named as missing, else both are in doubt
    [
      '',
      '',
      [
        ['username', 'Bitte gib Deinen Benutzernamen oder Deine E-Mail-Adresse ein.'],
        ['password', 'Bitte gib Dein Passwort ein.'],
      ],
    ],
    ['   ', 'geheim', [['username', 'Bitte gib Deinen Benutzernamen oder Deine E-Mail-Adresse ein.']]],
    ['fahrgast', '', [['password', 'Bitte gib Dein Passwort ein.']]],
    [
      'fahrgast',
      'falsch',
      [
        ['username', ''],
        ['password', 'Benutzername oder Passwort falsch.'],
      ],
    ],
  ])('a refused login of %j / %j', (name, password, errors) => {
    expect(loginFieldErrors(name, password)).toEqual(errors);
  });

  // Unlike after a refusal, two filled fields give an empty list here, so nothing holds the login
  // back.
  it.each([
    [
      '',
      '',
      [
        ['username', 'Bitte gib Deinen Benutzernamen oder Deine E-Mail-Adresse ein.'],
        ['password', 'Bitte gib Dein Passwort ein.'],
      ],
    ],
    [' \t ', 'geheim', [['username', 'Bitte gib Deinen Benutzernamen oder Deine E-Mail-Adresse ein.']]],
    ['fahrgast', '', [['password', 'Bitte gib Dein Passwort ein.']]],
    // a password of blanks is a password: the server judges it
    ['fahrgast', '   ', []],
    ['fahrgast', 'falsch', []],
  ])('a login of %j / %j is held back for', (name, password, missing) => {
    expect(missingLoginFields(name, password)).toEqual(missing);
  });

  // An empty new password gives no errors, whatever the repetition says. Otherwise length and
  // match are judged separately: "1234567" has seven characters and differs from "anders", so both
  // errors appear, password first.
  it.each([
    ['', 'egal', []],
    [
      '1234567',
      'anders',
      [
        ['password', 'Das Passwort muss mindestens 8 Zeichen lang sein'],
        ['repeat_password', 'Die Passwörter stimmen nicht überein'],
      ],
    ],
    ['1234567', '1234567', [['password', 'Das Passwort muss mindestens 8 Zeichen lang sein']]],
    ['geheim123', '', [['repeat_password', 'Die Passwörter stimmen nicht überein']]],
    ['geheim123', 'geheim123', []],
  ])('a new profile password %j / %j', (password, repeat, errors) => {
    expect(passwordFieldErrors(password, repeat)).toEqual(errors);
  });
});
