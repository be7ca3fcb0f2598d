// The installable web version: manifest and service worker settings for vite-plugin-pwa.
import type { Plugin } from 'vite';
import type { VitePWAOptions } from 'vite-plugin-pwa';

/** The most map tiles kept for offline use; the oldest go first. */
export const maxCachedTiles = 500;
export const tileCacheName = 'talo-tiles';
/** Where the start guide's pictures lie in the build, and the cache that keeps those shown. */
export const guidePictures = 'img/guide';
export const guideCacheName = 'talo-guide';

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
}

/**
 * The tile requests of a Leaflet URL template ("https://{s}.tiles.example.org/{z}/{x}/{y}.png"),
 * as a pattern over the full address. Placeholders match one path part (or one subdomain);
 * {r} matches "@2x" or nothing.
 */
export function tileUrlPattern(template: string): RegExp | undefined {
  let url: URL;
  try {
    url = new URL(template.replace(/\{([a-z]+)\}/gi, '__$1__'));
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  const source = escapeRegExp(template.split('?')[0] ?? '')
    // {r}: "@2x" on a high-density screen, else nothing
    .replace(/\\\{r\\\}/g, '(?:@2x)?')
    .replace(/\\\{[a-z]+\\\}/gi, '[^/?#.]+');
  return new RegExp(`^${source}(?:\\?.*)?$`);
}

/** What the precache needs to know of a script chunk of the build. */
export interface ChunkLinks {
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: readonly string[];
  dynamicImports: readonly string[];
}

/** The module the phone apps load their native bridge from; the web version never imports it. */
export const NATIVE_BRIDGE = /[\\/]src[\\/]platform[\\/]native\.ts$/;

/**
 * The files only the native bridge reaches: its chunk, the plug-ins it loads, and what they
 * share with nothing else. A file the web version also reaches stays.
 */
export function nativeOnlyFiles(chunks: readonly ChunkLinks[], bridge = NATIVE_BRIDGE): Set<string> {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const isBridge = (chunk: ChunkLinks) => chunk.facadeModuleId !== null && bridge.test(chunk.facadeModuleId);
  const reach = (starts: readonly ChunkLinks[], enter: (chunk: ChunkLinks) => boolean): Set<string> => {
    const seen = new Set<string>();
    const queue = starts.filter(enter);
    while (queue.length > 0) {
      const chunk = queue.pop() as ChunkLinks;
      if (seen.has(chunk.fileName)) continue;
      seen.add(chunk.fileName);
      for (const name of [...chunk.imports, ...chunk.dynamicImports]) {
        const next = byName.get(name);
        if (next && !seen.has(next.fileName) && enter(next)) queue.push(next);
      }
    }
    return seen;
  };
  const web = reach(
    chunks.filter((chunk) => chunk.isEntry),
    (chunk) => !isBridge(chunk),
  );
  const native = reach(chunks.filter(isBridge), () => true);
  return new Set([...native].filter((name) => !web.has(name)));
}

/**
 * The precache without the native bridge's files: the plug-in notes them as the bundle is
 * written, and the worker's manifest, made after that, leaves them out.
 */
export function precacheWithoutNative(): { plugin: Plugin; exclude: (urls: readonly string[]) => string[] } {
  let native = new Set<string>();
  const plugin: Plugin = {
    name: 'talo-precache-without-native',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks: ChunkLinks[] = [];
      for (const item of Object.values(bundle)) if (item.type === 'chunk') chunks.push(item);
      native = nativeOnlyFiles(chunks);
    },
  };
  return { plugin, exclude: (urls) => urls.filter((url) => !native.has(url)) };
}

export function pwaOptions(
  tilesTemplate: string,
  exclude: (urls: readonly string[]) => string[] = (urls) => [...urls],
): Partial<VitePWAOptions> {
  const tiles = tileUrlPattern(tilesTemplate);
  return {
    // The app registers the worker itself, after window load and never inside the phone shell.
    injectRegister: false,
    registerType: 'prompt',
    manifestFilename: 'manifest.webmanifest',
    manifest: {
      name: 'Vozav TALO',
      short_name: 'TALO',
      description:
        'Abfahrten in Echtzeit, Fahrtverlauf, Haltestellenkarte, Verbindungen, Umleitungen und die Community Deiner Stadtbusse.',
      lang: 'de',
      id: './',
      start_url: './',
      scope: './',
      display: 'standalone',
      theme_color: '#1e63a0',
      background_color: '#1e63a0',
      icons: [
        { src: 'img/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'img/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'img/app/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // Only the build's own files: the shell, every screen's code and styles, pictures.
      // Server API, real-time answers and login pages are never cached; they live on other
      // origins or paths and no route below matches them.
      globPatterns: ['**/*.{html,js,css,svg,png,jpg,webp,woff2,webmanifest}'],
      // The start guide's pictures (about half a megabyte in both schemes) are shown once, at
      // the first start, while online: they are kept when shown, not downloaded ahead.
      globIgnores: [`${guidePictures}/**`],
      // the phone apps' native bridge comes with the phone app, never from the web
      manifestTransforms: [
        (entries) => {
          const kept = new Set(exclude(entries.map((entry) => entry.url)));
          return { manifest: entries.filter((entry) => kept.has(entry.url)), warnings: [] };
        },
      ],
      navigateFallback: null,
      cleanupOutdatedCaches: true,
      // A new version waits until the user takes it ("Aktualisieren"). The first one takes
      // the open page at once, so the map's tiles of the first visit are kept too.
      skipWaiting: false,
      clientsClaim: true,
      runtimeCaching: [
        {
          // a pattern, not a function: the worker is written out as text, without this module's names
          urlPattern: new RegExp(`/${escapeRegExp(guidePictures)}/[^/?#]+$`),
          handler: 'CacheFirst' as const,
          options: { cacheName: guideCacheName, expiration: { maxEntries: 20 } },
        },
        ...(tiles
          ? [
              {
                urlPattern: tiles,
                handler: 'StaleWhileRevalidate' as const,
                options: {
                  cacheName: tileCacheName,
                  expiration: { maxEntries: maxCachedTiles },
                  // tiles come as images without CORS: opaque answers (status 0) are kept too
                  cacheableResponse: { statuses: [0, 200] },
                },
              },
            ]
          : []),
      ],
    },
  };
}
