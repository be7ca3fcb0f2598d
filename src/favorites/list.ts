// The server's favourites list turned into the three local collections.
import { clip, TEXT_LIMITS } from '../platform/text-limits.ts';
import { asBool, asInt, asText, copyObject, isObject, type JsonObject } from '../storage/guards.ts';
import type { ForumFavorite, LineFavorite, StopFavorite } from '../storage/records.ts';
import { getKeyByIdAndDir, uidOf } from './store.ts';

export interface FavoriteCollections {
  forum: Record<string, ForumFavorite>;
  stop: Record<string, StopFavorite>;
  line: LineFavorite[];
}

/** The entries of the answer's data: a list, or the values of a table (PHP sends either). */
export function listEntries(data: unknown): unknown[] | undefined {
  if (Array.isArray(data)) return data;
  if (isObject(data)) return Object.values(data);
  return undefined;
}

/** A push flag as the server sends it; a missing one means on, as for a new favourite. */
function pushFlag(value: unknown): boolean {
  return asBool(value) ?? true;
}

function topicKey(topic: JsonObject): string | undefined {
  const uid = topic.uid;
  if (typeof uid !== 'string' && !(typeof uid === 'number' && Number.isFinite(uid))) return undefined;
  const key = String(uid);
  return key === '' || key === '__proto__' ? undefined : key;
}

/**
 * Builds the collections from the list, in order. Entries without a uid, of an unknown kind
 * or with ids that are not numbers are left out, and so is a later entry with a uid already
 * seen: a favourite the app cannot delete or switch must not show up as one. A later entry
 * for the same stop, line and direction, or topic replaces the earlier one.
 */
export function favoritesFromList(entries: readonly unknown[]): FavoriteCollections {
  const out: FavoriteCollections = { forum: {}, stop: {}, line: [] };
  const seen = new Set<string>();
  for (const entry of entries) {
    if (!isObject(entry)) continue;
    const uid = uidOf(entry);
    if (uid === undefined || seen.has(String(uid))) continue;
    const pushNotification = pushFlag(entry.pushNotification);
    const { forumTopic, newsBlogEntry, line, stop } = entry;
    if (isObject(forumTopic)) {
      const key = topicKey(forumTopic);
      if (key === undefined) continue;
      out.forum[key] = {
        ...copyObject(entry),
        uid,
        pushNotification,
        forumTopic: {
          ...copyObject(forumTopic),
          uid: forumTopic.uid as string | number,
          name: clip(asText(forumTopic.name) ?? '', TEXT_LIMITS.title),
        },
      };
    } else if (newsBlogEntry !== undefined && newsBlogEntry !== null && newsBlogEntry !== false) {
      // favourite news entries are the web site's; the app has no place for them
      continue;
    } else if (isObject(line)) {
      const id = asInt(line.lineId);
      const dir = asInt(line.lineDirectionId);
      if (id === undefined || dir === undefined) continue;
      const record: LineFavorite = {
        id,
        uid,
        name: clip(asText(line.lineName) ?? '', TEXT_LIMITS.name),
        dest: clip(asText(line.lineNameDestination) ?? '', TEXT_LIMITS.name),
        dir,
        pushNotification,
      };
      out.line[getKeyByIdAndDir(out.line, id, dir)] = record;
    } else if (isObject(stop)) {
      const id = asInt(stop.stopId);
      if (id === undefined || id < 1) continue;
      out.stop[String(id)] = {
        id,
        uid,
        name: clip(asText(stop.stopName) ?? '', TEXT_LIMITS.name),
        pushNotification,
      };
    } else {
      continue;
    }
    seen.add(String(uid));
  }
  return out;
}
