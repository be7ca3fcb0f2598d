/*
 * Checks the pure text and number helpers of the departure board and trip view, mostly through
 * tables whose inputs sit on both sides of each threshold. Gaps and times are milliseconds, and
 * clock times are built in local time because that is how they are shown. The address tests run
 * the writer `pageAddress` and the reader `parseUrlParams` on the same values, so a change to one
 * that the other does not follow fails here. The colour test runs over the demo network and needs
 * line ids to pass through `lineIdOf` before a slot is looked up.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { network } from '../../demo/network.ts';
import {
  countdownSeconds,
  departureTimeText,
  formatDepartureGap,
  formatDepartureTime,
  getMarqueeScrollDistance,
  goesOnAfter,
  isTracked,
  lineColorSlot,
  pageAddress,
  tripTitle,
} from './format.ts';
import { lineIdOf } from './ura-format.ts';

/**
 * Milliseconds per second, so the gaps in the tables read as seconds.
 */
const S = 1000;

describe('formatDepartureGap', () => {
  // Rounding decides the edges: 30 s is 0.5 minutes and becomes 1, 89 s is 1.48 and stays 1, 90 s
  // is 1.5 and becomes 2. Halves go up on the negative side too, so -90 s gives -1 and still reads
  // "jetzt", while -91 s gives -2 and the text is empty.
  it.each([
    [29 * S, 'jetzt'],
    [30 * S, '1 min'],
    [89 * S, '1 min'],
    [90 * S, '2 min'],
    [0, 'jetzt'],
    [-89 * S, 'jetzt'],
    [-90 * S, 'jetzt'],
    [-91 * S, ''],
    [-30 * 60 * S, ''],
    [3 * 24 * 3600 * S, '4320 min'],
    [Number.NaN, ''],
  ])('a gap of %d ms reads "%s"', (gap, text) => {
    expect(formatDepartureGap(gap)).toBe(text);
  });
});

describe('formatDepartureTime', () => {
  // Months count from zero, so 5 is June. The local-time constructor keeps the expected texts
  // right in whatever time zone the tests run.
  const at = (h: number, m: number) => new Date(2025, 5, 16, h, m).getTime();
  // The gap decides only whether a text appears, while the hour and minute come from the eta
  // alone. 9e15 ms lies past the largest value a `Date` can hold (8.64e15), so it must give an
  // empty text although its gap is fine.
  it.each([
    ['ahead', at(7, 5), 5 * 60 * S, '07:05'],
    ['just past', at(0, 9), -90 * S, '00:09'],
    ['more than 90 s past', at(23, 59), -91 * S, ''],
    ['in the evening', at(21, 30), 40 * 60 * S, '21:30'],
    ['days away', at(6, 0) + 3 * 86_400_000, 3 * 86_400_000, '06:00'],
    ['beyond the dates a clock shows', 9e15, 60 * S, ''],
  ])('%s: "%s"', (_what, eta, gap, text) => {
    expect(formatDepartureTime(eta, gap)).toBe(text);
  });
});

describe('tracked or not', () => {
  // Ids may arrive as numbers or as strings, so "0" has to count as zero. "abc" becomes NaN and
  // fails the finite check, and -1 is excluded because the id must be greater than -1.
  it.each([
    [1204, true],
    ['1204', true],
    [0, false],
    ['0', false],
    [-1, false],
    [-5, false],
    [null, false],
    [undefined, false],
    ['', false],
    ['abc', false],
  ])('vehicle %j: %s', (vehicle, tracked) => {
    expect(isTracked(vehicle)).toBe(tracked);
  });

  it('a tracked departure shows minutes, an untracked one its clock time', () => {
    // Both calls get the same eta and gap, so the vehicle id alone switches between "2 min" and
    // "07:05".
    const eta = new Date(2025, 5, 16, 7, 5).getTime();
    expect(departureTimeText(100, eta, 2 * 60 * S)).toBe('2 min');
    expect(departureTimeText(0, eta, 2 * 60 * S)).toBe('07:05');
  });
});

describe('getMarqueeScrollDistance', () => {
  // Each pair of rows holds the last excess of one step and the first of the next: 214 - 200 = 14
  // is below 15 and scrolls 15, while an excess of exactly 15 already takes 30. From an excess of
  // 170 on the distance stays at 200, even for 700.
  it.each([
    [100, 200, 0],
    [200, 200, 0],
    [201, 200, 15],
    [214, 200, 15],
    [215, 200, 30],
    [229, 200, 30],
    [230, 200, 45],
    [244, 200, 45],
    [245, 200, 65],
    [264, 200, 65],
    [265, 200, 90],
    [289, 200, 90],
    [290, 200, 115],
    [314, 200, 115],
    [315, 200, 140],
    [339, 200, 140],
    [340, 200, 170],
    [369, 200, 170],
    [370, 200, 200],
    [900, 200, 200],
  ])('text %d px in a cell of %d px scrolls by %d', (text, cell, distance) => {
    expect(getMarqueeScrollDistance(text, cell)).toBe(distance);
  });
});

describe('page addresses and the countdown', () => {
  it('encodes every value so that the screen reads it back', async () => {
    const { parseUrlParams } = await import('../shell/navigation.ts');
    // The "&", "=", "?", "#" and "%" in these values would cut or garble the query if written raw.
    // Numbers come back as strings and null as an empty string, so the round trip keeps the text
    // but not the type.
    const params = { id: 272, name: 'a&b=c', dir: null, tripID: 9001, dest: 'Süd + Nord ?#%' };
    const address = pageAddress('line_detail', params);
    expect(address.startsWith('line_detail?id=272&name=')).toBe(true);
    // Splitting at "?" is enough here because the one inside `dest` is percent-encoded.
    expect(parseUrlParams(address.split('?')[1] ?? '')).toEqual({
      id: '272',
      name: 'a&b=c',
      dir: '',
      tripID: '9001',
      dest: 'Süd + Nord ?#%',
    });
  });

  // 2.6 rounds to 3, 0.2 rounds to 0 and is lifted to 1, and 1e12 is cut to the 86,400 seconds of
  // a day. The string '10' is not converted: anything but a finite number gives the default of 30.
  it.each([
    [30, 30],
    [10, 10],
    [2.6, 3],
    [0.2, 1],
    [1e12, 86_400],
    ['10', 30],
    [Number.NaN, 30],
  ])('the interval %j counts down from %d', (setting, seconds) => {
    expect(countdownSeconds(setting)).toBe(seconds);
  });
});

describe('addresses that bookmarks, shared links and push messages carry', () => {
  const read = async (address: string) => {
    const { parseUrlParams } = await import('../shell/navigation.ts');
    // Cuts at the first "?" only; an address without one is read as an empty query.
    const q = address.indexOf('?');
    return { ...parseUrlParams(q < 0 ? '' : address.slice(q + 1)) };
  };

  // The reader has to accept several spellings of one name. A "+" means a blank while "%2B" means
  // a plus, and a value keeps any "=" after the first. Escapes that are not valid UTF-8 stay as
  // text instead of failing the whole address, and a good escape beside a broken one is still
  // decoded.
  it.each<[string, string, Record<string, string>]>([
    ['plain', 'stop_detail?id=12&name=Hauptbahnhof', { id: '12', name: 'Hauptbahnhof' }],
    ['blank as %20', 'stop_detail?id=7&name=Am%20Markt', { id: '7', name: 'Am Markt' }],
    ['blank as +', 'stop_detail?id=7&name=Am+Markt', { id: '7', name: 'Am Markt' }],
    ['blank as it is', 'stop_detail?id=7&name=Am Markt', { id: '7', name: 'Am Markt' }],
    ['umlauts in UTF-8', 'stop_detail?id=3&name=%C3%96lm%C3%BChle', { id: '3', name: 'Ölmühle' }],
    ['umlauts as they are', 'stop_detail?id=3&name=Ölmühle', { id: '3', name: 'Ölmühle' }],
    [
      'umlauts in Latin-1 stay as written',
      'stop_detail?id=3&name=%D6lm%FChle',
      { id: '3', name: '%D6lm%FChle' },
    ],
    ['an "&" of the name', 'stop_detail?id=4&name=Post%20%26%20Bahnhof', { id: '4', name: 'Post & Bahnhof' }],
    ['a "+" of the name', 'stop_detail?id=5&name=Nord%2BS%C3%BCd', { id: '5', name: 'Nord+Süd' }],
    ['a "%" of the name', 'stop_detail?id=6&name=100%25%20Bus', { id: '6', name: '100% Bus' }],
    ['a bare "%"', 'stop_detail?id=6&name=100%', { id: '6', name: '100%' }],
    ['a broken escape next to a good one', 'stop_detail?id=6&name=%ZZ%C3%A4', { id: '6', name: '%ZZä' }],
    ['an "=" in a value', 'stop_detail?id=8&name=a=b', { id: '8', name: 'a=b' }],
    [
      'a trip, written by the old app',
      'line_detail?id=8&name=272&dir=1&tripID=4400&dest=S%C3%BCdfriedhof%20(Nord)',
      { id: '8', name: '272', dir: '1', tripID: '4400', dest: 'Südfriedhof (Nord)' },
    ],
    [
      'a trip without a direction',
      'line_detail?id=8&name=272&dir=&tripID=4400&dest=',
      { id: '8', name: '272', dir: '', tripID: '4400', dest: '' },
    ],
    ['no query', 'stop_detail', {}],
  ])('%s: %s', async (_name, address, params) => {
    expect(await read(address)).toEqual(params);
  });

  // `URLSearchParams` writes a blank as "+", which `pageAddress` then turns into "%20". A plus in
  // the name is already "%2B" by then, so "Nord+Süd" is not mistaken for two words.
  it.each<[Record<string, unknown>, string]>([
    [{ id: 12, name: 'Hauptbahnhof' }, 'stop_detail?id=12&name=Hauptbahnhof'],
    [{ id: 7, name: 'Am Markt' }, 'stop_detail?id=7&name=Am%20Markt'],
    [{ id: 3, name: 'Ölmühle' }, 'stop_detail?id=3&name=%C3%96lm%C3%BChle'],
    [{ id: 4, name: 'Post & Bahnhof' }, 'stop_detail?id=4&name=Post%20%26%20Bahnhof'],
    [{ id: 5, name: 'Nord+Süd' }, 'stop_detail?id=5&name=Nord%2BS%C3%BCd'],
    [{ id: 6, name: '100%' }, 'stop_detail?id=6&name=100%25'],
  ])('%j is written as bookmarks hold it', (params, address) => {
    expect(pageAddress('stop_detail', params)).toBe(address);
  });

  it('reads back any name, as written now and as the old app wrote it', async () => {
    const { parseUrlParams } = await import('../shell/navigation.ts');
    // `encodeURIComponent` leaves characters such as parentheses bare that `URLSearchParams`
    // escapes, so the two forms can differ for one name and both must decode to it.
    const oldForm = (name: string) => `id=1&name=${encodeURIComponent(name)}`;
    // Whole graphemes contain no lone surrogates, on which `encodeURIComponent` would throw.
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), (name) => {
        const now = pageAddress('stop_detail', { id: 1, name }).split('?')[1] ?? '';
        return parseUrlParams(now).name === name && parseUrlParams(oldForm(name)).name === name;
      }),
    );
  });
});

describe('line colours', () => {
  it('lines that call at one stop differ, at every stop of the network', () => {
    const clashes: string[] = [];
    for (const stop of network.stops) {
      const lines = network.lines.filter((line) => line.route.includes(stop.id));
      const slots = new Map<number, string>();
      for (const line of lines) {
        const slot = lineColorSlot(lineIdOf(String(line.lineID), line.lineName) ?? 0);
        const other = slots.get(slot);
        // The map keeps the latest line of a slot, so three lines sharing one slot yield two
        // messages.
        if (other !== undefined) clashes.push(`${stop.name}: ${other} and ${line.lineName}`);
        slots.set(slot, line.lineName);
      }
    }
    // Comparing the list instead of its length makes a failure name each stop and pair.
    expect(clashes).toEqual([]);
  });

  it.each<[string, number, number]>([
    // the company's 6 and 630 once shared magenta
    ['line 6', 6, 6],
    ['line 630', 630, 0],
    ['a line the company does not list: its number', 17, 5],
    ['a negative id', -13, 1],
    ['no safe number', Number.NaN, 0],
  ])('%s', (_line, id, slot) => {
    expect(lineColorSlot(id)).toBe(slot);
  });
});

describe('the trip view', () => {
  // Name and destination are trimmed first, so blanks around them never reach the header, and an
  // empty destination leaves out "Richtung" as well.
  it.each<[string, string, string, string]>([
    ['6', 'Palmengarten', 'Linie 6', 'Richtung Palmengarten'],
    [' E45 ', ' Flughafen ', 'Linie E45', 'Richtung Flughafen'],
    ['6', '', 'Linie 6', ''],
    ['', 'Palmengarten', 'Linie', 'Richtung Palmengarten'],
    ['', '', 'Linie', ''],
  ])('title of line "%s" to "%s": %s %s', (name, dest, line, towards) => {
    expect(tripTitle(name, dest)).toEqual({ line, towards });
  });

  // The etas are small ordinals, since only their order counts.
  const at = (name: string, eta: number) => ({ name, eta });
  // The stop with the largest eta is compared with the destination after trimming, collapsing
  // blanks and lowercasing. On a round trip, Palmengarten at 1 and Messe at 9 make Messe the last
  // stop, so the trip goes on. Without stops or a destination the answer is true.
  it.each<[string, Array<{ name: string; eta: number }>, string, boolean]>([
    ['the destination is the latest stop', [at('Messe', 1), at('Palmengarten', 9)], 'Palmengarten', false],
    [
      'the destination in other case and blanks',
      [at('Messe', 1), at(' palmengarten', 9)],
      'Palmengarten ',
      false,
    ],
    ['the answer ends before the destination', [at('Messe', 1), at('Börsenplatz', 9)], 'Palmengarten', true],
    // the order of the answer does not decide, the times do
    [
      'the destination listed first but reached last',
      [at('Palmengarten', 9), at('Messe', 1)],
      'Palmengarten',
      false,
    ],
    [
      'the destination passed on an earlier round',
      [at('Palmengarten', 1), at('Messe', 9)],
      'Palmengarten',
      true,
    ],
    ['no destination known', [at('Messe', 1)], '', true],
    ['no stops', [], 'Palmengarten', true],
  ])('%s', (_case, stops, dest, goesOn) => {
    expect(goesOnAfter(stops, dest)).toBe(goesOn);
  });
});
