// Private messages: a page of the company's web server in a frame.
import '../styles/community.css';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { showCommunityFrame } from './frames.ts';

registerPageLoader('messages', (page) => showCommunityFrame('messages', page));

export default screen({
  id: 'messages',
  build(content) {
    content.classList.add('community_screen');
  },
});
