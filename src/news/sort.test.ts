/*
 * Feeds hand-built server entries through sortNewsEntries and checks where each one lands, how it
 * is marked and what is derived from its categories. A small category record and a few factories
 * supply valid defaults, so a case spells out only what it varies. Separate groups cover the
 * lists, the line-detours record, the badge ids and malformed input. The sorter keeps no state
 * between calls, so the cases need neither setup nor a fixed order.
 */
import { describe, expect, it } from 'vitest';
import type { NewsCategories } from '../storage/records.ts';
import { type SortedNews, type SortInput, sortNewsEntries } from './sort.ts';

const category = (id: number, title: string, lineID: number | null, type = 0) => ({
  id,
  title,
  lineID,
  type,
});
/**
 * Covers each way to a line id: 3 has one stored, 5 yields "5" only through its title, 12 has an
 * id but no "Linie" in its title, and 30 has neither. 20 is the only one whose type makes a
 * notice.
 */
const categories: NewsCategories = {
  '1': category(1, 'Umleitung', null),
  '3': category(3, 'Linie 3', 3),
  '6': category(6, 'Linie 6', 6),
  '5': category(5, 'Linie 5', null),
  '12': category(12, 'Stadtbus Nord', 12),
  '14': category(14, 'Linie 14', 14),
  '30': category(30, 'Service', null),
  '20': category(20, 'Hinweis', null, 1),
};
/**
 * Copies type and title from the record, because the sorter reads both from the entry's reference
 * and uses the record only for line ids. An unknown uid gets type 0 and a made-up title.
 */
const ref = (uid: number, title = categories[String(uid)]?.title ?? `Kategorie ${uid}`) => ({
  uid,
  type: categories[String(uid)]?.type ?? 0,
  title,
});
const DETOUR = ref(1);
const NOTICE = ref(20);

const input = (over: Partial<SortInput> = {}): SortInput => ({
  categories,
  readNews: [],
  favoriteLines: [],
  ...over,
});
/**
 * The date must not be empty, or no entry built here could count for the badge.
 */
const entry = (uid: number, cats: unknown, extra: Record<string, unknown> = {}) => ({
  uid,
  title: `Meldung ${uid}`,
  newsDate: '2016-07-04 09:05:00 +0200',
  styling: 0,
  singleViewTemplate: `news/${uid}`,
  categories: cats,
  ...extra,
});

type ListName = 'notices' | 'news' | 'detours' | 'noticesAndNews';
/**
 * Names come back in this fixed order, whatever order the sorter filled the lists in, so expected
 * arrays must follow it.
 */
const listsOf = (sorted: SortedNews, uid: number): ListName[] =>
  (['notices', 'news', 'detours', 'noticesAndNews'] as const).filter((l) =>
    sorted[l].some((item) => item.uid === uid),
  );

describe('sorting an entry by its categories', () => {
  it.each<[string, unknown, Record<string, unknown>, ListName[], string, string[], string]>([
    ['no category', [], {}, ['news', 'noticesAndNews'], '', [], ''],
    ['categories missing altogether', undefined, {}, ['news', 'noticesAndNews'], '', [], ''],
    ['a topic', [ref(30)], {}, ['news', 'noticesAndNews'], '', [], 'Kategorie: Service'],
    ['detour with a line', [DETOUR, ref(3)], {}, ['detours'], '', ['3'], 'Kategorie: Umleitung, Linie 3'],
    [
      'detour with a line and a third category',
      [DETOUR, ref(3), ref(30)],
      {},
      ['news', 'detours', 'noticesAndNews'],
      '',
      ['3'],
      'Kategorie: Umleitung, Linie 3, Service',
    ],
    ['detour without line', [DETOUR], {}, ['detours'], '', [], 'Kategorie: Umleitung'],
    [
      'a notice with the detour category',
      [DETOUR, NOTICE, ref(3)],
      {},
      ['notices', 'noticesAndNews'],
      'admin',
      ['3'],
      'Kategorie: Umleitung',
    ],
    ['a notice first shows no names', [NOTICE, ref(30)], {}, ['notices', 'noticesAndNews'], 'admin', [], ''],
    [
      '"Linie 5" without line id',
      [DETOUR, ref(5)],
      {},
      ['detours'],
      '',
      ['5'],
      'Kategorie: Umleitung, Linie 5',
    ],
    [
      'line id 12 whatever the title',
      [DETOUR, ref(12)],
      {},
      ['detours'],
      '',
      ['12'],
      'Kategorie: Umleitung, Stadtbus Nord',
    ],
    [
      'a line category without detour is news',
      [ref(3)],
      {},
      ['news', 'noticesAndNews'],
      '',
      ['3'],
      'Kategorie: Linie 3',
    ],
    [
      'a category the record lacks is no line',
      [DETOUR, ref(99, 'Linie 9')],
      {},
      ['news', 'detours', 'noticesAndNews'],
      '',
      [],
      'Kategorie: Umleitung, Linie 9',
    ],
    [
      'the same line twice',
      [DETOUR, ref(3), ref(3)],
      {},
      ['detours'],
      '',
      ['3', '3'],
      'Kategorie: Umleitung, Linie 3, Linie 3',
    ],
    [
      'styling marks prio',
      [ref(30)],
      { styling: 1 },
      ['news', 'noticesAndNews'],
      'prio',
      [],
      'Kategorie: Service',
    ],
    [
      'prio never replaces admin',
      [NOTICE, ref(30)],
      { styling: '2' },
      ['notices', 'noticesAndNews'],
      'admin',
      [],
      '',
    ],
    [
      'admin replaces prio',
      [ref(30), NOTICE],
      { styling: 1 },
      ['notices', 'noticesAndNews'],
      'admin',
      [],
      'Kategorie: Service',
    ],
    ['no categories is never prio', [], { styling: 1 }, ['news', 'noticesAndNews'], '', [], ''],
    [
      'categories as an object, taken in order',
      { b: DETOUR, a: ref(6) },
      {},
      ['detours'],
      '',
      ['6'],
      'Kategorie: Umleitung, Linie 6',
    ],
    ['category references that are no objects', ['x', null, 7], {}, ['news', 'noticesAndNews'], '', [], ''],
    [
      'the detour category sent as text "1"',
      [{ uid: '1', type: '0', title: 'Umleitung' }, ref(3)],
      {},
      ['detours'],
      '',
      ['3'],
      'Kategorie: Umleitung, Linie 3',
    ],
  ])('%s', (_name, cats, extra, lists, mark, lineIds, categoryLine) => {
    const sorted = sortNewsEntries([entry(7, cats, extra)], input());
    expect(listsOf(sorted, 7)).toEqual(lists);
    // Every sorted entry is in at least one of these two lists, and one that is in both is the
    // same object, so the first hit will do.
    const item = [...sorted.noticesAndNews, ...sorted.detours][0];
    expect({ mark: item?.mark, lineIds: item?.lineIds, categoryLine: item?.categoryLine }).toEqual({
      mark,
      lineIds,
      categoryLine,
    });
  });
});

describe('the line-detours record', () => {
  it('lists detours under each of their lines in server order, never notices or lineless detours', () => {
    const sorted = sortNewsEntries(
      [
        entry(1, [DETOUR, ref(3), ref(6)]),
        entry(2, [DETOUR]),
        entry(3, [DETOUR, NOTICE, ref(3)]),
        entry(4, [DETOUR, ref(3), ref(3)]),
        entry(5, [ref(3)]),
        entry(0, [DETOUR, ref(6)]),
      ],
      input(),
    );
    // Entry 4 appears twice because duplicate line ids are kept. Entry 2 has no line, 3 leaves the
    // loop early as a notice, 5 is no detour, and uid 0 is below the smallest valid id.
    expect(sorted.lineDetours).toEqual({ '3': [1, 4, 4], '6': [1] });
  });
});

describe('the detour badge', () => {
  const favorites = { favoriteLines: ['3', '12'] };
  // Favourites are matched as whole texts, so "1" does not hit "14". The notice counts because the
  // badge condition is evaluated before notices are split off.
  it.each<[string, unknown, Partial<SortInput>, boolean]>([
    ['unread detour on a favourite line', entry(9, [DETOUR, ref(3)]), favorites, true],
    ['no favourite lines', entry(9, [DETOUR, ref(3)]), {}, false],
    ['already read', entry(9, [DETOUR, ref(3)]), { ...favorites, readNews: [9] }, false],
    ['on another line', entry(9, [DETOUR, ref(6)]), favorites, false],
    ['line 1 is not line 14', entry(9, [DETOUR, ref(14)]), { favoriteLines: ['1'] }, false],
    ['without line ids', entry(9, [DETOUR]), favorites, false],
    ['without a date', entry(9, [DETOUR, ref(3)], { newsDate: '' }), favorites, false],
    ['a news entry on the line', entry(9, [ref(3)]), favorites, false],
    ['a notice with the detour category counts', entry(9, [DETOUR, NOTICE, ref(12)]), favorites, true],
    ['without an id', entry(0, [DETOUR, ref(3)]), favorites, false],
  ])('%s', (_name, e, over, counted) => {
    expect(sortNewsEntries([e], input(over)).badgeIds).toEqual(counted ? [(e as { uid: number }).uid] : []);
  });

  it('counts an id once even when the server lists it twice', () => {
    const twice = entry(9, [DETOUR, ref(3)]);
    expect(sortNewsEntries([twice, twice], input(favorites)).badgeIds).toEqual([9]);
  });
});

describe('hostile entries', () => {
  it('skips what is no entry and keeps going', () => {
    // The first four values are dropped, while the last one is an object and stays in the list:
    // each unusable field falls back to undefined or empty text instead of discarding the entry.
    const sorted = sortNewsEntries(
      [null, 'x', 42, [], entry(5, [ref(30)], { newsDate: 'gestern', uid: 'abc', title: { no: 'text' } })],
      input(),
    );
    expect(sorted.news).toHaveLength(1);
    expect(sorted.news[0]).toMatchObject({ uid: undefined, dateText: '', title: '' });
  });

  it('a line named "__proto__" cannot reach the record\'s prototype', () => {
    // With no stored line id, the title is used and removing "Linie " leaves "__proto__".
    const odd: NewsCategories = { ...categories, '40': category(40, 'Linie __proto__', null) };
    const sorted = sortNewsEntries([entry(3, [DETOUR, ref(40)])], input({ categories: odd }));
    // Assigning a list under that key would replace the record's prototype rather than add an
    // entry, so the sorter skips it there; the item itself still carries the line id.
    expect(Object.getPrototypeOf(sorted.lineDetours)).toBe(Object.prototype);
    expect(sorted.detours[0]?.lineIds).toEqual(['__proto__']);
  });
});
