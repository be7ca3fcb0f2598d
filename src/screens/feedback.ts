// The eyewitness report.
import { screen } from './header.ts';

export default screen({
  title: 'Augenzeuge',
});
