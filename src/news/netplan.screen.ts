// The network plan in a frame, which loads with the screen.
import '../styles/news.css';
import { screen } from '../shell/screen.ts';
import { netplanFrame } from './netplan.ts';

export default screen({
  title: 'Netzplan',
  build(content) {
    content.classList.add('frame_screen');
    content.append(netplanFrame());
  },
});
