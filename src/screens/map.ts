// All stops on a map, with the stop search above it. Rebuilt on every visit, so it is not
// kept; the map itself lives on and is moved into each new instance.
import '../map/map.ts';
import { nearbySection } from '../map/nearby.ts';
import '../styles/map.css';
import { el } from '../platform/dom.ts';
import { screen } from './header.ts';

export default screen({
  title: 'Haltestellen',
  cache: false,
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
    search.append(
      el('span', { class: 'search-icon', 'aria-hidden': 'true' }),
      el('input', {
        type: 'search',
        id: 'map-search',
        placeholder: 'Suchen',
        autocomplete: 'off',
        autocapitalize: 'off',
        spellcheck: 'false',
        enterkeyhint: 'search',
        'aria-label': 'Haltestelle suchen',
        'aria-controls': 'sugg_search',
      }),
      el('button', { type: 'button', class: 'search-close', 'aria-label': 'Suche leeren', hidden: '' }),
      el('ul', { id: 'sugg_search', 'aria-label': 'Vorschläge', hidden: '' }),
    );
    content.append(search, el('div', { id: 'map-canvas' }), nearbySection());
  },
});
