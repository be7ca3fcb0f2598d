// The picture guide of the first start. No back control: it leads on to the login.
import { screen } from './header.ts';

export default screen({
  title: 'Anleitung',
  back: false,
});
