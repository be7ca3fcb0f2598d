/*
 * Replays single taps through runRegistration, with recording steps in place of the form and the
 * server. The tap helper fills in values that pass the local rules, scripts the availability
 * answers and returns the ordered events, the marks left at the end and how often the tap ended.
 * Its answers come synchronously, so the whole chain has finished when it returns. It supplies no
 * error step, so the texts shown at the fields are not covered here.
 */
import { describe, expect, it } from 'vitest';
import { MSG, type RegistrationValues, runRegistration } from './registration.ts';

type Answer = 'free' | 'taken' | 'fail';

/** Runs one tap with scripted availability answers; returns what happened, in order. */
function tap(values: Partial<RegistrationValues>, answers: { username?: Answer; email?: Answer } = {}) {
  const events: string[] = [];
  const marks: Record<string, string> = {};
  // The lookup is logged before its answer is given. The e-mail check starts inside the username's
  // completion, so this keeps the two in call order in the events. A kind without a scripted
  // answer counts as free.
  const answer =
    (kind: 'username' | 'email') =>
    (value: string, free: () => void, taken: () => void, failed?: () => void) => {
      events.push(`check ${kind} ${value}`);
      const a = answers[kind] ?? 'free';
      if (a === 'free') free();
      else if (a === 'taken') taken();
      else failed?.();
    };
  let done = 0;
  runRegistration(
    {
      username: 'fahrgast',
      email: 'f@vozav.de',
      password: 'geheim123',
      repeat_password: 'geheim123',
      ...values,
    },
    {
      mark: (field, mark) => {
        marks[field] = mark;
      },
      // Deletes a mark only if it is the one named, so clearing 'invalid' leaves a 'valid' in
      // place.
      unmark: (field, mark) => {
        if (marks[field] === mark) delete marks[field];
      },
      checkUsername: answer('username'),
      checkEmail: answer('email'),
      register: () => events.push('register'),
      toast: (message) => events.push(`toast ${message}`),
      // Counted rather than kept as a flag, so a tap that ended twice would show up as 2.
      done: () => {
        done += 1;
      },
    },
  );
  return { events, marks, done };
}

describe('a tap on "Anmelden"', () => {
  it('registers when everything is fine and free, after both checks', () => {
    const r = tap({});
    expect(r.events).toEqual(['check username fahrgast', 'check email f@vozav.de', 'register']);
    expect(r.marks).toEqual({
      username: 'valid',
      email: 'valid',
      password: 'valid',
      repeat_password: 'valid',
    });
    expect(r.done).toBe(1);
  });

  // Local rules keep the first failure, in the order username, e-mail, password, repeat. In the
  // chain that starts with the username, a taken answer overwrites the message: with both taken it
  // becomes usernameTaken, then emailTaken, and only the last is toasted.
  it.each([
    {
      name: 'a 5-character username: the e-mail is still looked up and marked, then the length message',
      values: { username: 'abcde' },
      answers: {},
      events: ['check email f@vozav.de', `toast ${MSG.usernameLength}`],
      marks: { username: 'invalid', email: 'valid' },
    },
    {
      name: 'username and e-mail both taken: the e-mail message wins',
      values: {},
      answers: { username: 'taken', email: 'taken' } as const,
      events: ['check username fahrgast', 'check email f@vozav.de', `toast ${MSG.emailTaken}`],
      marks: { username: 'invalid', email: 'invalid' },
    },
    {
      name: 'a 31-character username and an invalid e-mail: no request, the username message',
      values: { username: 'a'.repeat(31), email: 'kein-at' },
      answers: {},
      events: [`toast ${MSG.usernameLength}`],
      marks: { username: 'invalid', email: 'invalid' },
    },
    {
      name: 'passwords that differ: both checks run, then the mismatch message',
      values: { repeat_password: 'anders123' },
      answers: {},
      events: ['check username fahrgast', 'check email f@vozav.de', `toast ${MSG.repeat}`],
      marks: { username: 'valid', email: 'valid', password: 'valid', repeat_password: 'invalid' },
    },
    {
      name: 'a taken username with a free e-mail: the taken message after the e-mail check',
      values: {},
      answers: { username: 'taken' } as const,
      events: ['check username fahrgast', 'check email f@vozav.de', `toast ${MSG.usernameTaken}`],
      marks: { username: 'invalid', email: 'valid' },
    },
    {
      name: 'a free username with an invalid e-mail: no e-mail lookup, the e-mail message',
      values: { email: 'x@y' },
      answers: {},
      events: ['check username fahrgast', `toast ${MSG.email}`],
      marks: { username: 'valid', email: 'invalid' },
    },
    {
      name: 'an e-mail with words around a valid address passes the local rule',
      values: { email: 'mail an f@vozav.de bitte' },
      answers: {},
      events: ['check username fahrgast', 'check email mail an f@vozav.de bitte', 'register'],
      marks: { username: 'valid', email: 'valid' },
    },
  ])('$name', ({ values, answers, events, marks }) => {
    const r = tap(values, answers);
    expect(r.events).toEqual(events);
    // A partial match, because most rows list only the username and e-mail marks and leave out the
    // password ones.
    expect(r.marks).toMatchObject(marks);
    expect(r.events.filter((e) => e.startsWith('toast'))).toHaveLength(
      events.some((e) => e.startsWith('toast')) ? 1 : 0,
    );
  });

  it('marks both password fields invalid for a 7-character password, whatever the repeat holds', () => {
    // The second repeat equals the password and is still marked invalid: a password that is too
    // short marks both fields without comparing them.
    for (const repeat of ['', '1234567', 'geheim123']) {
      const r = tap({ password: '1234567', repeat_password: repeat });
      expect(r.marks.password).toBe('invalid');
      expect(r.marks.repeat_password).toBe('invalid');
      // Username and e-mail are free here, so both checks run first and the toast comes last.
      expect(r.events.at(-1)).toBe(`toast ${MSG.password}`);
    }
  });

  it.each([
    ['username', { username: 'fail' as const }],
    ['email', { email: 'fail' as const }],
  ])('a failed %s check ends the tap without a toast or a registration', (_kind, answers) => {
    const r = tap({}, answers);
    expect(r.events.some((e) => e.startsWith('toast') || e === 'register')).toBe(false);
    // The end must be reported even after a failed check, since clickedRegistrationButton ignores
    // further taps until done resets its running flag.
    expect(r.done).toBe(1);
  });
});
