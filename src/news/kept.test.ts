// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { answerOf } from '../server/answer-fixtures.ts';
import { apiRequest, type Envelope } from '../server/api.ts';
import { isOffline, whenOnline } from '../shell/offline.ts';
import type { MemoryLargeBackend } from '../storage/memoryStorage.ts';

// Left without a return value, so each test must call answer() before it loads the news.
vi.mock('../server/api.ts', () => ({ apiRequest: vi.fn() }));
vi.mock('../shell/offline.ts', () => ({ isOffline: vi.fn(), whenOnline: vi.fn() }));
vi.mock('../shell/navigation.ts', () => ({
  registerPageLoader: vi.fn(),
  registerPageChangeStep: vi.fn(),
  // Looks the page up at call time, so it finds the markup that beforeEach or a simulated restart
  // has just written. keptPage returns the body for the same reason: the dashboard's box lies
  // directly in it.
  activePage: () => document.querySelector<HTMLElement>('.page-active') ?? undefined,
  keptPage: () => document.body,
}));
// The markup cleaner does not work on this test DOM; the browser tests check it in Chromium.
vi.mock('./markup.ts', () => ({
  MarkupCache: class {
    add(): void {}
    /**
     * Appending a string to a fragment makes a text node, so markup in an entry is not parsed
     * here.
     */
    get(html: string): DocumentFragment {
      const fragment = document.createDocumentFragment();
      fragment.append(html);
      return fragment;
    }
  },
}));

const ok = (data: unknown): Envelope => ({ success: true, data, message: '' });
/**
 * Title and address are derived from the uid, so a test can follow an entry by its number alone.
 */
const entry = (uid: number) => ({
  uid,
  title: `Meldung ${uid}`,
  newsDate: '2016-07-04 09:05:00 +0200',
  styling: 0,
  singleViewTemplate: `news/artikel/${uid}`,
  categories: [],
});
/**
 * Sets the reply for the requests that follow, until the next call. Passing undefined stands for a
 * request that brought no envelope, unlike an envelope with success false, which is a refusal by
 * the server.
 */
function answer(envelope: Envelope | undefined): void {
  vi.mocked(apiRequest).mockReturnValue({ result: Promise.resolve(answerOf(envelope)), abort: () => {} });
}

/**
 * Gives the ids in document order and as strings, since data attributes hold text; the comparisons
 * therefore check the sorting too.
 */
const ids = (selector: string) =>
  [...document.querySelectorAll<HTMLElement>(`${selector} a.entry_link_news`)].map((a) => a.dataset.newsId);
/**
 * Counts visible notes only: a note element that stays in the page but is hidden does not show up
 * here.
 */
const notes = () =>
  [...document.querySelectorAll<HTMLElement>('.news_stale')]
    .filter((n) => !n.hidden)
    .map((n) => n.textContent);

// every test is a new start of the app: the lists' memory begins empty, the device's store not
let large: MemoryLargeBackend;
let blog: typeof import('./blog.ts');
let kept: typeof import('./kept.ts');
beforeEach(async () => {
  // Must come before the imports below. After it, memoryStorage.ts, blog.ts and kept.ts are
  // evaluated afresh and share one new instance of the modules they have in common, so blog.ts and
  // kept.ts use the store set up here.
  vi.resetModules();
  localStorage.clear();
  large = (await import('../storage/memoryStorage.ts')).useMemoryLargeStore();
  blog = await import('./blog.ts');
  kept = await import('./kept.ts');
  vi.mocked(isOffline).mockResolvedValue(false);
  document.body.innerHTML = `
    <div id="news_box"><p class="tab_placeholder">Lade News …</p></div>
    <section class="page page-active"><div id="news_list" class="news_list"></div></section>`;
});

describe('the news kept for a start without a connection', () => {
  it('an answer is kept; the next start offline shows it, marked, and the answer once back replaces it', async () => {
    answer(ok([entry(1), entry(2)]));
    await blog.loadNewsBlogEntries();
    // The write to the store may still be running when the load resolves, so the test polls for
    // the record.
    await vi.waitFor(() => expect(large.data.has('news')).toBe(true));

    // the next start, without a connection
    vi.resetModules();
    const { useLargeBackend } = await import('../storage/large-store.ts');
    // The reset also renewed the store module, which knows nothing of the old backend. Handing it
    // the same one carries the record over, as a device's storage would survive a restart.
    useLargeBackend(large);
    blog = await import('./blog.ts');
    document.body.innerHTML = `
      <div id="news_box"><p class="tab_placeholder">Lade News …</p></div>
      <section class="page page-active"><div id="news_list" class="news_list"></div></section>`;
    vi.mocked(isOffline).mockResolvedValue(true);
    answer(undefined);
    const done = vi.fn();
    await blog.loadNewsBlogEntries(done);
    expect(ids('#news_box')).toEqual(['1', '2']);
    expect(ids('#news_list')).toEqual(['1', '2']);
    // One note for the dashboard's box and one for the list on the active page.
    expect(notes()).toHaveLength(2);
    for (const text of notes()) expect(text).toMatch(/^Keine Verbindung – Stand \d\d:\d\d$/);
    expect(document.body.textContent).not.toContain('Lade News …');
    // not a load: the content manager keeps the news due, and they load once online
    expect(done).not.toHaveBeenCalled();
    expect(whenOnline).toHaveBeenCalled();

    vi.mocked(isOffline).mockResolvedValue(false);
    answer(ok([entry(3), entry(1), entry(2)]));
    await blog.loadNewsBlogEntries();
    expect(ids('#news_box')).toEqual(['3', '1', '2']);
    expect(ids('#news_list')).toEqual(['3', '1', '2']);
    expect(notes()).toEqual([]);
  });

  it('the same entries coming fresh lose the mark', async () => {
    // The record is dated one hour back (3,600,000 ms), so it is valid and clearly older than the
    // answer that follows.
    await kept.keepNews([entry(1)], Date.now() - 3_600_000);
    vi.mocked(isOffline).mockResolvedValue(true);
    answer(undefined);
    await blog.loadNewsBlogEntries();
    expect(notes()).toHaveLength(2);
    vi.mocked(isOffline).mockResolvedValue(false);
    // The entry is the same as the kept one, so the list's content gives no reason to change; the
    // mark has to go all the same.
    answer(ok([entry(1)]));
    await blog.loadNewsBlogEntries();
    expect(ids('#news_box')).toEqual(['1']);
    expect(notes()).toEqual([]);
  });

  it('nothing kept: the lists say that the news come once online', async () => {
    vi.mocked(isOffline).mockResolvedValue(true);
    answer(undefined);
    await blog.loadNewsBlogEntries();
    expect(document.getElementById('news_box')?.textContent).toContain(
      'Keine Verbindung – die News werden geladen',
    );
    expect(notes()).toEqual([]);
  });

  it('a refusal empties the lists and forgets the kept news', async () => {
    await kept.keepNews([entry(1)]);
    // Here the server did answer, so the kept copy must not outlive the refusal, whereas a missing
    // connection leaves it in place.
    answer({ success: false, data: null, message: 'Wartung' });
    await blog.loadNewsBlogEntries();
    await vi.waitFor(() => expect(large.data.has('news')).toBe(false));
  });

  // Each record fails one check of readKeptNews: not an object, at missing, at not a number, at
  // beyond the allowance, entries not an array. The fourth lies 86,400,000 ms ahead, far more than
  // the 60,000 ms that are tolerated.
  it.each([
    ['no object', 'news'],
    ['no time', { entries: [entry(1)] }],
    ['a time as text', { at: '2016-07-04', entries: [entry(1)] }],
    ['a time ahead of the clock', { at: Date.now() + 86_400_000, entries: [entry(1)] }],
    ['entries that are no list', { at: Date.now(), entries: { 0: entry(1) } }],
  ])('a broken record (%s) counts as absent', async (_name, record) => {
    // Written straight into the backend, because keepNews would always produce a well-formed
    // record.
    large.data.set('news', record);
    expect(await kept.readKeptNews()).toBeUndefined();
    vi.mocked(isOffline).mockResolvedValue(true);
    answer(undefined);
    await blog.loadNewsBlogEntries();
    expect(ids('#news_box')).toEqual([]);
    expect(document.getElementById('news_box')?.textContent).toContain('Keine Verbindung – die News');
  });

  it('hostile entries of a kept record stay text', async () => {
    // Bypasses keepNews, which would have dropped null and 'x' for not being objects. readKeptNews
    // checks just that entries is an array, so these reach the code that builds the lists.
    large.data.set('news', {
      at: Date.now(),
      entries: [null, 'x', { ...entry(4), title: '<img src=x onerror=alert(1)>' }, { uid: '__proto__' }],
    });
    vi.mocked(isOffline).mockResolvedValue(true);
    answer(undefined);
    await blog.loadNewsBlogEntries();
    expect(ids('#news_box')).toContain('4');
    expect(document.querySelectorAll('#news_box img')).toHaveLength(0);
  });
});

describe('the note of kept news', () => {
  // Months count from 0, so this is 4 January 2027, 08:14 local time. Building the times from
  // local parts keeps the expected texts independent of the machine's time zone.
  const at = new Date(2027, 0, 4, 8, 14).getTime();
  it.each([
    ['the same day', new Date(2027, 0, 4, 17, 0).getTime(), 'Keine Verbindung – Stand 08:14'],
    ['a later day', new Date(2027, 0, 6, 7, 0).getTime(), 'Keine Verbindung – Stand 04.01.2027 08:14'],
  ])('%s', (_name, now, text) => {
    // The current time is passed in, so the result does not hang on the day of the run: 17:00 on
    // the same date gives the clock alone, two days later the date is added.
    expect(kept.keptNoteText(at, now)).toBe(text);
  });
});
