// All detour notices, those of the user's own lines first.
import '../styles/news.css';
import { fillOtherDetours } from './lists.ts';
import './blog.ts';
import { el } from '../platform/dom.ts';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { loadDetoursPage } from './detours.ts';

// Shown, the list gets the last write at once (the forced load's answer follows).
registerPageLoader('detours', () => fillOtherDetours());
// Split what the phone holds as soon as the screen is shown: a slow or failed load must not
// leave a detour twice, nor a line's detours among the others only.
registerPageLoader('detours', loadDetoursPage);

export default screen({
  id: 'detours',
  build(content) {
    content.classList.add('news_screen');
    const all = el('div', { id: 'other_detours', class: 'news_list' });
    all.append(el('p', { class: 'news_placeholder' }, 'Lade Umleitungen …'));
    content.append(
      el('h2', { class: 'section-title' }, 'Umleitungen meiner Linien'),
      el('div', { id: 'fav_detours', class: 'news_list' }),
      el('h2', { class: 'section-title' }, 'Alle Umleitungen'),
      all,
    );
    fillOtherDetours(all);
  },
});
