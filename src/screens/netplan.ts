// The network plan in a frame.
import { screen } from './header.ts';

export default screen({
  title: 'Netzplan',
});
