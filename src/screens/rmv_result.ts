// Journey planner results. Preloaded at start so its frame exists before the first search.
import '../styles/journey.css';
import { bindResultFrame } from '../journey/result.ts';
import { el } from '../platform/dom.ts';
import { screen } from './header.ts';

export default screen({
  title: 'Verbindungssuche',
  build(content) {
    const frame = el('iframe', { id: 'rmv_iframe', name: 'rmv_iframe', title: 'Verbindungssuche' });
    bindResultFrame(frame);
    content.append(frame);
  },
});
