// Stage 1, reading the app: configuration, the store, the bridge's lifecycle listeners.
import './styles/index.css';
import './config.ts';
import './shell/content-manager.ts';
import './server/api.ts';
import './realtime/ura.ts';
import './journey/messages.ts';
import './news/index.ts';
import './community/session.ts';
import './favorites/sync.ts';
import './eyewitness/photo-library.ts';
import './push/push.ts';
import './realtime/reminder-taps.ts';
import { type Bridge, getBridge, setBridge } from './platform/bridge.ts';
import { bindBackKey } from './shell/back-key.ts';
import { bindDocumentHandlers } from './shell/handlers.ts';
import { log } from './shell/log.ts';
import { registerServiceWorker, watchConnection } from './shell/offline.ts';
import { app, documentReadyComplete, gaOptout, init, onWindowLoad, startupHooks } from './shell/startup.ts';
import { appState } from './shell/state.ts';
import { exposeForTests } from './shell/testhook.ts';

declare global {
  interface Window {
    Capacitor?: { isNativePlatform?: () => boolean };
  }
}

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

async function start(): Promise<void> {
  setBridge(await resolveBridge().catch(() => undefined));
  app.initialize();

  await documentReady();
  for (const step of startupHooks.accountControls) step();
  init();
  bindDocumentHandlers();
  for (const step of startupHooks.journeyForm) step();
  documentReadyComplete();
  bindBackKey();
  watchConnection();

  await windowLoad();
  onWindowLoad();
  registerServiceWorker().catch((error: unknown) => log('service worker failed', error));
}

exposeForTests({ bridge: () => getBridge(), appState, gaOptout });
start().catch((error: unknown) => log('start-up failed', error));
