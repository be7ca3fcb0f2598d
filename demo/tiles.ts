// Map tiles of the demo city, drawn here: a light base, a street grid in the town, parks,
// a river, two ring roads and a main road along every line of network.ts. Tiles are PNGs
// in the usual Web-Mercator scheme (/tiles/{z}/{x}/{y}.png), kept in memory once drawn.
import { deflateSync } from 'node:zlib';
import type { Register } from './context.ts';
import { network } from './network.ts';

const SIZE = 256;
export const MAX_ZOOM = 19;
const CENTRE = { lat: network.mainStation.lat, lng: network.mainStation.long };
const KM_PER_DEG_LAT = 110.574;
/**
 * A degree of longitude shrinks with the cosine of the latitude. The centre's value is used
 * everywhere, so distances are close near the town and drift far north or south of it.
 */
const KM_PER_DEG_LNG = 111.32 * Math.cos((CENTRE.lat * Math.PI) / 180);

type RGB = readonly [number, number, number];
const COLOURS = {
  land: [238, 240, 230],
  town: [242, 239, 233],
  park: [205, 232, 190],
  water: [170, 211, 223],
  streetCasing: [218, 213, 204],
  street: [255, 255, 255],
  mainCasing: [226, 186, 110],
  main: [252, 227, 160],
} satisfies Record<string, RGB>;

/** The town's street grid: blocks of this size (km), turned a little, within this radius. */
const BLOCK_KM = 0.16;
const GRID_TURN = (14 * Math.PI) / 180;
const TOWN_KM = 4.6;
const RINGS_KM = [1.6, 3.3];

/**
 * A straight piece from a to b, in the kilometres that toKm yields.
 */
interface Segment {
  ax: number;
  ay: number;
  bx: number;
  by: number;
}

/** Kilometres east and north of the network centre. */
function toKm(lat: number, lng: number): [number, number] {
  return [(lng - CENTRE.lng) * KM_PER_DEG_LNG, (lat - CENTRE.lat) * KM_PER_DEG_LAT];
}

/**
 * Joins each line's neighbouring stops. A stop that is unknown or has a zero coordinate is dropped
 * and its neighbours are joined directly: A, unknown, C gives one segment from A to C.
 */
function mainRoads(): Segment[] {
  const out: Segment[] = [];
  for (const line of network.lines) {
    const points = line.route
      .map((id) => network.stopById.get(id))
      .filter((s) => s !== undefined && s.lat !== 0 && s.long !== 0)
      .map((s) => toKm(s?.lat ?? 0, s?.long ?? 0));
    for (let i = 1; i < points.length; i++) {
      const a = points[i - 1] as [number, number];
      const b = points[i] as [number, number];
      out.push({ ax: a[0], ay: a[1], bx: b[0], by: b[1] });
    }
  }
  return out;
}

function river(): Segment[] {
  const out: Segment[] = [];
  // At x = 0 this is -1.15 + 0 + 0.19, so the river passes about 0.96 km south of the centre.
  const y = (x: number) => -1.15 + 0.55 * Math.sin(x / 2.4) + 0.22 * Math.sin(x / 0.85 + 1);
  // Each piece ends at the point where the next begins, so the river has no gaps.
  for (let x = -30; x < 30; x += 0.15) out.push({ ax: x, ay: y(x), bx: x + 0.15, by: y(x + 0.15) });
  return out;
}

const RIVER = river();
let roadsFor: { lines: typeof network.lines; roads: Segment[] } | undefined;

/** The main roads of the network the demo answers from (its size is a setting). */
function roads(): Segment[] {
  if (roadsFor?.lines !== network.lines) {
    roadsFor = { lines: network.lines, roads: mainRoads() };
    cache.clear();
  }
  return roadsFor.roads;
}

function segmentDistance(px: number, py: number, s: Segment): number {
  const dx = s.bx - s.ax;
  const dy = s.by - s.ay;
  const len = dx * dx + dy * dy;
  // t is how far along the segment the closest point lies. From (0,0) to (2,0), the point (3,0)
  // gives 6 / 4 = 1.5, clamped to 1, so its distance is 1. Two equal ends would divide by zero and
  // count as a point instead.
  let t = len > 0 ? ((px - s.ax) * dx + (py - s.ay) * dy) / len : 0;
  t = t < 0 ? 0 : Math.min(t, 1);
  const ex = px - (s.ax + t * dx);
  const ey = py - (s.ay + t * dy);
  return Math.sqrt(ex * ex + ey * ey);
}

/**
 * Compares bounding boxes only: it may keep a diagonal that passes farther off, but drops nothing
 * within the margin. Needs x0 <= x1 and y0 <= y1.
 */
function near(list: Segment[], x0: number, y0: number, x1: number, y1: number, margin: number): Segment[] {
  return list.filter(
    (s) =>
      Math.max(s.ax, s.bx) >= x0 - margin &&
      Math.min(s.ax, s.bx) <= x1 + margin &&
      Math.max(s.ay, s.by) >= y0 - margin &&
      Math.min(s.ay, s.by) <= y1 + margin,
  );
}

function nearest(list: Segment[], x: number, y: number): number {
  // An empty list stays at infinity, which cover turns into a negative alpha and blend ignores.
  let best = Number.POSITIVE_INFINITY;
  for (const s of list) {
    const d = segmentDistance(x, y, s);
    if (d < best) best = d;
  }
  return best;
}

/** A block of the grid that is a park (a fixed choice per block). */
function isPark(i: number, j: number): boolean {
  // Depends on i and j alone, so a block cut by a tile edge gets the same answer in both tiles.
  // The unsigned shift below keeps the remainder from being negative.
  let h = Math.imul((i * 73856093) ^ (j * 19349663), 0x9e3779b1);
  h ^= h >>> 15;
  return (h >>> 0) % 13 === 0;
}

/**
 * Mixes the colour into the three bytes at this offset and does the clamping that cover leaves
 * out. Half of 255 over 240 gives 247.5, stored as 247.
 */
function blend(out: Uint8Array, at: number, colour: RGB, alpha: number): void {
  if (alpha <= 0) return;
  const a = Math.min(alpha, 1);
  out[at] = ((out[at] as number) + (colour[0] - (out[at] as number)) * a) | 0;
  out[at + 1] = ((out[at + 1] as number) + (colour[1] - (out[at + 1] as number)) * a) | 0;
  out[at + 2] = ((out[at + 2] as number) + (colour[2] - (out[at + 2] as number)) * a) | 0;
}

/** Coverage of a line of half-width w (pixels) at distance d (pixels), smoothed over one pixel. */
function cover(d: number, w: number): number {
  // With w = 2, a distance of 1.5 gives 1, 2 gives 0.5 and 2.5 gives 0.
  return w + 0.5 - d;
}

/** The RGB pixels of one tile; `scale` 2 draws it for a high-density screen (512 px, lines as wide). */
export function renderTile(z: number, tx: number, ty: number, scale: 1 | 2 = 1): Uint8Array {
  const size = SIZE * scale;
  const world = size * 2 ** z;
  const kmPerPx = (40075.016686 * Math.cos((CENTRE.lat * Math.PI) / 180)) / world;
  const pxPerKm = 1 / kmPerPx;
  const lngOf = (gx: number) => (gx / world) * 360 - 180;
  const latOf = (gy: number) => (Math.atan(Math.sinh(Math.PI - (2 * Math.PI * gy) / world)) * 180) / Math.PI;

  // line half-widths in pixels, none where they would be too thin to read
  const street = z >= 14 ? Math.max(0.6 * scale, 0.0045 * pxPerKm) : 0;
  const streetCasing = street > 0 ? street + Math.max(0.6 * scale, street * 0.25) : 0;
  const main = z >= 9 ? Math.max(0.8 * scale, 0.008 * pxPerKm) : 0;
  const mainCasing = main > 0 ? main + Math.max(0.7 * scale, main * 0.22) : 0;
  const water = Math.max(scale, 0.04 * pxPerKm);

  const [x0, yTop] = toKm(latOf(ty * size), lngOf(tx * size));
  const [x1, yBottom] = toKm(latOf((ty + 1) * size), lngOf((tx + 1) * size));
  const marginKm = (mainCasing + water + 2) * kmPerPx;
  const nearRoads = main > 0 ? near(roads(), x0, yBottom, x1, yTop, marginKm) : [];
  const rivers = near(RIVER, x0, yBottom, x1, yTop, marginKm);

  const out = new Uint8Array(size * size * 3);
  const cos = Math.cos(GRID_TURN);
  const sin = Math.sin(GRID_TURN);
  const rowMargin = marginKm;
  for (let py = 0; py < size; py++) {
    const y = (latOf(ty * size + py + 0.5) - CENTRE.lat) * KM_PER_DEG_LAT;
    // only what lies near this row is measured for its pixels
    const rowRoads = nearRoads.length > 0 ? near(nearRoads, x0, y, x1, y, rowMargin) : nearRoads;
    const rowRivers = rivers.length > 0 ? near(rivers, x0, y, x1, y, rowMargin) : rivers;
    for (let px = 0; px < size; px++) {
      const x = (lngOf(tx * size + px + 0.5) - CENTRE.lng) * KM_PER_DEG_LNG;
      const at = (py * size + px) * 3;
      const r = Math.sqrt(x * x + y * y);
      const inTown = r < TOWN_KM;
      const base = inTown ? COLOURS.town : COLOURS.land;
      out[at] = base[0];
      out[at + 1] = base[1];
      out[at + 2] = base[2];

      if (inTown) {
        const u = (x * cos + y * sin) / BLOCK_KM;
        const v = (-x * sin + y * cos) / BLOCK_KM;
        const i = Math.floor(u);
        const j = Math.floor(v);
        if (z >= 13 && isPark(i, j)) blend(out, at, COLOURS.park, 1);
        if (street > 0) {
          const du = Math.abs(u - Math.round(u)) * BLOCK_KM * pxPerKm;
          const dv = Math.abs(v - Math.round(v)) * BLOCK_KM * pxPerKm;
          const d = Math.min(du, dv);
          blend(out, at, COLOURS.streetCasing, cover(d, streetCasing));
          blend(out, at, COLOURS.street, cover(d, street));
        }
      }
      if (rowRivers.length > 0)
        blend(out, at, COLOURS.water, cover(nearest(rowRivers, x, y) * pxPerKm, water));
      if (main > 0) {
        let d = rowRoads.length > 0 ? nearest(rowRoads, x, y) * pxPerKm : Number.POSITIVE_INFINITY;
        for (const ring of RINGS_KM) d = Math.min(d, Math.abs(r - ring) * pxPerKm);
        blend(out, at, COLOURS.mainCasing, cover(d, mainCasing));
        blend(out, at, COLOURS.main, cover(d, main));
      }
    }
  }
  return out;
}

// ---------------------------------------------------------------- PNG

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    // Works out the CRC of each byte value bit by bit, so crc32 can take a whole byte per step.
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] as number) ^ (c >>> 8);
  // The shift makes the result unsigned; writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  // The checksum covers the type and the data but not the length.
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG of the pixels. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  // The last three bytes stay 0: deflate, the standard filter method, no interlacing.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  // alloc fills with zeros, which the unwritten first byte of each row relies on.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    // filter type 0 for every row
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

// ---------------------------------------------------------------- route

/** The tile an address names, or undefined when it names none. */
export function parseTile(
  z: string,
  x: string,
  file: string,
): { z: number; x: number; y: number; scale: 1 | 2 } | undefined {
  // "7.png", or "7@2x.png" for a high-density screen (Leaflet's {r})
  const match = /^(\d{1,7})(@2x)?\.png$/.exec(file);
  if (!match || !/^\d{1,2}$/.test(z) || !/^\d{1,7}$/.test(x)) return undefined;
  const tile = { z: Number(z), x: Number(x), y: Number(match[1]), scale: match[2] ? 2 : 1 } as const;
  const count = 2 ** tile.z;
  if (tile.z > MAX_ZOOM || tile.x >= count || tile.y >= count) return undefined;
  return tile;
}

const CACHE_LIMIT = 3000;
const cache = new Map<string, Buffer>();

export function tilePng(z: number, x: number, y: number, scale: 1 | 2 = 1): Buffer {
  const key = `${z}/${x}/${y}@${scale}`;
  const kept = cache.get(key);
  if (kept) return kept;
  const png = encodePng(SIZE * scale, SIZE * scale, renderTile(z, x, y, scale));
  if (cache.size >= CACHE_LIMIT) cache.delete(cache.keys().next().value as string);
  cache.set(key, png);
  return png;
}

export const registerTiles: Register = (app) => {
  app.get('/tiles/:z/:x/:file', (c) => {
    const tile = parseTile(c.req.param('z'), c.req.param('x'), c.req.param('file'));
    if (!tile) return c.text('Keine solche Kachel', 404);
    return new Response(new Uint8Array(tilePng(tile.z, tile.x, tile.y, tile.scale)), {
      headers: { 'Content-Type': 'image/png', 'Cache-Control': 'public, max-age=86400' },
    });
  });
};
