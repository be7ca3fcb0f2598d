// Privacy policy (with the analytics opt-out): a page of the company's web server in a frame.
import '../styles/community.css';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { showCommunityFrame } from './frames.ts';

registerPageLoader('policy', (page) => showCommunityFrame('policy', page));

export default screen({
  id: 'policy',
  build(content) {
    content.classList.add('community_screen');
  },
});
