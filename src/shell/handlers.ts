// Document-wide handlers of the shell, bound once at document ready after init, so they
// also serve pages loaded later. A handler that consumes its click ends it there. The
// features bind theirs when their code has been read (features.ts).
import { consume, delegate, isConsumed } from '../platform/dom.ts';
import { reportError } from '../platform/error-sink.ts';
import { loadIsLogged } from '../storage/start-records.ts';
import { adjustScreenSize } from './layout.ts';
import { changePage, closeCustomPopups } from './navigation.ts';
import { togglePushLog } from './push-log.ts';
import { featuresLoad, startupHooks } from './startup.ts';
import { appState } from './state.ts';

/**
 * Taps a guest may not follow: they lead to the community's advantages instead. The
 * favourites are open to a guest (the stops kept on the device).
 */
export const guestSelector =
  '#nav_row_1 .tile:not(#favorites_btn), #navi_link_messages, #navi_link_buddies, #navi_link_gallery';

let resizeTimer: ReturnType<typeof setTimeout> | undefined;
let orientationTimer: ReturnType<typeof setTimeout> | undefined;

export function bindDocumentHandlers(): void {
  window.addEventListener('resize', () => {
    clearTimeout(resizeTimer);
    resizeTimer = setTimeout(adjustScreenSize, 200);
  });
  window.addEventListener('orientationchange', () => {
    adjustScreenSize();
    clearTimeout(orientationTimer);
    orientationTimer = setTimeout(adjustScreenSize, 2000);
  });

  delegate('click', '#push-log', () => togglePushLog());

  delegate('click', 'a.hide-navi', () => {
    appState.showNaviBtn = false;
  });

  // the panel's code comes with the features': a menu tap before it opens the panel then
  delegate('click', '.navi_btn', () => {
    if (startupHooks.openPanel) return;
    featuresLoad()
      .then(() => startupHooks.openPanel?.())
      .catch((error: unknown) => reportError('panel', error));
  });

  delegate('click', guestSelector, (event) => {
    if (!document.body.classList.contains('guest') || isConsumed(event)) return;
    consume(event);
    changePage('community_advantages');
  });

  delegate('click', '#navi_avatar, #profile_link', (event) => {
    if (isConsumed(event)) return;
    consume(event);
    changePage(loadIsLogged() ? 'profile' : 'community_advantages');
  });
  // the panel's list buttons: the lists' slides come with the features' code
  delegate('click', '.navi_slider_btn', (event, button) => {
    if (isConsumed(event)) return;
    consume(event);
    featuresLoad()
      .then(() => startupHooks.panelList?.(button))
      .catch((error: unknown) => reportError('panel list', error));
  });

  // On the window, so it runs after every handler of the document for the same click, also
  // after those the features bind once their code has been read.
  window.addEventListener('click', (event) => {
    if (!isConsumed(event)) closeCustomPopups(event);
  });
}
