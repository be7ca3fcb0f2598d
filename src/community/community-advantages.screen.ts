// What the community offers: a page of the company's web server in a frame, which the loader builds.
import '../styles/community.css';
import './frames.ts';
import { screen } from '../shell/screen.ts';

export default screen({
  title: 'Community Vorzüge',
  build(content) {
    content.classList.add('community_screen');
  },
});
