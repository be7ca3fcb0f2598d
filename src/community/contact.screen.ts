// Contact: a page of the company's web server in a frame.
import '../styles/community.css';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { showCommunityFrame } from './frames.ts';

registerPageLoader('contact', (page) => showCommunityFrame('contact', page));

export default screen({
  id: 'contact',
  build(content) {
    content.classList.add('community_screen');
  },
});
