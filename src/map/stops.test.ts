// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Stop } from '../realtime/ura-format.ts';
import * as feedback from '../shell/feedback.ts';
import { useLargeBackend } from '../storage/large-store.ts';
import { type MemoryLargeBackend, useMemoryLargeStore, useMemoryStorage } from '../storage/memoryStorage.ts';
import { MAX_VALUE_LENGTH } from '../storage/store.ts';
import {
  decodeStopList,
  encodeStopList,
  keepStops,
  restoreStoredStops,
  STOPS_TOO_LARGE,
  stops,
} from './stops.ts';

// The table is one module-level Map that every test here fills, so it is emptied after each; a
// stop left behind would appear in the next test's table.
afterEach(() => {
  stops.clear();
  useLargeBackend(null);
  vi.unstubAllGlobals();
});

/** A network of `count` stops, named and placed as the demo's towns are. */
function network(count: number): Stop[] {
  // Ids start at 100000 and stay unique. Latitude steps by 0.001 and wraps after 997 stops, when
  // longitude moves on by 0.01: stop 997 is back at 49.5, but at 8.11. Positions thus stay
  // distinct and within the ranges `decodeStopList` accepts.
  return Array.from({ length: count }, (_, i) => ({
    id: 100_000 + i,
    name: `Ort ${Math.floor(i / 40)}, Haltestelle ${i % 40}`,
    lat: 49.5 + (i % 997) / 1000,
    long: 8.1 + Math.floor(i / 997) / 100,
  }));
}

/** What a start without a connection finds: an empty table filled from the device. */
async function restartOffline(): Promise<{ had: boolean; list: Stop[] }> {
  // Restoring skips ids already in the table, so without this the run's own stops would hide what
  // the device really holds.
  stops.clear();
  const had = await restoreStoredStops();
  return { had, list: [...stops.values()] };
}

describe('the stop table', () => {
  let large: MemoryLargeBackend;
  beforeEach(() => {
    useMemoryStorage();
    large = useMemoryLargeStore();
  });

  it('a second list adds to it and overwrites equal ids; the stored copy brings it back', async () => {
    await keepStops([
      { id: 7, name: 'Alt', lat: 50.1, long: 8.6 },
      { id: 8, name: 'Bleibt', lat: 50.1, long: 8.6 },
    ]);
    // Writes one row only: the table merges lists, while the device copy is replaced by the latest
    // list. That is why stop 8 is still in the table below but missing after the restart.
    await keepStops([{ id: 7, name: 'Neu', lat: 50.2, long: 8.7 }]);
    expect([stops.get(7)?.name, stops.get(8)?.name]).toEqual(['Neu', 'Bleibt']);
    // an empty list keeps the stored one
    await keepStops([]);
    expect(await restartOffline()).toEqual({
      had: true,
      list: [{ id: 7, name: 'Neu', lat: 50.2, long: 8.7 }],
    });
  });

  it('without a stored list nothing comes back', async () => {
    expect(await restartOffline()).toEqual({ had: false, list: [] });
  });

  it('a list far beyond the key-value bound is kept whole on the device and comes back', async () => {
    const list = network(20_000);
    // Guards the test itself: were the text within the bound, the checks below would say nothing
    // about oversized lists.
    expect(JSON.stringify(encodeStopList(list)).length).toBeGreaterThan(MAX_VALUE_LENGTH);
    await keepStops(list);
    expect(localStorage.getItem('stop_list')).toBeNull();
    const back = await restartOffline();
    expect(back.had).toBe(true);
    expect(back.list).toHaveLength(20_000);
    expect(back.list.at(-1)).toEqual(list.at(-1));
  });

  // The first, second and fourth records fail in `parsed`, as broken JSON or as something other
  // than text. The third parses, but its row is an object, not an array, so `decodeStopList` skips
  // it.
  it.each([
    ['text that is no JSON', '[[1,"Halb'],
    ['a number', 42],
    ['rows of the wrong shape', JSON.stringify([{ id: 1, name: 'Objekt' }])],
    ['an object', { stops: [] }],
  ])('a broken record (%s) counts as absent', async (_name, record) => {
    // Put straight into the backend, since `keepStops` would only write well-formed rows.
    large.data.set('stop_list', record);
    expect(await restartOffline()).toEqual({ had: false, list: [] });
  });
});

describe('the stop list of an earlier version in the key-value store', () => {
  const rows = JSON.stringify([[5, 'Marktplatz', 50.1, 8.6]]);

  it('is read once and moved to the large store', async () => {
    const kv = useMemoryStorage({ stop_list: rows });
    const large = useMemoryLargeStore();
    expect((await restartOffline()).list.map((s) => s.name)).toEqual(['Marktplatz']);
    expect(kv.data.has('stop_list')).toBe(false);
    // Compared with the original text because the move passes it on as read, without encoding it
    // again.
    expect(large.data.get('stop_list')).toBe(rows);
    // the next start reads the moved copy
    expect((await restartOffline()).list.map((s) => s.name)).toEqual(['Marktplatz']);
  });

  it('stays where it is while the large store refuses, and still serves', async () => {
    const kv = useMemoryStorage({ stop_list: rows });
    // The old copy is removed only after the large store answers `kept`; a refused move must not
    // cost the device its only list.
    useMemoryLargeStore().full = true;
    expect((await restartOffline()).had).toBe(true);
    expect(kv.data.get('stop_list')).toBe(rows);
  });

  // The record is removed before any move is tried, so broken text never reaches the large store.
  it('is dropped when broken, and nothing comes back', async () => {
    const kv = useMemoryStorage({ stop_list: '{"kaputt' });
    useMemoryLargeStore();
    expect(await restartOffline()).toEqual({ had: false, list: [] });
    expect(kv.data.has('stop_list')).toBe(false);
  });
});

describe('a device that cannot keep the list', () => {
  it('without a large store keeps a small list in the key-value store, within its bound', async () => {
    const kv = useMemoryStorage();
    // `keepLarge` then answers `unavailable`, the one result that lets `store` fall back to the
    // key-value store, provided the text fits.
    useLargeBackend(undefined);
    await keepStops(network(3));
    expect(kv.data.get('stop_list')).toBeDefined();
    expect((await restartOffline()).list).toHaveLength(3);
  });

  it.each([
    ['a large store out of room', () => (useMemoryLargeStore().full = true)],
    ['no large store and a list beyond the bound', () => useLargeBackend(undefined)],
  ])('%s: told once, across starts, until a list fits again', async (_name, setUp) => {
    const kv = useMemoryStorage();
    setUp();
    const toast = vi.spyOn(feedback, 'showToast').mockImplementation(() => {});
    await keepStops(network(20_000));
    await keepStops(network(20_000));
    // Two refusals, one toast: the first leaves a mark in the key-value store, and `tooLarge`
    // returns early while it is there. Being stored, the mark also holds across starts.
    expect(toast.mock.calls).toEqual([[STOPS_TOO_LARGE, 'long']]);
    expect(kv.data.get('stop_list_refused')).toBe('20000');
    // the list is still in the table for this run
    expect(stops.size).toBe(20_000);
    // room again: the next refusal is told again
    useMemoryLargeStore();
    // A successful write into the fresh store removes the mark along with any old copy.
    await keepStops(network(3));
    expect(kv.data.has('stop_list_refused')).toBe(false);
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

  // Each broken row fails one check: not an array (null and 'x'), a fractional id, an empty name,
  // a latitude of 91 beyond the limit of 90, a latitude given as text. A row without a position
  // has undefined coordinates and drops out too, without taking its whole neighbour with it.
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
