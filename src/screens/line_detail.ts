// The progress of one trip, stop by stop.
import { screen } from './header.ts';

export default screen({
  title: 'Linie',
});
