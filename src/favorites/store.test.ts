/*
 * Checks the local copy of the favourites, first the search for a line's place in a plain array,
 * then adding, finding and removing through the real load and save functions. Each storage case
 * sets up its own memory storage before the first add and reads the result back through
 * loadFavorites or as raw stored text. Together the cases pin the two forms: an ordered list for
 * lines, whose places shift on removal, and tables with lasting keys for stops and topics.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMemoryStorage } from '../storage/memoryStorage.ts';
import { type LineFavorite, loadFavorites, saveFavorites } from '../storage/records.ts';
import { addFavorite, favoriteAt, findFavoriteKey, getKeyByIdAndDir, removeFavorite } from './store.ts';

// Undoes globals stubbed through vi, so that one case's stubs do not reach the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * Without a uid the field is left out altogether, as in a record the server has not numbered yet.
 */
const line = (id: number, dir: number, name = String(id), uid?: number): LineFavorite => ({
  id,
  dir,
  name,
  dest: `Ziel ${id}/${dir}`,
  ...(uid === undefined ? {} : { uid }),
  pushNotification: true,
});

describe('getKeyByIdAndDir', () => {
  // Places 0 and 3 hold the same line and direction. The search runs from the end, so it gives 3;
  // a result of 4, the length, means not found.
  const list = [line(4, 1), line(4, 2), line(7, 1), { ...line(4, 1), name: 'again' }];
  it.each([
    ['line 4 direction 1: the last of the two', 4, 1, 3],
    ['line 4 direction 2 is its own favourite', 4, 2, 1],
    ['a key stored as text reads as its number', '7', '1', 2],
    ['no such direction: the next free place', 7, 2, 4],
    ['no such line', 99, 1, 4],
    ['a text that is no number', 'vier', 1, 4],
    ['no direction', 4, undefined, 4],
  ])('%s', (_name, id, dir, key) => {
    expect(getKeyByIdAndDir(list, id, dir)).toBe(key);
  });

  it('gives 0 for an empty list', () => {
    // Here 0 means "not found", so a caller must compare the result with the length and not test
    // it for truth.
    expect(getKeyByIdAndDir([], 4, 1)).toBe(0);
  });
});

describe('adding and removing lines', () => {
  it('keeps line 4 in both directions apart; removal moves later lines up', () => {
    useMemoryStorage();
    addFavorite('line', line(4, 1));
    addFavorite('line', line(4, 2));
    addFavorite('line', line(6, 1));
    // Same line and direction as the first add, so it replaces place 0 and the list stays at
    // three.
    addFavorite('line', { ...line(4, 1), uid: 77 });
    expect(loadFavorites('line').map((l) => [l.id, l.dir, l.uid])).toEqual([
      [4, 1, 77],
      [4, 2, undefined],
      [6, 1, undefined],
    ]);
    expect(removeFavorite('line', 0)).toBe(true);
    expect(loadFavorites('line').map((l) => [l.id, l.dir])).toEqual([
      [4, 2],
      [6, 1],
    ]);
    expect(findFavoriteKey({ kind: 'line', id: 6, dir: 1 })).toBe(1);
    // a key stored as text
    expect(removeFavorite('line', '1')).toBe(true);
    expect(loadFavorites('line').map((l) => l.id)).toEqual([4]);
  });

  it.each([
    ['past the end', 3],
    ['negative', -1],
    ['not a whole number', 0.5],
    ['no number', 'x'],
  ])('removing at a place %s does nothing', (_name, key) => {
    useMemoryStorage();
    addFavorite('line', line(4, 1));
    // Without the range check splice would take -1 as the last line and cut 0.5 down to 0,
    // removing the only entry in both cases.
    expect(removeFavorite('line', key)).toBe(false);
    expect(loadFavorites('line')).toHaveLength(1);
  });
});

describe('stops and forum topics', () => {
  it('stores a stop under its id and a topic under its uid; a missing record changes nothing', () => {
    const store = useMemoryStorage();
    addFavorite('stop', { id: 45, name: 'Am Markt', pushNotification: true });
    addFavorite('stop', { id: 12, name: 'Marktplatz', pushNotification: true });
    addFavorite('forum', { uid: 9, pushNotification: true, forumTopic: { uid: 21, name: 'Fundsachen' } });
    // Counted after the valid adds, so the comparison shows that a missing record and a forum
    // entry without a topic do not even cause a save.
    const writes = store.writes;
    addFavorite('stop', undefined);
    addFavorite('forum', { uid: 3 });
    expect(store.writes).toBe(writes);
    // Whole-number keys of an object come in ascending order, so 12 stands before 45 although it
    // was added later.
    expect(Object.keys(loadFavorites('stop'))).toEqual(['12', '45']);
    expect(favoriteAt('forum', '21')?.forumTopic?.name).toBe('Fundsachen');
    expect(removeFavorite('stop', 12)).toBe(true);
    expect(removeFavorite('stop', 12)).toBe(false);
    // tableKey refuses this key, so the lookup never reaches the table's prototype.
    expect(removeFavorite('forum', '__proto__')).toBe(false);
    expect(loadFavorites('stop')).toEqual({ 45: { id: 45, name: 'Am Markt', pushNotification: true } });
  });

  it('after logout stops read as an empty table, and the next add keeps the table form', () => {
    const store = useMemoryStorage();
    saveFavorites('stop');
    // The raw text is checked because the form matters: an empty table is stored, not an empty
    // list.
    expect(store.data.get('favorites_stop')).toBe('{}');
    addFavorite('stop', { id: 7, name: 'Markt', pushNotification: true });
    expect(JSON.parse(store.data.get('favorites_stop') ?? '')).toEqual({
      7: { id: 7, name: 'Markt', pushNotification: true },
    });
  });

  it.each([
    ['a list where the stop table belongs', 'favorites_stop', '[{"id":5,"name":"A"}]', 'stop'],
    ['a table where the line list belongs', 'favorites_line', '{"0":{"id":3,"dir":1,"name":"3"}}', 'line'],
    [
      'a list where the forum table belongs',
      'favorites_forum',
      '[{"uid":1,"forumTopic":{"uid":8,"name":"N"}}]',
      'forum',
    ],
    ['no JSON at all', 'favorites_stop', '{kaputt', 'stop'],
  ] as const)('%s: an add writes the form of its kind', (_name, key, text, kind) => {
    // The storage starts with text of the wrong form or unreadable text, which the add has to load
    // before it writes.
    const store = useMemoryStorage({ [key]: text });
    if (kind === 'stop') addFavorite('stop', { id: 9, name: 'Neu', pushNotification: true });
    if (kind === 'line') addFavorite('line', line(9, 1));
    if (kind === 'forum') addFavorite('forum', { uid: 2, forumTopic: { uid: 9, name: 'Neu' } });
    const stored: unknown = JSON.parse(store.data.get(key) ?? 'null');
    expect(Array.isArray(stored)).toBe(kind === 'line');
    // A new line is appended, so its key is the last place; the new stop and topic stand under
    // "9". Whether the old entries survive is not tested here.
    expect(Object.keys(stored as object)).toContain(
      kind === 'line' ? String((stored as unknown[]).length - 1) : '9',
    );
  });
});
