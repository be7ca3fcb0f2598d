// The network plan in a frame, which loads with the screen.
import '../styles/news.css';
import { netplanFrame } from '../news/netplan.ts';
import { screen } from './header.ts';

export default screen({
  title: 'Netzplan',
  build(content) {
    content.classList.add('frame_screen');
    content.append(netplanFrame());
  },
});
