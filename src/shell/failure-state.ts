// The state of a list or screen whose data (or code) could not be loaded: a German sentence
// where the content would be, and "Erneut versuchen". Data already shown is kept instead.
import { el } from '../platform/dom.ts';

export const RETRY_LABEL = 'Erneut versuchen';
export const FAILURE_CLASS = 'load_failure';
/** Marks placeholders that stand for content still to come ("Lade News …"). */
export const PLACEHOLDER_SELECTOR = '.tab_placeholder, .news_placeholder, .load_failure, .loading_note';

/** The failure note with its retry button; the button runs `retry` once per press. */
export function failureState(text: string, retry: () => void): HTMLElement {
  const box = el('div', { class: FAILURE_CLASS, role: 'status' });
  const message = el('p', { class: 'load_failure_text' }, text);
  const button = el('button', { type: 'button', class: 'load_failure_retry' }, RETRY_LABEL);
  button.addEventListener('click', (event) => {
    event.preventDefault();
    // the press is seen at once; the next answer (or failure) replaces the note
    button.disabled = true;
    box.setAttribute('aria-busy', 'true');
    retry();
  });
  box.append(message, button);
  return box;
}

/** Whether the target shows nothing yet but placeholders (or an earlier failure note). */
export function holdsNoData(target: HTMLElement): boolean {
  return [...target.children].every((child) => child.matches(PLACEHOLDER_SELECTOR));
}

/**
 * Shows the failure note in the target unless it already shows data, which stays.
 * True when the note was put in.
 */
export function showFailureIn(target: HTMLElement | null, text: string, retry: () => void): boolean {
  if (!target || !holdsNoData(target)) return false;
  target.replaceChildren(failureState(text, retry));
  return true;
}
