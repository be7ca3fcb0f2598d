// Which lines the departure board of the selected stop shows.
import '../styles/realtime.css';
import './line-filter.ts';
import { el } from '../platform/dom.ts';
import { screen } from '../shell/screen.ts';

export default screen({
  title: 'Linienfilter',
  build(content) {
    content.classList.add('rt_page');
    content.append(el('div', { id: 'line_filter_content', class: 'line_filter_content' }));
  },
});
