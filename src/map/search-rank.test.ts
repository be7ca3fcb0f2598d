/*
 * Pins down how the stop search ranks names, marks matches and folds German spellings, first with
 * tables of literal answers and then with generated input. The tables send a typed text through
 * normalizeQuery into a StopSearchIndex and compare names in order, or join highlightSegments'
 * pieces into one bracketed string. The generated cases compare the index with a plain search of
 * each name, with a freshly made index, or with its own full result. Searches write their match
 * places into the stop objects themselves, so a test that reads `index` has to do so after its own
 * search and before another one over the same stops.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { runToEnd, type Stop } from '../realtime/ura-format.ts';
import {
  foldText,
  highlightSegments,
  indexSteps,
  normalizeQuery,
  queryForms,
  type Segment,
  StopSearchIndex,
} from './search-rank.ts';

/**
 * The order here is not the expected order, since the index sorts the names itself. "Bahnhof
 * (Nord)" and "Bahnhof Nord" both hold "o" at 5, so their tie is settled by "(" (40) coming before
 * "n" (110).
 */
const NAMES = [
  'Marktplatz',
  'Am Markt',
  'Alter Markt',
  'Fischmarkt',
  'Hauptbahnhof',
  'Zollamt',
  'Ölmühle',
  'Oberau Kirche',
  'Ostpark',
  'Straße des 17. Juni',
  'Straße 17',
  'Bahnhof (Nord)',
  'Bahnhof Nord',
  'Museumsufer',
  'Übersee-Allee',
  'Ulmenweg',
];
const stops: Stop[] = NAMES.map((name, i) => ({ id: 100 + i, name, lat: 50, long: 8 }));
const index = new StopSearchIndex(stops);
/**
 * search expects a normalised query, so the typed text passes through normalizeQuery first;
 * without that, "  MaRKT " would keep its blanks and capitals and find nothing.
 */
const names = (text: string) => index.search(normalizeQuery(text)).map((s) => s.name);

describe('ranking', () => {
  it.each([
    [
      'markt: by match position, then by name',
      'markt',
      ['Marktplatz', 'Am Markt', 'Fischmarkt', 'Alter Markt'],
    ],
    [
      'case and blanks around the query make no difference',
      '  MaRKT ',
      ['Marktplatz', 'Am Markt', 'Fischmarkt', 'Alter Markt'],
    ],
    [
      // a plain letter also finds its umlaut; the order is that of the names as written
      'equal positions in alphabetical order',
      'o',
      ['Oberau Kirche', 'Ostpark', 'Ölmühle', 'Zollamt', 'Bahnhof (Nord)', 'Bahnhof Nord', 'Hauptbahnhof'],
    ],
    ['an umlaut in the query matches only the umlaut', 'ö', ['Ölmühle']],
    ['a dot stands for itself', '17.', ['Straße des 17. Juni']],
    ['a bracket stands for itself and never fails', '(n', ['Bahnhof (Nord)']],
    ['a lone bracket', ')', ['Bahnhof (Nord)']],
    ['pattern characters that match nothing', '.*', []],
    ['no match', 'xyz', []],
    ['an empty query finds nothing', '   ', []],
  ])('%s', (_name, query, expected) => {
    expect(names(query)).toEqual(expected);
  });

  it('sorts a name with an umlaut after plain letters at the same position', () => {
    // "ö" (246) and "ü" (252) have higher codes than every plain letter
    const umlauts = new StopSearchIndex(
      ['Ölweg', 'Zlweg', 'Olweg', 'Ülweg', 'Ulweg'].map((name, id) => ({ id, name, lat: 50, long: 8 })),
    );
    // "lweg" starts at 1 in all five names, so position decides nothing and the lower-cased
    // written names do. The folded text would give another order: "Ölweg" folds to "olweg" and
    // would tie with "Olweg".
    expect(umlauts.search('lweg').map((s) => s.name)).toEqual(['Olweg', 'Ulweg', 'Zlweg', 'Ölweg', 'Ülweg']);
  });

  it('marks every stop with its match position, -1 for the others', () => {
    // The returned list is ignored here; what counts is the side effect on the shared stop
    // objects.
    index.search('markt');
    const positions = Object.fromEntries(stops.map((s) => [s.name, s.index]));
    expect(positions).toMatchObject({ Marktplatz: 0, 'Am Markt': 3, 'Alter Markt': 6, Hauptbahnhof: -1 });
  });

  it('handles a query of 10 000 characters', () => {
    expect(index.search('a'.repeat(10_000))).toEqual([]);
    expect(highlightSegments('Marktplatz', 'a'.repeat(10_000))).toEqual([
      { text: 'Marktplatz', match: false },
    ]);
  });
});

/**
 * Adjacent matches stay separate pieces, so "aaaa" searched for "aa" reads "[aa][aa]" and not
 * "[aaaa]".
 */
const marked = (segments: Segment[]) => segments.map((s) => (s.match ? `[${s.text}]` : s.text)).join('');

describe('highlight', () => {
  it.each([
    ['Am Markt', 'markt', 'Am [Markt]'],
    ['Marktplatz am Markt', 'markt', '[Markt]platz am [Markt]'],
    ['MARKT markt MaRkT', 'markt', '[MARKT] [markt] [MaRkT]'],
    ['Ölmühle', 'öl', '[Öl]mühle'],
    ['Straße des 17. Juni', '17.', 'Straße des [17.] Juni'],
    ['Bahnhof (Nord)', '(nord)', 'Bahnhof [(Nord)]'],
    ['aaaa', 'aa', '[aa][aa]'],
    ['Hauptbahnhof', 'xyz', 'Hauptbahnhof'],
    ['<b>Markt</b>', 'markt', '<b>[Markt]</b>'],
    // "İ" lower-cases to two characters; the highlight still lands on the right letters
    ['İstanbul Platz', 'platz', 'İstanbul [Platz]'],
    ['İİ Markt', 'markt', 'İİ [Markt]'],
  ])('%s with %s', (name, query, expected) => {
    // The queries in this table are already lower case, as highlightSegments does not normalise
    // them itself.
    expect(marked(highlightSegments(name, query))).toBe(expected);
  });

  it('splits any name into pieces that give it back, the marked ones being the query', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 30 }), fc.string({ minLength: 1, maxLength: 4 }), (name, raw) => {
        const query = normalizeQuery(raw);
        // A raw text of blanks normalises to the empty query, which marks nothing; such runs are
        // discarded.
        fc.pre(query !== '');
        const segments = highlightSegments(name, query);
        expect(segments.map((s) => s.text).join('')).toBe(name);
        // Equality with the query holds because fc.string draws printable ASCII by default; in a
        // name with "ü", the query "u" would mark "ü". It also needs touching matches to stay
        // apart, or "aa" in "aaaa" would come back as one piece of four letters.
        for (const s of segments) if (s.match) expect(s.text.toLowerCase()).toBe(query);
      }),
    );
  });
});

describe('folding: names found the way Germans type them', () => {
  const folded = new StopSearchIndex(
    [
      'Hauptstraße',
      'Bahnhofstraße 3',
      'Strasse der Einheit',
      'Goethestr. 5',
      'Mühlgasse',
      'Muehlweg',
      'Obermühle',
      'Am Mühlbach',
      'Hauptbahnhof',
      'Darmstadt Hauptbahnhof',
      'Frankfurt Hbf',
      'Feuerwache',
      'Große Straße',
    ].map((name, id) => ({ id, name, lat: 50, long: 8 })),
  );
  // Shows the place beside the name, so a wrong mapping back to the written name fails even when
  // the order is right. "strasse" is found at 7 in "grosse strasse", but "ß" counts once in "Große
  // Straße", so the place is 6.
  const found = (text: string) => folded.search(normalizeQuery(text)).map((s) => `${s.name}@${s.index}`);

  it.each([
    [
      'strasse finds "straße" and "Strasse", ranked by the place in the written name',
      'strasse',
      ['Strasse der Einheit@0', 'Hauptstraße@5', 'Große Straße@6', 'Bahnhofstraße 3@7'],
    ],
    [
      'straße finds the same',
      'Straße',
      ['Strasse der Einheit@0', 'Hauptstraße@5', 'Große Straße@6', 'Bahnhofstraße 3@7'],
    ],
    [
      'str. finds "Str." and "Straße"',
      'str.',
      ['Strasse der Einheit@0', 'Hauptstraße@5', 'Goethestr. 5@6', 'Große Straße@6', 'Bahnhofstraße 3@7'],
    ],
    // "ue" means "ü": both spellings, "muehlweg" before "mühlgasse" by character codes
    [
      'muehl finds "Mühl" and "Muehl"',
      'muehl',
      ['Muehlweg@0', 'Mühlgasse@0', 'Am Mühlbach@3', 'Obermühle@4'],
    ],
    ['muhl finds "Mühl"', 'muhl', ['Mühlgasse@0', 'Am Mühlbach@3', 'Obermühle@4']],
    ['mühl finds both spellings', 'Mühl', ['Muehlweg@0', 'Mühlgasse@0', 'Am Mühlbach@3', 'Obermühle@4']],
    [
      'hbf finds "Hbf" and "Hauptbahnhof"',
      'hbf',
      ['Hauptbahnhof@0', 'Darmstadt Hauptbahnhof@10', 'Frankfurt Hbf@10'],
    ],
    ['a written-out umlaut takes nothing from other words', 'erw', ['Feuerwache@3']],
    [
      'ss finds "ß"',
      'ss',
      ['Große Straße@3', 'Strasse der Einheit@4', 'Mühlgasse@6', 'Hauptstraße@9', 'Bahnhofstraße 3@11'],
    ],
  ])('%s', (_name, query, expected) => {
    // "str." has two forms, itself and "strasse", so it takes the name-by-name branch of
    // searchFirst, while "strasse" has one form and walks the joined text. "erw" holds no "ae",
    // "oe" or "ue" and is searched loosely, where "feuerwache" keeps its "ue" and matches at 3.
    expect(found(query)).toEqual(expected);
  });

  it.each([
    ['Hauptstraße', 'strasse', 'Haupt[straße]'],
    ['Große Straße', 'ss', 'Gro[ß]e Stra[ß]e'],
    ['Muehlweg', 'muehl', '[Muehl]weg'],
    ['Mühlgasse', 'muehl', '[Mühl]gasse'],
    ['Obermühle', 'muhl', 'Ober[mühl]e'],
    ['Am Mühlbach', 'ü', 'Am M[ü]hlbach'],
    ['Frankfurt Hbf', 'hbf', 'Frankfurt [Hbf]'],
    ['Darmstadt Hauptbahnhof', 'hbf', 'Darmstadt [Hauptbahnhof]'],
    ['Goethestr. 5', 'str.', 'Goethe[str.] 5'],
    ['Hauptstraße', 'str.', 'Haupt[straße]'],
    ['Feuerwache', 'erw', 'Feu[erw]ache'],
  ])('%s with %s', (name, query, expected) => {
    // A marked piece runs from the origin of the first matched character to the end of the last.
    // Both letters of "ss" in "grosse" come from the "ß" at 3, which ends at 4, so just that
    // letter is marked.
    expect(marked(highlightSegments(name, query))).toBe(expected);
  });
});

// The reference shares queryForms and foldText with the index, so what is compared here is
// finding, mapping and ranking; the folding itself is held by the tables above.
describe('the index against a search of each name on its own', () => {
  /** Every name folded for the query and searched by itself, then ranked as the index ranks. */
  const oneByOne = (list: Stop[], query: string) =>
    list
      .map((stop) => {
        let at = -1;
        for (const form of queryForms(query)) {
          const folded = foldText(stop.name, form.kind);
          const found = folded.text.indexOf(form.text);
          // `from` is undefined when folding moved nothing, and the folded place is then the
          // written one.
          const place = found < 0 ? -1 : folded.from ? (folded.from[found] ?? found) : found;
          // With several forms the earliest place wins: in "str. straße" the form "str." gives 0
          // and "strasse" gives 5, so the name ranks at 0.
          if (place >= 0 && (at < 0 || place < at)) at = place;
        }
        return { stop, at, lower: stop.name.toLowerCase() };
      })
      .filter((r) => r.at >= 0)
      .sort(
        (a, b) =>
          a.at - b.at || (a.lower < b.lower ? -1 : a.lower > b.lower ? 1 : 0) || a.stop.id - b.stop.id,
      )
      .map((r) => `${r.stop.id}@${r.at}`);

  // few letters, so that names and queries meet; umlauts, "ß", a written-out umlaut, the
  // abbreviations, and the character that stands between the names in the index
  const letters = fc.constantFrom('a', 'e', 'u', 'ü', 'ß', 's', 'M', ' ', '.', 'hbf', 'str.', '\u0000', 'İ');
  // `max` counts drawn pieces, not characters: three times "str." is a text of 12.
  const text = (max: number) => fc.array(letters, { minLength: 1, maxLength: max }).map((p) => p.join(''));

  it('finds the same stops at the same places, in the same order, and marks the others -1', () => {
    fc.assert(
      fc.property(fc.array(text(8), { maxLength: 25 }), text(3), (names, raw) => {
        const list: Stop[] = names.map((name, id) => ({ id, name, lat: 50, long: 8 }));
        const query = normalizeQuery(raw);
        fc.pre(query !== '');
        const found = new StopSearchIndex(list).search(query);
        // oneByOne reads names and ids and never writes `index`, so the places compared are those
        // the search set.
        expect(found.map((s) => `${s.id}@${s.index}`)).toEqual(oneByOne(list, query));
        for (const stop of list) if (!found.includes(stop)) expect(stop.index).toBe(-1);
      }),
      { numRuns: 500 },
    );
  });

  // With runs of 512, 1100 names make three runs and two merge passes, and more than 2048 make
  // three passes. The ids stay distinct because 7919 and 100003 share no factor, so the order of
  // equal names is fully determined.
  it('made in steps from a network of thousands, ranks as the one-by-one search does', () => {
    fc.assert(
      fc.property(fc.array(text(5), { minLength: 1100, maxLength: 2600 }), text(2), (names, raw) => {
        // ids out of name order, and many equal names: the merges and their ties are walked
        const list: Stop[] = names.map((name, i) => ({ id: (i * 7919) % 100_003, name, lat: 50, long: 8 }));
        const query = normalizeQuery(raw);
        fc.pre(query !== '');
        const steps = indexSteps(list);
        // The generator is driven by hand to count its steps; the finished index is the value of
        // the step that reports done.
        let step = steps.next();
        let count = 1;
        for (; !step.done; step = steps.next()) count++;
        // Work done in one go would give a count of 1. For 1100 names, preparing them pauses four
        // times and sorting the runs three times, well above the bound of about 2.1.
        expect(count).toBeGreaterThan(list.length / 512);
        const found = step.value.search(query);
        expect(found.map((s) => `${s.id}@${s.index}`)).toEqual(oneByOne(list, query));
      }),
      { numRuns: 15 },
    );
  });

  it('one-letter answers made ahead are the answers searched anew, cut to any smaller limit', () => {
    // Three stops share each name, so a limit can cut through a group of equal names, where the id
    // decides who stays.
    const list: Stop[] = NAMES.flatMap((name, i) =>
      [0, 1, 2].map((k) => ({ id: 3 * i + k, name, lat: 50, long: 8 })),
    );
    const fresh = new StopSearchIndex(list);
    const ahead = new StopSearchIndex(list);
    // letterSteps is a generator and stores nothing until it is run; otherwise both indexes would
    // simply search anew.
    runToEnd(ahead.letterSteps(['a', 'ü', 'ß', 'm'], 6));
    // "e" is not made ahead. For the other letters, limits 1 and 6 are cut from the stored answer,
    // while 40 exceeds the stored limit of 6 and searches again.
    for (const letter of ['a', 'ü', 'ß', 'm', 'e'])
      for (const limit of [1, 6, 40]) {
        // Ids and totals are compared, not `index`: both indexes share the stop objects, and a
        // stored answer leaves `index` untouched.
        const ids = (r: { first: Stop[]; total: number }) => [r.first.map((s) => s.id), r.total];
        expect(ids(ahead.searchFirst(letter, limit))).toEqual(ids(fresh.searchFirst(letter, limit)));
      }
  });

  it('cut to its first few, gives the first of the whole list and counts all of it', () => {
    fc.assert(
      fc.property(
        fc.array(text(8), { maxLength: 40 }),
        text(3),
        fc.integer({ min: 1, max: 12 }),
        (names, raw, limit) => {
          const list: Stop[] = names.map((name, id) => ({ id, name, lat: 50, long: 8 }));
          const query = normalizeQuery(raw);
          fc.pre(query !== '');
          const index = new StopSearchIndex(list);
          const whole = index.search(query).map((s) => s.id);
          const { first, total } = index.searchFirst(query, limit);
          // Each position's bucket stops growing at `limit`, which must not change the head of the
          // ranking.
          expect(first.map((s) => s.id)).toEqual(whole.slice(0, limit));
          // Matches dropped from a full bucket still count: five names matching at 0 with a limit
          // of 2 give two stops and a total of 5.
          expect(total).toBe(whole.length);
        },
      ),
      { numRuns: 500 },
    );
  });
});
