// Which lines the departure board of a stop shows.
import '../styles/realtime.css';
import { el } from '../platform/dom.ts';
import { getUrlParams, registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { loadLineFilterPage } from './line-filter.ts';
import { readInt } from './ura-format.ts';

// `line_filter?id=…`: the stop of the board it was opened from
registerPageLoader('line_filter', (page) => loadLineFilterPage(page, readInt(getUrlParams().id) ?? 0));

export default screen({
  id: 'line_filter',
  build(content) {
    content.classList.add('rt_page');
    content.append(el('div', { id: 'line_filter_content', class: 'line_filter_content' }));
  },
});
