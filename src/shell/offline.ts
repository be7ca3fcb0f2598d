// The installable web version: the service worker (registered after window load, never inside
// the phone shell, where the files are local anyway), the offer of a new version, and the
// offline mark in the header.
import '../styles/offline.css';
import { contentManagerInterval, srvURL } from '../config.ts';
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

/** Text fields a passenger types into (not switches, buttons or hidden fields). */
const TYPED =
  'textarea, input:not([type]), input[type="text"], input[type="email"], input[type="search"], input[type="tel"], input[type="url"], input[type="number"], input[type="password"]';

/** Fields the passenger has typed into (a field the app fills itself is not one). */
const typedInto = new WeakSet<EventTarget>();

/**
 * Whether the passenger is in the middle of a form: typing in a field, or the shown screen
 * holds text the passenger typed. A reload then would take the text away.
 */
function isTypingIntoForm(): boolean {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && (focused.isContentEditable || focused.matches(TYPED))) return true;
  const shown = document.querySelector('#page-container > .page-active') ?? document;
  return [...shown.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(TYPED)].some(
    (field) => typedInto.has(field) && field.value !== '',
  );
}

let reloading = false;

function reloadIntoNewVersion(): void {
  if (reloading) return;
  reloading = true;
  location.reload();
}

/**
 * Another tab took the new version: this one reloads into it, unless its passenger is in the
 * middle of a form. Then it shows the notice itself and reloads on its tap, or once the form
 * is left (the field left, the screen changed) with nothing typed in it.
 */
function takeNewVersionWhenFree(): void {
  if (!isTypingIntoForm()) {
    reloadIntoNewVersion();
    return;
  }
  const check = () => {
    if (reloading || isTypingIntoForm()) return;
    document.removeEventListener('focusout', later);
    window.removeEventListener('hashchange', later);
    reloadIntoNewVersion();
  };
  // focus moves on after focusout: look once it has
  const later = () => setTimeout(check, 0);
  document.addEventListener('focusout', later);
  window.addEventListener('hashchange', later);
  showUpdateOffer(reloadIntoNewVersion);
}

/**
 * Registers the worker. Called after window load, so its downloads never compete with the
 * start. A waiting new version is offered; taking it reloads once the new worker controls
 * the page, in this tab whatever worker it started with (also the one the app was first
 * installed in). Until then the old worker keeps serving the old version's chunks.
 */
export async function registerServiceWorker(): Promise<void> {
  if (!serviceWorkerWanted()) return;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('./sw.js', { scope: './' });
  document.addEventListener('input', (event) => {
    if (event.target instanceof Element && event.target.matches(TYPED)) typedInto.add(event.target);
  });
  let accepted = false;
  let hadController = navigator.serviceWorker.controller !== null;
  const accept = () => {
    accepted = true;
    void navigator.serviceWorker.getRegistration().then(
      (registration) => {
        if (registration?.waiting) wb.messageSkipWaiting();
        // nothing waiting any more: another tab has taken the version already
        else reloadIntoNewVersion();
      },
      () => reloadIntoNewVersion(),
    );
  };
  wb.addEventListener('waiting', () => showUpdateOffer(accept));
  // the page's worker changed: the first worker of a first visit takes it over (no reload),
  // any later one is a new version whose chunks replace this page's
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (accepted) reloadIntoNewVersion();
    else if (!hadController) hadController = true;
    else takeNewVersionWhenFree();
  });
  try {
    const registration = await wb.register();
    const look = () => registration?.update().catch(() => undefined);
    // a tab that stays in front looks as often as the content manager; one coming back, at once
    setInterval(() => {
      if (document.visibilityState === 'visible') void look();
    }, contentManagerInterval);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') void look();
    });
  } catch (error) {
    reportError('service worker registration', error);
  }
}

exposeForTests({ updateOfflineMark });
