/*
 * Tests the map tiles from address to pixels: which path pieces parseTile accepts, whether tilePng
 * writes a PNG of the right size, and whether the drawing depends on scale and place as expected.
 * The PNG is taken apart at fixed byte offsets, so the tests rely on IDAT following straight after
 * IHDR.
 */
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { parseTile, renderTile, tilePng } from './tiles.ts';

describe('tile addresses', () => {
  // Zoom 2 has 2^2 = 4 columns and rows, 0 to 3, so 4 is refused; 1e1 is refused although Number
  // would read it as 10.
  it.each([
    ['16', '34345', '22195.png', { z: 16, x: 34345, y: 22195, scale: 1 }],
    ['0', '0', '0.png', { z: 0, x: 0, y: 0, scale: 1 }],
    ['16', '34345', '22195@2x.png', { z: 16, x: 34345, y: 22195, scale: 2 }],
    ['16', '1', '1@3x.png', undefined],
    ['16', '1', '@2x.png', undefined],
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
  it.each([
    [1, 256],
    [2, 512],
  ] as const)('at scale %i are %i px square RGB PNGs whose pixels decode', (scale, side) => {
    const png = tilePng(15, 17172, 11097, scale);
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    expect(png.subarray(12, 16).toString('ascii')).toBe('IHDR');
    expect([png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]]).toEqual([side, side, 8, 2]);
    // Signature and IHDR chunk take 8 + 4 + 4 + 13 + 4 = 33 bytes, so the next chunk's length
    // starts at 33.
    const idatLength = png.readUInt32BE(33);
    expect(png.subarray(37, 41).toString('ascii')).toBe('IDAT');
    const raw = inflateSync(png.subarray(41, 41 + idatLength));
    // Each row is one filter byte plus three bytes a pixel: 256 * (768 + 1) = 196864 at scale 1.
    expect(raw.length).toBe(side * (side * 3 + 1));
  });

  it('at scale 2 show the same place as at scale 1, twice as sharp', () => {
    const pixel = (rgb: Uint8Array, side: number, x: number, y: number) =>
      [...rgb.subarray((y * side + x) * 3, (y * side + x) * 3 + 3)].join(',');
    const one = renderTile(15, 17172, 11097, 1);
    const two = renderTile(15, 17172, 11097, 2);
    // the colours of the plain areas agree where both pictures sample the same point
    let same = 0;
    // Samples 16 by 16 = 256 points, of which 205 or more must agree (0.8 * 256 = 204.8).
    for (let y = 8; y < 256; y += 16)
      for (let x = 8; x < 256; x += 16) if (pixel(one, 256, x, y) === pixel(two, 512, 2 * x, 2 * y)) same++;
    expect(same).toBeGreaterThan(0.8 * 256);
  });

  it('draw the town differently from the open country far away', () => {
    const town = tilePng(15, 17172, 11097);
    const country = tilePng(15, 17000, 11000);
    expect(town.equals(country)).toBe(false);
  });
});
