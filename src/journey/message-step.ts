// The journey form's part of document ready: the window's listener for the messages of the
// planner's framed pages. It is read with the main document; the handling itself comes with
// the features, before any frame can exist.
import { reportError } from '../platform/error-sink.ts';
import { startupHooks } from '../shell/startup.ts';

let bound = false;

/** Binds the message listener once (document ready, the journey form's set-up step). */
export function bindJourneyMessages(): void {
  if (bound) return;
  bound = true;
  window.addEventListener('message', (event) => {
    import('./messages.ts')
      .then((messages) => messages.handleJourneyMessage(event))
      .catch((error: unknown) => reportError('journey message', error));
  });
}

startupHooks.journeyForm.push(bindJourneyMessages);
