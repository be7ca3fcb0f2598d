// The login form.
import { screen } from './header.ts';

export default screen({
  title: 'Vozav TALO Login',
});
