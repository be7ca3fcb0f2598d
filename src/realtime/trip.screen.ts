// The progress of one trip, stop by stop.
import '../styles/realtime.css';
import { el } from '../platform/dom.ts';
import { getUrlParams, registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { loadLineDetailPage } from './trip.ts';
import { readInt, readTripId } from './ura-format.ts';

/** The trip view's address parameters: `line_detail?id=…&name=…&dir=…&tripID=…&dest=…`. */
export interface TripParams {
  /** The line's id; it, the direction and the trip are 0 when the address has none that reads as a number. */
  id: number;
  dir: number;
  name: string;
  /** Decimal text, '0' when the address has none (ids of 17 and more digits exceed a safe number). */
  tripID: string;
  dest: string;
  /** The stop of the board the trip was opened from, marked in the list; 0 for none. */
  stop: number;
}

export function readTripParams(params: Readonly<Record<string, string>>): TripParams {
  return {
    id: readInt(params.id) ?? 0,
    dir: readInt(params.dir) ?? 0,
    name: params.name ?? '',
    tripID: readTripId(params.tripID) ?? '0',
    dest: params.dest ?? '',
    stop: readInt(params.stop) ?? 0,
  };
}

registerPageLoader('line_detail', (page) => loadLineDetailPage(page, readTripParams(getUrlParams())));

export default screen({
  id: 'line_detail',
  build(content) {
    content.classList.add('rt_page');
    const head = el('div', { class: 'rt_head' });
    const titles = el('div', { class: 'rt_head_text' });
    titles.append(
      el('h2', { id: 'line_name', class: 'rt_title' }, 'Linie'),
      el('p', { id: 'line_direction', class: 'rt_subtitle' }, 'Richtung'),
    );
    head.append(
      el('span', { class: 'line_nr rt_head_line', 'aria-hidden': 'true' }),
      titles,
      el('button', {
        id: 'line_favorite_icon',
        class: 'rt_icon favorite_icon',
        type: 'button',
        'aria-label': 'Favorit',
        'aria-pressed': 'false',
        hidden: '',
      }),
    );

    const countdown = el('p', { class: 'rt_countdown live_status' }, 'Nächstes Update in: ');
    countdown.append(el('span', { id: 'refresh_line_countdown' }, '0'), document.createTextNode('s'));

    const list = el('ul', { id: 'stop_links', class: 'stop_list' });
    list.append(
      el(
        'li',
        { id: 'no_lines_notice', class: 'rt_notice', hidden: '' },
        'Keine Abfahrten in den nächsten 30 Minuten.',
      ),
    );
    const more = el(
      'p',
      { id: 'more_stops_notice', class: 'rt_note' },
      'Der Haltestellen-Verlauf wird nur für die nächsten 30 Minuten angezeigt.',
    );
    const detours = el('a', { id: 'detours_link', class: 'detours_bar', href: '#line_detours', hidden: '' });
    detours.append(
      el('span', { class: 'detours_bar_icon', 'aria-hidden': 'true' }),
      el('span', { class: 'detours_link_text' }),
      el('span', { class: 'detours_bar_arrow', 'aria-hidden': 'true' }),
    );
    const stale = el('p', { class: 'live_note', hidden: '' });
    content.append(head, countdown, stale, list, more, detours);
  },
});
