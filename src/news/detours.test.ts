// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '../shell/feedback.ts';
import {
  type LineFavorite,
  loadAppStatistics,
  saveFavorites,
  saveReadNews,
  saveSelectedLine,
} from '../storage/records.ts';
import {
  INVALID_LINE,
  loadDetoursPage,
  loadLineDetoursPage,
  NO_FAVORITE_DETOURS,
  NO_FAVORITE_LINES,
  NO_LINE_DETOURS,
} from './detours.ts';
import { fillLineDetoursList, writeLists } from './lists.ts';
import type { NewsItem } from './sort.ts';

// Stands in for the toast, so the invalid-line case can check the message.
vi.mock('../shell/feedback.ts', () => ({ showToast: vi.fn() }));
// detours.ts registers its redraws while it is being imported, so this function has to exist
// before any test runs.
vi.mock('../shell/content-manager.ts', () => ({ registerContentRedraw: vi.fn(), check: vi.fn() }));
vi.mock('../shell/navigation.ts', () => ({
  registerPageLoader: vi.fn(),
  activePage: () => document.querySelector<HTMLElement>('.page-active') ?? undefined,
  // The page loaders take their page from here when called without one; the `data-page` attributes
  // of the fixture below are what it finds.
  keptPage: (id: string) => document.querySelector(`[data-page="${id}"]`) ?? undefined,
}));
vi.mock('./markup.ts', () => ({
  MarkupCache: class {
    add(): void {}
    /**
     * Appending a string to a fragment makes a text node, so titles go in unparsed.
     */
    get(html: string): DocumentFragment {
      const fragment = document.createDocumentFragment();
      fragment.append(html);
      return fragment;
    }
  },
}));

const detour = (uid: number, lineIds: string[]): NewsItem => ({
  uid,
  title: `Umleitung ${uid}`,
  dateText: '',
  categoryLine: '',
  mark: '',
  lineIds,
  url: `news/${uid}`,
});
/**
 * The id is a number here while a detour carries its lines as texts; the split turns the
 * favourite's id into text before comparing.
 */
const favorite = (id: number): LineFavorite => ({
  id,
  dir: 1,
  name: String(id),
  dest: 'X',
  pushNotification: true,
});
/**
 * The visible entries in document order, as news ids with "*" for unread. Hidden entries are
 * dropped because the split hides the original below and shows a copy on top.
 */
const shown = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(`${selector} .news_item`)]
    .filter((item) => !item.hidden)
    .map((item) => {
      const link = item.querySelector('a') as HTMLElement;
      return `${link.dataset.newsId}${link.classList.contains('unread') ? '*' : ''}`;
    });
const note = (selector: string) => document.querySelector(`${selector} .detours_note`)?.textContent;

const DETOURS = [detour(1, ['3', '6']), detour(2, ['14']), detour(3, []), detour(4, ['6']), detour(5, ['1'])];

// Storage and document start afresh, so favourites, read ids and the selected line of one test
// cannot reach the next. The detours are written last, as the loaders only split and filter what
// the lists hold.
beforeEach(() => {
  localStorage.clear();
  vi.mocked(showToast).mockClear();
  document.body.innerHTML = `
    <section class="page" data-page="detours"><header><h1 class="page-title">Umleitungen</h1></header>
      <div id="fav_detours"></div><div id="other_detours"></div></section>
    <section class="page" data-page="line_detours"><header><h1 class="page-title">Umleitungen</h1></header>
      <div id="line_detours_list"></div></section>`;
  writeLists({ notices: [], news: [], noticesAndNews: [], detours: DETOURS });
});

describe('splitting the detours screen', () => {
  // Detour 1 matches favourites 3 and 6 but is copied once, since the split walks the entries and
  // not the favourites. Detour 4 is stored as read and so lacks the star; the entries below get no
  // mark at all.
  it('lists each detour on a favourite line once on top, unread unless opened, and hides it below', () => {
    saveFavorites('line', [favorite(6), favorite(3), favorite(1)]);
    saveReadNews([4]);
    loadDetoursPage();
    expect(shown('#fav_detours')).toEqual(['1*', '4', '5*']);
    expect(shown('#other_detours')).toEqual(['2', '3']);
  });

  it('line 1 does not match an entry for line 14, nor does a detour without lines match anything', () => {
    saveFavorites('line', [favorite(1), favorite(4)]);
    loadDetoursPage();
    expect(shown('#fav_detours')).toEqual(['5*']);
    expect(shown('#other_detours')).toEqual(['1', '2', '3', '4']);
  });

  // The two notes come from different places: without favourites the split returns before its
  // loop, while favourite 2 goes through the loop and leaves the top section empty.
  it.each<[string, LineFavorite[], string]>([
    ['no favourite lines', [], NO_FAVORITE_LINES],
    ['favourite lines without detours', [favorite(2)], NO_FAVORITE_DETOURS],
  ])('%s: the first section says so and every detour stays below', (_name, favorites, text) => {
    saveFavorites('line', favorites);
    loadDetoursPage();
    expect(note('#fav_detours')).toBe(text);
    expect(shown('#other_detours')).toEqual(['1', '2', '3', '4', '5']);
  });

  it('a second split starts afresh and notes the time of the check', () => {
    // Without fake timers switched on, this fixes only the date, which is what the split stores as
    // `lastNewsCheck`.
    vi.setSystemTime(1_700_000_000_000);
    saveFavorites('line', [favorite(3)]);
    loadDetoursPage();
    loadDetoursPage();
    // Without emptying the top section first, the second run would give a second copy of detour 1.
    expect(shown('#fav_detours')).toEqual(['1*']);
    expect(loadAppStatistics().lastNewsCheck).toBe(1_700_000_000_000);
    vi.useRealTimers();
  });
});

describe('filtering the line detours screen', () => {
  it("shows the line's detours under the line's title", () => {
    saveSelectedLine({ id: 6, name: '6' });
    loadLineDetoursPage();
    expect(shown('#line_detours_list')).toEqual(['1', '4']);
    // Index 1 is the title of the line detours section, the second one in the fixture.
    expect(document.querySelectorAll('.page-title')[1]?.textContent).toBe('Umleitungen Linie 6');
  });

  it('a line without detours shows exactly one notice, however often it is shown', () => {
    saveSelectedLine({ id: 1, name: '1' });
    loadLineDetoursPage();
    saveSelectedLine({ id: 7, name: '7' });
    loadLineDetoursPage();
    loadLineDetoursPage();
    expect(shown('#line_detours_list')).toEqual([]);
    expect(
      [...document.querySelectorAll('#line_detours_list .detours_note')].map((n) => n.textContent),
    ).toEqual([NO_LINE_DETOURS]);
    saveSelectedLine({ id: 14, name: '14' });
    loadLineDetoursPage();
    expect(shown('#line_detours_list')).toEqual(['2']);
    expect(note('#line_detours_list')).toBeUndefined();
  });

  it.each([{ id: 0, name: 'x' }, { id: -2, name: 'x' }, 'kaputt'])(
    'an invalid line (%j) goes back',
    (line) => {
      // Written as raw JSON, because `saveSelectedLine` is typed for a proper line and the text
      // "kaputt" is not one.
      localStorage.setItem('selected_line', JSON.stringify(line));
      const back = vi.spyOn(history, 'back').mockImplementation(() => {});
      // Filled beforehand, since the loader returns at the invalid id before it fills or filters;
      // all five entries therefore stay visible.
      fillLineDetoursList();
      loadLineDetoursPage();
      expect(showToast).toHaveBeenCalledWith(INVALID_LINE);
      expect(back).toHaveBeenCalledOnce();
      expect(shown('#line_detours_list')).toHaveLength(5);
    },
  );
});
