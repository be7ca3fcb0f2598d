// The Content-Security-Policy the build puts into the main document.

/** Origin (scheme, host, port) of an address, or undefined for a relative or broken one. */
function originOf(address: string | undefined): string | undefined {
  if (!address) return undefined;
  try {
    const u = new URL(address);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.origin : undefined;
  } catch {
    return undefined;
  }
}

/** Content-Security-Policy allowing only the app itself and the configured origins. */
export function contentSecurityPolicy(env: Record<string, string>): string {
  // A setting may hold several addresses, separated by commas or blanks.
  const list = (...names: string[]) =>
    [
      ...new Set(
        names
          .flatMap((n) => (env[n] ?? '').split(/[\s,]+/))
          .map(originOf)
          .filter((o): o is string => o !== undefined),
      ),
    ].join(' ');
  const server = list('VITE_SERVER_URL', 'VITE_STAGING_SERVER_URL');
  const connect = list(
    'VITE_SERVER_URL',
    'VITE_STAGING_SERVER_URL',
    'VITE_URA_URL',
    'VITE_RMV_URL',
    'VITE_ANALYTICS_URL',
    'VITE_YOUTUBE_API_URL',
  );
  const frames = list(
    'VITE_SERVER_URL',
    'VITE_STAGING_SERVER_URL',
    'VITE_RMV_URL',
    'VITE_NETPLAN_URL',
    'VITE_NETPLAN_ORIGIN',
    'VITE_YOUTUBE_EMBED_URL',
    'VITE_COMPANY_FRAME_ORIGINS',
    'VITE_PLANNER_FRAME_ORIGINS',
  );
  const tiles = originOf((env.VITE_MAP_TILES_URL ?? '').replace(/\{[a-z]\}/g, 'a')) ?? '';
  return [
    "default-src 'self'",
    "script-src 'self'",
    // styles only from the app's own files; script sets them through the CSSOM (element.style)
    "style-src 'self'",
    `img-src 'self' data: blob: capacitor: ${server} ${tiles} https://i.ytimg.com`.trim(),
    `connect-src 'self' ${connect}`.trim(),
    `frame-src 'self' ${frames} https://www.youtube-nocookie.com https://www.youtube.com`.trim(),
    "object-src 'none'",
    "base-uri 'self'",
    `form-action 'self' ${list('VITE_RMV_URL')}`.trim(),
  ].join('; ');
}
