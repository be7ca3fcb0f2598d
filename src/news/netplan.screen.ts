// The network plan in a frame, which loads with the screen.
import '../styles/news.css';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { loadNetplanPage, netplanFrame } from './netplan.ts';

registerPageLoader('netplan', loadNetplanPage);

export default screen({
  id: 'netplan',
  build(content) {
    content.classList.add('frame_screen');
    content.append(netplanFrame());
  },
});
