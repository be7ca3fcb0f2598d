// The news feature's part of the main bundle: the content manager's four feed elements,
// the categories at start, and the taps on the dashboard's tabs and feed entries. The
// loads themselves (with the markup cleaner and the date library) come in their own chunks.
import { consume, delegate } from '../platform/dom.ts';
import { log } from '../platform/log.ts';
import { exposeForTests } from '../platform/testhook.ts';
import { type ContentLoad, check, type ElementName, registerContentLoad } from '../shell/content-manager.ts';
import { showFailureIn } from '../shell/failure-state.ts';
import { keptPage } from '../shell/navigation.ts';
import { startupHooks } from '../shell/startup.ts';
import { loadNewsBlogCategories } from './categories.ts';
import { clickedFacebookLink, clickedForumLink } from './links.ts';
import { clickedNewsLink } from './selection.ts';
import { clickedTabChange, keyedTabChange, triggerDashboardSlider } from './tabs.ts';

/** The tab box of each feed and what it says when its code could not be loaded. */
const feedBoxes: Record<'news' | 'forum' | 'facebook' | 'youtube', [string, string]> = {
  news: ['news_box', 'Die News konnten nicht geladen werden.'],
  forum: ['forum_box', 'Die Beiträge konnten nicht geladen werden.'],
  facebook: ['facebook_box', 'Die Beiträge konnten nicht geladen werden.'],
  youtube: ['youtube_box', 'Die Videos konnten nicht geladen werden.'],
};

/**
 * A load from a lazy chunk; a chunk that fails to arrive (offline, or an update replaced
 * the files) is a failed load (no `done`), and a tab still waiting for data says so.
 */
function lazy(name: keyof typeof feedBoxes, start: (done?: () => void) => Promise<unknown>): ContentLoad {
  return (done) => {
    start(done).catch((error: unknown) => {
      log(`${name} failed`, error);
      const [box, text] = feedBoxes[name];
      const target = keptPage('index')?.querySelector<HTMLElement>(`#${box}`) ?? null;
      showFailureIn(target, text, () => check(name as ElementName, true));
    });
  };
}

registerContentLoad(
  'news',
  lazy('news', (done) => import('./blog.ts').then((m) => m.loadNewsBlogEntries(done))),
);
registerContentLoad(
  'forum',
  lazy('forum', (done) => import('./feeds.ts').then((m) => m.loadLatestForumPosts(done))),
);
registerContentLoad(
  'facebook',
  lazy('facebook', (done) => import('./feeds.ts').then((m) => m.loadFacebookData(done))),
);
registerContentLoad(
  'youtube',
  lazy('youtube', (done) => import('./feeds.ts').then((m) => m.loadYoutubeData(done))),
);

startupHooks.loadNewsCategories = async () => {
  if (await loadNewsBlogCategories()) return;
  // the news at once, so that their tab says what happened rather than waiting to load
  check('news', true);
  throw new Error('news categories not loaded');
};

/** The document-wide handlers of the news entries, the feed entries and the tab area. */
export function bindNewsHandlers(): void {
  delegate('click', 'a.entry_link_news', (event, link) => {
    if (!clickedNewsLink(link)) event.preventDefault();
  });
  delegate('click', '#forum_box a.forum_entry', (event, link) => {
    if (!clickedForumLink(link)) event.preventDefault();
  });
  delegate('click', '#facebook_box a.facebook_entry', (event, link) => {
    consume(event);
    clickedFacebookLink(link);
  });
  delegate('click', '#nav_row_3 .tab_btn', (event, tab) => {
    consume(event);
    clickedTabChange(tab);
  });
  delegate('keydown', '#nav_row_3 .tab_btn', (event, tab) => keyedTabChange(event, tab));
  delegate('click', '#dashboard_slider #slide_btn', (event) => {
    consume(event);
    triggerDashboardSlider();
  });
}

exposeForTests({ clickedTabChange, triggerDashboardSlider });
