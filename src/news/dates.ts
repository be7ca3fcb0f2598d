// Date texts of the news, the forum and the social-media feed, in the phone's local time.
import { parseTime, type TimePattern } from '../platform/time-parse.ts';
import { dateClockText } from '../platform/time-text.ts';

/** The server's time pattern of news entries and social-media posts. */
export const serverTimeFormat = 'YYYY-MM-DD HH:mm:ss Z';

const MAX_NEWS_TIMES = 2000;
const newsTimes = new Map<string, string>();

/** Every date with a time in the feeds reads the same: "04.07.2016 09:05 Uhr". */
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

/** "04.07.2016 09:05 Uhr", as the news; "X" reads seconds since the epoch. */
export function formatForumTimestamp(value: unknown, inputFormat: TimePattern): string {
  return newsText(value, inputFormat);
}

/** "04.07.2016 09:05 Uhr", as the news. */
export function formatFacebookDate(text: unknown): string {
  return newsText(text, serverTimeFormat);
}
