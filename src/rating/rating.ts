// The prompt that asks for a rating in the app store, and the way to the store page (also
// from the panel entry "App bewerten"). Its outcome lives in the statistics record.
import '../styles/rating.css';
import { appStoreURL, playStoreURL } from '../config.ts';
import { isAndroid, isIOS } from '../platform/bridge.ts';
import { consume, delegate, el } from '../platform/dom.ts';
import { reportError } from '../platform/error-sink.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { openExternalLink } from '../shell/feedback.ts';
import { popupRuleOrder, registerPopupRule } from '../shell/navigation.ts';
import { isPanelOpen } from '../shell/panel.ts';
import { startupHooks } from '../shell/startup.ts';
import { loadAppStatistics, saveAppStatistics } from '../storage/records.ts';
import { promptQuestion, ratingTarget, shouldPromptRating } from './rules.ts';

const PROMPT_ID = 'rating_popup';
/** The panel's backdrop dims the screen below the header for the prompt too. */
const BACKDROP_ID = 'panel_bg';
const BACKDROP_SHOWN = 'is-shown';

function prompt(): HTMLElement | null {
  return document.getElementById(PROMPT_ID);
}

export function isRatingPopupOpen(): boolean {
  return prompt() !== null;
}

/** Shows the prompt when the statistics say it is due. Runs once per start. */
export function checkAppRating(): void {
  if (shouldPromptRating(loadAppStatistics(), Date.now())) showAppRatingPopup();
}

/** What had the focus before the prompt, to get it back when the prompt goes. */
let returnFocus: Element | null = null;

/**
 * Puts the prompt above all screens as a modal dialog (the page behind it inert, Escape
 * closes it) and dims the screen below the header. The dialog element has no padding, so a
 * click whose target is the element itself fell beside the box.
 */
export function showAppRatingPopup(): void {
  if (isRatingPopupOpen()) return;
  const dialog = el('dialog', {
    id: PROMPT_ID,
    class: 'rating-popup',
    'aria-labelledby': 'rating_question',
  });
  const buttons = el('div', { class: 'rating-buttons' });
  buttons.append(
    el('button', { type: 'button', id: 'rate_now', class: 'rating-btn rating-btn-main' }, 'Jetzt bewerten'),
    el('button', { type: 'button', id: 'rate_later', class: 'rating-btn' }, 'Später bewerten'),
    el(
      'button',
      { type: 'button', id: 'rate_never', class: 'rating-btn rating-btn-quiet' },
      'Nicht mehr anzeigen',
    ),
  );
  const box = el('div', { class: 'rating-box' });
  box.append(
    el('span', { class: 'rating-stars', 'aria-hidden': 'true' }),
    el('p', { id: 'rating_question', class: 'rating-question' }, promptQuestion(isAndroid())),
    buttons,
  );
  dialog.append(box);
  // Escape: closed without a choice, by our own steps
  dialog.addEventListener('cancel', (event) => {
    event.preventDefault();
    removeAppRatingPopup();
  });
  // closed by anything else (the browser, a script): taken away the same way
  dialog.addEventListener('close', removeAppRatingPopup);
  returnFocus = document.activeElement;
  document.body.append(dialog);
  document.getElementById(BACKDROP_ID)?.classList.add(BACKDROP_SHOWN);
  dialog.showModal();
  dialog.querySelector<HTMLElement>('#rate_now')?.focus({ preventScroll: true });
}

/** Tab past the last answer comes back to the first, rather than into the browser's controls. */
function keepFocusInside(event: KeyboardEvent): void {
  const box = prompt();
  if (event.key !== 'Tab' || !box) return;
  const answers = box.querySelectorAll<HTMLElement>('button');
  const first = answers[0];
  const last = answers[answers.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !box.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !box.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Takes the prompt away, and its dimming with it, so no dark layer is left that swallows
 * the next tap. An open panel keeps its backdrop. The focus goes back where it was.
 */
export function removeAppRatingPopup(): void {
  const box = prompt();
  if (!box) return;
  box.remove();
  if (!isPanelOpen()) document.getElementById(BACKDROP_ID)?.classList.remove(BACKDROP_SHOWN);
  const back = returnFocus;
  returnFocus = null;
  if (back instanceof HTMLElement && back.isConnected && document.activeElement === document.body)
    back.focus({ preventScroll: true });
}

/** Records the rating and opens the store page in the system browser. */
export function clickedRateNow(): void {
  const stats = loadAppStatistics();
  stats.hasBeenRated = true;
  saveAppStatistics(stats);
  const target = ratingTarget(isIOS(), { appStore: appStoreURL, playStore: playStoreURL });
  openExternalLink(target.address, false, target.type);
}

function rateLater(): void {
  const stats = loadAppStatistics();
  stats.showRatingPopupLater = Date.now();
  saveAppStatistics(stats);
}

function rateNever(): void {
  const stats = loadAppStatistics();
  stats.showRatingPopup = false;
  saveAppStatistics(stats);
}

const answers: Record<string, () => void> = {
  rate_now: clickedRateNow,
  rate_later: rateLater,
  rate_never: rateNever,
};

let bound = false;

/** The prompt's answers and the panel entry, bound once for the whole document. */
export function bindRatingHandlers(): void {
  if (bound) return;
  bound = true;
  delegate('click', '#rate_now, #rate_later, #rate_never', (event, button) => {
    consume(event);
    removeAppRatingPopup();
    try {
      answers[button.id]?.();
    } catch (error) {
      reportError('rating answer', error);
    }
  });
  delegate('click', '#app_rating_link', (event) => {
    consume(event);
    clickedRateNow();
  });
  document.addEventListener('keydown', (event) => {
    if (event.key === 'Escape' && isRatingPopupOpen()) removeAppRatingPopup();
  });
  document.addEventListener('keydown', keepFocusInside, true);
}

// Any other tap closes the prompt without a choice; it comes again at a later start.
registerPopupRule(removeAppRatingPopup, { order: popupRuleOrder.rating });
startupHooks.checkAppRating = checkAppRating;

exposeForTests({ checkAppRating, showAppRatingPopup, clickedRateNow });
