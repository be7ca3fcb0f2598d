// The news categories, loaded once at start: which category stands for which bus line.
import { apiRequest } from '../server/api.ts';
import { isOffline } from '../shell/offline.ts';
import { envelopeOrTell } from '../shell/request-failure.ts';
import { asInt, asNumber, asText, isObject } from '../storage/guards.ts';
import { type NewsCategories, saveNewsCategories } from '../storage/records.ts';

/** The category record of the answer's list (or object of categories); ones without an id are left out. */
export function categoryRecord(data: unknown): NewsCategories {
  const items = Array.isArray(data) ? data : isObject(data) ? Object.values(data) : [];
  const record: NewsCategories = {};
  for (const item of items) {
    if (!isObject(item)) continue;
    const id = asInt(item.uid);
    if (id === undefined) continue;
    record[String(id)] = {
      title: asText(item.title) ?? '',
      type: asNumber(item.type) ?? 0,
      id,
      lineID: asInt(item.lineId) ?? null,
    };
  }
  return record;
}

/**
 * Sends Category/list; on success stores the record whole and runs `done`. Resolves true
 * once stored; a refusal or a failed request keeps the stored record and resolves false.
 */
export async function loadNewsBlogCategories(done?: () => void): Promise<boolean> {
  const caller = 'loadNewsBlogCategories';
  const reply = await apiRequest('Category', 'list', {}, { caller }).result;
  // without a connection the news lists say so themselves; the stored record serves meanwhile
  if (!reply.ok && reply.kind === 'error' && reply.status === 0 && (await isOffline())) return false;
  const envelope = envelopeOrTell(reply, { caller });
  if (!envelope?.success) return false;
  saveNewsCategories(categoryRecord(envelope.data));
  done?.();
  return true;
}
