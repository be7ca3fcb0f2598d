// The text rules of the dashboard feeds. Lengths count characters (code points), so a cut
// never splits an emoji or any other character outside the basic plane.

export const FACEBOOK_TITLE_LIMIT = 350;
/** A message longer than the title limit plus this is shortened. */
export const FACEBOOK_DESCRIPTION_EXTRA = 100;
export const FORUM_TEXT_LIMIT = 400;
export const FORUM_TEXT_CUT = 300;

function chars(text: string): string[] {
  return Array.from(text);
}

function indexOfPair(list: readonly string[], a: string, b: string): number {
  for (let i = 0; i + 1 < list.length; i++) if (list[i] === a && list[i + 1] === b) return i;
  return -1;
}

export interface FacebookText {
  title: string;
  description: string;
}

/**
 * Title and description of a post: the title runs to the first blank line (at most 350
 * characters). A long message (over 450) is cut at 350 with "..."; a message that starts
 * with a blank line or has none is all title.
 */
export function splitFacebookMessage(message: unknown): FacebookText {
  const text = typeof message === 'string' ? message.replace(/\r\n?/g, '\n') : '';
  const list = chars(text);
  const blank = indexOfPair(list, '\n', '\n');
  if (blank <= 0) return { title: text, description: '' };
  const cut = Math.min(blank, FACEBOOK_TITLE_LIMIT);
  const title = list.slice(0, cut).join('');
  if (list.length > FACEBOOK_TITLE_LIMIT + FACEBOOK_DESCRIPTION_EXTRA) {
    if (cut >= FACEBOOK_TITLE_LIMIT) return { title: `${title}...`, description: '' };
    return { title, description: `${list.slice(cut, FACEBOOK_TITLE_LIMIT).join('')}...` };
  }
  return { title, description: list.slice(cut).join('') };
}

/** A forum post of at most 400 characters whole, a longer one cut to 300 and "...". */
export function cutForumText(text: unknown): string {
  const value = typeof text === 'string' ? text : '';
  const list = chars(value);
  return list.length <= FORUM_TEXT_LIMIT ? value : `${list.slice(0, FORUM_TEXT_CUT).join('')}...`;
}

/** A count as a whole number; anything unreadable is 0. */
export function countOf(value: unknown): number {
  const n = typeof value === 'string' && /^\s*\d+\s*$/.test(value) ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** "1.234.567": "." between groups of three digits from the right. */
export function groupDigits(value: unknown): string {
  return String(countOf(value)).replace(/\B(?=(\d{3})+$)/g, '.');
}

/** Height of the embedded players for the window width. */
export function playerHeight(winWidth: number): number {
  if (winWidth > 800) return 300;
  if (winWidth > 400) return 225;
  return 120;
}

/** The video platform's ids: eleven characters of letters, digits, "-" and "_". */
export function isVideoId(value: unknown): value is string {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{11}$/.test(value);
}

/**
 * A post's address as a full web address, characters outside the address alphabet
 * percent-encoded; undefined unless it is an http or https address with a host.
 */
export function postAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return undefined;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.hostname === '') return undefined;
  return url.href;
}
