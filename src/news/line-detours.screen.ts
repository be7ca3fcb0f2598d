// The detour notices of one line; the title gets the line name when shown.
import '../styles/news.css';
import { fillLineDetoursList } from './lists.ts';
import './blog.ts';
import { el } from '../platform/dom.ts';
import { getUrlParams, registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { asInt } from '../storage/guards.ts';
import { loadLineDetoursPage } from './detours.ts';

// Shown, the list gets the last write at once (the forced load's answer follows).
registerPageLoader('line_detours', () => fillLineDetoursList());
// Filter what the phone holds as soon as the screen is shown: a slow or failed load must not
// leave every detour under one line's title.
registerPageLoader('line_detours', (page) => {
  const params = getUrlParams();
  loadLineDetoursPage(true, page, {
    id: params.id === undefined ? undefined : (asInt(params.id) ?? 0),
    name: params.name,
  });
});

export default screen({
  id: 'line_detours',
  build(content) {
    content.classList.add('news_screen');
    const list = el('div', { id: 'line_detours_list', class: 'news_list' });
    list.append(el('p', { class: 'news_placeholder' }, 'Lade Umleitungen …'));
    content.append(list);
    fillLineDetoursList(list);
  },
});
