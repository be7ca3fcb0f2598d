// The installable web version: the service worker (registered after window load, never inside
// the phone shell, where the files are local anyway), the offer of a new version, and the
// offline mark in the header.
import '../styles/offline.css';
import { srvURL } from '../config.ts';
import { isDevice } from '../platform/bridge.ts';
import { el } from '../platform/dom.ts';
import { reportError } from '../platform/error-sink.ts';
import { onReachability } from '../platform/http.ts';
import { exposeForTests } from '../platform/testhook.ts';

export const texts = {
  updateAvailable: 'Neue Version verfügbar',
  updateAction: 'Aktualisieren',
  offline: 'Offline',
  offlineLabel: 'Keine Internetverbindung',
} as const;

// ---------------------------------------------------------------- offline mark

let mark: HTMLElement | undefined;

function offlineMark(): HTMLElement {
  mark ??= el('div', { id: 'offline-mark', role: 'status', 'aria-label': texts.offlineLabel }, texts.offline);
  if (!mark.isConnected) document.body.append(mark);
  return mark;
}

/** The last request without any answer, until one is answered again or the browser is online anew. */
let unreachable = false;
/** While cut off, the server is asked this often whether it can be reached again. */
export const probeInterval = 10_000;
let probeTimer: ReturnType<typeof setTimeout> | undefined;

/** One look at the server: any answer at all, even an opaque one, means it is reachable. */
function serverAnswers(): Promise<boolean> {
  return fetch(srvURL, { method: 'HEAD', mode: 'no-cors', cache: 'no-store', credentials: 'omit' }).then(
    () => true,
    () => false,
  );
}

async function probe(): Promise<void> {
  probeTimer = undefined;
  if (await serverAnswers()) setReachable(true);
  else if (unreachable) probeTimer = setTimeout(probe, probeInterval);
}

/**
 * A request without any answer: the server is looked at once more before the app counts as
 * cut off (one service that fails is no lost connection).
 */
function confirmUnreachable(): void {
  if (unreachable || confirming) return;
  confirming = true;
  void serverAnswers().then((answers) => {
    confirming = false;
    if (!answers) setReachable(false);
  });
}
let confirming = false;

function setReachable(answered: boolean): void {
  if (unreachable === !answered) return;
  unreachable = !answered;
  clearTimeout(probeTimer);
  probeTimer = unreachable ? setTimeout(probe, probeInterval) : undefined;
  updateOfflineMark();
  if (answered) for (const listener of [...backListeners]) listener();
}

const backListeners = new Set<() => void>();

/** Shows the mark while the browser has no connection or nothing gets through. */
export function updateOfflineMark(online = navigator.onLine && !unreachable): void {
  document.body.classList.toggle('offline', !online);
  offlineMark().hidden = online;
}

/** Whether the app is cut off: the browser says so, the last request got no answer, or the server gives none now. */
export async function isOffline(): Promise<boolean> {
  if (unreachable || !navigator.onLine) return true;
  const answers = await serverAnswers();
  if (!answers) setReachable(false);
  return !answers;
}

/**
 * Runs every time the server can be reached again after a time without (the app's own look
 * or an answered request): a browser does not always say "online" when it comes back.
 */
export function onConnectionBack(listener: () => void): () => void {
  backListeners.add(listener);
  return () => {
    backListeners.delete(listener);
  };
}

/** Runs once as soon as the connection is back (the browser's event or an answered request). */
export function whenOnline(run: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    window.removeEventListener('online', once);
    backListeners.delete(once);
    stop();
    run();
  };
  const stop = onReachability((answered) => {
    if (answered) once();
  });
  backListeners.add(once);
  window.addEventListener('online', once);
}

export function watchConnection(): void {
  updateOfflineMark();
  window.addEventListener('online', () => setReachable(true));
  window.addEventListener('offline', () => setReachable(false));
  onReachability((answered) => (answered ? setReachable(true) : confirmUnreachable()));
  if (!navigator.onLine) setReachable(false);
}

// ---------------------------------------------------------------- new version

let offer: HTMLElement | undefined;

/** The lasting notice of a waiting version; "Aktualisieren" switches to it and reloads. */
export function showUpdateOffer(accept: () => void): void {
  offer?.remove();
  const button = el('button', { type: 'button', class: 'update-offer-btn' }, texts.updateAction);
  offer = el('div', { id: 'update-offer', class: 'update-offer', role: 'status' });
  offer.append(el('span', { class: 'update-offer-text' }, texts.updateAvailable), button);
  button.addEventListener('click', () => {
    button.disabled = true;
    accept();
  });
  document.body.append(offer);
}

/** Whether this run may have a service worker: a web version served over http(s) with support. */
export function serviceWorkerWanted(): boolean {
  return (
    !isDevice() &&
    !window.Capacitor?.isNativePlatform?.() &&
    'serviceWorker' in navigator &&
    (location.protocol === 'https:' || location.protocol === 'http:') &&
    import.meta.env.PROD
  );
}

/**
 * Registers the worker. Called after window load, so its downloads never compete with the
 * start. A waiting new version is offered; taking it reloads once the new worker controls
 * the page. Until then the old worker keeps serving the old version's chunks.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!serviceWorkerWanted()) return;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('./sw.js', { scope: './' });
  wb.addEventListener('waiting', () => showUpdateOffer(() => wb.messageSkipWaiting()));
  // the new version took over (here or in another window): this page's old chunks are gone
  wb.addEventListener('controlling', (event) => {
    if (event.isUpdate) location.reload();
  });
  try {
    const registration = await wb.register();
    // a version found while the page was open is checked again when the user comes back
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') registration?.update().catch(() => undefined);
    });
  } catch (error) {
    reportError('service worker registration', error);
  }
}

exposeForTests({ updateOfflineMark });
