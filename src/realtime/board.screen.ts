// Live departures of one stop.
import '../styles/realtime.css';
import { el } from '../platform/dom.ts';
import { getUrlParams, registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { loadStopDetailPage } from './board.ts';
import { timeSourceMark } from './row-parts.ts';
import { readInt } from './ura-format.ts';

/** The board's address parameters: `stop_detail?id=…&name=…`. */
export interface BoardParams {
  /** The stop's id, 0 when the address has none that reads as a number. */
  id: number;
  /**
   * The stop's name, empty when the address has none; the heading then reads "Haltestelle" and the
   * stop is not added to the recent stops.
   */
  name: string;
}

/**
 * `id=12&name=Ostpark` gives 12 and "Ostpark". Without a readable id the result is 0, which keeps
 * the stop out of the recent stops and makes the share button do nothing.
 */
export function readBoardParams(params: Readonly<Record<string, string>>): BoardParams {
  return { id: readInt(params.id) ?? 0, name: params.name ?? '' };
}

/**
 * Used by two notices: one for an answer with no departures at all, one for an empty list of other
 * lines, which can happen while favourite lines still have rows.
 */
const NO_DEPARTURES = 'Keine Abfahrten in den nächsten 30 Minuten.';

/** The signs of the board, each drawn as on the rows (hidden from screen readers) and named. */
function signLegend(): HTMLDetailsElement {
  // Hidden from screen readers because the name and meaning beside the sign already say it in
  // words.
  const sample = (...parts: HTMLElement[]) => {
    const cell = el('span', { class: 'rt_legend_sign', 'aria-hidden': 'true' });
    cell.append(...parts);
    return cell;
  };
  const badge = el('span', { class: 'counter detour_badge' }, '2');
  // Each entry is sign, name, meaning. The marks come from the function the rows use, which takes
  // a vehicle id there: 0 gives the timetable clock, 1 stands in for a bus that sends live data.
  const signs: Array<[HTMLElement, string, string]> = [
    [
      sample(timeSourceMark(0), el('span', { class: 'rt_legend_time' }, '14:05')),
      'Uhr vor der Uhrzeit:',
      'Abfahrt laut Fahrplan. Von diesem Bus kommen keine Live-Daten.',
    ],
    [
      sample(timeSourceMark(1), el('span', { class: 'rt_legend_time' }, '3 min')),
      'Funkwellen vor den Minuten:',
      'Live-Zeit, berechnet aus der Position des Busses.',
    ],
    [sample(badge), 'Umleitungszeichen mit Zahl:', 'So viele Umleitungsmeldungen gibt es zur Linie.'],
    [
      sample(el('span', { class: 'rt_legend_dot' }), el('span', { class: 'rt_legend_dot stale' })),
      'Punkt neben dem Update:',
      'Grün: Die Zeiten sind live. Grau: Gerade keine Verbindung, die Zeiten sind vom letzten Stand.',
    ],
    [
      sample(el('span', { class: 'rt_legend_bell' })),
      'Glocke:',
      'Lass Dich vor der Abfahrt erinnern. Gefüllt: Eine Erinnerung ist gesetzt.',
    ],
    [
      sample(el('span', { class: 'rt_legend_lines' }, 'Deine Linien')),
      '„Deine Linien“:',
      'An Deinen Favoriten-Haltestellen stehen Deine Favoriten-Linien oben.',
    ],
  ];
  const list = el('ul', { class: 'rt_legend_list' });
  for (const [sign, name, meaning] of signs) {
    const text = el('span', { class: 'rt_legend_text' });
    // The text node starts with a space so that name and meaning do not run together.
    text.append(el('strong', {}, name), document.createTextNode(` ${meaning}`));
    const item = el('li', { class: 'rt_legend_item' });
    item.append(sign, text);
    list.append(item);
  }
  const legend = el('details', { class: 'rt_legend' });
  legend.append(el('summary', { class: 'rt_legend_toggle' }, 'Was bedeuten die Zeichen?'), list);
  return legend;
}

// The address is read when the loader runs, not when it is registered, so a kept page shown again
// for another stop gets that stop's id and name.
registerPageLoader('stop_detail', (page) => loadStopDetailPage(page, readBoardParams(getUrlParams())));

export default screen({
  id: 'stop_detail',
  // Builds only the fixed frame. At the first showing the board looks up most of these elements by
  // id and keeps them, and the click handlers are delegated by id or class, so an id changed here
  // must change there too.
  build(content) {
    content.classList.add('rt_page');
    const head = el('div', { class: 'rt_head' });
    const titles = el('div', { class: 'rt_head_text' });
    titles.append(el('h2', { id: 'stop_name', class: 'rt_title' }, 'Haltestelle'));
    // The filter link gets the stop's id, and the star its state, before each showing. The star
    // stays hidden until then, so it never shows a state that was not looked up.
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
    // The number has its own span, so it can change without touching the words around it. The span
    // must stay a direct child of this paragraph: the board takes its parent as the line with the
    // live dot.
    countdown.append(el('span', { id: 'refresh_stop_countdown' }, '0'), document.createTextNode('s'));

    // Both headings are in this section, so when no favourite row is visible "Alle anderen Linien"
    // goes too and the other list stands alone.
    const favSection = el('section', { id: 'line_links_fav_cont', class: 'rt_fav_section', hidden: '' });
    favSection.append(
      el('h3', { class: 'rt_section_title' }, 'Deine Linien'),
      el('ul', { id: 'line_links_fav', class: 'departure_list' }),
      el('h3', { class: 'rt_section_title' }, 'Alle anderen Linien'),
    );
    const others = el('ul', { id: 'line_links', class: 'departure_list' });
    // The notices share the list with the rows but are not registered as rows, so counting,
    // filtering and sorting pass over them. With no rows the second shows; with four rows all
    // filtered out, the third.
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
    const stale = el('p', { class: 'live_note', hidden: '' });
    // shown while any reminder is set, at this stop or another
    const reminders = el('a', {
      id: 'stop_reminders_link',
      class: 'rt_reminders_link',
      href: '#reminders',
      hidden: '',
    });
    content.append(head, countdown, stale, signLegend(), reminders, lists);
  },
});
