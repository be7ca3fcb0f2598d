// Private messages: a community web page in a frame.
import { screen } from './header.ts';

export default screen({
  title: 'Nachrichten',
});
