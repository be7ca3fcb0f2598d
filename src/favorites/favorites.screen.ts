// Favourite stops, lines and forum topics.
import './favorites.screen.css';
import { el } from '../platform/dom.ts';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import type { FavoriteKind } from '../storage/records.ts';
import { showFavoritesPage } from './screen.ts';

/**
 * The order here is the order on the page, and each kind becomes part of a list id: 'stop' gives
 * favorites_stop, the id the fill code looks up.
 */
const sections: ReadonlyArray<[FavoriteKind, string]> = [
  ['stop', 'Haltestellen'],
  ['line', 'Linien'],
  ['forum', 'Foren'],
];

/** The boards opened last; shown while there are no favourite stops to stand in their place. */
function recentSection(): HTMLElement {
  // Hidden until fillRecent has at least one stop to list; without this id or the list's,
  // fillRecent returns early and the section never shows.
  const section = el('section', { id: 'fav_recent', class: 'fav_section fav_section_recent', hidden: '' });
  const title = el('h2', { class: 'fav_heading' });
  title.append(
    el('span', { class: 'fav_heading_icon', 'aria-hidden': 'true' }),
    document.createTextNode('Zuletzt angesehen'),
  );
  section.append(title, el('ul', { id: 'favorites_recent', class: 'fav_list' }));
  return section;
}

registerPageLoader('favorites', showFavoritesPage);

export default screen({
  id: 'favorites',
  // Builds empty lists only; showFavoritesPage and later redraws put in the rows or the empty
  // notes.
  build(content) {
    content.classList.add('fav_page');
    for (const [kind, heading] of sections) {
      // The stale note goes before the first fav_section, and the device note is found through
      // this class.
      const section = el('section', { class: `fav_section fav_section_${kind}` });
      const title = el('h2', { class: 'fav_heading' });
      title.append(
        el('span', { class: 'fav_heading_icon', 'aria-hidden': 'true' }),
        document.createTextNode(heading),
      );
      section.append(title, el('ul', { id: `favorites_${kind}`, class: 'fav_list' }));
      content.append(section);
      if (kind === 'stop') content.append(recentSection());
    }
  },
});
