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
  /** What the first screen shows from the store, right after the dashboard is built. */
  firstScreen: Step[];
  /** The journey search form (after the document handlers). */
  journeyForm: Step[];
  loadCommunityUris?: Step;
  /** Loads the news categories; resolves when they have arrived. */
  loadNewsCategories?: () => Promise<void>;
  /** Restores the server login behind the first screen; resolves once it has settled. */
  restoreLogin?: () => Promise<void>;
  checkAppRating?: Step;
  startContentManager?: (interval: number) => void;
  /** Loads what the first screen shows, once its code is read and the start is initialised. */
  firstScreenContent?: Step;
} = { accountControls: [], firstScreen: [], journeyForm: [] };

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

/** The web splash's fade (base.css has the same); none when the reader asks for less motion. */
export const SPLASH_FADE_MS = 150;

export function prefersReducedMotion(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
}

/**
 * Hides the native splash screen, or fades out the web splash element, at once: the first
 * screen stands under it. Nothing waits for an answer or adds a delay.
 */
export function hideSplashscreen(): void {
  const first = !splashDismissed;
  splashDismissed = true;
  if (first) performance.mark?.('splash:hide');
  const bridge = getBridge();
  if (bridge?.hideSplashScreen) {
    if (first) bridge.hideSplashScreen().catch((error: unknown) => reportError('splash screen', error));
    return;
  }
  const splash = document.getElementById('web-splash');
  if (!splash || splash.classList.contains('is-hidden')) return;
  if (prefersReducedMotion()) {
    splash.classList.add('is-hidden');
    return;
  }
  splash.classList.add('is-fading');
  setTimeout(() => {
    splash.classList.remove('is-fading');
    splash.classList.add('is-hidden');
  }, SPLASH_FADE_MS);
}

/** Resolves once the document has painted for the first time (at once where that cannot be told). */
export function whenPainted(): Promise<void> {
  return new Promise((done) => {
    if (typeof PerformanceObserver !== 'function' || document.visibilityState === 'hidden') {
      done();
      return;
    }
    try {
      const observer = new PerformanceObserver((list) => {
        if (list.getEntries().length === 0) return;
        observer.disconnect();
        done();
      });
      // a paint entry, no timer: it comes also while a test's page clock stands still
      observer.observe({ type: 'paint', buffered: true });
    } catch {
      done();
    }
  });
}

/**
 * Resolves when the browser is idle after the first screen has been painted
 * (requestIdleCallback, else the next task). Window load lets it go too: a page whose timers
 * stand still (a stopped page clock) never runs idle callbacks.
 */
export async function whenBrowserIdle(): Promise<void> {
  await whenPainted();
  await new Promise<void>((done) => {
    const go = () => done();
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(go, { timeout: 2000 });
    else setTimeout(go, 1);
    if (document.readyState === 'complete') {
      const channel = new MessageChannel();
      channel.port1.onmessage = go;
      channel.port2.postMessage(null);
    } else window.addEventListener('load', go, { once: true });
  });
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
  // a later start shows the stored login at once; the restore corrects it in place
  for (const step of startupHooks.firstScreen) step();
  // The dashboard stands: once it is painted, the icons may load (see base.css).
  whenPainted()
    .then(() => document.documentElement.classList.add('icons-ready'))
    .catch((error: unknown) => reportError('icons', error));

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

  // The first screen stands once the start address's screen is shown (the dashboard at once,
  // a shared address's screen once its code is in); at the very first start the start guide
  // comes over it. The splash goes then, whatever the server answers.
  const firstStart = stats.countStart === 1;
  whenStartShown()
    .then(() => (firstStart ? changePage('start_guide') : undefined))
    .catch((error: unknown) => reportError('first screen', error))
    .finally(hideSplashscreen);

  // what the first screen does not need waits until it is shown
  whenBrowserIdle()
    .then(() => {
      for (const id of preloadPages) void preloadPage(id);
    })
    .catch((error: unknown) => reportError('preloading', error));

  // Steps 8 to 10 hand over to the features, once their code has been read.
  features
    .then(() => {
      startupHooks.loadCommunityUris?.();
      startupHooks
        .loadNewsCategories?.()
        .then(() => {
          appState.appIsInitialized = true;
          startupHooks.firstScreenContent?.();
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
    // the start guide is under way (init); no restore and no rating check at this start
    markLoginRestored();
  } else {
    // the login restore and the rating check are the features' (read after the first
    // screen); the restore updates the screen shown in place, it never changes it
    Promise.all([features, whenStartShown()])
      .then(() => startupHooks.restoreLogin?.())
      .catch((error: unknown) => reportError('login restore', error))
      .finally(markLoginRestored);
    setTimeout(() => {
      features
        .then(() => startupHooks.checkAppRating?.())
        .catch((error: unknown) => reportError('rating check', error));
    }, 3000);
  }
  // a loader can only be shown once its code was read: no fetch of it for nothing to hide
  if (document.querySelector('.loader'))
    feedback()
      .then((f) => f.hideLoader(true))
      .catch((error: unknown) => reportError('loader', error));
  windowLoaded = true;
  if (!isDevice()) onDeviceReady();
  markReady();
}

/** The start's login restore has settled, whatever its outcome (tests wait for the mark). */
function markLoginRestored(): void {
  document.body.dataset.loginRestored = 'true';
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
