// Imprint: a page of the company's web server in a frame.
import '../styles/community.css';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { showCommunityFrame } from './frames.ts';

registerPageLoader('imprint', (page) => showCommunityFrame('imprint', page));

export default screen({
  id: 'imprint',
  build(content) {
    content.classList.add('community_screen');
  },
});
