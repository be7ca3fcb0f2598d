// All stops on a map. Rebuilt on every visit, so it is not kept.
import { el } from '../platform/dom.ts';
import { screen } from './header.ts';

export default screen({
  title: 'Haltestellen',
  cache: false,
  build(content, _page, header) {
    header.append(
      el('button', { type: 'button', class: 'header-btn', id: 'location_btn', 'aria-label': 'Standort' }),
    );
    const search = el('div', { id: 'map-search-box' });
    search.append(
      el('input', { type: 'search', id: 'map-search', placeholder: 'Suchen', autocomplete: 'off' }),
      el('ul', { id: 'sugg_search', hidden: '' }),
    );
    content.append(search, el('div', { id: 'map-canvas' }));
  },
});
