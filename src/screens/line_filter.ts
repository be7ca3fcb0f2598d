// Which lines the departure board of the selected stop shows.
import { screen } from './header.ts';

export default screen({
  title: 'Linienfilter',
});
