/*
 * Checks which addresses name a tile, and that drawn tiles are well-formed PNGs whose content
 * depends on the place.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { parseTile, tilePng } from './tiles.ts';

describe('tile addresses', () => {
  // Zoom 2 has columns and rows 0 to 3, so 4 is refused; 1e1 would pass Number as 10 but is not
  // plain digits.
  it.each([
    ['16', '34345', '22195.png', { z: 16, x: 34345, y: 22195 }],
    ['0', '0', '0.png', { z: 0, x: 0, y: 0 }],
    ['2', '4', '0.png', undefined],
    ['2', '0', '4.png', undefined],
    ['20', '0', '0.png', undefined],
    ['16', '-1', '0.png', undefined],
    ['16', '1', '1.jpg', undefined],
    ['16', '1', '..%2F1.png', undefined],
    ['1e1', '1', '1.png', undefined],
  ])('%s/%s/%s', (z, x, file, tile) => {
    expect(parseTile(z, x, file)).toEqual(tile);
  });
});

describe('tile pictures', () => {
  it('are 256 × 256 RGB PNGs whose pixels decode', () => {
    const png = tilePng(15, 17172, 11097);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([256, 256, 8, 2]);
    // The signature takes 8 bytes and the IHDR chunk 25, so the IDAT length stands at 33 and its
    // data at 41.
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row has one filter byte before its 768 colour bytes.
    expect(raw.length).toBe(256 * (256 * 3 + 1));
  });

  it('draw the town differently from the open country far away', () => {
    const town = tilePng(15, 17172, 11097);
    const country = tilePng(15, 17000, 11000);
    expect(town.equals(country)).toBe(false);
  });
});
