/*
 * Checks how stored departure records become the filter's list of lines, and how a stored filter
 * then decides whether a departure is shown. The records go in as plain objects, some broken on
 * purpose, so neither storage nor a screen is needed.
 */
import { describe, expect, it } from 'vitest';
import { distinctLines, isShownByFilter } from './line-filter-rules.ts';

describe('distinctLines', () => {
  it('keeps the first of each line name and destination, sorted by line id as numbers', () => {
    const records = [
      { id: 272, name: '272', dest: 'Bergfried' },
      { id: 1, name: '1', dest: 'Südfriedhof' },
      { id: 1, name: '1', dest: 'Südfriedhof', tripID: 2 },
      { id: 1, name: '1', dest: 'Nordfriedhof' },
      { id: 30, name: '630', dest: 'Industriehafen' },
      { id: 4, name: '4', dest: 'Forsthaus' },
    ];
    // The record with a tripID is dropped as a repeat. Sorted as text, 272 would come before 30
    // and 4.
    expect(distinctLines(records)).toEqual([
      { id: 1, name: '1', dest: 'Südfriedhof' },
      { id: 1, name: '1', dest: 'Nordfriedhof' },
      { id: 4, name: '4', dest: 'Forsthaus' },
      { id: 30, name: '630', dest: 'Industriehafen' },
      { id: 272, name: '272', dest: 'Bergfried' },
    ]);
  });

  it('reads broken records sanely: no id, no record, odd texts', () => {
    const records = [
      null,
      'x',
      { name: '9', dest: 'Ohne Id' },
      { id: '7', name: 7, dest: null },
      { id: 2, dest: 'a' },
    ];
    expect(distinctLines(records)).toEqual([
      { id: 2, name: '', dest: 'a' },
      { id: 7, name: '7', dest: '' },
    ]);
    // The cast passes what the type forbids; anything but an array counts as an empty list.
    expect(distinctLines(undefined as unknown as unknown[])).toEqual([]);
  });

  it('does not run two pairs together whose texts join alike', () => {
    const records = [
      { id: 1, name: '1 ', dest: 'A' },
      { id: 1, name: '1', dest: ' A' },
    ];
    // Both pairs join to "1 A", so a key made by plain joining would lose one.
    expect(distinctLines(records)).toHaveLength(2);
  });
});

describe('isShownByFilter', () => {
  const entry = [
    { id: 1, dest: 'Südfriedhof', checked: true },
    { id: 1, dest: 'Nordfriedhof', checked: false },
  ];
  it.each([
    ['no filter', undefined, 2, 'x', true],
    ['listed and checked', entry, 1, 'Südfriedhof', true],
    ['listed, unchecked', entry, 1, 'Nordfriedhof', false],
    ['the line to another place', entry, 1, 'Lindenallee', false],
    ['a line the filter does not list', entry, 2, 'Südfriedhof', false],
    ['an empty filter', [], 1, 'Südfriedhof', false],
  ])('%s', (_what, filter, id, dest, shown) => {
    // An empty filter hides the line, whereas an undefined one shows it.
    expect(isShownByFilter(filter, id, dest)).toBe(shown);
  });
});
