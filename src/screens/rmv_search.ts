// The journey search form.
import { screen } from './header.ts';

export default screen({
  title: 'Verbindungssuche',
});
