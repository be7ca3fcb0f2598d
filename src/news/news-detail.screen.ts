// One news entry's web page in a frame; its loader builds the frame.
import '../styles/news.css';
import './detail.ts';
import { screen } from '../shell/screen.ts';

export default screen({
  title: 'News',
  build(content) {
    content.classList.add('frame_screen');
  },
});
