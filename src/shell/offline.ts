// The installable web version: the service worker (registered after window load, never inside
// the phone shell, where the files are local anyway), the offer of a new version, and the
// offline mark in the header.
import { isDevice } from '../platform/bridge.ts';
import { el } from '../platform/dom.ts';
import { log } from './log.ts';
import { exposeForTests } from './testhook.ts';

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

/** Shows the mark while the browser has no connection. */
export function updateOfflineMark(online = navigator.onLine): void {
  document.body.classList.toggle('offline', !online);
  offlineMark().hidden = online;
}

export function watchConnection(): void {
  updateOfflineMark();
  window.addEventListener('online', () => updateOfflineMark(true));
  window.addEventListener('offline', () => updateOfflineMark(false));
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
  wb.addEventListener('waiting', () => {
    showUpdateOffer(() => {
      wb.addEventListener('controlling', () => location.reload());
      wb.messageSkipWaiting();
    });
  });
  try {
    const registration = await wb.register();
    // a version found while the page was open is checked again when the user comes back
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') registration?.update().catch(() => undefined);
    });
  } catch (error) {
    log('service worker registration failed', error);
  }
}

exposeForTests({ updateOfflineMark });
