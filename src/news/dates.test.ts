/*
 * Runs the three formatters of dates.ts through tables of input and expected text. A readable time
 * comes out as the same German clock text from all three, and an unreadable input gives an empty
 * text, not an error.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { formatFacebookDate, formatForumTimestamp, formatNewsTimestamp, serverTimeFormat } from './dates.ts';

// The phone's local time decides the texts; these cases read them in Berlin.
beforeAll(() => {
  process.env.TZ = 'Europe/Berlin';
});

describe('date texts', () => {
  // The third row crosses a month: 23:30 at offset -01:00 is 00:30 UTC, so Berlin shows 01:30 on 1
  // February.
  it.each<[string, unknown, string]>([
    ['the server time in the same offset', '2016-07-04 09:05:00 +0200', '04.07.2016 09:05 Uhr'],
    ['another offset, shown in local time', '2016-07-04 07:05:00 +0000', '04.07.2016 09:05 Uhr'],
    ['the offset with a colon', '2016-01-31 23:30:00 -01:00', '01.02.2016 01:30 Uhr'],
    ['winter time', '2016-12-24 18:00:00 +0100', '24.12.2016 18:00 Uhr'],
    ['empty', '', ''],
    ['missing', undefined, ''],
    ['not a date', 'gestern', ''],
    ['a month that does not exist', '2016-13-04 09:05:00 +0200', ''],
    ['a 25th hour', '2016-07-04 25:05:00 +0200', ''],
    ['without its offset', '2016-07-04 09:05:00', ''],
    ['markup', '<script>alert(1)</script>', ''],
  ])('news: %s', (_name, text, expected) => {
    expect(formatNewsTimestamp(text, serverTimeFormat)).toBe(expected);
  });

  // 1467615900 is 07:05 UTC on 4 July 2016, 09:05 in summer time, and reads the same as number or
  // digit text.
  it.each<[unknown, string]>([
    [1467615900, '04.07.2016 09:05 Uhr'],
    ['1467615900', '04.07.2016 09:05 Uhr'],
    ['', ''],
    [null, ''],
    ['bald', ''],
  ])('forum: %j gives "%s"', (value, expected) => {
    expect(formatForumTimestamp(value, 'X')).toBe(expected);
  });

  it.each<[unknown, string]>([
    ['2016-07-04 09:05:00 +0200', '04.07.2016 09:05 Uhr'],
    ['2016-07-04T09:05:00+0200', ''],
    [12, ''],
  ])('social media: %j gives "%s"', (value, expected) => {
    expect(formatFacebookDate(value)).toBe(expected);
  });
});
