// Document-wide handlers of the shell, bound once at document ready after init, so they
// also serve pages loaded later. A handler that consumes its click ends it there. The
// features bind theirs when their code has been read (features.ts).
import { consume, delegate, isConsumed } from '../platform/dom.ts';
import { reportError } from '../platform/error-sink.ts';
import { adjustScreenSize } from './layout.ts';
import { closeCustomPopups } from './navigation.ts';
import { bindPanelHandlers } from './panel.ts';
import { togglePushLog } from './push-log.ts';
import { featuresLoad, startupHooks } from './startup.ts';
import { appState } from './state.ts';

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

  bindPanelHandlers();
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
