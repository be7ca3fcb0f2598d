/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_URL?: string;
  readonly VITE_STAGING_SERVER_URL?: string;
  readonly VITE_WEB_APP_URL?: string;
  readonly VITE_URA_URL?: string;
  readonly VITE_FACEBOOK_URL?: string;
  readonly VITE_NETPLAN_ORIGIN?: string;
  readonly VITE_NETPLAN_URL?: string;
  readonly VITE_RMV_URL?: string;
  readonly VITE_LAT_DEFAULT?: string;
  readonly VITE_LNG_DEFAULT?: string;
  readonly VITE_MAP_TILES_URL?: string;
  readonly VITE_MAP_ATTRIBUTION?: string;
  readonly VITE_MAP_API_KEY?: string;
  readonly VITE_PUSH_SENDER_ID?: string;
  readonly VITE_ANALYTICS_APP_ID?: string;
  readonly VITE_ANALYTICS_SITE_ID?: string;
  readonly VITE_ANALYTICS_URL?: string;
  readonly VITE_ERROR_URL?: string;
  readonly VITE_YOUTUBE_API_URL?: string;
  readonly VITE_YOUTUBE_API_KEY?: string;
  readonly VITE_YOUTUBE_UPLOADS_LIST_ID?: string;
  readonly VITE_YOUTUBE_EMBED_URL?: string;
  readonly VITE_YOUTUBE_CHANNEL_URL?: string;
  readonly VITE_APP_STORE_URL?: string;
  readonly VITE_PLAY_STORE_URL?: string;
  readonly VITE_COMPANY_FRAME_ORIGINS?: string;
  readonly VITE_PLANNER_FRAME_ORIGINS?: string;
  readonly VITE_SHOW_LOGS?: string;
}

/**
 * Without a top-level import or export this file is global, so the interface merges with the one
 * from vite/client; adding an import would make it local and end that.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

/** package.json's version, set by the build. */
declare const __APP_VERSION__: string;
/** When the build ran, in milliseconds since the epoch (SOURCE_DATE_EPOCH when set), set by the build. */
declare const __BUILD_TIME__: number;
/** The operator settings as the build worked them out (env.ts). */
declare const __OPERATOR_SETTINGS__: import('./env.ts').OperatorSettings;
