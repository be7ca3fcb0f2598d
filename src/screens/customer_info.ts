// Customer information: a web page in a frame.
import { screen } from './header.ts';

export default screen({
  title: 'Kundeninformationen',
});
