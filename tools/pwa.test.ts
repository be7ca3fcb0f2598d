import { describe, expect, it } from 'vitest';
import { pwaOptions, tileUrlPattern } from './pwa.ts';

describe('the service worker’s tile route', () => {
  const osm = tileUrlPattern('https://{s}.tile.example.org/{z}/{x}/{y}.png');
  const demo = tileUrlPattern('http://127.0.0.1:59990/tiles/{z}/{x}/{y}.png?key=abc');
  const sharp = tileUrlPattern('http://127.0.0.1:59990/tiles/{z}/{x}/{y}{r}.png');

  it.each([
    [osm, 'https://a.tile.example.org/16/34567/22345.png', true],
    [osm, 'https://tile.example.org.evil.example/16/1/2.png', false],
    [osm, 'https://a.tile.example.org/16/1/2.png/../../index.php', false],
    [osm, 'https://a.tile.example.org/index.php?eID=taloApiDispatcher', false],
    [demo, 'http://127.0.0.1:59990/tiles/16/34567/22345.png?key=abc', true],
    [demo, 'http://127.0.0.1:59990/index.php?eID=taloApiDispatcher', false],
    [demo, 'http://127.0.0.1:59991/interfaces/ura/instant_V1?ReturnList=StopID', false],
    [sharp, 'http://127.0.0.1:59990/tiles/16/34567/2.png', true],
    [sharp, 'http://127.0.0.1:59990/tiles/16/34567/2@2x.png', true],
  ])('%s matches %s: %s', (pattern, url, matches) => {
    expect(pattern?.test(url)).toBe(matches);
  });

  it('has no route for a template that is no web address', () => {
    expect(tileUrlPattern('tiles/{z}/{x}/{y}.png')).toBeUndefined();
    expect(pwaOptions('tiles/{z}/{x}/{y}.png').workbox?.runtimeCaching).toEqual([]);
  });

  it('keeps tiles stale-while-revalidate, at most 500, and nothing else at run time', () => {
    const routes = pwaOptions('https://{s}.tile.example.org/{z}/{x}/{y}.png').workbox?.runtimeCaching ?? [];
    expect(routes).toHaveLength(1);
    expect(routes[0]).toMatchObject({
      handler: 'StaleWhileRevalidate',
      options: { expiration: { maxEntries: 500 } },
    });
  });
});
