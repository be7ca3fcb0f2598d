// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { StopGrid, topmostAt } from './stop-layer.ts';

const stop = (id: number, lat: number, long: number) => ({ id, name: `S${id}`, lat, long });

describe('the stop grid', () => {
  // on cell edges, across cells, far apart, on both sides of the zero meridian
  const list = [
    stop(1, 50.1, 8.66),
    stop(2, 50.1099, 8.6699),
    stop(3, 50.11, 8.67),
    stop(4, 50.2, 8.9),
    stop(5, 49.0, -0.005),
    stop(6, 49.0, 0.005),
  ];
  const grid = new StopGrid(list);

  it.each([
    ['one cell', { south: 50.095, west: 8.655, north: 50.105, east: 8.665 }, [1]],
    ['edges included', { south: 50.1, west: 8.66, north: 50.11, east: 8.67 }, [1, 2, 3]],
    ['several cells', { south: 50.0, west: 8.0, north: 50.3, east: 9.0 }, [1, 2, 3, 4]],
    ['across the meridian', { south: 48.9, west: -0.01, north: 49.1, east: 0.01 }, [5, 6]],
    ['nothing there', { south: 10, west: 10, north: 11, east: 11 }, []],
    ['the whole world', { south: -90, west: -180, north: 90, east: 180 }, [1, 2, 3, 4, 5, 6]],
  ])('%s', (_name, area, ids) => {
    expect(
      grid
        .within(area)
        .map((s) => s.id)
        .sort(),
    ).toEqual(ids);
  });

  it('finds exactly what a look at every stop finds', () => {
    const many = Array.from({ length: 3000 }, (_, i) =>
      stop(i, 50 + ((i * 37) % 1000) / 2000, 8 + ((i * 91) % 1000) / 1500),
    );
    const big = new StopGrid(many);
    for (const area of [
      { south: 50.1, west: 8.1, north: 50.13, east: 8.15 },
      { south: 50.0, west: 8.0, north: 50.5, east: 8.7 },
      { south: 50.2499, west: 8.3, north: 50.2501, east: 8.6 },
    ]) {
      const expected = many
        .filter(
          (s) => s.lat >= area.south && s.lat <= area.north && s.long >= area.west && s.long <= area.east,
        )
        .map((s) => s.id);
      expect(
        big
          .within(area)
          .map((s) => s.id)
          .sort((a, b) => a - b),
      ).toEqual(expected);
    }
  });
});

describe('the stop under a point', () => {
  const placed = [
    { stop: 'north', x: 100, y: 100 },
    { stop: 'south', x: 105, y: 110 },
    { stop: 'far', x: 300, y: 300 },
  ];
  it.each([
    ['on one icon only', 92, 92, 'north'],
    ['where two overlap: the one drawn on top, the southern', 103, 105, 'south'],
    ['on the icon edge', 85, 85, 'north'],
    ['just outside every icon', 121, 100, undefined],
    ['on empty map', 200, 200, undefined],
  ])('%s', (_name, x, y, expected) => {
    expect(topmostAt(placed, x, y, 30, 30)).toBe(expected);
  });
});
