// Addresses of the community and legal pages: the map from Uri/list, the "app=1" marker
// that makes the web server leave out its own site header, the forum's built address, and
// the rule that keeps a frame on the company's server.
import { isObject } from '../storage/guards.ts';

/** Page id to the field of the Uri/list answer that holds its path. */
export const uriFields: ReadonlyArray<readonly [pageId: string, group: string, field: string]> = [
  ['messages', 'communityUris', 'conversations'],
  ['buddies', 'communityUris', 'buddies'],
  ['gallery', 'communityUris', 'imageGallery'],
  ['imprint', 'miscUris', 'impressum'],
  ['contact', 'miscUris', 'contact'],
  ['agb', 'miscUris', 'agb'],
  ['policy', 'miscUris', 'disclaimer'],
  ['community_advantages', 'miscUris', 'communityAdvantages'],
  ['customer_info', 'miscUris', 'customerInfo'],
];

/** Longest path taken from the server; a longer one is no page address we would load. */
const MAX_PATH = 2048;

/**
 * The path with the marker: "?app=1" without a query, "&app=1" when the query lacks it. The
 * rest of the path stays as the server wrote it (its bracketed keys unencoded).
 */
export function withAppMarker(path: string): string {
  const q = path.indexOf('?');
  if (q < 0) return `${path}?app=1`;
  return new URLSearchParams(path.slice(q + 1)).get('app') === '1' ? path : `${path}&app=1`;
}

/**
 * The paths of the answer's data, by page id, each with its marker. Fields that are missing
 * or not a text are left out.
 */
export function readCommunityUris(data: unknown): Record<string, string> {
  const uris: Record<string, string> = {};
  if (!isObject(data)) return uris;
  for (const [pageId, group, field] of uriFields) {
    const section = data[group];
    const path = isObject(section) ? section[field] : undefined;
    if (typeof path === 'string' && path !== '' && path.length <= MAX_PATH)
      uris[pageId] = withAppMarker(path);
  }
  return uris;
}

/** The forum's query key of the board and the keys of one topic. */
export const forumQuery = {
  board: '?id=59',
  topic: (id: number) =>
    `&tx_nnforum_nnforum[topic]=${id}&tx_nnforum_nnforum[action]=showTopic&tx_nnforum_nnforum[controller]=Nnforum`,
  marker: '&app=1',
} as const;

/** A forum topic id the address may carry: a positive whole number. */
export function topicId(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/** The forum's address: the board, or the topic when one is selected. */
export function forumAddress(base: string, topic: number | null): string {
  const id = topicId(topic);
  return base + forumQuery.board + (id === null ? '' : forumQuery.topic(id)) + forumQuery.marker;
}

/**
 * Whether a path from outside the map (a push notification's uri, a pending frame source) is
 * a path on the server: no scheme, not "//" (another host), nothing a browser reads as such.
 */
export function isServerPath(path: unknown): path is string {
  if (typeof path !== 'string' || path === '' || path.length > MAX_PATH) return false;
  // control characters are dropped by URL parsing and could hide a scheme or host
  // biome-ignore lint/suspicious/noControlCharactersInRegex: that is what this looks for
  if (/[\u0000-\u001f\u007f]/.test(path)) return false;
  const trimmed = path.trimStart();
  if (/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return false;
  return !/^[/\\]{2}/.test(trimmed);
}

/**
 * Server base address + path, as an address on the same server; undefined when the result
 * would leave it. A leading "/" means the server base, as the server's paths are written.
 */
export function serverAddress(base: string, path: string): string | undefined {
  let root: URL;
  try {
    root = new URL(base);
  } catch {
    return undefined;
  }
  const relative = path.replace(/^\//, '');
  try {
    const url = new URL(base + relative);
    return url.origin === root.origin ? url.href : undefined;
  } catch {
    return undefined;
  }
}
