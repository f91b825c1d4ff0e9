// Time arithmetic of the clock and timesheet dialogs. Instants are built from the local date and the
// clock reading (never midnight plus so many seconds), so a daylight-saving day books what the clock
// on the wall said; a stop after midnight is that clock reading on the next local day.
import dayjs from 'dayjs';

export type Meridiem = 'am' | 'pm';

/** A time of day on a 12-hour clock as the dialogs edit it: four digits "hhmm" and am/pm. */
export interface TwelveHour {
  digits: string;
  meridiem: Meridiem;
}

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Local date "YYYY-MM-DD" of a Unix time. */
export function localDate(seconds: number): string {
  return dayjs.unix(seconds).format('YYYY-MM-DD');
}

/** Unix seconds of a clock reading on a local date, or null when the date or time cannot be read. */
export function localInstant(date: string, hour: number, minute: number): number | null {
  const m = DATE.exec(date);
  if (!m || !Number.isInteger(hour) || !Number.isInteger(minute)) return null;
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return null;
  const day = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), hour, minute, 0, 0);
  // new Date rolls a 31st of a short month over; such a date is not a date.
  if (day.getDate() !== Number(m[3]) || day.getMonth() !== Number(m[2]) - 1) return null;
  return Math.floor(day.getTime() / 1000);
}

/** The local date one day after. */
export function nextDate(date: string): string {
  const m = DATE.exec(date);
  if (!m) return date;
  // Noon, so that no daylight-saving shift can move the day.
  return dayjs(new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + 1, 12)).format('YYYY-MM-DD');
}

/**
 * Every instant a clock reading on a local date stands for, earliest first: one on most days, two in
 * the hour repeated when the clocks go back, none in the hour skipped when they go forward.
 */
export function localInstants(date: string, hour: number, minute: number): number[] {
  const first = localInstant(date, hour, minute);
  if (first === null) return [];
  const reading = `${date} ${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
  const found = [-3600, 0, 3600]
    .map((shift) => first + shift)
    .filter((t) => dayjs.unix(t).format('YYYY-MM-DD HH:mm') === reading);
  return [...new Set(found)].sort((a, b) => a - b);
}

/** The instants of the clock-in's Date and 24-hour Start "HH:mm" (two in a repeated hour). */
export function clockInStarts(date: string, time: string): number[] {
  const m = /^(\d{1,2}):(\d{2})$/.exec(time);
  return m ? localInstants(date, Number(m[1]), Number(m[2])) : [];
}

/** The clock-in's start from its Date and its 24-hour Start "HH:mm": the first, when it occurs twice. */
export function clockInStart(date: string, time: string): number | null {
  return clockInStarts(date, time)[0] ?? null;
}

/** The local zone's short name at an instant ("EDT", "EST"), to tell a repeated hour's two apart. */
export function zoneName(seconds: number): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(
    new Date(seconds * 1000),
  );
  return parts.find((p) => p.type === 'timeZoneName')?.value ?? '';
}

/** A Unix time's local time of day on a 12-hour clock. */
export function toTwelveHour(seconds: number): TwelveHour {
  const t = dayjs.unix(seconds);
  return { digits: t.format('hhmm'), meridiem: t.hour() < 12 ? 'am' : 'pm' };
}

/** The 24-hour reading of "hhmm" am/pm, or null unless it is a time (01–12 hours, 00–59 minutes). */
export function twelveHourReading(time: TwelveHour): { hour: number; minute: number } | null {
  const m = /^(\d{2}):?(\d{2})$/.exec(time.digits);
  if (!m) return null;
  const h = Number(m[1]);
  const minute = Number(m[2]);
  if (h < 1 || h > 12 || minute > 59) return null;
  return { hour: (h % 12) + (time.meridiem === 'pm' ? 12 : 0), minute };
}

/** The start instant of a timesheet entry. */
export function startInstant(date: string, start: TwelveHour): number | null {
  const r = twelveHourReading(start);
  return r ? localInstant(date, r.hour, r.minute) : null;
}

/** The stop instant: on the entry's date, or the same reading on the next day when that is earlier. */
export function stopInstant(date: string, stop: TwelveHour, startedAt: number | null): number | null {
  const r = twelveHourReading(stop);
  if (!r) return null;
  const sameDay = localInstant(date, r.hour, r.minute);
  if (sameDay === null || startedAt === null || sameDay >= startedAt) return sameDay;
  return localInstant(nextDate(date), r.hour, r.minute);
}

/** The Break field's masks: "hh:mm", and more hour digits once more than four digits are typed. */
export const BREAK_MASKS = ['##:##', '###:##', '####:##', '#####:##'];

/**
 * Break seconds from the Break field's digits: up to four are "hhmm" read from the left ("1" is ten
 * hours); beyond four the last two are the minutes, so a break of a hundred hours or more reads whole.
 * Minutes above 59 count as typed.
 */
export function breakSeconds(text: string): number {
  const typed = text.replace(/\D/g, '');
  const d = typed.length > 4 ? typed : (typed + '0000').slice(0, 4);
  return Number(d.slice(0, -2)) * 3600 + Number(d.slice(-2)) * 60;
}

/** Break seconds as the Break field's digits: hours (at least two digits) then two of minutes. */
export function breakDigits(seconds: number): string {
  const minutes = Math.round(Math.max(0, seconds) / 60);
  return String(Math.floor(minutes / 60)).padStart(2, '0') + String(minutes % 60).padStart(2, '0');
}

/** Worked seconds of an entry; null while a time cannot be read. */
export function workedSeconds(
  startedAt: number | null,
  stoppedAt: number | null,
  adjustment: number,
): number | null {
  return startedAt === null || stoppedAt === null ? null : stoppedAt - startedAt - adjustment;
}

/** A time field's reading: four digits "hhmm" on a 12-hour clock and whether it is before noon. */
export interface TwelveHourTime {
  time: string;
  isAm: boolean;
}

/**
 * A typed time of day as the field keeps it, or null when it is none. Digits are read as a clock
 * reads them, the colon optional: "9" and "900" are 9:00, "930" 9:30, "0930" and "09:30" too. A
 * 24-hour reading decides the half of the day ("1300" is 1:00 pm, "0000" 12:00 am); a 12-hour one
 * keeps the am flag it was typed with.
 */
export function readTypedTime(text: string, isAm: boolean): TwelveHourTime | null {
  const m = /^\s*(\d{1,2})(?::?(\d{2}))?\s*$/.exec(text);
  if (!m) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2] ?? '0');
  if (hour > 23 || minute > 59) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  if (hour === 0) return { time: `12${pad(minute)}`, isAm: true };
  if (hour > 12) return { time: pad(hour - 12) + pad(minute), isAm: false };
  return { time: pad(hour) + pad(minute), isAm };
}
