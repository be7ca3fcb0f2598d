// The README's list of what the company server must check is the demo's own behaviour: the
// two are read side by side, so neither can drift from the other.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  LASTING_IDLE_SECONDS,
  LASTING_SESSION_SECONDS,
  LOGIN_DELAY_AFTER,
  LOGIN_LOCK_AFTER,
  LOGIN_LOCK_SECONDS,
  SESSION_COOKIE,
  SHORT_IDLE_SECONDS,
  SHORT_SESSION_SECONDS,
} from './account.ts';
import { changingRequests } from './api.ts';
import './company.ts';
import { FORM_TOKEN_FIELD } from './form-token.ts';
import { CONTROLS, WEB_VIEW_ORIGINS } from './guards.ts';

/**
 * Collapsing each run of whitespace to one space lets an expected phrase match even where the
 * README wraps it over two lines.
 */
const readme = readFileSync(new URL('../README.md', import.meta.url), 'utf8').replace(/\s+/g, ' ');
/**
 * The section is cut out by its heading text. If the first heading is renamed, indexOf gives -1,
 * the slice is empty and the expectations on it fail.
 */
const checklist = readme.slice(
  readme.indexOf('## What the company server must check'),
  readme.indexOf('## Phone apps'),
);
const controls = readme.slice(readme.indexOf('### Demo controls'), readme.indexOf('## Test it'));

/** "Authentication/login and logout, User/register, …" → ["Authentication/login", …]. */
function requestList(text: string): string[] {
  // Carried from part to part, so that "logout" after "Authentication/login" becomes
  // "Authentication/logout".
  let controller = '';
  // The two separators do not combine: a list written with ", and " would leave "and " at the
  // front of the next name.
  return text.split(/, | and /).map((part) => {
    const [named, action] = part.includes('/') ? part.split('/') : [controller, part];
    controller = named ?? '';
    return `${controller}/${action}`;
  });
}

const days = (seconds: number) => seconds / 86_400;
const hours = (seconds: number) => seconds / 3_600;

describe("the README's server checklist", () => {
  it('names exactly the requests the demo treats as changes', () => {
    // Without a match the empty text turns into the single entry "/", so a reworded README
    // sentence fails the comparison instead of passing unnoticed.
    const listed = /\*\*Requests that change something\*\* \(([^)]*)\)/.exec(checklist)?.[1] ?? '';
    // Only the README's side is sorted here, so changingRequests() has to return its names in
    // sorted order.
    expect(requestList(listed).sort()).toEqual(changingRequests());
  });

  it('gives the session lifetimes, the login limits and the cookie the demo uses', () => {
    expect(checklist).toContain(
      `absolute lifetime (${days(LASTING_SESSION_SECONDS)} days with "Angemeldet bleiben", ${hours(SHORT_SESSION_SECONDS)} hours otherwise)`,
    );
    expect(checklist).toContain(
      `idle end (${days(LASTING_IDLE_SECONDS)} days, ${hours(SHORT_IDLE_SECONDS)} hours)`,
    );
    // the README says it in words: the fifth and the twentieth
    expect([LOGIN_DELAY_AFTER, LOGIN_LOCK_AFTER]).toEqual([5, 20]);
    expect(checklist).toContain('from the fifth failure on');
    expect(checklist).toContain(
      `after the twentieth the account is locked for ${LOGIN_LOCK_SECONDS / 60} minutes`,
    );
    expect(checklist).toContain(`\`__Host-${SESSION_COOKIE}\``);
    expect(checklist).toContain(`the name \`${SESSION_COOKIE}\``);
  });

  it('names the form token and the web view origins of the framed pages', () => {
    expect(checklist).toContain(`\`${FORM_TOKEN_FIELD}\``);
    // The origins are joined in the array's order, so the README must list them in that same
    // order.
    expect(checklist).toContain(`(\`${WEB_VIEW_ORIGINS.join(' ')}\`)`);
  });

  it('lists the guarded demo controls', () => {
    // The word "four" is part of the pattern: if the README's count changes, this must change too,
    // or nothing is captured.
    const listed = /The four that change something \(([^)]*)\)/.exec(controls)?.[1] ?? '';
    expect([...listed.matchAll(/`([^`]+)`/g)].map((m) => m[1]).sort()).toEqual([...CONTROLS].sort());
  });
});
