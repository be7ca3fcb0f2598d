// Journey planner results. Preloaded at start so its frame exists before the first search.
import '../styles/journey.css';
import { rmvURL } from '../config.ts';
import { el } from '../platform/dom.ts';
import { frameSandbox } from '../platform/sandbox.ts';
import { screen } from '../shell/screen.ts';
import { bindResultFrame } from './result.ts';

export default screen({
  title: 'Verbindungssuche',
  build(content) {
    const frame = el('iframe', {
      id: 'rmv_iframe',
      name: 'rmv_iframe',
      title: 'Verbindungssuche',
      // the planner's pages post their own forms and open popups, never the app's window
      sandbox: frameSandbox(rmvURL),
    });
    bindResultFrame(frame);
    content.append(frame);
  },
});
