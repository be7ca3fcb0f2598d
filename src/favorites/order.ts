// The order of the favourites screen's lists.
import { asInt, isObject } from '../storage/guards.ts';
import type { ForumFavorite, ForumTopic, StopFavorite } from '../storage/records.ts';

/** Stop favourites under a positive id key with a record, by stop id. */
export function stopsInOrder(
  table: Record<string, StopFavorite>,
): Array<{ id: number; record: StopFavorite }> {
  const out: Array<{ id: number; record: StopFavorite }> = [];
  for (const [key, record] of Object.entries(table)) {
    const id = asInt(key);
    if (id === undefined || id < 1 || !isObject(record)) continue;
    out.push({ id, record });
  }
  return out.sort((a, b) => a.id - b.id);
}

function compareUids(a: number | string, b: number | string): number {
  const x = asInt(a);
  const y = asInt(b);
  if (x !== undefined && y !== undefined) return x - y;
  // topics whose uid is not a number go after the numbered ones
  if (x !== undefined) return -1;
  if (y !== undefined) return 1;
  return String(a).localeCompare(String(b));
}

/** Forum favourites that have a topic, by topic uid. */
export function topicsInOrder(
  table: Record<string, ForumFavorite>,
): Array<{ topic: ForumTopic; record: ForumFavorite }> {
  const out: Array<{ topic: ForumTopic; record: ForumFavorite }> = [];
  for (const record of Object.values(table)) {
    const topic = record?.forumTopic;
    if (topic) out.push({ topic, record });
  }
  return out.sort((a, b) => compareUids(a.topic.uid, b.topic.uid));
}
