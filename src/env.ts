// Operator settings, fixed at build time from VITE_* variables (.env.example documents each).
// None of them is a secret: everything here ships inside the app.

type Settings = Partial<Record<string, string>>;

function text(value: string | undefined, fallback: string): string {
  return typeof value === 'string' && value !== '' ? value : fallback;
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

/**
 * The operator settings with their fallbacks. The build's Content-Security-Policy is made
 * from the same values, so the policy always allows what the app really talks to.
 */
export function operatorSettings(env: Settings) {
  return {
    /** Root address of the company's web server, ending in "/". */
    productionServerURL: text(env.VITE_SERVER_URL, 'https://www.vozav-talo.de/'),
    /**
     * Address of the web version, on an origin of its own; a phone shares its links. Empty: the
     * server's old address of it (server root + "app/"), which forwards there.
     */
    webAppURL: text(env.VITE_WEB_APP_URL, ''),
    /** Staging root offered by the developer box of the settings screen. */
    stagingServerURL: text(env.VITE_STAGING_SERVER_URL, 'https://staging.vozav-talo.de/'),
    /** Real-time server, URA instant interface. */
    uraURL: text(env.VITE_URA_URL, 'http://ura.vozav-talo.de:8080/interfaces/ura/instant_V1'),
    facebookURL: text(env.VITE_FACEBOOK_URL, 'https://www.facebook.com/vozavtalo'),
    /** Origin of the network-plan site (scheme and host, no trailing slash). */
    netplanOrigin: text(env.VITE_NETPLAN_ORIGIN, 'https://netzplan.vozav-talo.de'),
    /** Address of the network-plan page shown in the netplan screen. */
    netplanURL: text(env.VITE_NETPLAN_URL, 'https://netzplan.vozav-talo.de/'),
    /** The regional journey planner's query page. */
    rmvURL: text(env.VITE_RMV_URL, 'https://www.rmv.de/auskunft/bin/jp/query.exe/dn'),
    latDefault: num(env.VITE_LAT_DEFAULT, 50.1072),
    lngDefault: num(env.VITE_LNG_DEFAULT, 8.6637),
    /** Map tiles (Leaflet URL template) and the key the tile provider expects. */
    mapTilesURL: text(env.VITE_MAP_TILES_URL, 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    mapAttribution: text(env.VITE_MAP_ATTRIBUTION, '© OpenStreetMap'),
    mapApiKey: text(env.VITE_MAP_API_KEY, ''),
    /** Push sender's project number (Android). */
    pushSenderId: text(env.VITE_PUSH_SENDER_ID, '000000000000'),
    /** Short app id sent to analytics. */
    analyticsAppId: text(env.VITE_ANALYTICS_APP_ID, 'vozavtalo'),
    /** Analytics property (site) id; part of the opt-out key. */
    analyticsSiteId: text(env.VITE_ANALYTICS_SITE_ID, '1'),
    /** Analytics collector (tracking HTTP API endpoint). */
    analyticsURL: text(env.VITE_ANALYTICS_URL, 'https://analytics.vozav-talo.de/matomo.php'),
    /** Endpoint for error reports; empty: they go to the analytics collector as events. */
    errorURL: text(env.VITE_ERROR_URL, ''),
    youtubeApiURL: text(env.VITE_YOUTUBE_API_URL, 'https://www.googleapis.com/youtube/v3/'),
    youtubeApiKey: text(env.VITE_YOUTUBE_API_KEY, ''),
    youtubeUploadsListId: text(env.VITE_YOUTUBE_UPLOADS_LIST_ID, 'UU0000000000000000000000'),
    /** Embedded player root; empty: the platform's own, or beside a stand-in data API. */
    youtubeEmbedURL: text(env.VITE_YOUTUBE_EMBED_URL, ''),
    /** The channel page linked under the video tab; empty: derived from the uploads list. */
    youtubeChannelURL: text(env.VITE_YOUTUBE_CHANNEL_URL, ''),
    /** Further origins whose framed pages may talk to the app (comma-separated), e.g. after a redirect. */
    companyFrameOrigins: text(env.VITE_COMPANY_FRAME_ORIGINS, ''),
    plannerFrameOrigins: text(env.VITE_PLANNER_FRAME_ORIGINS, ''),
    /** Store pages used by the rating prompt. */
    appStoreURL: text(env.VITE_APP_STORE_URL, 'https://apps.apple.com/app/id000000000'),
    playStoreURL: text(
      env.VITE_PLAY_STORE_URL,
      'https://play.google.com/store/apps/details?id=de.vozav.talo',
    ),
  } as const;
}

/** Settings a production build must be given: the addresses of every service the app talks to. */
export const requiredSettings = [
  'VITE_SERVER_URL',
  'VITE_URA_URL',
  'VITE_RMV_URL',
  'VITE_NETPLAN_ORIGIN',
  'VITE_NETPLAN_URL',
  'VITE_MAP_TILES_URL',
  'VITE_ANALYTICS_URL',
] as const;

/** The required settings that are absent or empty. */
export function missingSettings(env: Settings): string[] {
  return requiredSettings.filter((name) => (env[name] ?? '').trim() === '');
}

export type OperatorSettings = ReturnType<typeof operatorSettings>;

// A build hands the settings over worked out (vite.config.ts), so the start code carries
// neither the variables nor the fallbacks; outside a Vite build (tests that run in Node)
// there are no build-time variables.
export const operator: OperatorSettings =
  typeof __OPERATOR_SETTINGS__ === 'object'
    ? __OPERATOR_SETTINGS__
    : operatorSettings((import.meta.env as Settings | undefined) ?? {});

/** Whether two addresses are the same once parsed (case of scheme and host, default ports). */
function sameAddress(a: string, b: string): boolean {
  try {
    return new URL(a).href === new URL(b).href;
  } catch {
    return false;
  }
}

/**
 * Whether a stored server root is one this build was configured with (production or
 * staging). Anything else in the store came from somewhere it should not have: a value
 * planted there must not send the passenger's login to a server of someone else.
 */
export function isConfiguredServerRoot(value: string, settings = operator): boolean {
  return [settings.productionServerURL, settings.stagingServerURL].some((root) => sameAddress(root, value));
}

/**
 * Whether the phones' native HTTP may fetch an address: only from the configured server
 * roots' origins and the journey planner's, the same hosts the web view may reach.
 */
export function isNativeHttpAllowed(address: string, settings = operator): boolean {
  let origin: string;
  try {
    origin = new URL(address).origin;
  } catch {
    return false;
  }
  const allowed = [settings.productionServerURL, settings.stagingServerURL, settings.rmvURL];
  return allowed.some((root) => {
    try {
      return new URL(root).origin === origin;
    } catch {
      return false;
    }
  });
}
