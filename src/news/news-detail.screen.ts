// One news entry's web page in a frame.
import '../styles/news.css';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { loadNewsDetailPage } from './detail.ts';

registerPageLoader('news_detail', loadNewsDetailPage);

export default screen({
  id: 'news_detail',
  build(content) {
    content.classList.add('frame_screen');
  },
});
