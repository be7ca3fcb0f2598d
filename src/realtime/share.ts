// Sharing a stop's board: the system's share sheet where there is one, else its address is
// copied. The address is always the web version's, so it opens for anyone who gets it.
import { appName, srvURL, webAppURL } from '../config.ts';
import { getBridge, SHARE_CANCELLED } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { showToast } from '../shell/feedback.ts';
import { pageAddress } from './format.ts';

export const LINK_COPIED = 'Link kopiert';
export const LINK_NOT_COPIED = 'Der Link konnte nicht kopiert werden.';

/** "Abfahrten Hauptbahnhof – Vozav TALO" */
export function shareText(stopName: string): string {
  return `Abfahrten ${stopName} – ${appName}`;
}

/** The web version's address of the stop's board. */
export function stopShareUrl(stopId: number, stopName: string, webApp: string): string {
  return `${webApp}#${pageAddress('stop_detail', { id: stopId, name: stopName })}`;
}

/** Where the web version lives: this document in a browser, its configured address from a phone. */
function webAppAddress(): string {
  if (getBridge()) return webAppURL || `${srvURL}app/`;
  return `${location.origin}${location.pathname}`;
}

function isCancel(error: unknown): boolean {
  if (error instanceof DOMException) return error.name === 'AbortError';
  return error instanceof Error && error.message === SHARE_CANCELLED;
}

async function copy(url: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(url);
    showToast(LINK_COPIED);
  } catch (error) {
    log('copying the link failed', error);
    showToast(LINK_NOT_COPIED);
  }
}

export async function shareStop(stopId: number, stopName: string): Promise<void> {
  const text = shareText(stopName);
  const url = stopShareUrl(stopId, stopName, webAppAddress());
  const content = { title: text, text, url };
  const bridge = getBridge();
  try {
    if (bridge) {
      await bridge.share(content);
      return;
    }
    if (typeof navigator.share === 'function') {
      await navigator.share(content);
      return;
    }
  } catch (error) {
    if (isCancel(error)) return;
    reportError('sharing', error);
  }
  await copy(url);
}
