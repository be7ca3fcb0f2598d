// Journey planner results. Preloaded at start so its frame exists before the first search.
import '../styles/journey.css';
import { rmvURL } from '../config.ts';
import { el } from '../platform/dom.ts';
import { frameSandbox } from '../platform/sandbox.ts';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { bindResultFrame, loadRmvResultPage } from './result.ts';

registerPageLoader('rmv_result', loadRmvResultPage);

export default screen({
  id: 'rmv_result',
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
