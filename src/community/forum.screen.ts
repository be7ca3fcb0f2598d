// The forum, or one of its topics: a page of the company's web server in a frame.
import '../styles/community.css';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { showCommunityFrame } from './frames.ts';

registerPageLoader('forum', (page) => showCommunityFrame('forum', page));

export default screen({
  id: 'forum',
  build(content) {
    content.classList.add('community_screen');
  },
});
