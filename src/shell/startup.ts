// Start-up: the application object, the four stages and the platform set-up.
//
// Stage 1 runs while the scripts are read (main.ts), stage 2 at document ready (`init`
// and the document-wide handlers), stage 3 at window load, stage 4 at device ready (on a
// device only; in a browser its platform set-up runs from window load).
import {
  analyticsAppId,
  analyticsOptOutKey,
  analyticsSiteId,
  analyticsURL,
  appName,
  appVersion,
  contentManagerInterval,
  preloadPages,
  requestTimeout,
} from '../config.ts';
import {
  createTracker,
  setOptOut,
  setTrackerFields,
  trackEvent,
  trackScreenView,
} from '../platform/analytics.ts';
import { getBridge, isAndroid, isDevice, isIOS } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { setHttpDefaults } from '../platform/http.ts';
import { log } from '../platform/log.ts';
import { loadAppStatistics, saveAppStatistics } from '../storage/start-records.ts';
import { getText, setText } from '../storage/store.ts';
import { adjustScreenSize, updateOrientationRestriction } from './layout.ts';
import { changePage, preloadPage, setupPageContainer, whenStartShown } from './navigation.ts';
import { naviPanelAfterClose, setupPanel } from './panel.ts';
import { setPushLogVisible } from './push-log.ts';
import { appState } from './state.ts';

type Step = () => void;

/** Toasts and the loader come with the features (read before window load is handled). */
const feedback = () => import('./feedback.ts');

/**
 * Operations of later features that start-up hands over to by name. Each feature
 * registers its own when its module is read; a missing one is skipped.
 */
export const startupHooks: {
  /** Login, registration and profile controls (before init). */
  accountControls: Step[];
  /** The journey search form (after the document handlers). */
  journeyForm: Step[];
  loadCommunityUris?: Step;
  /** Loads the news categories; resolves when they have arrived. */
  loadNewsCategories?: () => Promise<void>;
  /** Restores the server login; must hide the splash screen when it is done. */
  restoreLogin?: Step;
  checkAppRating?: Step;
  startContentManager?: (interval: number) => void;
} = { accountControls: [], journeyForm: [] };

/** The features' code, read after the dashboard's first paint (main.ts); init's hand-overs wait for it. */
let features: Promise<unknown> = Promise.resolve();

export function setFeatures(loading: Promise<unknown>): void {
  features = loading;
  featuresRead = false;
  loading
    .catch(() => undefined)
    .then(() => {
      featuresRead = true;
      markReady();
    });
}

let windowLoaded = false;
let platformReady = false;
/** Without a features load handed in (a unit test), there is nothing to wait for. */
let featuresRead = true;
const readyListeners: Step[] = [];

/** Runs once window load, the platform set-up and the features' code are done (tests wait for it). */
export function whenAppReady(listener: Step): void {
  if (windowLoaded && platformReady) listener();
  else readyListeners.push(listener);
}

function markReady(): void {
  if (!windowLoaded || !platformReady || !featuresRead) return;
  document.body.dataset.appReady = 'true';
  for (const l of readyListeners.splice(0)) l();
}

/** Set once the splash screen was asked to go: from then on nothing shows it again. */
let splashDismissed = false;

/** Hides the native splash screen 200 ms later, or fades out the web splash element. */
export function hideSplashscreen(): void {
  splashDismissed = true;
  const bridge = getBridge();
  if (bridge?.hideSplashScreen) {
    const hide = bridge.hideSplashScreen.bind(bridge);
    setTimeout(() => {
      hide().catch((error: unknown) => reportError('splash screen', error));
    }, 200);
    return;
  }
  const splash = document.getElementById('web-splash');
  if (!splash || splash.classList.contains('is-hidden')) return;
  splash.classList.add('is-fading');
  setTimeout(() => {
    splash.classList.remove('is-fading');
    splash.classList.add('is-hidden');
  }, 400);
}

/** Switches analytics off for good (a framed legal page asks for it). */
export function gaOptout(_showMsg?: boolean): void {
  setText(analyticsOptOutKey, 'true');
  setOptOut(analyticsSiteId, true);
}

/** Document-ready set-up of the shell. */
export function init(): void {
  // Steps 1-4: the page container routes the start address and shows the dashboard
  // through changePage, so it is addressed like every other page.
  setupPageContainer();
  setupPanel();
  // The dashboard stands: now the icons may load (see base.css).
  setTimeout(() => document.documentElement.classList.add('icons-ready'), 0);

  setHttpDefaults({
    method: 'GET',
    dataType: 'json',
    withCredentials: true,
    requestedWith: true,
    timeout: requestTimeout,
  });

  const stats = loadAppStatistics();
  stats.countStart += 1;
  stats.lastStart = Date.now();
  saveAppStatistics(stats);

  for (const id of preloadPages) preloadPage(id);

  // Steps 8 to 10 hand over to the features, once their code has been read.
  features
    .then(() => {
      startupHooks.loadCommunityUris?.();
      startupHooks
        .loadNewsCategories?.()
        .then(() => {
          appState.appIsInitialized = true;
        })
        .catch(() => log('news categories failed'));
      startupHooks.startContentManager?.(contentManagerInterval);
    })
    .catch((error: unknown) => reportError('features', error));

  setTimeout(() => {
    if (!windowLoaded) {
      hideSplashscreen();
      feedback()
        .then((f) => f.showToast('Deine Internetverbindung ist möglicherweise zu langsam.', 'long'))
        .catch((error: unknown) => reportError('slow start toast', error));
    }
  }, requestTimeout);

  const showPushLog = getText('show_push_log');
  setPushLogVisible(showPushLog !== null && showPushLog !== 'false');

  setTimeout(() => {
    appState.appIsInitialized = true;
  }, requestTimeout);
}

/** Stage 3: the main document and all its resources have loaded. */
export function onWindowLoad(): void {
  const stats = loadAppStatistics();
  if (stats.countStart === 1) {
    setTimeout(() => {
      changePage('start_guide');
      setTimeout(hideSplashscreen, 500);
    }, 100);
  } else {
    // the login restore and the rating check are the features' (read after the dashboard);
    // the restore may change the screen, so the start address's screen is shown first
    Promise.all([features, whenStartShown()])
      .then(() => {
        if (startupHooks.restoreLogin) startupHooks.restoreLogin();
        else setTimeout(hideSplashscreen, 500);
      })
      .catch((error: unknown) => reportError('login restore', error));
    setTimeout(() => {
      features
        .then(() => startupHooks.checkAppRating?.())
        .catch((error: unknown) => reportError('rating check', error));
    }, 3000);
  }
  feedback()
    .then((f) => f.hideLoader(true))
    .catch((error: unknown) => reportError('loader', error));
  windowLoaded = true;
  if (!isDevice()) onDeviceReady();
  markReady();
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
let documentReadyDone = false;
let deviceReadyPending = false;

/** Called once stage 2 is complete; runs a device-ready event that came too early. */
export function documentReadyComplete(): void {
  documentReadyDone = true;
  if (deviceReadyPending) {
    deviceReadyPending = false;
    app.onDeviceReady();
  }
}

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
    if (!splashDismissed) document.getElementById('web-splash')?.classList.remove('is-hidden');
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
  platformReady = true;
  markReady();
}

/** The application object: binds the bridge's lifecycle events. */
export const app = {
  initialize(): void {
    app.bindEvents();
  },
  bindEvents(): void {
    const bridge = getBridge();
    if (!bridge) return;
    bridge.on('deviceready', () => {
      // Device ready follows document ready, whenever the bridge reports it.
      if (documentReadyDone) app.onDeviceReady();
      else deviceReadyPending = true;
    });
    for (const event of ['online', 'offline', 'pause', 'resume'] as const) {
      bridge.on(event, () => log(`${event} triggered`));
    }
  },
  onDeviceReady(): void {
    onDeviceReadyEvent();
  },
};
