// The Content-Security-Policy the build puts into the main document.
import { operatorSettings } from '../src/env.ts';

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

/**
 * The source expression of the tile servers: a template with a subdomain placeholder
 * ("https://{s}.tile.example.org/…") stands for every subdomain of the rest.
 */
export function tileSource(template: string): string {
  const sub = /^(https?:\/\/)\{s\}\.([^/{}]+)(?=[/:]|$)/i.exec(template);
  if (sub) {
    const rest = originOf(`${sub[1]}${sub[2]}`);
    return rest ? rest.replace('://', '://*.') : '';
  }
  return originOf(template.replace(/\{[a-z]\}/g, '0')) ?? '';
}

/** Content-Security-Policy allowing only the app itself and the configured origins. */
export function contentSecurityPolicy(settings: Record<string, string>): string {
  // The values the app itself uses, fallbacks included, so the policy never blocks one of them.
  const op = operatorSettings(settings);
  const env: Record<string, string> = {
    ...settings,
    VITE_SERVER_URL: op.productionServerURL,
    VITE_STAGING_SERVER_URL: op.stagingServerURL,
    VITE_URA_URL: op.uraURL,
    VITE_RMV_URL: op.rmvURL,
    VITE_NETPLAN_ORIGIN: op.netplanOrigin,
    VITE_NETPLAN_URL: op.netplanURL,
    VITE_ANALYTICS_URL: op.analyticsURL,
    VITE_YOUTUBE_API_URL: op.youtubeApiURL,
    VITE_MAP_TILES_URL: op.mapTilesURL,
  };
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
    // the plan page is asked whether it answers before its frame is pointed at it
    'VITE_NETPLAN_URL',
    'VITE_ANALYTICS_URL',
    'VITE_ERROR_URL',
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
  const tiles = tileSource(env.VITE_MAP_TILES_URL ?? '');
  const planner = list('VITE_RMV_URL', 'VITE_PLANNER_FRAME_ORIGINS');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // styles only from the app's own files (script sets them through the CSSOM, element.style)
    // and, for the planner's result page shown adjusted on the phones, the planner's own
    `style-src 'self' ${planner}`.trim(),
    `img-src 'self' data: blob: capacitor: ${server} ${tiles} ${planner} https://i.ytimg.com`.trim(),
    `font-src 'self' ${planner}`.trim(),
    `connect-src 'self' ${connect}`.trim(),
    `frame-src 'self' ${frames} https://www.youtube-nocookie.com https://www.youtube.com`.trim(),
    "object-src 'none'",
    // the adjusted planner page in its frame (inheriting this policy) resolves from the planner's address
    `base-uri 'self' ${planner}`.trim(),
    `form-action 'self' ${list('VITE_RMV_URL')}`.trim(),
  ].join('; ');
}
