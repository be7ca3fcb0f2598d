/*
 * Checks the DEMO_STOPS setting, the network grown from it, and the switch that makes the demo
 * services answer from that network. grownNetwork is tested as a function of its count, while
 * useNetworkSize changes the shared network object, so the city is copied first and restored after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { departuresAt, network } from './network.ts';
import { demoStopsSetting, grownNetwork, MAX_DEMO_STOPS, useNetworkSize } from './network-size.ts';

/**
 * Taken at load, before any test switches the size; the later comparisons need this untouched
 * state.
 */
const city = { stops: [...network.stops], lines: [...network.lines] };

// Runs after a failed test too, so a grown network cannot leak into the next one.
afterEach(() => useNetworkSize(undefined));

describe('DEMO_STOPS', () => {
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['10000', 10_000],
    [' 2500 ', 2500],
    [String(MAX_DEMO_STOPS), MAX_DEMO_STOPS],
  ])('%j gives %j', (value, count) => {
    expect(demoStopsSetting(value)).toBe(count);
  });

  // '1e9' is a valid whole number to Number() and fails only on the upper limit; 'viele' becomes
  // NaN.
  it.each(['0', '-5', '1.5', 'viele', '1e9', String(MAX_DEMO_STOPS + 1)])(
    '%j is refused by name',
    (value) => {
      expect(() => demoStopsSetting(value)).toThrow(/DEMO_STOPS/);
    },
  );
});

describe('the grown network', () => {
  it('is the city alone up to its size', () => {
    // A count below the city's size does not shrink it: 1 still gives every city stop.
    for (const count of [1, city.stops.length]) {
      expect(grownNetwork(count)).toEqual({ stops: city.stops, lines: city.lines });
    }
  });

  it.each([2500, 10_000])(
    'at %i stops: the city unchanged, every stop placed, named once, on a line',
    (count) => {
      const grown = grownNetwork(count);
      expect(grown.stops).toHaveLength(count);
      expect(grown.stops.slice(0, city.stops.length)).toEqual(city.stops);
      expect(grown.lines.slice(0, city.lines.length)).toEqual(city.lines);
      expect(new Set(grown.stops.map((s) => s.id)).size).toBe(count);
      expect(new Set(grown.stops.map((s) => s.name)).size).toBe(count);
      const ids = new Set(grown.stops.map((s) => s.id));
      const served = new Set<number>();
      for (const line of grown.lines) {
        // One travel time between each two neighbouring stops.
        expect(line.legs).toHaveLength(line.route.length - 1);
        for (const id of line.route) {
          expect(ids.has(id)).toBe(true);
          served.add(id);
        }
      }
      const extra = grown.stops.slice(city.stops.length);
      // The last town takes the remaining stops and may have just one. It then gets no line of its
      // own and depends on a regional line.
      expect(extra.every((s) => served.has(s.id))).toBe(true);
      // a region around the city, not on top of it
      const main = network.mainStation;
      const km = extra.map((s) => Math.hypot((s.lat - main.lat) * 110.6, (s.long - main.long) * 71.4));
      // The innermost town centre lies at least 2.4 * 3 - 0.4 = 6.8 km out, and an arm reaches at
      // most 13 * 0.25 = 3.25 km back.
      expect(Math.min(...km)).toBeGreaterThan(3);
      expect(Math.max(...km)).toBeLessThan(120);
      expect(new Set(grown.lines.map((l) => l.lineID)).size).toBe(grown.lines.length);
    },
  );

  it('is the same at every start', () => {
    expect(grownNetwork(3000)).toEqual(grownNetwork(3000));
  });

  it('is what the services answer from once chosen, and the city again after', () => {
    useNetworkSize(4000);
    expect(network.stops).toHaveLength(4000);
    const far = network.stops[network.stops.length - 1];
    expect(network.stopById.get(far?.id ?? -1)).toBe(far);
    // a town stop has buses within the hour of its line
    const town = network.stops.find((s) => s.name.endsWith(' Mitte'));
    // A fixed time, as departures depend on it; months count from 0, so this is 2 June.
    const now = Date.UTC(2025, 5, 2, 7, 30);
    expect(departuresAt(town?.id ?? -1, now).length).toBeGreaterThan(0);
    useNetworkSize(undefined);
    expect(network.stops).toEqual(city.stops);
    expect(network.stopById.get(far?.id ?? -1)).toBeUndefined();
  });
});
