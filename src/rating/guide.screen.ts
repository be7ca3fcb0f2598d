// The picture guide of the first start. No back control: it leads on to the login.
import '../styles/guide.css';
import { registerAfterShowLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';

registerAfterShowLoader('start_guide', loadStartGuidePage);

import { buildGuide, loadStartGuidePage } from './guide.ts';

export default screen({
  id: 'start_guide',
  back: false,
  build(content, page) {
    page.classList.add('guide-page');
    buildGuide(content);
  },
});
