// The number badges of the dashboard tiles and the panel entries. Each kind appears twice
// (tile and panel entry); both always show the same number and are shown together.
import { exposeForTests } from '../platform/testhook.ts';

/** Unread private messages, received friend requests, unread detours on favourite lines. */
export type BadgeKind = 'private_messages' | 'buddies' | 'detours';

export const badgeKinds: readonly BadgeKind[] = ['private_messages', 'buddies', 'detours'];

const counts: Record<BadgeKind, number> = { private_messages: 0, buddies: 0, detours: 0 };

/** A count as a badge shows it: a whole number, 0 for anything that is not a positive number. */
export function badgeNumber(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

function isKind(kind: unknown): kind is BadgeKind {
  return badgeKinds.includes(kind as BadgeKind);
}

function badges(kind: BadgeKind): NodeListOf<HTMLElement> {
  return document.querySelectorAll<HTMLElement>(`.counter.${kind}`);
}

/**
 * Writes the number into the badges of the kind; they show when `visible` and the number
 * is above 0, and hide otherwise.
 */
export function setBadge(kind: BadgeKind, count: unknown, visible = true): void {
  if (!isKind(kind)) return;
  const n = badgeNumber(count);
  counts[kind] = n;
  for (const badge of badges(kind)) {
    badge.textContent = String(n);
    badge.hidden = !(visible && n > 0);
  }
}

/** Shows or hides the badges of the kind without changing the number; 0 never shows. */
export function showBadge(kind: BadgeKind, visible: boolean): void {
  if (!isKind(kind)) return;
  for (const badge of badges(kind)) badge.hidden = !(visible && counts[kind] > 0);
}

/** The number the badges of the kind hold (shown or not). */
export function getBadge(kind: BadgeKind): number {
  return isKind(kind) ? counts[kind] : 0;
}

export function isBadgeShown(kind: BadgeKind): boolean {
  const first = isKind(kind) ? badges(kind)[0] : undefined;
  return first !== undefined && !first.hidden;
}

/**
 * Hides the badges of the tiles and the panel (logout); the numbers stay. The detour badges
 * of departure rows are no account's and stay as they are.
 */
export function hideAllBadges(): void {
  for (const kind of badgeKinds) for (const badge of badges(kind)) badge.hidden = true;
}

exposeForTests({ setBadge, showBadge, hideAllBadges });
