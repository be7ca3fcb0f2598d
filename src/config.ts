// Configuration values, fixed when the app's scripts are read.
import { operator } from './env.ts';
import { getBaseUrl } from './storage/store.ts';

// The version is package.json's and the date the build's day, both set by the build
// (vite.config.ts); code run outside a Vite build (the demo backend, Node tests) has neither.
export const appVersion = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '0.0.0';
/** The build's time (ms); the settings screen shows its day. */
export const buildTime = typeof __BUILD_TIME__ === 'number' ? __BUILD_TIME__ : undefined;
export const appName = 'Vozav TALO';
export const appDirectory = 'VozavTalo';

/** Root address of the company's web server, ending in "/". Read once per run. */
export const srvURL = getBaseUrl();
/**
 * Built from srvURL at load, so a newly stored base address reaches it only after the page is
 * loaded again. The query is already open: further parameters join with "&".
 */
export const apiURL = `${srvURL}index.php?eID=taloApiDispatcher&request[pluginName]=api&request[format]=json`;
export const uraURL = operator.uraURL;
export const facebookURL = operator.facebookURL;
export const netplanOrigin = operator.netplanOrigin;
export const netplanURL = operator.netplanURL;
export const rmvURL = operator.rmvURL;

export const requestTimeout = 10000;
export const contentManagerInterval = 15000;
export const headerHeight = 44;
export const facebookPostsToShow = 5;
/**
 * "as const" keeps the list read-only and its entries as literal types instead of plain strings.
 */
export const preloadPages = ['news', 'detours', 'line_detours', 'rmv_result'] as const;

export const iconW = 30;
export const iconH = 30;
export const mapStartZoom = 16;
export const latDefault = operator.latDefault;
export const lngDefault = operator.lngDefault;
export const mapTilesURL = operator.mapTilesURL;
export const mapAttribution = operator.mapAttribution;
export const mapApiKey = operator.mapApiKey;

export const pushSenderId = operator.pushSenderId;
export const analyticsAppId = operator.analyticsAppId;
export const analyticsSiteId = operator.analyticsSiteId;
export const analyticsURL = operator.analyticsURL;
export const youtubeApiURL = operator.youtubeApiURL;
export const youtubeApiKey = operator.youtubeApiKey;
export const youtubeUploadsListId = operator.youtubeUploadsListId;
export const youtubeEmbedURL = operator.youtubeEmbedURL;
export const youtubeChannelURL = operator.youtubeChannelURL;
/**
 * One comma-separated text, not a list, so whoever reads it has to split it.
 */
export const companyFrameOrigins = operator.companyFrameOrigins;
export const plannerFrameOrigins = operator.plannerFrameOrigins;
export const appStoreURL = operator.appStoreURL;
export const playStoreURL = operator.playStoreURL;
/**
 * The address fixed by the build, whereas srvURL is what getBaseUrl returned at start. The
 * settings screen fills an empty address field with this one.
 */
export const productionServerURL = operator.productionServerURL;
export const stagingServerURL = operator.stagingServerURL;

/** Store key of the analytics opt-out; its form is the tracker's own. */
export const analyticsOptOutKey = `ga-disable-${analyticsSiteId}`;
