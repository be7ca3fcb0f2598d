// Journey planner results. Preloaded at start so its frame exists before the first search.
import { el } from '../platform/dom.ts';
import { screen } from './header.ts';

export default screen({
  title: 'Verbindungssuche',
  build(content) {
    content.append(el('iframe', { id: 'rmv_iframe', name: 'rmv_iframe', title: 'Verbindungssuche' }));
  },
});
