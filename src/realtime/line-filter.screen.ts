// Which lines the departure board of the selected stop shows.
import '../styles/realtime.css';
import { el } from '../platform/dom.ts';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { loadLineFilterPage } from './line-filter.ts';

registerPageLoader('line_filter', loadLineFilterPage);

export default screen({
  title: 'Linienfilter',
  build(content) {
    content.classList.add('rt_page');
    content.append(el('div', { id: 'line_filter_content', class: 'line_filter_content' }));
  },
});
