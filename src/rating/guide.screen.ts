// The picture guide of the first start. No back control: it leads on to the login.
import '../styles/rating.css';
import { screen } from '../shell/screen.ts';
import { buildGuide } from './guide.ts';

export default screen({
  title: 'Anleitung',
  back: false,
  build(content, page) {
    page.classList.add('guide-page');
    buildGuide(content);
  },
});
