// The network plan in a frame, which loads with the screen.
import '../styles/news.css';
import { registerPageLoader } from '../shell/navigation.ts';
import { screen } from '../shell/screen.ts';
import { buildNetplan, loadNetplanPage } from './netplan.ts';

registerPageLoader('netplan', loadNetplanPage);

export default screen({
  id: 'netplan',
  build: buildNetplan,
});
