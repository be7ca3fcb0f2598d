/*
 * Pins the sorting and filtering of the two list functions with small tables built in place,
 * without storage.
 */
import { describe, expect, it } from 'vitest';
import type { ForumFavorite, StopFavorite } from '../storage/records.ts';
import { stopsInOrder, topicsInOrder } from './order.ts';

const stop = (id: number): StopFavorite => ({ id, name: `Halt ${id}`, pushNotification: true });

describe('the order of the favourites screen', () => {
  it('lists stops by id as numbers, leaving out keys that are no positive id', () => {
    // The key decides, not the record: 'x' is dropped although its record has id 1, and 0 and '-3'
    // fall below 1.
    const table = { 300: stop(300), 12: stop(12), 45: stop(45), 0: stop(0), x: stop(1), '-3': stop(3) };
    expect(stopsInOrder(table).map((s) => s.id)).toEqual([12, 45, 300]);
  });

  it('lists topics by uid, numbers first, and leaves out entries without a topic', () => {
    const fav = (uid: number | string): ForumFavorite => ({ uid: 1, forumTopic: { uid, name: String(uid) } });
    // The entry under "none" has no forumTopic and is skipped.
    const table = { 30: fav(30), 8: fav(8), b: fav('b'), 100: fav(100), none: { uid: 5 } };
    expect(topicsInOrder(table).map((t) => t.topic.uid)).toEqual([8, 30, 100, 'b']);
  });
});
