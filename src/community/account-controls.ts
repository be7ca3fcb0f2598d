// The account controls' part of document ready, before the shell's set-up, and the stored
// login on the first screen. It is read with the main document; the session's own code
// comes after the first screen is shown.
import { consume, delegate } from '../platform/dom.ts';
import { reportError } from '../platform/error-sink.ts';
import { startupHooks, whenPainted } from '../shell/startup.ts';
import { loadIsLogged } from '../storage/start-records.ts';
import { forgetWebPassword } from './secure-store.ts';
import { showStoredLogin, showStoredPicture } from './stored-login.ts';

let handlersBound = false;

/** The panel entry "Anmelden"/"Abmelden": logged in, it logs out instead of opening the screen. */
export function bindSessionHandlers(): void {
  if (handlersBound) return;
  handlersBound = true;
  delegate('click', '#navi_link_login', (event) => {
    if (!loadIsLogged()) return;
    consume(event);
    import('./session.ts')
      .then((session) => session.logout())
      .catch((error: unknown) => reportError('logout', error));
  });
}

startupHooks.accountControls.push(bindSessionHandlers, forgetWebPassword);
startupHooks.firstScreen.push(showStoredLogin, () => {
  whenPainted()
    .then(showStoredPicture)
    .catch((error: unknown) => reportError('stored picture', error));
});
