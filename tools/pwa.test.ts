/*
 * Checks the caching rules built in `pwa.ts` without a build or a browser. Addresses are run
 * against the tile and guide patterns, the options object is inspected for its runtime routes and
 * ignore list, and a hand-made chunk graph goes through `nativeOnlyFiles`. The last test calls the
 * manifest transform directly with a stand-alone filter, so the graph walk and the filtering are
 * checked apart from each other.
 */
import { describe, expect, it } from 'vitest';
import { type ChunkLinks, nativeOnlyFiles, pwaOptions, tileUrlPattern } from './pwa.ts';

describe('the service worker’s tile route', () => {
  const osm = tileUrlPattern('https://{s}.tile.example.org/{z}/{x}/{y}.png');
  // The query is cut from the template before the pattern is built, and any query may follow the
  // path, so the key's value plays no part in a match.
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
    // Without a pattern the result is `undefined`, which fails the `false` rows too, so a refused
    // template cannot pass as a non-match.
    expect(pattern?.test(url)).toBe(matches);
  });

  // Picks by cache name because the guide's route is in the list whatever the template is.
  const tileRoutes = (template: string) =>
    (pwaOptions(template).workbox?.runtimeCaching ?? []).filter(
      (route) => route.options?.cacheName === 'talo-tiles',
    );

  it('has no tile route for a template that is no web address', () => {
    // With no scheme and no base, `new URL` throws; the catch turns that into `undefined`, and
    // `pwaOptions` then adds no route.
    expect(tileUrlPattern('tiles/{z}/{x}/{y}.png')).toBeUndefined();
    expect(tileRoutes('tiles/{z}/{x}/{y}.png')).toEqual([]);
  });

  it('keeps tiles stale-while-revalidate, at most 500', () => {
    const routes = tileRoutes('https://{s}.tile.example.org/{z}/{x}/{y}.png');
    expect(routes).toHaveLength(1);
    expect(routes[0]).toMatchObject({
      handler: 'StaleWhileRevalidate',
      options: { expiration: { maxEntries: 500 } },
    });
  });
});

describe('the start guide’s pictures', () => {
  const { workbox } = pwaOptions('https://{s}.tile.example.org/{z}/{x}/{y}.png');
  const routes = workbox?.runtimeCaching ?? [];

  it('stay out of the precache and are kept first from the cache once shown; nothing else is kept at run time', () => {
    expect(workbox?.globIgnores).toEqual(['img/guide/**']);
    // The comparison is exact, so a further route or another order fails here; the address test
    // below relies on the guide's route coming first.
    expect(routes.map((route) => [route.handler, route.options?.cacheName])).toEqual([
      ['CacheFirst', 'talo-guide'],
      ['StaleWhileRevalidate', 'talo-tiles'],
    ]);
  });

  it.each([
    ['http://127.0.0.1:59994/img/guide/map-dark.jpg', true],
    ['https://app.vozav-talo.de/img/guide/dashboard.jpg?v=2', false],
    ['http://127.0.0.1:59994/img/app/icon-192.png', false],
    ['http://127.0.0.1:59994/img/guide/', false],
  ])('%s: %s', (url, kept) => {
    // `urlPattern` may also be a string or a function, hence the `instanceof` check before `test`.
    const pattern = routes[0]?.urlPattern;
    expect(pattern instanceof RegExp && pattern.test(url)).toBe(kept);
  });
});

describe('the precache without the native bridge', () => {
  const chunk = (fileName: string, links: Partial<ChunkLinks> = {}): ChunkLinks => ({
    fileName,
    isEntry: false,
    facadeModuleId: null,
    imports: [],
    dynamicImports: [],
    ...links,
  });
  // the entry loads the bridge lazily; the bridge loads its plug-ins, which share a helper
  // with it and a text module with the web version
  const bundle = [
    chunk('assets/index.js', { isEntry: true, dynamicImports: ['assets/native.js', 'assets/map.js'] }),
    chunk('assets/map.js', { imports: ['assets/text.js'] }),
    chunk('assets/native.js', {
      facadeModuleId: '/app/src/platform/native.ts',
      imports: ['assets/index.js', 'assets/base.js'],
      dynamicImports: ['assets/web-1.js', 'assets/web-2.js'],
    }),
    chunk('assets/web-1.js', { imports: ['assets/native.js', 'assets/base.js'] }),
    chunk('assets/web-2.js', { imports: ['assets/native.js', 'assets/text.js'] }),
    chunk('assets/base.js'),
    chunk('assets/text.js'),
  ];

  // The web walk starts at index.js, stops at the bridge and reaches map.js and text.js. The
  // bridge's walk reaches all seven chunks, since native.js imports index.js; taking away those
  // three leaves four. Sorting makes the result independent of walk order.
  it('leaves out the bridge, its plug-ins and what only they share; keeps what the web version reaches', () => {
    expect([...nativeOnlyFiles(bundle)].sort()).toEqual([
      'assets/base.js',
      'assets/native.js',
      'assets/web-1.js',
      'assets/web-2.js',
    ]);
  });

  it('keeps a file the web version imports itself, also when the bridge does too', () => {
    // Copies the changed chunk, so `bundle` stays as it is for the next test.
    const shared = bundle.map((c) =>
      c.fileName === 'assets/map.js' ? { ...c, imports: ['assets/text.js', 'assets/base.js'] } : c,
    );
    expect(nativeOnlyFiles(shared).has('assets/base.js')).toBe(false);
  });

  it('leaves out nothing in a build without the bridge', () => {
    // web-1.js, web-2.js and base.js stay in the list though the entry no longer reaches them:
    // with no bridge chunk to start from, the native walk is empty, and being unreached does not
    // exclude a file.
    expect(nativeOnlyFiles(bundle.filter((c) => !c.fileName.startsWith('assets/native')))).toEqual(new Set());
  });

  it('filters the worker’s manifest through the plug-in’s list', async () => {
    const transform = pwaOptions('tiles/{z}/{x}/{y}.png', (urls) => urls.filter((u) => !u.includes('native')))
      .workbox?.manifestTransforms?.[0];
    const entries = [
      { url: 'index.html', revision: '1', size: 1 },
      { url: 'assets/native.js', revision: null, size: 1 },
    ];
    const result = await transform?.(entries as never);
    expect(result?.manifest.map((e) => e.url)).toEqual(['index.html']);
  });
});
