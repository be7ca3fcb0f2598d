// One news entry's web page in a frame.
import { screen } from './header.ts';

export default screen({
  title: 'News',
});
