// Customer information: a page of the company's web server in a frame.
import '../styles/community.css';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { showCommunityFrame } from './frames.ts';

registerPageLoader('customer_info', (page) => showCommunityFrame('customer_info', page));

export default screen({
  id: 'customer_info',
  build(content) {
    content.classList.add('community_screen');
  },
});
