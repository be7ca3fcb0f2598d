// Date texts of the news, the forum and the social-media feed, in the phone's local time.
import { parseTime, type TimePattern } from '../platform/time-parse.ts';
import { clockText, dateClockText, shortDateClockText, shortDateText } from '../platform/time-text.ts';

/** The server's time pattern of news entries and social-media posts. */
export const serverTimeFormat = 'YYYY-MM-DD HH:mm:ss Z';

const MAX_NEWS_TIMES = 2000;
const newsTimes = new Map<string, string>();

function newsText(text: unknown, inputFormat: TimePattern): string {
  const time = parseTime(text, inputFormat);
  return time === undefined ? '' : `${dateClockText(time)} Uhr`;
}

/** "04.07.2016 09:05 Uhr"; empty for an empty or unreadable text. */
export function formatNewsTimestamp(text: unknown, inputFormat: TimePattern): string {
  if (inputFormat !== serverTimeFormat || typeof text !== 'string') return newsText(text, inputFormat);
  // hundreds of entries per load, most of them on a few dates: each text is kept for the
  // next entry of the same time
  let shown = newsTimes.get(text);
  if (shown === undefined) {
    shown = newsText(text, inputFormat);
    if (newsTimes.size >= MAX_NEWS_TIMES) newsTimes.clear();
    newsTimes.set(text, shown);
  }
  return shown;
}

/** "04.07.16 09:05"; "X" reads seconds since the epoch. */
export function formatForumTimestamp(value: unknown, inputFormat: TimePattern): string {
  const time = parseTime(value, inputFormat);
  return time === undefined ? '' : shortDateClockText(time);
}

/** "04.07.16 um 09:05". */
export function formatFacebookDate(text: unknown): string {
  const time = parseTime(text, serverTimeFormat);
  return time === undefined ? '' : `${shortDateText(time)} um ${clockText(time)}`;
}
