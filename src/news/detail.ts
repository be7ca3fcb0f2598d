// One news entry's own web page in a frame. The frame is replaced for another entry
// rather than pointed elsewhere, so the web view's history gains no entry.
import { requestTimeout } from '../config.ts';
import { el } from '../platform/dom.ts';
import { frameSandbox } from '../platform/sandbox.ts';
import { hideLoader, showLoader } from '../shell/feedback.ts';
import { contentHeight, onScreenMeasured } from '../shell/layout.ts';
import { keptPage, registerTimerStop } from '../shell/navigation.ts';
import { isServerPath, newsDetailAddress, newsSelection } from './selection.ts';

export const FRAME_ID = 'news_detail_iframe';
export const NO_ENTRY = 'Kein News-Eintrag ausgewählt.';

let loaderTimer: ReturnType<typeof setTimeout> | undefined;
/** Hides the loader when a frame never reports its load. */
let fallbackTimer: ReturnType<typeof setTimeout> | undefined;

function clearTimers(): void {
  clearTimeout(loaderTimer);
  clearTimeout(fallbackTimer);
  loaderTimer = undefined;
  fallbackTimer = undefined;
}

function frameLoaded(): void {
  clearTimers();
  hideLoader();
  window.scrollTo(0, 0);
}

/** The loader of `news_detail`: a new frame unless the one shown was made for this entry. */
export function loadNewsDetailPage(page: HTMLElement): void {
  const content = page.querySelector<HTMLElement>('.page-content') ?? page;
  const { selectedNewsID: id, selectedNewsURL: path } = newsSelection;
  const old = content.querySelector<HTMLIFrameElement>(`#${FRAME_ID}`);
  const valid = id !== null && id >= 1 && isServerPath(path);
  if (!valid) {
    // reached without an entry (a framed page may change to this screen)
    clearTimers();
    old?.remove();
    if (!content.querySelector('.news_detail_note'))
      content.replaceChildren(el('p', { class: 'news_detail_note' }, NO_ENTRY));
    return;
  }
  if (old && old.dataset.newsId === String(id)) return;

  clearTimers();
  loaderTimer = setTimeout(() => {
    loaderTimer = undefined;
    showLoader('Lade News');
  }, 1);
  const address = newsDetailAddress(path);
  const frame = el('iframe', {
    id: FRAME_ID,
    sandbox: frameSandbox(address, { companyPage: true }),
    'data-company-frame': '',
    src: address,
    title: 'News',
    referrerpolicy: 'strict-origin-when-cross-origin',
  });
  frame.dataset.newsId = String(id);
  frame.style.height = `${contentHeight()}px`;
  frame.addEventListener('load', frameLoaded, { once: true });
  fallbackTimer = setTimeout(() => {
    fallbackTimer = undefined;
    hideLoader();
  }, requestTimeout);
  content.replaceChildren(frame);
}

// a loader still to come belongs to this screen: leaving it cancels that
registerTimerStop(() => {
  clearTimeout(loaderTimer);
  loaderTimer = undefined;
});
// a resized or turned window: the page fills the new screen below the header
onScreenMeasured(() => {
  const frame = keptPage('news_detail')?.querySelector<HTMLElement>(`#${FRAME_ID}`);
  if (frame) frame.style.height = `${contentHeight()}px`;
});
