// Clock and date texts as the screens write them, German style, in the phone's time zone:
// "09:05", "04.07.2016", "04.07.2016 09:05". Every text of a time in the app is made here,
// one form per kind.

type Time = number | Date;

const LOCALE = 'de-DE';

// Made on first use, not on import: a format takes the time zone in force when it is made.
let clockFormat: Intl.DateTimeFormat | undefined;
let dayFormat: Intl.DateTimeFormat | undefined;

function millis(time: Time): number {
  return typeof time === 'number' ? time : time.getTime();
}

/** A moment a clock can show: a finite time within the range of a Date. */
function showable(time: Time): number | undefined {
  const ms = millis(time);
  return Number.isFinite(ms) && Math.abs(ms) <= 8.64e15 ? ms : undefined;
}

/** "09:05": hours 00–23 and minutes; empty for a time no clock can show. */
export function clockText(time: Time): string {
  const ms = showable(time);
  if (ms === undefined) return '';
  clockFormat ??= new Intl.DateTimeFormat(LOCALE, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
  return clockFormat.format(ms);
}

/** "04.07.2016": the year with at least four digits; empty for a time no calendar can show. */
export function dateText(time: Time): string {
  const ms = showable(time);
  if (ms === undefined) return '';
  dayFormat ??= new Intl.DateTimeFormat(LOCALE, { day: '2-digit', month: '2-digit', year: 'numeric' });
  let day = '';
  let month = '';
  let year = '';
  for (const part of dayFormat.formatToParts(ms)) {
    if (part.type === 'day') day = part.value;
    else if (part.type === 'month') month = part.value;
    else if (part.type === 'year') year = part.value.padStart(4, '0');
  }
  return `${day}.${month}.${year}`;
}

/** "04.07.2016 09:05". */
export function dateClockText(time: Time): string {
  const day = dateText(time);
  return day === '' ? '' : `${day} ${clockText(time)}`;
}
