// Document-wide handlers of the shell, bound once at document ready after init, so they
// also serve pages loaded later. A handler that consumes its click ends it there. The
// features bind theirs when their code has been read (features.ts).
import { delegate, isConsumed } from '../platform/dom.ts';
import { adjustScreenSize } from './layout.ts';
import { closeCustomPopups } from './navigation.ts';
import { bindPanelHandlers } from './panel.ts';
import { togglePushLog } from './push-log.ts';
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

  // On the window, so it runs after every handler of the document for the same click, also
  // after those the features bind once their code has been read.
  window.addEventListener('click', (event) => {
    if (!isConsumed(event)) closeCustomPopups(event);
  });
}
