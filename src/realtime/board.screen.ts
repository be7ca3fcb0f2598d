// Live departures of one stop.
import '../styles/realtime.css';
import { el } from '../platform/dom.ts';
import { getUrlParams, registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { loadStopDetailPage } from './board.ts';
import { readInt } from './ura-format.ts';

/** The board's address parameters: `stop_detail?id=…&name=…`. */
export interface BoardParams {
  /** The stop's id, 0 when the address has none that reads as a number. */
  id: number;
  name: string;
}

export function readBoardParams(params: Readonly<Record<string, string>>): BoardParams {
  return { id: readInt(params.id) ?? 0, name: params.name ?? '' };
}

const NO_DEPARTURES = 'Keine Abfahrten in den nächsten 30 Minuten.';

registerPageLoader('stop_detail', (page) => loadStopDetailPage(page, readBoardParams(getUrlParams())));

export default screen({
  title: 'Haltestelle',
  build(content) {
    content.classList.add('rt_page');
    const head = el('div', { class: 'rt_head' });
    const titles = el('div', { class: 'rt_head_text' });
    titles.append(el('h2', { id: 'stop_name', class: 'rt_title' }, 'Haltestelle'));
    head.append(
      titles,
      el('button', {
        id: 'stop_share_icon',
        class: 'rt_icon share_icon',
        type: 'button',
        'aria-label': 'Haltestelle teilen',
      }),
      el('a', {
        id: 'stop_filter_icon',
        class: 'rt_icon filter_icon',
        href: '#line_filter',
        'aria-label': 'Linienfilter',
      }),
      el('button', {
        id: 'stop_favorite_icon',
        class: 'rt_icon favorite_icon',
        type: 'button',
        'aria-label': 'Favorit',
        'aria-pressed': 'false',
        hidden: '',
      }),
    );

    const countdown = el('p', { class: 'rt_countdown live_status' }, 'Nächstes Update in: ');
    countdown.append(el('span', { id: 'refresh_stop_countdown' }, '0'), document.createTextNode('s'));

    const favSection = el('section', { id: 'line_links_fav_cont', class: 'rt_fav_section', hidden: '' });
    favSection.append(
      el('h3', { class: 'rt_section_title' }, 'Deine Linien'),
      el('ul', { id: 'line_links_fav', class: 'departure_list' }),
      el('h3', { class: 'rt_section_title' }, 'Alle anderen Linien'),
    );
    const others = el('ul', { id: 'line_links', class: 'departure_list' });
    others.append(
      el('li', { id: 'no_stops_notice', class: 'rt_notice', hidden: '' }, NO_DEPARTURES),
      el('li', { id: 'no_other_stops_notice', class: 'rt_notice', hidden: '' }, NO_DEPARTURES),
      el(
        'li',
        { id: 'all_stops_notice', class: 'rt_notice', hidden: '' },
        'Die komplette Übersicht der nächsten Abfahrten erhältst Du durch den Linienfilter "alle".',
      ),
    );
    const lists = el('div', { class: 'stop_lists' });
    lists.append(favSection, others);
    const stale = el('p', { class: 'live_note', role: 'status', hidden: '' });
    content.append(head, countdown, stale, lists);
  },
});
