// Editing the profile.
import { screen } from './header.ts';

export default screen({
  title: 'Profil bearbeiten',
});
