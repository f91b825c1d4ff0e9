// The clock-in dialog's form. Its default is now, and accepting it keeps that very instant: rebuilt
// from the reading "HH:mm", a start in the hour repeated when the clocks go back would land an hour
// early. A reading that occurs twice on the chosen day lets the person say which one he means.
import dayjs from 'dayjs';
import { fieldText } from '@/core/text';
import { clockInStarts, localDate, zoneName } from './timeMath';

export interface ClockInForm {
  name: string;
  date: string;
  /** 24-hour "HH:mm". */
  start: string;
  /** Which occurrence of a reading that occurs twice: 0 the first, 1 the second. */
  occurrence: number;
  /** The instant the form opened on, kept while Date, Start and the occurrence are left as they were. */
  kept: { at: number; date: string; start: string; occurrence: number } | null;
}

export function loadClockInForm(
  record: Record<string, unknown> | null | undefined,
  nowSeconds: number,
): ClockInForm {
  const at = typeof record?.started_at === 'number' ? record.started_at : nowSeconds;
  const date = localDate(at);
  const start = dayjs.unix(at).format('HH:mm');
  // Minutes are what the reading shows; the repeated hour's two occurrences differ by whole hours.
  const occurrence = Math.max(
    0,
    clockInStarts(date, start).findIndex((t) => Math.abs(t - at) < 60),
  );
  return {
    name: fieldText(record?.name) || 'Work',
    date,
    start,
    occurrence,
    kept: { at, date, start, occurrence },
  };
}

/** The two readings to choose between ("1:30 am EDT", "1:30 am EST"), or none when it occurs once. */
export function clockInChoices(form: ClockInForm): { title: string; value: number }[] {
  const starts = clockInStarts(form.date, form.start);
  if (starts.length < 2) return [];
  return starts.map((t, value) => ({ title: `${dayjs.unix(t).format('h:mm a')} ${zoneName(t)}`, value }));
}

/** The start the form stands for; null when the reading is no time on that day. */
export function clockInInstant(form: ClockInForm): number | null {
  const { kept } = form;
  if (kept && kept.date === form.date && kept.start === form.start && kept.occurrence === form.occurrence)
    return kept.at;
  const starts = clockInStarts(form.date, form.start);
  return starts[Math.min(form.occurrence, starts.length - 1)] ?? null;
}
