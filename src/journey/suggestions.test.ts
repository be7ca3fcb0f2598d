// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiAnswer, Envelope } from '../server/api.ts';
import { loadSearchValues } from '../storage/records.ts';
import {
  chooseSuggestion,
  loadSearchSuggestions,
  placeChanged,
  readSuggestions,
  stopSuggestionTimers,
  tripFindName,
} from './suggestions.ts';

const sent: Array<{ name: string; resolve: (e: Envelope) => void; aborted: boolean }> = [];

vi.mock('../server/api.ts', async (original) => ({
  ...(await original<typeof import('../server/api.ts')>()),
  apiRequest: (_c: string, _a: string, args: { name: { text: string } }) => {
    let resolve!: (e: Envelope) => void;
    let abort!: () => void;
    const result = new Promise<ApiAnswer<unknown>>((r) => {
      resolve = (envelope) => r({ ok: true, envelope });
      abort = () => r({ ok: false, kind: 'abort', status: 0, error: 'aborted' });
    });
    const entry = { name: args.name.text, resolve, aborted: false };
    sent.push(entry);
    return {
      result,
      abort: () => {
        entry.aborted = true;
        abort();
      },
    };
  },
}));

describe("the wire form of Trip/find's name", () => {
  it.each([
    ['Hauptbahnhof', 'Hauptbahnhof'],
    ['Am Markt', 'Am%2520Markt'],
    ['Bahnhof/Süd', 'Bahnhof%255C%252FS%25C3%25BCd'],
    ['a//b', 'a%255C%252F%255C%252Fb'],
    ['Käthe-Kollwitz-Straße', 'K%25C3%25A4the-Kollwitz-Stra%25C3%259Fe'],
    ['Zum Löwen & Krone', 'Zum%2520L%25C3%25B6wen%2520%2526%2520Krone'],
    ['1+1', '1%252B1'],
    ['50%', '50%2525'],
  ])('%s → %s', (text, wire) => {
    expect(tripFindName(text)).toBe(wire);
    // the server's query decoding leaves it encoded once, with the escaped slashes
    expect(decodeURIComponent(decodeURIComponent(wire))).toBe(text.replace(/\//g, '\\/'));
  });
});

describe('reading suggestions', () => {
  const s = (value: unknown, id: unknown = 'x', type: unknown = '1') => ({ value, id, type });

  it.each<[string, unknown, Array<{ value: string; id: string; type: string }>]>([
    ['a list in order', { suggestions: [s('B'), s('A')] }, [s('B'), s('A')] as never],
    ['an object taken in order', { suggestions: { 0: s('A'), 1: s('B') } }, [s('A'), s('B')] as never],
    ['numbers as ids and types', { suggestions: [s('A', 7, 2)] }, [{ value: 'A', id: '7', type: '2' }]],
    [
      'entries without a name or not records left out',
      { suggestions: [null, 'A', s(''), s({}), { value: 'B', id: null }] },
      [{ value: 'B', id: '', type: '' }],
    ],
    ['markup kept as the text it is', { suggestions: [s('<img src=x>')] }, [s('<img src=x>')] as never],
    ['no suggestions field', { other: [] }, []],
    ['suggestions as text', { suggestions: 'A,B' }, []],
    ['no data', null, []],
  ])('%s', (_case, data, expected) => {
    expect(readSuggestions(data)).toEqual(expected);
  });
});

describe('looking up suggestions', () => {
  let form: HTMLFormElement;
  const list = () => form.querySelector<HTMLElement>('#sugg_departure')!;
  const field = () => form.querySelector<HTMLInputElement>('#departure')!;
  const answer = (i: number, values: string[]) =>
    sent[i]?.resolve({
      success: true,
      data: { suggestions: values.map((value) => ({ value, id: `id-${value}`, type: '1' })) },
      message: '',
    });
  const settle = () => new Promise((r) => setTimeout(r, 0));

  beforeEach(() => {
    sent.length = 0;
    localStorage.clear();
    stopSuggestionTimers();
    document.body.innerHTML = `<form id="newTripForm">
      <input id="departureType"><input id="departureID">
      <input id="departure"><ul id="sugg_departure" class="sugg_list" hidden></ul></form>`;
    form = document.querySelector('form')!;
  });
  afterEach(() => vi.useRealTimers());

  it('a newer request aborts the older, whose answer never fills the list', async () => {
    field().value = 'Ma';
    loadSearchSuggestions(form, 'departure');
    field().value = 'Mar';
    loadSearchSuggestions(form, 'departure');
    expect(sent.map((r) => r.aborted)).toEqual([true, false]);
    answer(1, ['Marktplatz']);
    await settle();
    expect([...list().children].map((li) => li.textContent)).toEqual(['Marktplatz']);
    expect(list().hidden).toBe(false);
    expect(loadSearchValues().departure).toBe('Mar');
  });

  it('an answer on its way at a choice fills its list hidden; the next one shows again', async () => {
    field().value = 'Mark';
    loadSearchSuggestions(form, 'departure');
    answer(0, ['Marktplatz', 'Am Markt']);
    await settle();
    field().value = 'Markt';
    loadSearchSuggestions(form, 'departure');
    chooseSuggestion(form, 'departure', list().children[1] as HTMLElement);
    expect(field().value).toBe('Am Markt');
    expect(list().hidden).toBe(true);
    answer(1, ['Marktplatz']);
    await settle();
    expect(list().children).toHaveLength(1);
    expect(list().hidden).toBe(true);
    loadSearchSuggestions(form, 'departure');
    answer(2, ['Am Markt']);
    await settle();
    expect(list().hidden).toBe(false);
  });

  it('a choice with nothing on its way leaves the next answer visible', async () => {
    field().value = 'Mark';
    loadSearchSuggestions(form, 'departure');
    answer(0, ['Marktplatz']);
    await settle();
    chooseSuggestion(form, 'departure', list().children[0] as HTMLElement);
    loadSearchSuggestions(form, 'departure');
    answer(1, ['Marktplatz']);
    await settle();
    expect(list().hidden).toBe(false);
  });

  it('an answer without suggestions hides the list; typing empties the chosen id and type', async () => {
    field().value = 'Mark';
    loadSearchSuggestions(form, 'departure');
    answer(0, ['Marktplatz']);
    await settle();
    chooseSuggestion(form, 'departure', list().children[0] as HTMLElement);
    expect(loadSearchValues()).toMatchObject({ departure: 'Marktplatz', departureID: 'id-Marktplatz' });
    vi.useFakeTimers();
    field().value = 'Marktplatzx';
    placeChanged(form, 'departure');
    expect(form.querySelector<HTMLInputElement>('#departureID')!.value).toBe('');
    expect(loadSearchValues()).toMatchObject({
      departure: 'Marktplatzx',
      departureID: '',
      departureType: '',
    });
    vi.advanceTimersByTime(299);
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(sent).toHaveLength(2);
    vi.useRealTimers();
    answer(1, []);
    await settle();
    expect(list().hidden).toBe(true);
    expect(list().children).toHaveLength(0);
  });
});
