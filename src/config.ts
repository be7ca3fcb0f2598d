// Configuration values, fixed when the app's scripts are read.
import { operator } from './env.ts';
import { getBaseUrl } from './storage/store.ts';

export { showLogs } from './platform/log.ts';

export const appVersion = '2.1.0';
export const appBuild = '2.1.0';
export const appDate = '04.07.2016';
export const appName = 'Vozav TALO';
export const appDirectory = 'VozavTalo';

/** Root address of the company's web server, ending in "/". Read once per run. */
export const srvURL = getBaseUrl();
export const apiURL = `${srvURL}index.php?eID=taloApiDispatcher&request[pluginName]=api&request[format]=json`;
export const uraURL = operator.uraURL;
export const facebookURL = operator.facebookURL;
export const netplanOrigin = operator.netplanOrigin;
export const netplanURL = operator.netplanURL;
export const rmvURL = operator.rmvURL;

export const requestTimeout = 10000;
export const contentManagerTimer = 15000;
export const headerHeight = 40;
export const facebookTopicsToShow = 5;
export const preloadPages = ['news', 'detours', 'line_detours', 'rmv_result'] as const;

export const iconW = 30;
export const iconH = 30;
export const prevZoom = 16;
export const latDefault = operator.latDefault;
export const lngDefault = operator.lngDefault;
export const mapTilesURL = operator.mapTilesURL;
export const mapAttribution = operator.mapAttribution;
export const googleApiKey = operator.googleApiKey;

export const googleProjectNum = operator.googleProjectNum;
export const googleProjectID = operator.googleProjectID;
export const googleTrackingID = operator.googleTrackingID;
export const analyticsURL = operator.analyticsURL;
export const youtubeApiURL = operator.youtubeApiURL;
export const youtubeApiKey = operator.youtubeApiKey;
export const youtubeChannelID = operator.youtubeChannelID;
export const youtubeEmbedURL = operator.youtubeEmbedURL;
export const youtubeChannelURL = operator.youtubeChannelURL;
export const companyFrameOrigins = operator.companyFrameOrigins;
export const plannerFrameOrigins = operator.plannerFrameOrigins;
export const appStoreURL = operator.appStoreURL;
export const playStoreURL = operator.playStoreURL;
export const productionServerURL = operator.productionServerURL;
export const stagingServerURL = operator.stagingServerURL;

/** Store key of the analytics opt-out. */
export const gaOptoutKey = `ga-disable-${googleTrackingID}`;
