// What the community offers: a web page in a frame.
import { screen } from './header.ts';

export default screen({
  title: 'Community Vorzüge',
});
