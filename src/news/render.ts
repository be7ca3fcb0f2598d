// The rendered news entry, the same on the dashboard, the news screen and both detour screens.
import { el } from '../platform/dom.ts';
import { MarkupCache } from './markup.ts';
import type { NewsItem } from './sort.ts';

export const NOTICE_HEADER = 'Hinweis';

/** Selector of one rendered entry (its optional "Hinweis" header and its link). */
export const ITEM = '.news_item';
export const LINK = 'a.entry_link_news';

/** The server markup of the entries (titles and category lines), for one cleaning pass. */
export function markupOf(items: readonly NewsItem[]): string[] {
  return items.flatMap((item) => (item.categoryLine ? [item.title, item.categoryLine] : [item.title]));
}

/** The entries are copied from these: copying built nodes costs less than making them. */
let entryParts: { entry: HTMLElement; hint: HTMLElement } | undefined;

function parts(): { entry: HTMLElement; hint: HTMLElement } {
  if (!entryParts) {
    const entry = el('div', { class: 'news_item' });
    const link = el('a', { href: '#news_detail', class: 'entry_link_news' });
    link.append(
      el('span', { class: 'news_title' }),
      el('span', { class: 'news_date' }),
      el('span', { class: 'news_categories' }),
    );
    entry.append(link);
    entryParts = { entry, hint: el('p', { class: 'news_hint' }, NOTICE_HEADER) };
  }
  return entryParts;
}

/** One entry: a link to the detail screen carrying id, line ids and page address. */
export function renderNewsItem(item: NewsItem, markup = new MarkupCache()): HTMLElement {
  const from = parts();
  const wrap = from.entry.cloneNode(true) as HTMLElement;
  const link = wrap.firstChild as HTMLAnchorElement;
  const title = link.firstChild as HTMLElement;
  const date = title.nextSibling as HTMLElement;
  const categories = date.nextSibling as HTMLElement;
  if (item.mark === 'admin') wrap.prepend(from.hint.cloneNode(true));
  if (item.mark) link.className = `entry_link_news ${item.mark}`;
  link.setAttribute('data-news-id', item.uid === undefined ? '' : String(item.uid));
  link.setAttribute('data-line-ids', item.lineIds.join(','));
  link.setAttribute('data-url', item.url);
  title.append(markup.get(item.title));
  if (item.dateText) date.append(item.dateText);
  else date.remove();
  if (item.categoryLine) categories.append(markup.get(item.categoryLine));
  else categories.remove();
  return wrap;
}

/** Cleaned titles and category lines, kept across loads: the same ones come with every load. */
const cleanedMarkup = new MarkupCache();

/**
 * Renders the entries of one load for every list: each entry is built once and copied for
 * each list it stands in (the copies start alike; the lists change them afterwards). The
 * markup of the entries about to be built is cleaned first, a batch in one pass.
 */
export class NewsRenderer {
  private readonly markup = cleanedMarkup;
  private readonly built = new Map<NewsItem, HTMLElement>();

  /** Cleans the markup of the entries about to be built, in one pass. */
  prepare(items: readonly NewsItem[]): void {
    this.markup.add(markupOf(items.filter((item) => !this.built.has(item))));
  }

  render(item: NewsItem): HTMLElement {
    let built = this.built.get(item);
    if (!built) {
      built = renderNewsItem(item, this.markup);
      this.built.set(item, built);
    }
    return built.cloneNode(true) as HTMLElement;
  }
}

/** Replaces the target's content with the entries. */
export function renderNewsItems(
  target: HTMLElement,
  items: readonly NewsItem[],
  renderer = new NewsRenderer(),
): void {
  renderer.prepare(items);
  target.replaceChildren(...items.map((item) => renderer.render(item)));
}

/** Entries built at once in a long list; the rest follow as the list is scrolled towards them. */
export const FIRST_ENTRIES = 10;
const MORE_ENTRIES = 60;
/** How far below the screen the list's end may be when the next entries are built. */
const AHEAD = '0px 0px 1000px 0px';
const growing = new WeakMap<HTMLElement, IntersectionObserver>();

/**
 * Replaces the target's content with the entries, building the first ones now and the
 * others when the end of the list comes near the screen (a list of hundreds is mostly
 * never scrolled to its end).
 */
export function renderLongList(
  target: HTMLElement,
  items: readonly NewsItem[],
  renderer = new NewsRenderer(),
): void {
  growing.get(target)?.disconnect();
  growing.delete(target);
  if (items.length <= FIRST_ENTRIES || typeof IntersectionObserver !== 'function') {
    renderNewsItems(target, items, renderer);
    return;
  }
  renderNewsItems(target, items.slice(0, FIRST_ENTRIES), renderer);
  const end = document.createElement('div');
  end.className = 'news_list_end';
  target.append(end);
  let next = FIRST_ENTRIES;
  const watch = new IntersectionObserver(
    (entries) => {
      if (!entries.some((entry) => entry.isIntersecting)) return;
      const batch = items.slice(next, next + MORE_ENTRIES);
      next += batch.length;
      renderer.prepare(batch);
      end.before(...batch.map((item) => renderer.render(item)));
      if (next < items.length) {
        // observed anew: a batch that leaves the end in reach is reported again
        watch.unobserve(end);
        watch.observe(end);
        return;
      }
      watch.disconnect();
      growing.delete(target);
      end.remove();
    },
    { rootMargin: AHEAD },
  );
  growing.set(target, watch);
  watch.observe(end);
}

/** The line ids an entry carries, as the texts they are compared by. */
export function lineIdsOf(link: HTMLElement): string[] {
  const text = link.dataset.lineIds ?? '';
  return text === '' ? [] : text.split(',');
}
