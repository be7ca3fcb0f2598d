// Asking for a new password. No menu control: it stays inside the login flow.
import { screen } from './header.ts';

export default screen({
  title: 'Vozav TALO',
  menu: false,
});
