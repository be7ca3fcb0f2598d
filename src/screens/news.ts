// Notices and news.
import { screen } from './header.ts';

export default screen({
  title: 'News',
});
