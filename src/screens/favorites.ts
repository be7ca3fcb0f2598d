// Favourite stops, lines and forum topics.
import { screen } from './header.ts';

export default screen({
  title: 'Favoriten',
});
