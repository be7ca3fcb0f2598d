// The Android back key. The system's default would walk back through every history entry,
// the start guide and the login screen it ends on included; the app decides instead.
import { getBridge } from '../platform/bridge.ts';
import { reportError } from '../platform/error-sink.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { activePage, closeCustomPopups, onAnyPageShow, wasShown } from './navigation.ts';
import { closePanel, isPanelOpen } from './panel.ts';
import { appState } from './state.ts';

export type BackAction = 'close-panel' | 'close-popups' | 'leave' | 'back';

export interface BackState {
  panelOpen: boolean;
  popupOpen: boolean;
  pageId: string;
  /** The screen shown is one the start opened (the start guide, the login screen it ends on). */
  startScreen: boolean;
  /** Entries before this one in the history (frame steps included). */
  canGoBack: boolean;
}

/**
 * What the key does: close what lies over the screen first, leave the app from the dashboard
 * and from the start's own screens, else one step back (a framed page's own steps come first,
 * as they are entries of the same history).
 */
export function backAction(state: BackState): BackAction {
  if (state.panelOpen) return 'close-panel';
  if (state.popupOpen) return 'close-popups';
  if (state.pageId === 'index' || state.startScreen || !state.canGoBack) return 'leave';
  return 'back';
}

/** The app's own pop-ups over the document: rating prompt, date picker. */
const documentPopups = '#rating_popup, .flatpickr-calendar.open';
/** Those of the screen shown: favourite options, journey suggestions. */
const screenPopups = '.favorite_options, .sugg_list:not([hidden])';

function popupOpen(): boolean {
  return document.querySelector(documentPopups) !== null || activePage()?.querySelector(screenPopups) != null;
}

const startScreens = new Set(['start_guide', 'login']);
/** Every page shown in this run so far was the dashboard or a start screen. */
let onlyStartSoFar = true;
function trackStartScreens(pageId: string): void {
  if (pageId !== 'index' && !startScreens.has(pageId)) onlyStartSoFar = false;
}

function currentState(): BackState {
  const pageId = appState.activePageID;
  return {
    panelOpen: isPanelOpen(),
    popupOpen: popupOpen(),
    pageId,
    // the login screen is one the start opened only after the start guide (a later start
    // shows the dashboard; a login opened from it goes back to it)
    startScreen:
      onlyStartSoFar && startScreens.has(pageId) && (pageId !== 'login' || wasShown('start_guide')),
    canGoBack: history.length > 1,
  };
}

export function onBackKey(): void {
  const action = backAction(currentState());
  log(`back key: ${action}`);
  if (action === 'close-panel') closePanel();
  else if (action === 'close-popups') closeCustomPopups(new MouseEvent('click'));
  else if (action === 'back') history.back();
  else
    getBridge()
      ?.exitApp?.()
      .catch((error: unknown) => reportError('exit', error));
}

let bound = false;

/** Takes the key over where the phone has one. Runs at device ready. */
export function bindBackKey(): void {
  const bridge = getBridge();
  if (bound || !bridge?.onBackButton) return;
  bound = true;
  bridge.onBackButton(onBackKey);
}

onAnyPageShow(trackStartScreens);
exposeForTests({ onBackKey });
