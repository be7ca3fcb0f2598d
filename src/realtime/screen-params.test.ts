// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { parseUrlParams } from '../shell/navigation.ts';
import { readBoardParams } from './board.screen.ts';
import { readTripParams } from './trip.screen.ts';

describe('address parameters of the live screens', () => {
  it.each([
    ['id=1000&name=Hauptbahnhof', { id: 1000, name: 'Hauptbahnhof' }],
    ['id=7&name=M%C3%BChlweg+S%C3%BCd', { id: 7, name: 'Mühlweg Süd' }],
    ['name=Am%20Markt', { id: 0, name: 'Am Markt' }],
    ['id=abc&name=', { id: 0, name: '' }],
    ['id=12a', { id: 12, name: '' }],
    ['', { id: 0, name: '' }],
  ])('board "%s"', (query, wanted) => {
    // The query runs through the parser first, so decoding and defaults are tested together: "+"
    // and "%20" both become a space, '12a' reads as 12, and 'abc' or a missing id gives 0.
    expect(readBoardParams(parseUrlParams(query))).toEqual(wanted);
  });

  it.each([
    [
      'id=6&name=6&dir=1&tripID=777&dest=Palmengarten',
      { id: 6, dir: 1, name: '6', tripID: '777', dest: 'Palmengarten', stop: 0 },
    ],
    ['id=8&name=272', { id: 8, dir: 0, name: '272', tripID: '0', dest: '', stop: 0 }],
    ['dir=x&tripID=&dest=%E2%80%A6', { id: 0, dir: 0, name: '', tripID: '0', dest: '…', stop: 0 }],
    ['id=%zz&name=%zz', { id: 0, dir: 0, name: '%zz', tripID: '0', dest: '', stop: 0 }],
    [
      'id=1&tripID=1234567890123456789',
      { id: 1, dir: 0, name: '', tripID: '1234567890123456789', dest: '', stop: 0 },
    ],
    ['id=1&dir=2&tripID=3&stop=1000', { id: 1, dir: 2, name: '', tripID: '3', dest: '', stop: 1000 }],
  ])('trip "%s"', (query, wanted) => {
    // The trip id stays text because 1234567890123456789 is above 2^53 - 1 and would be rounded as
    // a number. An empty one counts as absent and gives '0'. The malformed '%zz' is kept as it
    // stands in a name, but gives 0 as an id.
    expect(readTripParams(parseUrlParams(query))).toEqual(wanted);
  });
});
