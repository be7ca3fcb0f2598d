/*
 * Places test stops by metre offsets around one map centre, so that the order, limit and distances
 * from stopsInView can be read off the setup, and checks apart from that how viewDistanceText
 * words a distance.
 */
import { describe, expect, it } from 'vitest';
import type { Stop } from '../realtime/ura-format.ts';
import { stopsInView, type View, viewDistanceText } from './in-view.ts';

const CENTRE = { lat: 50.1072, lng: 8.6637 };
/** A stop the given metres north and east of the centre. */
function stop(id: number, name: string, north: number, east: number): Stop {
  const lat = CENTRE.lat + north / 111_195;
  // A degree of longitude shrinks with the cosine of the latitude; without that factor 90 m east
  // would come out as about 58 m.
  const long = CENTRE.lng + east / (111_195 * Math.cos((CENTRE.lat * Math.PI) / 180));
  return { id, name, lat, long };
}
const view: View = { south: 50.09, west: 8.64, north: 50.12, east: 8.69, ...CENTRE };

describe('stops in view', () => {
  it('takes only the stops inside the view, nearest to the centre first, ties by name', () => {
    const list = [
      stop(1, 'Weit', 1200, 0),
      stop(2, 'Nah', 0, -90),
      stop(3, 'Außerhalb', 5000, 0),
      stop(4, 'Zollamt', 300, 0),
      // the same place: the name decides
      stop(5, 'Am Zollamt', 300, 0),
    ];
    expect(stopsInView(list, view).map((n) => [n.stop.name, Math.round(n.meters)])).toEqual([
      ['Nah', 90],
      ['Am Zollamt', 300],
      ['Zollamt', 300],
      ['Weit', 1200],
    ]);
  });

  it('keeps the nearest ones up to the limit; an empty view lists none', () => {
    // S0 lies 1000 m out and S19 50 m, so the list arrives farthest first and the ids 19, 18, 17
    // stand for 50, 100 and 150 m.
    const list = Array.from({ length: 20 }, (_, i) => stop(i, `S${i}`, (20 - i) * 50, 0));
    expect(stopsInView(list, view, 3).map((n) => n.stop.id)).toEqual([19, 18, 17]);
    expect(stopsInView(list, { ...view, south: 60, north: 61 })).toEqual([]);
  });

  it.each([
    [0, '0 m'],
    [84, '80 m'],
    [995, '1,0 km'],
    [1000, '1,0 km'],
    [2345, '2,3 km'],
  ])('%d m reads "%s"', (metres, text) => {
    expect(viewDistanceText(metres)).toBe(text);
  });
});
