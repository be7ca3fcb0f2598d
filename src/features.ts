// What the dashboard does not need for its first paint, read right after it: the features'
// modules (their screen loaders, content loads and start-up hand-overs register as they are
// read) and their document-wide handlers.
import './shell/http-setup.ts';
import './styles/controls.css';
import './styles/icons.css';
import './shell/content-manager.ts';
import './journey/messages.ts';
import './server/api.ts';
import './realtime/ura.ts';
import './news/index.ts';
import './community/session.ts';
import './favorites/sync.ts';
import './eyewitness/photo-library.ts';
import './push/push.ts';
import './realtime/reminder-taps.ts';
import { bindCommunityHandlers } from './community/frame-messages.ts';
import { showStoredLogin, showStoredPicture } from './community/stored-login.ts';
import { bindFavoriteHandlers } from './favorites/sync.ts';
import { bindNewsHandlers } from './news/index.ts';
import { consume, delegate } from './platform/dom.ts';
import { bindRatingHandlers } from './rating/rating.ts';
import { bindDashboardDepartures } from './realtime/dashboard-departures.ts';
import { bindBackKey } from './shell/back-key.ts';
import { openExternalLink, releaseScreenLoader, showToast } from './shell/feedback.ts';
import { registerPageLeave } from './shell/navigation.ts';
import { watchConnection } from './shell/offline.ts';
import { bindPanelHandlers, clickedNaviButton, isPanelOpen, setupPanel, togglePanel } from './shell/panel.ts';
import { triggerNavigationSlider } from './shell/panel-lists.ts';
import { ensurePanelMarkup } from './shell/panel-markup.ts';
import { startupHooks } from './shell/startup.ts';

/** Where each screen's code is: handed to the navigation with the features (main.ts). */
export { screenModules } from './screens/modules.ts';

export { registerServiceWorker } from './shell/offline.ts';

/** Window load's and the device's set-up (main.ts reads it after the first screen). */
export const platformSetup = () => import('./shell/platform-setup.ts');

/** The map view's own links (attribution, provider) open in the system browser with this type. */
export const mapLinkType = 'Leaflet Map Link';

/** Binds the features' handlers; the shell's click rule runs after them (it listens on the window). */
export function bindFeatureHandlers(): void {
  // a screen being left takes its loader with it
  registerPageLeave(releaseScreenLoader);
  // what the start's own code hands over to, now that it is read
  startupHooks.toast = showToast;
  startupHooks.panelList = triggerNavigationSlider;
  // the navigation panel, not needed for the first paint; a menu tap that came before its
  // code opens it now (handlers.ts)
  ensurePanelMarkup();
  // the stored login drawn at start reached the dashboard only: the panel has it now too
  showStoredLogin();
  showStoredPicture();
  setupPanel();
  bindPanelHandlers();
  startupHooks.openPanel = () => {
    if (isPanelOpen()) return;
    togglePanel();
    clickedNaviButton(false);
  };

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

  bindNewsHandlers();
  bindFavoriteHandlers();
  bindRatingHandlers();
  bindCommunityHandlers();
  bindDashboardDepartures();
  // the offline mark and the Android back key, before the start's hand-overs run
  watchConnection();
  bindBackKey();
}
