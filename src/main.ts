// Stage 1, reading the app: configuration, the store, the bridge's lifecycle listeners. The
// main document carries what the dashboard needs for its first paint; the features follow
// in one file once it is painted and the browser is idle (features.ts), and what start-up hands over to them waits
// for them.
import './styles/index.css';
import { appVersion } from './config.ts';
import './community/account-controls.ts';
import './journey/message-step.ts';
import { operator } from './env.ts';
import { type Bridge, getBridge, setBridge } from './platform/bridge.ts';
import { installErrorSink, reportError } from './platform/error-sink.ts';
import { exposeForTests } from './platform/testhook.ts';
import { bindDocumentHandlers } from './shell/handlers.ts';
import { holdScreensFor, setScreenModules } from './shell/navigation.ts';
import {
  app,
  documentReadyComplete,
  init,
  setDeviceReadyStep,
  setFeatures,
  startupHooks,
  whenBrowserIdle,
  whenFirstScreenShown,
  whenPainted,
  whenStartGuideShown,
} from './shell/startup.ts';
import { appState } from './shell/state.ts';

/** The simulated device installs window.appBridge itself; on a phone the Capacitor adapter does. */
async function resolveBridge(): Promise<Bridge | undefined> {
  if (window.appBridge) return window.appBridge;
  if (window.Capacitor?.isNativePlatform?.()) {
    const { createNativeBridge } = await import('./platform/native.ts');
    return createNativeBridge();
  }
  return undefined;
}

function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((done) => document.addEventListener('DOMContentLoaded', () => done(), { once: true }));
}

function windowLoad(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((done) => window.addEventListener('load', () => done(), { once: true }));
}

/**
 * The features' code, the dashboard's departures with it, in one file: fetched once the first
 * screen is painted, so a slow line carries it in one round trip and the first real-time
 * query leaves with it.
 */
let featuresModule: Promise<typeof import('./features.ts')> | undefined;

function featuresCode(): Promise<typeof import('./features.ts')> {
  featuresModule ??= import('./features.ts');
  return featuresModule;
}

async function loadFeatures(): Promise<void> {
  const features = await featuresCode();
  setScreenModules(features.screenModules);
  features.bindFeatureHandlers();
}

/**
 * Window load's and the device's set-up, read after the features (whose code it shares):
 * once the first screen is painted, or when the device reports ready.
 */
let platformSetup: typeof import('./shell/platform-setup.ts') | undefined;

async function loadPlatformSetup(): Promise<typeof import('./shell/platform-setup.ts')> {
  platformSetup = await (await featuresCode()).platformSetup();
  return platformSetup;
}

async function start(): Promise<void> {
  setBridge(await resolveBridge().catch(() => undefined));
  // the device's set-up comes with the features' code, after the first screen as window load's
  setDeviceReadyStep(() => {
    whenFirstScreenShown()
      .then(whenPainted)
      .then(loadPlatformSetup)
      .then((setup) => setup.onDeviceReadyEvent())
      .catch((error: unknown) => reportError('device ready', error));
  });
  app.initialize();

  await documentReady();
  // init's hand-overs and the screens wait for the features, asked for once init has shown
  // the dashboard and the browser has painted it and is idle
  let dashboardShown = () => {};
  const shown = new Promise<void>((done) => {
    dashboardShown = done;
  });
  // at the very first start the start guide comes over the dashboard: the features' code
  // under it must not hold it back; and it waits for the browser to be idle, so reading it
  // never delays the frame that shows the first screen
  const features = shown.then(whenStartGuideShown).then(whenBrowserIdle).then(loadFeatures);
  setFeatures(features);
  // the start guide is the very first start's first screen: its code comes before the features'
  setScreenModules({ start_guide: () => import('./rating/guide.screen.ts') });
  holdScreensFor(features);
  for (const step of startupHooks.accountControls) step();
  init();
  dashboardShown();
  bindDocumentHandlers();
  for (const step of startupHooks.journeyForm) step();
  documentReadyComplete();

  await windowLoad();
  // the window-load steps (analytics, measuring the screen, the rating check) come once the first
  // screen stands (at the very first start the start guide) and the features' code is read,
  // so that their files never compete with it, also when every file came from the cache
  await whenFirstScreenShown();
  await features.catch((error: unknown) => reportError('features', error));
  await whenPainted();
  (await loadPlatformSetup()).onWindowLoad();
  // after window load, so the worker's downloads never compete with the start
  (await featuresCode())
    .registerServiceWorker()
    .catch((error: unknown) => reportError('service worker', error));
}

// first, so that what breaks during the start reaches the operator too
installErrorSink({ endpoint: operator.errorURL, send: import.meta.env.PROD, appVersion });
exposeForTests({
  bridge: () => getBridge(),
  appState,
  gaOptout: () => platformSetup?.gaOptout(),
  // no tracker before the platform set-up: nothing sent yet
  hitCounts: () => platformSetup?.hitCounts() ?? { refused: 0, sent: 0, settled: 0 },
});
start().catch((error: unknown) => reportError('start-up', error));
