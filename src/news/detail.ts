// One news entry's own web page in a frame. The frame is replaced for another entry
// rather than pointed elsewhere, so the web view's history gains no entry.
import { el } from '../platform/dom.ts';
import { frameSandbox } from '../platform/sandbox.ts';
import { openFramedPage } from '../shell/framed-page.ts';
import { contentHeight, onScreenMeasured } from '../shell/layout.ts';
import { keptPage } from '../shell/navigation.ts';
import { isServerPath, newsDetailAddress, newsSelection } from './selection.ts';

export const FRAME_ID = 'news_detail_iframe';
export const NO_ENTRY = 'Kein News-Eintrag ausgewählt.';

/** The entry's page has come: the screen starts at its top. */
function frameLoaded(_frame: HTMLIFrameElement, first: boolean): void {
  if (first) window.scrollTo(0, 0);
}

/** The loader of `news_detail`: a new frame unless the one shown was made for this entry. */
export function loadNewsDetailPage(page: HTMLElement): void {
  const content = page.querySelector<HTMLElement>('.page-content') ?? page;
  const { selectedNewsID: id, selectedNewsURL: path } = newsSelection;
  const old = content.querySelector<HTMLIFrameElement>(`#${FRAME_ID}`);
  const valid = id !== null && id >= 1 && isServerPath(path);
  if (!valid) {
    // reached without an entry (a framed page may change to this screen)
    old?.remove();
    if (!content.querySelector('.news_detail_note'))
      content.replaceChildren(el('p', { class: 'news_detail_note' }, NO_ENTRY));
    return;
  }
  if (old && old.dataset.newsId === String(id)) return;

  const address = newsDetailAddress(path);
  openFramedPage(content, {
    pageId: 'news_detail',
    address,
    loaderText: 'Lade News',
    credentials: true,
    make: () => {
      const frame = el('iframe', {
        id: FRAME_ID,
        sandbox: frameSandbox(address),
        'data-company-frame': '',
        title: 'News',
        referrerpolicy: 'strict-origin-when-cross-origin',
      });
      frame.dataset.newsId = String(id);
      frame.style.height = `${contentHeight()}px`;
      return frame;
    },
    onLoad: frameLoaded,
  });
}

// a resized or turned window: the page fills the new screen below the header
onScreenMeasured(() => {
  const frame = keptPage('news_detail')?.querySelector<HTMLElement>(`#${FRAME_ID}`);
  if (frame) frame.style.height = `${contentHeight()}px`;
});
