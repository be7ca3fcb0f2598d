// Sorting the news entries of Entry/list into notices, news and detours, with the
// line-detours record and the ids that count for the detour badge. Pure: no store, no DOM.
import { clip, TEXT_LIMITS } from '../platform/text-limits.ts';
import { asInt, asText, isObject } from '../storage/guards.ts';
import type { LineDetours, NewsCategories } from '../storage/records.ts';
import { formatNewsTimestamp, serverTimeFormat } from './dates.ts';

/** The category that marks detour notices. */
export const DETOUR_CATEGORY = 1;
/** A category reference of this type makes its entry a notice. */
export const NOTICE_TYPE = 1;

/** "admin" a notice, "prio" a highlighted entry. */
export type EntryMark = 'admin' | 'prio' | '';

/** One entry as every list shows it. Titles are the server's markup, not yet cleaned. */
export interface NewsItem {
  /** The news id; undefined when the server sent none that is a whole number. */
  uid: number | undefined;
  title: string;
  dateText: string;
  /** "Kategorie: " and the category names, or empty. */
  categoryLine: string;
  mark: EntryMark;
  /** Line ids as decimal texts, duplicates kept. */
  lineIds: string[];
  /** The entry's page, relative to the server's base address. */
  url: string;
}

export interface SortedNews {
  notices: NewsItem[];
  news: NewsItem[];
  detours: NewsItem[];
  noticesAndNews: NewsItem[];
  lineDetours: LineDetours;
  /** Unread detours on favourite lines, each id once. */
  badgeIds: number[];
}

/** The line id a category stands for, or undefined when it is no line category. */
export function lineIdOf(uid: number | undefined, categories: NewsCategories): string | undefined {
  if (uid === undefined) return undefined;
  const record = Object.hasOwn(categories, String(uid)) ? categories[String(uid)] : undefined;
  if (!record) return undefined;
  if (record.lineID !== null && record.lineID !== undefined) return String(record.lineID);
  if (typeof record.title === 'string' && record.title.includes('Linie'))
    return record.title.replace('Linie ', '');
  return undefined;
}

function positiveId(value: unknown): number | undefined {
  const id = asInt(value);
  return id !== undefined && id >= 1 ? id : undefined;
}

const NO_REFS: readonly unknown[] = [];

export interface SortInput {
  categories: NewsCategories;
  readNews: readonly number[];
  /** Ids of the favourite lines as decimal texts. */
  favoriteLines: readonly string[];
}

/** Sorts the entries in the server's order. Anything that is not an entry object is skipped. */
export function sortNewsEntries(entries: readonly unknown[], input: SortInput): SortedNews {
  const out: SortedNews = {
    notices: [],
    news: [],
    detours: [],
    noticesAndNews: [],
    lineDetours: {},
    badgeIds: [],
  };
  const read = new Set(input.readNews);
  const favorites = new Set(input.favoriteLines);
  const badge = new Set<number>();
  /** The line id of each category met, looked up once per sort. */
  const categoryLines = new Map<number | undefined, string | undefined>();

  for (const entry of entries) {
    if (!isObject(entry)) continue;
    const uid = positiveId(entry.uid);
    const newsDate = asText(entry.newsDate) ?? '';
    const styling = Number(entry.styling);
    let mark: EntryMark = '';
    const names: string[] = [];
    let detourCount = 0;
    let newsCount = 0;
    let lineCount = 0;
    const lineIds: string[] = [];

    // the categories read in place: hundreds of entries per load, a few categories each
    const cats = entry.categories;
    const refs = Array.isArray(cats) ? cats : isObject(cats) ? Object.values(cats) : NO_REFS;
    let refCount = 0;
    for (const ref of refs) {
      if (!isObject(ref)) continue;
      refCount += 1;
      const refUid = asInt(ref.uid);
      if (asInt(ref.type) === NOTICE_TYPE) mark = 'admin';
      else if (styling > 0 && mark === '') mark = 'prio';
      let lineId = categoryLines.get(refUid);
      if (lineId === undefined && !categoryLines.has(refUid)) {
        lineId = lineIdOf(refUid, input.categories);
        categoryLines.set(refUid, lineId);
      }
      if (lineId !== undefined) lineIds.push(lineId);
      if (refUid === DETOUR_CATEGORY) detourCount += 1;
      else {
        newsCount += 1;
        if (lineId !== undefined) lineCount += 1;
      }
      if (mark !== 'admin') names.push(clip(asText(ref.title) ?? '', TEXT_LIMITS.title));
    }
    if (refCount === 0) newsCount = 1;

    if (
      uid !== undefined &&
      newsDate !== '' &&
      detourCount > 0 &&
      lineIds.some((id) => favorites.has(id)) &&
      !read.has(uid)
    )
      badge.add(uid);

    const item: NewsItem = {
      uid,
      title: clip(asText(entry.title) ?? '', TEXT_LIMITS.title),
      dateText: formatNewsTimestamp(newsDate, serverTimeFormat),
      categoryLine: names.length > 0 ? `Kategorie: ${names.join(', ')}` : '',
      mark,
      lineIds,
      url: asText(entry.singleViewTemplate) ?? '',
    };

    if (mark === 'admin') {
      out.notices.push(item);
      out.noticesAndNews.push(item);
      continue;
    }
    if (detourCount > 0) {
      out.detours.push(item);
      // an entry without a usable id cannot be opened from a count
      if (uid !== undefined) {
        for (const lineId of lineIds) {
          if (lineId === '__proto__') continue;
          const list = Object.hasOwn(out.lineDetours, lineId) ? out.lineDetours[lineId] : undefined;
          if (list) list.push(uid);
          else out.lineDetours[lineId] = [uid];
        }
      }
    }
    if (detourCount === 0 || newsCount > lineCount) {
      out.news.push(item);
      out.noticesAndNews.push(item);
    }
  }
  out.badgeIds = [...badge];
  return out;
}
