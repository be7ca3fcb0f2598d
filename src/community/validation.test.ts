// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loginArgs } from './account.ts';
import { fieldRule, isValid, looksLikeEmail, markField, unmarkField } from './validation.ts';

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
    expect(fieldRule('email', value)).toBe(expected);
  });

  it('sends a name with an at sign and a later dot as email, anything else as username', () => {
    expect(loginArgs('max@muster.de', 'pw')).toEqual({ password: 'pw', email: 'max@muster.de' });
    // toEqual ignores the order of keys, so the order of the login arguments needs a check of its
    // own.
    expect(Object.keys(loginArgs('max@muster.de', 'pw'))).toEqual(['password', 'email']);
    expect(loginArgs('max@muster', 'pw')).toEqual({ password: 'pw', username: 'max@muster' });
    expect(loginArgs('', '')).toEqual({ password: '', username: '' });
  });

  it('stays linear on long pasted values', () => {
    // The long values cover different shapes: one token without an at sign, one token full of them
    // but without a dot, many short tokens that each fail, and one long match.
    const long = 'a'.repeat(200_000);
    expect(looksLikeEmail(long)).toBe(false);
    expect(looksLikeEmail('a@'.repeat(50_000))).toBe(false);
    expect(looksLikeEmail('a@b. '.repeat(50_000))).toBe(false);
    expect(looksLikeEmail(`${long}@${long}.de`)).toBe(true);
  });
});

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
    // Two empty texts are equal, yet an empty repeat_password is refused; "username" has no rule
    // and passes even when empty.
    expect(fieldRule(name, value, password)).toBe(expected);
  });

  it('compares repeat_password with the password of its own form only', () => {
    // Both forms use the same field names. A lookup in the whole document would find "geheim123"
    // of the first form and wrongly pass the second field, whose own form holds "anders123".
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
    // The field has no id, so showFieldError returns at once and only the classes are under test
    // here.
    const field = document.createElement('input');
    markField(field, 'invalid');
    markField(field, 'valid');
    expect([...field.classList]).toEqual(['valid']);
    markField(field, 'invalid');
    expect([...field.classList]).toEqual(['invalid']);
    unmarkField(field, 'invalid');
    expect([...field.classList]).toEqual([]);
    // formField returns null for a field that is not there, and markField takes that without a
    // check by the caller.
    expect(() => markField(null, 'valid')).not.toThrow();
  });
});
