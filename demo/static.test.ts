/*
 * Checks with tables the Cache-Control rule chosen for a path relative to the root, and the
 * encoding chosen from an Accept-Encoding header, where undefined means the body goes out
 * uncompressed.
 */
import { describe, expect, it } from 'vitest';
import { cacheControl, chooseEncoding } from './static.ts';

describe('the app files as a web server serves them', () => {
  it.each([
    ['', 'no-cache'],
    ['index.html', 'no-cache'],
    ['sw.js', 'no-cache'],
    ['assets/index-Ab12_cD3.js', 'public, max-age=31536000, immutable'],
    ['assets/settings-B9x-Qz01.css', 'public, max-age=31536000, immutable'],
    ['workbox-2e11adb1.js', 'public, max-age=0, must-revalidate'],
    ['manifest.webmanifest', 'public, max-age=0, must-revalidate'],
    ['img/app/icon-192.png', 'public, max-age=0, must-revalidate'],
    ['assets/unhashed.js', 'public, max-age=0, must-revalidate'],
  ])('%j: %s', (path, rule) => {
    expect(cacheControl(path)).toBe(rule);
  });

  // q=0 refuses an encoding, so gzip wins over br there; * speaks for encodings the header does
  // not name.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.8', 'gzip'],
    ['identity', undefined],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['GZIP', 'gzip'],
  ])('Accept-Encoding %j: %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});
