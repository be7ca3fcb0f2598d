// Date texts of the news, the forum and the social-media feed, in the phone's local time.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat.js';

dayjs.extend(customParseFormat);

/** The server's time pattern of news entries and social-media posts. */
export const serverTimeFormat = 'YYYY-MM-DD HH:mm:ss Z';

const ZONE_TOKEN = /\s*Z{1,2}$/;
const ZONE_TEXT = /\s*(?:Z|[+-]\d{2}(?::?\d{2})?)$/;

const SERVER_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2}) ?(Z|([+-])(\d{2}):?(\d{2}))$/;

/** The server's own pattern, read directly (the general parser is slow for a list of hundreds). */
function serverMillis(text: string): number | undefined {
  const m = SERVER_TIME.exec(text);
  if (!m) return undefined;
  const [year, month, day, hour, minute, second] = m.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const daysInMonth = new Date(Date.UTC(year, month, 0)).getUTCDate();
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth || hour > 23 || minute > 59 || second > 59)
    return undefined;
  const offset = m[7] === 'Z' ? 0 : (m[8] === '-' ? -1 : 1) * (Number(m[9]) * 60 + Number(m[10]));
  const time = Date.UTC(year, month - 1, day, hour, minute, second) - offset * 60_000;
  return Number.isFinite(time) ? time : undefined;
}

function parseServerTime(text: string): dayjs.Dayjs | undefined {
  const time = serverMillis(text);
  return time === undefined ? undefined : dayjs(time);
}

const two = (n: number) => String(n).padStart(2, '0');

const MAX_NEWS_TIMES = 2000;
const newsTimes = new Map<string, string>();

/**
 * Reads a time text with a pattern; undefined when it does not parse. The parser rolls a
 * month 13 or a 25th hour over into the next unit, so the fields are checked strictly on
 * their own (without the zone, which a strict read cannot take).
 */
export function parseTime(value: unknown, inputFormat: string): dayjs.Dayjs | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) value = String(value);
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const text = value.trim();
  if (inputFormat === serverTimeFormat) return parseServerTime(text);
  const parsed = dayjs(text, inputFormat);
  if (!parsed.isValid()) return undefined;
  if (ZONE_TOKEN.test(inputFormat)) {
    if (!ZONE_TEXT.test(text)) return undefined;
    const fields = dayjs(text.replace(ZONE_TEXT, ''), inputFormat.replace(ZONE_TOKEN, ''), true);
    if (!fields.isValid()) return undefined;
  }
  return parsed;
}

function formatted(value: unknown, inputFormat: string, pattern: string): string {
  const time = parseTime(value, inputFormat);
  return time ? time.format(pattern) : '';
}

/** "04.07.2016 09:05 Uhr"; empty for an empty or unreadable text. */
export function formatNewsTimestamp(text: unknown, inputFormat: string): string {
  if (inputFormat === serverTimeFormat && typeof text === 'string') {
    // hundreds of entries per load, most of them on a few dates: local time written
    // directly, as the pattern would, and kept for the next entry of the same time
    let shown = newsTimes.get(text);
    if (shown === undefined) {
      const time = serverMillis(text.trim());
      if (time === undefined) shown = '';
      else {
        const d = new Date(time);
        const year = String(d.getFullYear()).padStart(4, '0');
        shown = `${two(d.getDate())}.${two(d.getMonth() + 1)}.${year} ${two(d.getHours())}:${two(d.getMinutes())} Uhr`;
      }
      if (newsTimes.size >= MAX_NEWS_TIMES) newsTimes.clear();
      newsTimes.set(text, shown);
    }
    return shown;
  }
  const date = formatted(text, inputFormat, 'DD.MM.YYYY HH:mm');
  return date === '' ? '' : `${date} Uhr`;
}

/** "04.07.16 09:05"; "X" reads seconds since the epoch. */
export function formatForumTimestamp(value: unknown, inputFormat: string): string {
  return formatted(value, inputFormat, 'DD.MM.YY HH:mm');
}

/** "04.07.16 um 09:05". */
export function formatFacebookDate(text: unknown): string {
  return formatted(text, serverTimeFormat, 'DD.MM.YY [um] HH:mm');
}
