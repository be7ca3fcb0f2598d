// Stages 3 and 4 of the start (see startup.ts): window load's steps, the device's ready event
// and the platform set-up with analytics. None of it is needed for the first screen, so its
// code is read once that screen is painted (main.ts), or when the device reports ready.
import {
  analyticsAppId,
  analyticsOptOutKey,
  analyticsSiteId,
  analyticsURL,
  appName,
  appVersion,
} from '../config.ts';
import {
  createTracker,
  hitCounts,
  setOptOut,
  setTrackerFields,
  trackEvent,
  trackScreenView,
  whenTracker,
} from '../platform/analytics.ts';
import { getBridge, isAndroid, isDevice, isIOS } from '../platform/bridge.ts';
import { createReporter } from '../platform/error-report.ts';
import { connectReporter, reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { loadAppStatistics } from '../storage/start-records.ts';
import { getText, setText } from '../storage/store.ts';
import { adjustScreenSize, updateOrientationRestriction } from './layout.ts';
import { setScreenViewReporter } from './navigation.ts';
import { naviPanelAfterClose } from './panel.ts';
import {
  featuresLoad,
  markPlatformReady,
  markWindowLoaded,
  splashWasDismissed,
  startupHooks,
} from './startup.ts';
import { appState } from './state.ts';

// from here on the screens shown and the failures reported reach the tracker
setScreenViewReporter(trackScreenView);
connectReporter((options, current) => createReporter(options, { whenTracker, trackEvent }, current));

/** What became of the tracker's hits (tests). */
export { hitCounts };

/** Feedback's loader comes with the features. */
import { hideLoader } from './feedback.ts';

/** Switches analytics off for good (a framed legal page asks for it). */
export function gaOptout(_showMsg?: boolean): void {
  setText(analyticsOptOutKey, 'true');
  setOptOut(analyticsSiteId, true);
}

/** Stage 3: the main document and all its resources have loaded. */
export function onWindowLoad(): void {
  // the start guide is under way at the very first start (init): no rating check then; the
  // login restore is init's, as soon as the features' code is read
  if (loadAppStatistics().countStart !== 1) {
    setTimeout(() => {
      featuresLoad()
        .then(() => startupHooks.checkAppRating?.())
        .catch((error: unknown) => reportError('rating check', error));
    }, 3000);
  }
  if (document.querySelector('.loader')) hideLoader(true);
  markWindowLoaded();
  if (!isDevice()) onDeviceReady();
}

/** Stage 4: the bridge reports the device ready. */
export function onDeviceReadyEvent(): void {
  const bridge = getBridge();
  if (!bridge) return;
  document.getElementById('web-splash')?.remove();
  const d = bridge.device;
  log(`Device: ${d.model}, ${d.platform}, bridge ${d.bridgeVersion}, system ${d.version}, id ${d.uuid}`);
  appState.uniqueDeviceID = d.uuid;
  if (isIOS()) {
    bridge
      .uniqueDeviceId()
      .then((id) => {
        if (id) appState.uniqueDeviceID = id;
      })
      .catch((error: unknown) => reportError('unique id', error));
  }
  if (isAndroid())
    bridge.setStatusBarColor('#1e63a0').catch((error: unknown) => reportError('status bar', error));
  updateOrientationRestriction('unlock');
  onDeviceReady();
}

let platformSetUp = false;

/** The platform set-up: classes, analytics, start events, screen measurement. Runs once. */
export function onDeviceReady(): void {
  if (platformSetUp) return;
  platformSetUp = true;
  const root = document.documentElement;
  if (isIOS()) {
    root.classList.add('ios');
    window.dispatchEvent(new Event('resize'));
  } else if (isAndroid()) {
    root.classList.add('android');
    naviPanelAfterClose();
  } else {
    root.classList.add('web');
  }

  const bridge = getBridge();
  let clientId: string;
  if (bridge) {
    clientId = bridge.device.uuid;
    if (getText(analyticsOptOutKey) === 'true') setOptOut(analyticsSiteId, true);
  } else {
    // a splash already on its way out stays gone: the app under it is in use
    if (!splashWasDismissed()) document.getElementById('web-splash')?.classList.remove('is-hidden');
    clientId = `_${Date.now()}`;
    setOptOut(analyticsSiteId, true);
  }
  createTracker({ collectorURL: analyticsURL, propertyId: analyticsSiteId, clientId });
  setTrackerFields({
    checkProtocolTask: false,
    checkStorageTask: false,
    appName,
    appVersion,
    appId: analyticsAppId,
  });
  trackEvent('App', 'app start', 'App gestartet');
  trackScreenView('Dashboard');
  trackEvent('Dashboard', 'dashboard tab change', 'Reiterwechsel: news');

  adjustScreenSize();
  markPlatformReady();
}
