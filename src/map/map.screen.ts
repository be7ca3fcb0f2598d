// All stops on a map, with the stop search above it. Rebuilt on every visit (the registry
// keeps no instance of it); the map itself lives on and is moved into each new instance.

import { stopsInViewSection } from './in-view.ts';
import { loadMapPage } from './map.ts';
import './near-me.ts';
import './map.screen.css';
import { el } from '../platform/dom.ts';
import { prefetchScreen, registerAfterShowLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';

registerAfterShowLoader('map', loadMapPage);
// A tap on a stop's box opens its board: its code is fetched while the map is looked at.
registerAfterShowLoader('map', () => prefetchScreen('stop_detail'));

/** Over the map when the stop list could not be loaded; map/map.ts shows it. */
function stopsFailedNotice(): HTMLElement {
  const notice = el('div', { id: 'map_stops_failed', class: 'map-notice', role: 'alert', hidden: '' });
  notice.append(
    el('p', { class: 'map-notice-text' }, 'Die Haltestellen konnten nicht geladen werden.'),
    el('button', { type: 'button', class: 'map-notice-retry' }, 'Erneut versuchen'),
  );
  return notice;
}

/** The sheet "In der Nähe" over the map's lower edge; map/near-me.ts fills it. */
function nearMeSheet(): HTMLElement {
  const sheet = el('section', {
    id: 'nearme_sheet',
    class: 'nearme-sheet',
    'aria-labelledby': 'nearme_title',
    'data-state': 'collapsed',
  });
  const head = el('div', { class: 'nearme-head' });
  const toggle = el('button', {
    type: 'button',
    class: 'nearme-toggle',
    'aria-expanded': 'false',
    'aria-controls': 'nearme_body',
  });
  toggle.append(
    el('span', { class: 'nearme-grip', 'aria-hidden': 'true' }),
    el('span', { id: 'nearme_title', class: 'nearme-title' }, 'In der Nähe'),
  );
  head.append(toggle);
  sheet.append(head, el('div', { id: 'nearme_body', class: 'nearme-body' }));
  return sheet;
}

export default screen({
  id: 'map',
  build(content, page, header) {
    page.classList.add('map-page');
    header.append(
      el('button', {
        type: 'button',
        class: 'header-btn',
        id: 'location_btn',
        'aria-label': 'Mein Standort',
      }),
    );
    const search = el('div', { id: 'map-search-box', role: 'search' });
    // the label stays in view (the placeholder goes while typing) and names the field
    const field = el('span', { class: 'map-search-field' });
    field.append(
      el('span', { class: 'search-icon', 'aria-hidden': 'true' }),
      el('input', {
        type: 'search',
        id: 'map-search',
        placeholder: 'Suchen',
        autocomplete: 'off',
        autocapitalize: 'off',
        spellcheck: 'false',
        enterkeyhint: 'search',
        'aria-controls': 'sugg_search',
      }),
      el('button', { type: 'button', class: 'search-close', 'aria-label': 'Suche leeren', hidden: '' }),
    );
    search.append(
      el('label', { for: 'map-search', class: 'map-search-label' }, 'Haltestelle suchen'),
      field,
      el('ul', { id: 'sugg_search', class: 'sugg-list', 'aria-label': 'Vorschläge', hidden: '' }),
    );
    const canvas = el('div', { id: 'map-canvas' });
    canvas.append(nearMeSheet(), stopsFailedNotice());
    content.append(search, canvas, stopsInViewSection());
  },
});
