// The journey form's part of document ready: the window's listener for the messages of the
// planner's framed pages. It is read with the main document; the handling itself comes with
// the features, before any frame can exist.
import { reportError } from '../platform/error-sink.ts';
import { featuresLoad, startupHooks } from '../shell/startup.ts';

let bound = false;

/** The handling itself, set by messages.ts when the features' code is read. */
export const journeyMessages: { handle?: (event: MessageEvent) => void } = {};

/** Binds the message listener once (document ready, the journey form's set-up step). */
export function bindJourneyMessages(): void {
  if (bound) return;
  bound = true;
  window.addEventListener('message', (event) => {
    featuresLoad()
      .then(() => journeyMessages.handle?.(event))
      .catch((error: unknown) => reportError('journey message', error));
  });
}

startupHooks.journeyForm.push(bindJourneyMessages);
