// The picture guide of the first start. No back control: it leads on to the login.
import '../styles/rating.css';
import { buildGuide } from '../rating/guide.ts';
import { screen } from './header.ts';

export default screen({
  title: 'Anleitung',
  back: false,
  build(content, page) {
    page.classList.add('guide-page');
    buildGuide(content);
  },
});
