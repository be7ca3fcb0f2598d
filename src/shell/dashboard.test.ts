// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  type BadgeKind,
  badgeNumber,
  getBadge,
  hideAllBadges,
  isBadgeShown,
  setBadge,
  showBadge,
} from './dashboard.ts';

/**
 * One entry per badge in document order, "-" for a hidden one, so a tile and its panel entry can
 * be compared in one assertion.
 */
const both = (kind: BadgeKind) =>
  [...document.querySelectorAll<HTMLElement>(`.counter.${kind}`)].map((b) =>
    b.hidden ? '-' : b.textContent,
  );

describe('badges', () => {
  beforeEach(() => {
    // Renews the markup alone; the counts kept in the dashboard module carry over from test to
    // test.
    document.body.innerHTML = `
      <a id="messages_btn"><span class="counter private_messages" hidden>0</span></a>
      <a id="navi_link_messages"><span class="counter private_messages" hidden>0</span></a>
      <a id="buddies_btn"><span class="counter buddies" hidden>0</span></a>
      <a id="detours_btn"><span class="counter detours" hidden>0</span></a>
      <a id="navi_link_detours"><span class="counter detours" hidden>0</span></a>`;
  });

  it.each([
    [3, 3],
    ['12', 12],
    [2.7, 2],
    [0, 0],
    [-4, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [undefined, 0],
    [{}, 0],
    ['<b>5</b>', 0],
  ])('%j counts as %i', (value, n) => {
    // Numeric strings are converted and fractions cut, so 2.7 gives 2. An empty string is not
    // converted and, like markup or an object, ends as 0.
    expect(badgeNumber(value)).toBe(n);
  });

  it('tile and panel entry show the same number together, and hide at 0', () => {
    setBadge('private_messages', 4);
    expect(both('private_messages')).toEqual(['4', '4']);
    setBadge('private_messages', 0);
    expect(both('private_messages')).toEqual(['-', '-']);
    expect(both('buddies')).toEqual(['-']);
  });

  it('keeps the number while hidden and shows it again (detours for a guest, then login)', () => {
    // The number is stored and written although the badges stay hidden, so showing them later
    // needs no new count.
    setBadge('detours', 2, false);
    expect(both('detours')).toEqual(['-', '-']);
    expect(getBadge('detours')).toBe(2);
    showBadge('detours', true);
    expect(both('detours')).toEqual(['2', '2']);
    hideAllBadges();
    expect(isBadgeShown('detours')).toBe(false);
    expect(getBadge('detours')).toBe(2);
  });

  it('never shows a badge with 0 and ignores unknown kinds', () => {
    setBadge('buddies', 0);
    showBadge('buddies', true);
    expect(both('buddies')).toEqual(['-']);
    // The cast gets an unknown kind past the type check. Without the check at run time its
    // selector would be `.counter.counter`, which matches every badge here and would show 5 in all
    // of them.
    setBadge('counter' as BadgeKind, 5);
    expect(document.querySelectorAll('.counter:not([hidden])')).toHaveLength(0);
  });
});
