// Display filters for Unix times (seconds), in local time.
import dayjs from 'dayjs';

export type UnixTime = number | string | null | undefined;

/** The time as a dayjs value, or null when it is empty (missing, null, "", 0) or not a number. */
function fromSeconds(seconds: UnixTime): dayjs.Dayjs | null {
  if (seconds === null || seconds === undefined || seconds === '') return null;
  const s = typeof seconds === 'number' ? seconds : Number(seconds);
  if (!Number.isFinite(s) || s === 0) return null;
  return dayjs.unix(s);
}

/** Local date (and time, if the pattern asks) in a dayjs pattern; "" for an empty value. */
export function dateFormat(seconds: UnixTime, pattern = 'MM/DD/YYYY'): string {
  return fromSeconds(seconds)?.format(pattern) ?? '';
}

/** Local time as "h:mm a" ("3:05 pm"); "" for an empty value. */
export function timeFormat(seconds: UnixTime): string {
  return dateFormat(seconds, 'h:mm a');
}

/**
 * A time from today's local midnight on (later days included) in the "today" pattern, an earlier one in
 * the other pattern; "" for an empty value. `now` is in milliseconds.
 */
export function todayOrBeforeFormat(
  seconds: UnixTime,
  todayPattern = 'h:mm a',
  otherPattern = 'MM/DD/YYYY h:mm a',
  now: number = Date.now(),
): string {
  const time = fromSeconds(seconds);
  if (!time) return '';
  const startOfToday = dayjs(now).startOf('day');
  return time.format(time.isBefore(startOfToday) ? otherPattern : todayPattern);
}
