// The shared builder of every screen but the dashboard: the header with its back and menu
// controls, and the content area the screen fills. Whether its instances are kept is the
// registry's word (screens/registry.ts), not the screen's.
import { el } from '../platform/dom.ts';
import type { PageDefinition } from '../platform/pages.ts';
import { type ScreenId, screenTable } from '../screens/registry.ts';

export interface ScreenDefinition {
  /** The screen's page id: its header title comes from the registry. */
  id: Exclude<ScreenId, 'index'>;
  /** Back control in the header (default true). */
  back?: boolean;
  /** Menu control in the header, which opens the navigation panel (default true). */
  menu?: boolean;
  /** Fills a new instance: its content area, and the header where the screen has extra controls. */
  build?(content: HTMLElement, page: HTMLElement, header: HTMLElement): void;
}

export interface Screen extends PageDefinition {
  readonly title: string;
  readonly back: boolean;
  readonly menu: boolean;
  create(address: string): HTMLElement;
}

/**
 * A field with its visible label above it (the placeholder alone vanishes while typing, and
 * a screen reader's name should be what everyone sees).
 */
export function labelled(field: HTMLElement, text: string): HTMLElement {
  const label = el('label', { class: 'field-label' });
  label.append(el('span', { class: 'field-label-text' }, text), field);
  return label;
}

export function buildHeader(title: string, controls: { back: boolean; menu: boolean }): HTMLElement {
  // inside the page's section a header is no landmark of its own: the role makes the heading
  // and the header's controls reachable by landmark (hidden pages leave the tree)
  const header = el('header', { class: 'page-header', role: 'banner' });
  if (controls.back) {
    header.append(el('button', { type: 'button', class: 'header-btn back_btn', 'aria-label': 'Zurück' }));
  }
  header.append(el('h1', { class: 'page-title' }, title));
  if (controls.menu) {
    header.append(el('button', { type: 'button', class: 'header-btn navi_btn', 'aria-label': 'Menü' }));
  }
  return header;
}

export function screen(definition: ScreenDefinition): Screen {
  const back = definition.back ?? true;
  const menu = definition.menu ?? true;
  const title = screenTable[definition.id].title;
  return {
    title,
    back,
    menu,
    create() {
      const page = el('section');
      const header = buildHeader(title, { back, menu });
      const content = el('main', { class: 'page-content' });
      page.append(header, content);
      definition.build?.(content, page, header);
      return page;
    },
  };
}
