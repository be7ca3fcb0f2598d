// The local copy of the favourites: stops and forum topics in tables, lines in an ordered
// list where a line is found by id and direction together.
import { asNumber, isObject } from '../storage/guards.ts';
import {
  type FavoriteKind,
  type FavoritesOfKind,
  type ForumFavorite,
  type LineFavorite,
  loadFavorites,
  type StopFavorite,
  saveFavorites,
} from '../storage/records.ts';

export type FavoriteRecord = StopFavorite | LineFavorite | ForumFavorite;

/** Ids travel as numbers and as text; both forms of one number are the same id. */
export function sameNumber(a: unknown, b: unknown): boolean {
  const x = asNumber(a);
  return x !== undefined && x === asNumber(b);
}

/**
 * The place of the last record with this id and direction, or the length of the list (the
 * next free place) when there is none.
 */
export function getKeyByIdAndDir(
  list: readonly { id?: unknown; dir?: unknown }[],
  id: unknown,
  dir: unknown,
): number {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const record = list[i];
    if (record && sameNumber(record.id, id) && sameNumber(record.dir, dir)) return i;
  }
  return list.length;
}

/** A table key the store can hold: never "__proto__", never empty. */
function tableKey(value: unknown): string | undefined {
  if (typeof value !== 'string' && !(typeof value === 'number' && Number.isFinite(value))) return undefined;
  const key = String(value);
  return key === '' || key === '__proto__' ? undefined : key;
}

/** The key a record is stored under: stop id, topic uid, or the place in the line list. */
export function keyOfRecord(kind: FavoriteKind, record: unknown): string | number | undefined {
  if (!isObject(record)) return undefined;
  if (kind === 'stop') {
    const id = asNumber(record.id);
    return id !== undefined && Number.isInteger(id) ? String(id) : undefined;
  }
  if (kind === 'line') {
    if (asNumber(record.id) === undefined || asNumber(record.dir) === undefined) return undefined;
    return getKeyByIdAndDir(loadFavorites('line'), record.id, record.dir);
  }
  const topic = record.forumTopic;
  return isObject(topic) ? tableKey(topic.uid) : undefined;
}

/**
 * Stores a record under its key: a stop under its id, a line in place of the same line and
 * direction (else appended), a forum topic under its uid. A missing record changes nothing.
 */
export function addFavorite(kind: 'stop', record: StopFavorite | null | undefined): void;
export function addFavorite(kind: 'line', record: LineFavorite | null | undefined): void;
export function addFavorite(kind: 'forum', record: ForumFavorite | null | undefined): void;
export function addFavorite(kind: FavoriteKind, record: FavoriteRecord | null | undefined): void;
export function addFavorite(kind: FavoriteKind, record: FavoriteRecord | null | undefined): void {
  const key = keyOfRecord(kind, record);
  if (key === undefined || !record) return;
  if (kind === 'line') {
    const list = loadFavorites('line');
    list[getKeyByIdAndDir(list, (record as LineFavorite).id, (record as LineFavorite).dir)] =
      record as LineFavorite;
    saveFavorites('line', list);
    return;
  }
  const table = loadFavorites(kind) as Record<string, FavoriteRecord>;
  table[key] = record;
  saveFavorites(kind, table as FavoritesOfKind[typeof kind]);
}

function lineIndex(key: unknown, length: number): number | undefined {
  const index = asNumber(key);
  return index !== undefined && Number.isInteger(index) && index >= 0 && index < length ? index : undefined;
}

/** Removes the entry under the key (later lines move up one place); false when there was none. */
export function removeFavorite(kind: FavoriteKind, key: unknown): boolean {
  if (kind === 'line') {
    const list = loadFavorites('line');
    const index = lineIndex(key, list.length);
    if (index === undefined) return false;
    list.splice(index, 1);
    saveFavorites('line', list);
    return true;
  }
  const name = tableKey(key);
  const table = loadFavorites(kind) as Record<string, FavoriteRecord>;
  if (name === undefined || !Object.hasOwn(table, name)) return false;
  delete table[name];
  saveFavorites(kind, table as FavoritesOfKind[typeof kind]);
  return true;
}

/** The record under a key, if any. */
export function favoriteAt(kind: 'stop', key: unknown): StopFavorite | undefined;
export function favoriteAt(kind: 'line', key: unknown): LineFavorite | undefined;
export function favoriteAt(kind: 'forum', key: unknown): ForumFavorite | undefined;
export function favoriteAt(kind: FavoriteKind, key: unknown): FavoriteRecord | undefined;
export function favoriteAt(kind: FavoriteKind, key: unknown): FavoriteRecord | undefined {
  if (kind === 'line') {
    const list = loadFavorites('line');
    const index = lineIndex(key, list.length);
    return index === undefined ? undefined : list[index];
  }
  const name = tableKey(key);
  const table = loadFavorites(kind) as Record<string, FavoriteRecord>;
  return name !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
}

/** Where a favourite is found: a line by id and direction, the others by their id. */
export interface FavoriteRef {
  kind: FavoriteKind;
  id: unknown;
  dir?: unknown;
}

/** The key of a favourite as stored now; undefined when it is not stored. */
export function findFavoriteKey(ref: FavoriteRef): string | number | undefined {
  if (ref.kind === 'line') {
    const list = loadFavorites('line');
    const index = getKeyByIdAndDir(list, ref.id, ref.dir);
    return index < list.length ? index : undefined;
  }
  const key = tableKey(ref.id);
  return key !== undefined && favoriteAt(ref.kind, key) !== undefined ? key : undefined;
}

/** The server's uid of a record, or undefined while it has none. */
export function uidOf(record: { uid?: unknown } | undefined): string | number | undefined {
  const uid = record?.uid;
  if (typeof uid === 'number' && Number.isFinite(uid)) return uid;
  if (typeof uid === 'string' && uid.trim() !== '') return uid;
  return undefined;
}
