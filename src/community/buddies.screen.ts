// Friends and friend requests: a page of the company's web server in a frame.
import '../styles/community.css';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { showCommunityFrame } from './frames.ts';

registerPageLoader('buddies', (page) => showCommunityFrame('buddies', page));

export default screen({
  id: 'buddies',
  build(content) {
    content.classList.add('community_screen');
  },
});
