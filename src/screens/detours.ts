// All detour notices, those of the user's own lines first.
import { el } from '../platform/dom.ts';
import { screen } from './header.ts';

export default screen({
  title: 'Umleitungen',
  build(content) {
    content.append(
      el('h2', { class: 'section-title' }, 'Umleitungen meiner Linien'),
      el('div', { id: 'fav_detours' }),
      el('h2', { class: 'section-title' }, 'Alle Umleitungen'),
      el('div', { id: 'other_detours' }),
    );
  },
});
