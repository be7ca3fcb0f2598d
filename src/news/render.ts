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

/** One entry: a link to the detail screen carrying id, line ids and page address. */
export function renderNewsItem(item: NewsItem, markup = new MarkupCache()): HTMLElement {
  const wrap = el('div', { class: 'news_item' });
  if (item.mark === 'admin') wrap.append(el('p', { class: 'news_hint' }, NOTICE_HEADER));
  const link = el('a', {
    href: '#news_detail',
    class: item.mark ? `entry_link_news ${item.mark}` : 'entry_link_news',
  });
  link.dataset.newsId = item.uid === undefined ? '' : String(item.uid);
  link.dataset.lineIds = item.lineIds.join(',');
  link.dataset.url = item.url;
  const title = el('span', { class: 'news_title' });
  title.append(markup.get(item.title));
  link.append(title);
  if (item.dateText) link.append(el('span', { class: 'news_date' }, item.dateText));
  if (item.categoryLine) {
    const line = el('span', { class: 'news_categories' });
    line.append(markup.get(item.categoryLine));
    link.append(line);
  }
  wrap.append(link);
  return wrap;
}

/**
 * Renders the entries of one load for every list: each entry is built once and copied for
 * each list it stands in (the copies start alike; the lists change them afterwards).
 */
export class NewsRenderer {
  private readonly markup: MarkupCache;
  private readonly built = new Map<NewsItem, HTMLElement>();

  constructor(items: readonly NewsItem[] = []) {
    this.markup = new MarkupCache(markupOf(items));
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
  renderer = new NewsRenderer(items),
): void {
  target.replaceChildren(...items.map((item) => renderer.render(item)));
}

/** The line ids an entry carries, as the texts they are compared by. */
export function lineIdsOf(link: HTMLElement): string[] {
  const text = link.dataset.lineIds ?? '';
  return text === '' ? [] : text.split(',');
}
