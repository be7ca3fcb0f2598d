import { afterEach, describe, expect, it, vi } from 'vitest';
import { useMemoryStorage } from '../storage/memoryStorage.ts';
import { decodeStopList, encodeStopList, keepStops, restoreStoredStops, stops } from './stops.ts';

afterEach(() => {
  stops.clear();
  vi.unstubAllGlobals();
});

describe('the stop table', () => {
  it('a second list adds to it and overwrites equal ids; the stored copy brings it back', () => {
    useMemoryStorage();
    keepStops([
      { id: 7, name: 'Alt', lat: 50.1, long: 8.6 },
      { id: 8, name: 'Bleibt', lat: 50.1, long: 8.6 },
    ]);
    keepStops([{ id: 7, name: 'Neu', lat: 50.2, long: 8.7 }]);
    expect([stops.get(7)?.name, stops.get(8)?.name]).toEqual(['Neu', 'Bleibt']);
    // an empty list keeps the stored one
    keepStops([]);
    stops.clear();
    expect(restoreStoredStops()).toBe(true);
    expect([...stops.values()]).toEqual([{ id: 7, name: 'Neu', lat: 50.2, long: 8.7 }]);
  });

  it('without a stored list nothing comes back', () => {
    useMemoryStorage();
    expect(restoreStoredStops()).toBe(false);
    expect(stops.size).toBe(0);
  });
});

describe('the stop list kept for offline use', () => {
  it('comes back as it was stored', () => {
    const list = [
      { id: 1001, name: 'Hauptbahnhof', lat: 50.1072, long: 8.6637 },
      { id: 1002, name: 'Am Markt', lat: 50.11, long: 8.68 },
    ];
    expect(decodeStopList(JSON.parse(JSON.stringify(encodeStopList(list))))).toEqual(list);
  });

  it.each([
    ['not a list', { 1: 'Hauptbahnhof' }, []],
    [
      'broken rows',
      [null, 'x', [1.5, 'Halb', 50, 8], [2, '', 50, 8], [3, 'Weit', 91, 8], [4, 'Text', '50', 8]],
      [],
    ],
    [
      'one whole row among broken ones',
      [
        [5, 'Marktplatz', 50.1, 8.6],
        [6, 'Ohne Lage'],
      ],
      [{ id: 5, name: 'Marktplatz', lat: 50.1, long: 8.6 }],
    ],
  ])('keeps only whole stops from %s', (_name, stored, expected) => {
    expect(decodeStopList(stored)).toEqual(expected);
  });
});
