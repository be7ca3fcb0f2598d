// Start-up: the application object, the four stages and the splash.
//
// Stage 1 runs while the scripts are read (main.ts), stage 2 at document ready (`init`
// and the document-wide handlers), stage 3 at window load, stage 4 at device ready (on a
// device only; in a browser its platform set-up runs from window load). Stages 3 and 4 and
// analytics come after the first screen (platform-setup.ts), so their code is read then.
import { contentManagerInterval, requestTimeout } from '../config.ts';
import { getBridge } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { loadAppStatistics, saveAppStatistics } from '../storage/start-records.ts';
import { getText } from '../storage/store.ts';
import { changePage, setupPageContainer, startTarget, whenStartShown } from './navigation.ts';
import { setPushLogVisible } from './push-log.ts';
import { appState } from './state.ts';

type Step = () => void;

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
  /** A toast (the features' feedback); start-up's own notes go through it. */
  toast?: (message: string, duration?: string) => void;
  /** The session's logout (the panel's "Logout" before the features' code is read). */
  logout?: () => Promise<void>;
  /** Opens or closes one of the panel's lists. */
  panelList?: (button: HTMLElement) => void;
  /** Opens the navigation panel; set once its code is read and bound. */
  openPanel?: Step;
} = { accountControls: [], firstScreen: [], journeyForm: [] };

/** The features' code, read after the dashboard's first paint (main.ts); init's hand-overs wait for it. */
let features: Promise<unknown> = Promise.resolve();

export function setFeatures(loading: Promise<unknown>): void {
  features = loading;
  featuresRead = false;
  const read = loading.catch(() => undefined);
  read.then(() => {
    featuresRead = true;
    markReady();
  });
  Promise.all([read, firstScreen]).then(() => performance.mark?.(SCREEN_USABLE_MARK));
}

/** Set once the first screen stands and the code behind its controls is read (benches, tests). */
export const SCREEN_USABLE_MARK = 'screen:usable';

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

/** The features' load as handed in (the platform set-up's steps wait for it too). */
export function featuresLoad(): Promise<unknown> {
  return features;
}

/** Stage 3 has run (platform-setup.ts). */
export function markWindowLoaded(): void {
  windowLoaded = true;
  markReady();
}

/** The platform set-up has run (platform-setup.ts). */
export function markPlatformReady(): void {
  platformReady = true;
  markReady();
}

function markReady(): void {
  if (!windowLoaded || !platformReady || !featuresRead) return;
  document.body.dataset.appReady = 'true';
  for (const l of readyListeners.splice(0)) l();
}

let firstScreenShown: Step = () => {};
const firstScreen = new Promise<void>((shown) => {
  firstScreenShown = shown;
});

/**
 * Resolves once the first screen stands and the splash goes (the dashboard, a shared
 * address's screen, or the start guide at the very first start): what comes after it waits.
 */
export function whenFirstScreenShown(): Promise<void> {
  return firstScreen;
}

let startGuide: Promise<void> = Promise.resolve();

/**
 * At the very first start on the dashboard, resolves once the start guide stands over it;
 * else at once (known from init on). What the guide hides need not come before it.
 */
export function whenStartGuideShown(): Promise<void> {
  return startGuide;
}

/** Set once the splash screen was asked to go: from then on nothing shows it again. */
let splashDismissed = false;

export function splashWasDismissed(): boolean {
  return splashDismissed;
}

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

/** Document-ready set-up of the shell. */
export function init(): void {
  // Steps 1-4: the page container routes the start address and shows the dashboard
  // through changePage, so it is addressed like every other page.
  setupPageContainer();
  // a later start shows the stored login at once; the restore corrects it in place
  for (const step of startupHooks.firstScreen) step();
  // the icons come inlined in the features' stylesheet (icons.css): marked once it is in
  features
    .then(() => document.documentElement.classList.add('icons-ready'))
    .catch((error: unknown) => reportError('icons', error));

  const stats = loadAppStatistics();
  stats.countStart += 1;
  stats.lastStart = Date.now();
  saveAppStatistics(stats);

  // The first screen stands once the start address's screen is shown (the dashboard at once,
  // a shared address's screen once its code is in); at the very first start the start guide
  // comes over it. The splash goes then, whatever the server answers.
  const firstStart = stats.countStart === 1;
  // on a shared address the start screen's code comes with the features: nothing waits then
  if (firstStart && startTarget() === 'index') startGuide = firstScreen;
  whenStartShown()
    .then(() => (firstStart ? changePage('start_guide') : undefined))
    .catch((error: unknown) => reportError('first screen', error))
    .finally(() => {
      hideSplashscreen();
      firstScreenShown();
    });

  // No screen is fetched ahead: on a slow line every file before the first screen is usable
  // delays it, and a screen's code comes in one round trip when it is opened.

  // The login restore runs behind the first screen as soon as the features' code is read,
  // never waiting for window load; the very first start has no login to restore.
  if (firstStart) markLoginRestored();
  else
    Promise.all([features, whenStartShown()])
      .then(() => startupHooks.restoreLogin?.())
      .catch((error: unknown) => reportError('login restore', error))
      .finally(markLoginRestored);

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
      features
        .then(() => startupHooks.toast?.('Deine Internetverbindung ist möglicherweise zu langsam.', 'long'))
        .catch((error: unknown) => reportError('slow start toast', error));
    }
  }, requestTimeout);

  const showPushLog = getText('show_push_log');
  setPushLogVisible(showPushLog !== null && showPushLog !== 'false');

  setTimeout(() => {
    appState.appIsInitialized = true;
  }, requestTimeout);
}

/** The start's login restore has settled, whatever its outcome (tests wait for the mark). */
function markLoginRestored(): void {
  document.body.dataset.loginRestored = 'true';
}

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

/** Stage 4, handed in by main.ts: its code is not part of the start (platform-setup.ts). */
let deviceReadyStep: Step = () => {};

export function setDeviceReadyStep(step: Step): void {
  deviceReadyStep = step;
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
    deviceReadyStep();
  },
};
