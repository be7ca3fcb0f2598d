/*
 * Checks how an answer with news categories becomes the stored record, and when that record is
 * replaced. The conversion is called directly with lists and objects, while the loading tests send
 * an envelope through a mocked `apiRequest` and read the result back from storage. Storage is a
 * Map behind a stubbed `localStorage`, cleared and seeded with category 9 before each load: 9 is
 * gone after a success and still there after a refusal or failure.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerOf } from '../server/answer-fixtures.ts';
import { apiRequest, type Envelope } from '../server/api.ts';
import { loadNewsCategories, saveNewsCategories } from '../storage/records.ts';
import { categoryRecord, loadNewsBlogCategories } from './categories.ts';

vi.mock('../server/api.ts', () => ({ apiRequest: vi.fn() }));
// a request without any answer: the app's look at the server finds it there
vi.mock('../shell/offline.ts', () => ({ isOffline: async () => false }));

const store = new Map<string, string>();
vi.stubGlobal('localStorage', {
  getItem: (k: string) => store.get(k) ?? null,
  setItem: (k: string, v: string) => store.set(k, v),
  removeItem: (k: string) => store.delete(k),
});

function answer(envelope: Envelope | undefined): void {
  vi.mocked(apiRequest).mockReturnValue({ result: Promise.resolve(answerOf(envelope)), abort: () => {} });
}

describe('the category record', () => {
  // Numeric text becomes a number, and a line id that is empty, missing or not numeric becomes
  // null. A missing type counts as 0. Entries without a usable uid are dropped, and markup in a
  // title is kept as it came.
  it('keys each category by its id with title, type and line id', () => {
    expect(
      categoryRecord([
        { uid: 1, title: 'Umleitung', type: 0, lineId: '' },
        { uid: '3', title: 'Linie 3', type: '0', lineId: '3' },
        { uid: 20, title: '<b>Hinweis</b>', type: 1 },
        { uid: 'x', title: 'ohne id' },
        { title: 'ohne uid' },
        null,
        { uid: 12, title: 7, lineId: 'zwölf' },
      ]),
    ).toEqual({
      '1': { title: 'Umleitung', type: 0, id: 1, lineID: null },
      '3': { title: 'Linie 3', type: 0, id: 3, lineID: 3 },
      '20': { title: '<b>Hinweis</b>', type: 1, id: 20, lineID: null },
      '12': { title: '7', type: 0, id: 12, lineID: null },
    });
  });

  it('reads an object of categories like a list, and anything else as none', () => {
    // Integer-like keys are listed in ascending order, so 2 comes before 5 although it was added
    // later.
    expect(Object.keys(categoryRecord({ a: { uid: 5, title: 'Linie 5' }, b: { uid: 2 } }))).toEqual([
      '2',
      '5',
    ]);
    expect(categoryRecord('<html>')).toEqual({});
  });
});

describe('loading the categories', () => {
  beforeEach(() => {
    store.clear();
    saveNewsCategories({ '9': { id: 9, title: 'alt', type: 0, lineID: 9 } });
  });

  it('stores the record whole and runs done', async () => {
    answer({ success: true, data: [{ uid: 4, title: 'Linie 4', lineId: 4 }], message: '' });
    const done = vi.fn();
    expect(await loadNewsBlogCategories(done)).toBe(true);
    expect(Object.keys(loadNewsCategories())).toEqual(['4']);
    expect(done).toHaveBeenCalledOnce();
  });

  // The refusal carries a category on purpose: the success flag decides, not the presence of data.
  it.each<[string, Envelope | undefined]>([
    ['a refusal', { success: false, data: [{ uid: 4 }], message: '' }],
    ['a failed request', undefined],
  ])('%s keeps the stored record and runs no done', async (_name, envelope) => {
    answer(envelope);
    const done = vi.fn();
    expect(await loadNewsBlogCategories(done)).toBe(false);
    expect(Object.keys(loadNewsCategories())).toEqual(['9']);
    expect(done).not.toHaveBeenCalled();
  });
});
