/*
 * Checks the map's rules on plain numbers, without a map. Positions are built from kilometre
 * offsets around a fixed centre and measured back, which pins the truncation and the 25 km limit.
 * Zoom changes are tested as single steps and as a sequence, since the toast depends on the level
 * left as well as the one reached. Stops are filtered first one at a time, then as a table with a
 * repeated id.
 */
import { describe, expect, it } from 'vitest';
import type { Stop } from '../realtime/ura-format.ts';
import { distanceToCentreKm, isInsideNetwork, placeableStops, zoomChange } from './geo.ts';

const CENTRE = { lat: 50.1072, lng: 8.6637 };
/**
 * The same cosine of the centre's latitude that the distance code divides by, so an offset of 25
 * km east is measured as 25 km again.
 */
const cosLat = Math.cos((CENTRE.lat * Math.PI) / 180);
/** Degrees north and east of the centre for kilometres north and east. */
const at = (kmNorth: number, kmEast: number) => ({
  lat: CENTRE.lat + kmNorth * 0.009,
  lng: CENTRE.lng + (kmEast * 0.009) / cosLat,
});

describe('distance to the network centre', () => {
  // The rows at exactly 25 km depend on the small amount added before truncating; without it a
  // rounding error could give 24 and count as inside. Both axes combine by Pythagoras: 15 and 20
  // give the root of 625, which is 25, while 14.9 and 19.9 give about 24.86, cut to 24.
  it.each([
    // name, km north, km east, whole km, inside
    ['the centre itself', 0, 0, 0, true],
    ['24.9 km north truncates to 24', 24.9, 0, 24, true],
    ['25.0 km north', 25, 0, 25, false],
    ['24.9 km south', -24.9, 0, 24, true],
    ['25.0 km south', -25, 0, 25, false],
    ['24.9 km east, through the longitude factor', 0, 24.9, 24, true],
    ['25.0 km west, through the longitude factor', 0, -25, 25, false],
    ['15 km north and 20 km east make 25', 15, 20, 25, false],
    ['14.9 km north and 19.9 km east stay below', 14.9, 19.9, 24, true],
  ])('%s', (_name, north, east, km, inside) => {
    const p = at(north, east);
    expect(distanceToCentreKm(p.lat, p.lng, CENTRE.lat, CENTRE.lng)).toBe(km);
    expect(isInsideNetwork(p.lat, p.lng, CENTRE.lat, CENTRE.lng)).toBe(inside);
  });

  it('counts a longitude degree as shorter than a latitude degree', () => {
    // 0.225 degrees are 25 km north, but only about 16 km east at this latitude
    expect(distanceToCentreKm(CENTRE.lat, CENTRE.lng + 0.225, CENTRE.lat, CENTRE.lng)).toBe(16);
    expect(isInsideNetwork(CENTRE.lat, CENTRE.lng + 0.225, CENTRE.lat, CENTRE.lng)).toBe(true);
  });

  it('never lets a position that is not a number count as inside', () => {
    // NaN and infinity pass through the distance sum unchanged, and the finite check then turns
    // them down.
    expect(isInsideNetwork(Number.NaN, CENTRE.lng, CENTRE.lat, CENTRE.lng)).toBe(false);
    expect(isInsideNetwork(CENTRE.lat, Number.POSITIVE_INFINITY, CENTRE.lat, CENTRE.lng)).toBe(false);
  });
});

describe('zoom changes', () => {
  // Markers need level 14, so 13 is the highest level without them. The toast needs a start above
  // 13: 15 to 12 gives it, 13 to 12 only hides again. Rising from 12 to 13 changes nothing, as the
  // markers are still not due.
  it.each([
    // from, to, markers, toast
    [16, 15, 'keep', false],
    [14, 13, 'hide', true],
    [15, 12, 'hide', true],
    [13, 12, 'hide', false],
    [12, 13, 'keep', false],
    [13, 14, 'show', false],
    [12, 16, 'show', false],
    [14, 15, 'show', false],
    [14, 14, 'keep', false],
    [13, 13, 'keep', false],
  ] as const)('%i to %i: markers %s, toast %s', (from, to, markers, toast) => {
    expect(zoomChange(from, to)).toEqual({ markers, toast });
  });

  it('shows the toast once over the road 14, 13, 12, 13, 14 and ends with the markers shown', () => {
    const road = [14, 13, 12, 13, 14];
    // Dropping the first level shifts the indexes by one, so road[i] is the level before z.
    const reactions = road.slice(1).map((z, i) => zoomChange(road[i] as number, z));
    expect(reactions.filter((r) => r.toast)).toHaveLength(1);
    expect(reactions.map((r) => r.markers)).toEqual(['hide', 'hide', 'keep', 'show']);
  });
});

describe('placeable stops', () => {
  // Position values are unknown and the result is cast, so that rows can hold text such as '50.1',
  // which is rejected rather than converted.
  const stop = (id: number, name: string, lat: unknown, long: unknown) => ({ id, name, lat, long }) as Stop;

  it.each([
    ['a plain stop', stop(1, 'Hauptbahnhof', 50.1, 8.6), true],
    ['a name with markup, which is shown as text', stop(2, '<img src=x onerror=alert(1)>', 50.1, 8.6), true],
    ['an empty name', stop(3, '', 50.1, 8.6), false],
    ['a name of blanks', stop(4, '   ', 50.1, 8.6), false],
    ['a latitude above 90', stop(5, 'Nordpol', 90.5, 8.6), false],
    ['a latitude below -90', stop(6, 'Südpol', -91, 8.6), false],
    ['a longitude above 180', stop(7, 'Datumsgrenze', 50, 180.01), false],
    ['a longitude below -180', stop(8, 'Datumsgrenze', 50, -200), false],
    ['the edges themselves', stop(9, 'Ecke', -90, 180), true],
    ['a latitude that is not a number', stop(10, 'Text', '50.1', 8.6), false],
    ['NaN', stop(11, 'NaN', Number.NaN, 8.6), false],
    ['infinity', stop(12, 'Unendlich', 50, Number.POSITIVE_INFINITY), false],
  ])('%s', (_name, s, placed) => {
    expect(placeableStops([s])).toHaveLength(placed ? 1 : 0);
  });

  it('keeps one stop per id, the first', () => {
    // The second entry is valid by itself and drops out only because id 1 is already taken; the
    // rest keep table order.
    const list = placeableStops([
      stop(1, 'Erste', 50, 8),
      stop(1, 'Zweite', 50.1, 8),
      stop(2, 'Andere', 50, 8),
    ]);
    expect(list.map((s) => s.name)).toEqual(['Erste', 'Andere']);
  });
});
