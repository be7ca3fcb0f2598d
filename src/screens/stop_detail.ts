// Live departures of one stop.
import { screen } from './header.ts';

export default screen({
  title: 'Haltestelle',
});
