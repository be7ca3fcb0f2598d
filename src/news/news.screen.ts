// Notices and news.
import '../styles/news.css';
import { fillNewsList } from './lists.ts';
import './blog.ts';
import { el } from '../platform/dom.ts';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';

// Shown, the list gets the last write at once (the forced load's answer follows).
registerPageLoader('news', () => fillNewsList());

export default screen({
  id: 'news',
  build(content) {
    content.classList.add('news_screen');
    const list = el('div', { id: 'news_list', class: 'news_list' });
    list.append(el('p', { class: 'news_placeholder' }, 'Lade News …'));
    content.append(list);
    fillNewsList(list);
  },
});
