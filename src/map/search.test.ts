// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  bindSearchCombobox,
  bindSearchHandlers,
  getStopSearchVal,
  leaveSearch,
  moreMatchesText,
  restoreSearchField,
  SUGGESTION_LIMIT,
  setSearchStops,
  setSearchTarget,
  setSearchUnavailable,
} from './search.ts';
import { stops } from './stops.ts';

/**
 * The last name carries markup, to show that names reach the list as text. Its "Markt" starts at
 * position 37, behind the 0 of "Marktplatz" and the 3 of "Am Markt".
 */
const STOPS = [
  { id: 1000, name: 'Hauptbahnhof', lat: 50.1072, long: 8.6637 },
  { id: 1007, name: 'Marktplatz', lat: 50.1, long: 8.66 },
  { id: 1014, name: 'Am Markt', lat: 50.09, long: 8.66 },
  { id: 1021, name: '<img src=x onerror="window.hacked=1">Markt', lat: 50.08, long: 8.66 },
];

const pick = vi.fn();

function screen(): void {
  document.body.innerHTML = `
    <div id="map-search-box">
      <input type="search" id="map-search">
      <button type="button" class="search-close" hidden></button>
      <ul id="sugg_search" hidden></ul>
    </div>`;
  // the map's loader hands its new screen over
  bindSearchCombobox(document.body);
}

const field = () => document.getElementById('map-search') as HTMLInputElement;
const list = () => document.getElementById('sugg_search') as HTMLUListElement;
const close = () => document.querySelector('.search-close') as HTMLButtonElement;
/**
 * Pairs the id, a string in the dataset, with the inner HTML, so that bold tags and escaped
 * characters both show in the comparison.
 */
const entries = () => [...list().querySelectorAll('li')].map((li) => [li.dataset.id, li.innerHTML]);

/**
 * Setting the value from a script fires no event, so the input event is sent by hand. It must
 * bubble, because the handlers are bound before the field exists.
 */
function type(text: string): void {
  field().value = text;
  field().dispatchEvent(new Event('input', { bubbles: true }));
}

// Runs once, before the first screen is built. The stops are copied so that a position written by
// a search doesn't end up in STOPS.
beforeAll(() => {
  for (const s of STOPS) stops.set(s.id, { ...s });
  setSearchStops(stops.values());
  setSearchTarget({ pick });
  bindSearchHandlers();
});

beforeEach(() => {
  // Only the page and the mock's calls start fresh; what the search module remembers lasts from
  // test to test.
  screen();
  pick.mockClear();
});

describe('suggestions', () => {
  it('without the stop list say why, never "Keine Ergebnisse"; a tap on that does nothing', () => {
    setSearchUnavailable('Die Haltestellen konnten nicht geladen werden.');
    type('markt');
    expect(entries()).toEqual([['0', 'Die Haltestellen konnten nicht geladen werden.']]);
    list().querySelector('li')?.click();
    expect(pick).not.toHaveBeenCalled();
    // Takes the message back, or the tests that follow would get it in place of their matches.
    setSearchUnavailable(undefined);
    type('marktp');
    expect(entries()).toEqual([['1007', '<b>Marktp</b>latz']]);
  });

  it('list the matches with every occurrence in bold, and markup in names stays text', () => {
    type('markt');
    expect(list().hidden).toBe(false);
    expect(close().hidden).toBe(false);
    expect(entries()).toEqual([
      ['1007', '<b>Markt</b>platz'],
      ['1014', 'Am <b>Markt</b>'],
      ['1021', '&lt;img src=x onerror="window.hacked=1"&gt;<b>Markt</b>'],
    ]);
    // The escaped text above and the missing element together show that the name was never parsed
    // as HTML.
    expect(list().querySelector('img')).toBeNull();
  });

  it('show "Keine Ergebnisse" with the id 0, and tapping it changes nothing', () => {
    type('xyz');
    expect(entries()).toEqual([['0', 'Keine Ergebnisse']]);
    list()
      .querySelector('li')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(pick).not.toHaveBeenCalled();
    expect(field().value).toBe('xyz');
  });

  it('close when the last character is deleted', () => {
    type('m');
    type('');
    expect(list().hidden).toBe(true);
    expect(list().children).toHaveLength(0);
    expect(close().hidden).toBe(true);
  });

  it('open again when the field gets the focus', () => {
    type('haupt');
    leaveSearch();
    expect(list().hidden).toBe(true);
    // The plain focus event doesn't bubble, focusin does. "haupt" is still in the field, so the
    // same match returns without typing.
    field().dispatchEvent(new FocusEvent('focusin', { bubbles: true }));
    expect(entries()).toEqual([['1000', '<b>Haupt</b>bahnhof']]);
  });
});

describe('a long list of matches', () => {
  it.each([
    [1, 'und 1 weiterer Treffer – tippe weiter'],
    [2, 'und 2 weitere Treffer – tippe weiter'],
    [8226, 'und 8.226 weitere Treffer – tippe weiter'],
  ])('%i more: "%s"', (count, text) => {
    expect(moreMatchesText(count)).toBe(text);
  });

  it.each([0, 1, 8226])(
    'with %i weaker matches: the best ranked first, then the count of the rest, which picks nothing',
    async (weaker) => {
      const best = Array.from({ length: SUGGESTION_LIMIT }, (_, i) => ({
        id: 50_000 + i,
        name: `Markt ${i}`,
        lat: 50,
        long: 8,
      }));
      // "Zum Markt" finds the text later in the name: ranked after every "Markt …"
      const rest = Array.from({ length: weaker }, (_, i) => ({
        id: 60_000 + i,
        name: `Zum Markt ${i}`,
        lat: 50,
        long: 8,
      }));
      for (const s of [...rest, ...best]) stops.set(s.id, s);
      setSearchStops([...rest, ...best]);
      try {
        // a large index may still be in the making: the list follows once it is made
        type('zum');
        type('markt');
        await vi.waitFor(() => expect(list().hidden).toBe(false));
        const shown = entries();
        expect(
          shown
            .slice(0, SUGGESTION_LIMIT)
            .map(([id]) => Number(id))
            .sort(),
        ).toEqual(best.map((s) => s.id));
        if (weaker === 0) {
          expect(shown).toHaveLength(SUGGESTION_LIMIT);
          return;
        }
        expect(shown).toHaveLength(SUGGESTION_LIMIT + 1);
        expect(shown.at(-1)).toEqual(['0', moreMatchesText(weaker)]);
        list().lastElementChild?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
        expect(pick).not.toHaveBeenCalled();
        expect(field().value).toBe('markt');
      } finally {
        for (const s of [...rest, ...best]) stops.delete(s.id);
        setSearchStops(stops.values());
      }
    },
  );
});

describe('picking and closing', () => {
  it('puts the name into the field, closes the list and hands the stop to the map', () => {
    // "am m" fits a single stop, so the first entry is certain to be "Am Markt".
    type('am m');
    list()
      .querySelector('li')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(field().value).toBe('Am Markt');
    expect(list().hidden).toBe(true);
    expect(pick).toHaveBeenCalledWith(expect.objectContaining({ id: 1014, name: 'Am Markt' }));
    expect(getStopSearchVal()).toBe('Am Markt');
  });

  it('the close control empties the field but keeps the picked name for the next showing', () => {
    type('am m');
    list()
      .querySelector('li')
      ?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    close().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(field().value).toBe('');
    expect(document.activeElement).toBe(field());
    expect(close().hidden).toBe(true);
    expect(list().hidden).toBe(true);

    // A new, empty box stands for the next showing; the name can only come from what the module
    // kept.
    screen();
    restoreSearchField();
    expect(field().value).toBe('Am Markt');
    expect(close().hidden).toBe(false);
    expect(list().hidden).toBe(true);
  });
});
