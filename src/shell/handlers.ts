// Document-wide handlers of the shell, bound once at document ready after init, so they
// also serve pages loaded later. A handler that consumes its click ends it there.
import { bindCommunityHandlers } from '../community/frame-messages.ts';
import { bindFavoriteHandlers } from '../favorites/sync.ts';
import { bindNewsHandlers } from '../news/index.ts';
import { consume, delegate, isConsumed } from '../platform/dom.ts';
import { bindRatingHandlers } from '../rating/rating.ts';
import { openExternalLink, togglePushLog } from './feedback.ts';
import { adjustScreenSize } from './layout.ts';
import { closeCustomPopups } from './navigation.ts';
import { bindPanelHandlers } from './panel.ts';
import { appState } from './state.ts';

/** The map view's own links (attribution, provider) open in the system browser with this type. */
export const mapLinkType = 'Leaflet Map Link';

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

  // the map view's own links only: the sheet over the map holds links of the app
  delegate('click', '#map-canvas .map-view a[href]', (event, link) => {
    consume(event);
    openExternalLink(link.getAttribute('href') ?? '', false, mapLinkType);
  });

  delegate('click', 'a.external-link', (event, link) => {
    consume(event);
    const address = link.getAttribute('href') ?? '';
    openExternalLink(address, false, link.dataset.type || address);
  });

  bindPanelHandlers();
  bindNewsHandlers();
  bindFavoriteHandlers();
  bindRatingHandlers();
  bindCommunityHandlers();

  // Registered last, so it runs after every handler above for the same click.
  document.addEventListener('click', (event) => {
    if (!isConsumed(event)) closeCustomPopups(event);
  });
}
