// The user's settings.
import { screen } from './header.ts';

export default screen({
  title: 'Einstellungen',
});
