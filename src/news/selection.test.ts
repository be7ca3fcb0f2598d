// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '../shell/feedback.ts';
import { saveIsLogged, saveReadNews } from '../storage/records.ts';
import { clickedNewsLink, INVALID_ENTRY, isServerPath, newsSelection, setDetourBadge } from './selection.ts';

// Vitest hoists this above the imports, so selection.ts receives the fake and its toasts can be
// asserted; the storage functions stay real and write to localStorage.
vi.mock('../shell/feedback.ts', () => ({ showToast: vi.fn() }));

/**
 * Passed explicitly, so the table does not depend on srvURL. The trailing slash closes the host
 * name: whatever is appended can only land in the path or query.
 */
const BASE = 'https://www.vozav-talo.de/';

describe('an entry page stays on the server', () => {
  // A scheme counts only at the start: the "?" in "index.php?id=3&url=https:" ends the match
  // before any colon, so that path passes. Tabs are removed first, which turns "java\tscript:"
  // into a scheme.
  it.each<[unknown, boolean]>([
    ['news/artikel/12?app=1', true],
    ['?id=12&tx_news[news]=5', true],
    ['/news/12', true],
    ['index.php?id=3&url=https://elsewhere.example/', true],
    ['https://elsewhere.example/news', false],
    ['HTTP://elsewhere.example/', false],
    ['//elsewhere.example/news', false],
    ['\\\\elsewhere.example/news', false],
    ['/\\elsewhere.example', false],
    ['\\elsewhere.example', false],
    ['javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    [' https://elsewhere.example/', false],
    ['mailto:someone@example.org', false],
    ['', false],
    [undefined, false],
    [12, false],
  ])('%j: %s', (path, ok) => {
    expect(isServerPath(path, BASE)).toBe(ok);
  });
});

/**
 * The default url passes isServerPath, so a case that varies only the id is refused for its id.
 */
function link(newsId: string, url = 'news/artikel/1'): HTMLAnchorElement {
  const a = document.createElement('a');
  a.dataset.newsId = newsId;
  a.dataset.url = url;
  return a;
}

const badge = () => {
  const b = document.querySelector<HTMLElement>('#detours_btn .counter');
  return b?.hidden ? '-' : b?.textContent;
};

describe('opening an entry', () => {
  // The module's selection and badge ids outlive each test; only storage, toast calls and the page
  // start anew.
  beforeEach(() => {
    localStorage.clear();
    vi.mocked(showToast).mockClear();
    document.body.innerHTML = `<a id="detours_btn"><span class="counter detours" hidden>0</span></a>`;
  });

  it.each(['0', '', 'abc', '-3', '2.5'])('id %j: toast, stays, read list untouched', (id) => {
    expect(clickedNewsLink(link(id))).toBe(false);
    expect(showToast).toHaveBeenCalledWith(INVALID_ENTRY);
    expect(localStorage.getItem('read_news')).toBeNull();
  });

  it('refuses an entry page outside the server like an invalid id', () => {
    expect(clickedNewsLink(link('4', 'https://elsewhere.example/'))).toBe(false);
    expect(showToast).toHaveBeenCalledWith(INVALID_ENTRY);
    // The selection is written before the checks, so a refused entry is still recorded; only the
    // return value tells whether to go on.
    expect(newsSelection).toEqual({ selectedNewsID: 4, selectedNewsURL: 'https://elsewhere.example/' });
  });

  it('selects the entry and appends it to the read list once', () => {
    saveReadNews([7]);
    expect(clickedNewsLink(link('9', 'news/artikel/9'))).toBe(true);
    expect(clickedNewsLink(link('9', 'news/artikel/9'))).toBe(true);
    expect(newsSelection).toEqual({ selectedNewsID: 9, selectedNewsURL: 'news/artikel/9' });
    expect(JSON.parse(localStorage.getItem('read_news') ?? '')).toEqual([7, 9]);
  });

  it('a counted entry takes one off the badge, once; at 0 the badge hides', () => {
    saveIsLogged(true);
    // Must follow saveIsLogged, because the login state is read during this call.
    setDetourBadge([3, 5]);
    expect(badge()).toBe('2');
    clickedNewsLink(link('4'));
    expect(badge()).toBe('2');
    // The first tap removes 3 from the badge ids, 2 - 1 = 1; the second finds nothing to remove.
    clickedNewsLink(link('3'));
    clickedNewsLink(link('3'));
    expect(badge()).toBe('1');
    clickedNewsLink(link('5'));
    expect(badge()).toBe('-');
  });

  it('a guest never sees the badge, also after opening a counted entry', () => {
    saveIsLogged(false);
    setDetourBadge([3, 5]);
    expect(badge()).toBe('-');
    // The tap passes the badge's current visibility along, so counting down cannot reveal it.
    clickedNewsLink(link('3'));
    expect(badge()).toBe('-');
  });
});
