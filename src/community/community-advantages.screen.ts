// What the community offers: a page of the company's web server in a frame.
import '../styles/community.css';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { showCommunityFrame } from './frames.ts';

registerPageLoader('community_advantages', (page) => showCommunityFrame('community_advantages', page));

export default screen({
  id: 'community_advantages',
  build(content) {
    content.classList.add('community_screen');
  },
});
