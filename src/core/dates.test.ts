/*
 * Checks the text shown for Unix times in seconds, with expected values written as local clock
 * times. The at helper turns such a clock time into seconds, and the formatters turn it back in
 * the same zone, so the zone cancels out. The todayOrBeforeFormat tables pass a fixed now to keep
 * the border between today and earlier days still; one last test leaves it out to cover the
 * default clock.
 */
import dayjs from 'dayjs';
import { describe, expect, it } from 'vitest';
import { dateFormat, timeFormat, todayOrBeforeFormat } from './dates';

// Times are built in local time, so the expectations hold in any time zone.
const at = (text: string) => dayjs(text).unix();
/**
 * In milliseconds, unlike the seconds that at returns, because todayOrBeforeFormat takes its now
 * in that unit.
 */
const now = dayjs('2024-03-15T10:00:00').valueOf();

describe('dateFormat and timeFormat', () => {
  it.each<[Parameters<typeof dateFormat>[0], string | undefined, string]>([
    [at('2024-03-05T14:07:00'), undefined, '03/05/2024'],
    [at('2024-03-05T14:07:00'), 'YYYY-MM-DD', '2024-03-05'],
    [at('2024-03-05T14:07:00'), 'MM/DD/YYYY h:mm a', '03/05/2024 2:07 pm'],
    [String(at('2024-12-31T23:59:00')), undefined, '12/31/2024'],
    [null, undefined, ''],
    [undefined, 'YYYY', ''],
    ['', undefined, ''],
    [0, undefined, ''],
    ['soon', undefined, ''],
  ])('%j in %j → %j', (seconds, pattern, text) => {
    // An undefined pattern makes the parameter default "MM/DD/YYYY" apply.
    expect(dateFormat(seconds, pattern)).toBe(text);
  });

  it.each<[Parameters<typeof timeFormat>[0], string]>([
    [at('2024-03-05T14:07:00'), '2:07 pm'],
    [at('2024-03-05T00:05:00'), '12:05 am'],
    [at('2024-03-05T09:30:59'), '9:30 am'],
    [at('2024-03-05T12:00:00'), '12:00 pm'],
    [null, ''],
    [0, ''],
  ])('timeFormat %j → %j', (seconds, text) => {
    expect(timeFormat(seconds)).toBe(text);
  });
});

describe('todayOrBeforeFormat', () => {
  it.each([
    ['today at midnight', '2024-03-15T00:00:00', '12:00 am'],
    ['earlier today', '2024-03-15T08:05:00', '8:05 am'],
    ['later today', '2024-03-15T23:59:59', '11:59 pm'],
    ['tomorrow', '2024-03-16T09:00:00', '9:00 am'],
    ['just before midnight yesterday', '2024-03-14T23:59:59', '03/14/2024 11:59 pm'],
    ['last year', '2023-07-04T16:20:00', '07/04/2023 4:20 pm'],
  ])('%s', (_name, time, text) => {
    // The two undefined arguments keep the default patterns while now fills the fourth place. The
    // border is 2024-03-15 00:00 local: midnight itself is not before it and shows the time alone,
    // while one second earlier also gets the date. There is no upper border, so tomorrow shows the
    // time alone too.
    expect(todayOrBeforeFormat(at(time), undefined, undefined, now)).toBe(text);
  });

  it('uses the given patterns', () => {
    expect(todayOrBeforeFormat(at('2024-03-15T08:05:00'), 'HH:mm', 'MMM D', now)).toBe('08:05');
    expect(todayOrBeforeFormat(at('2024-03-01T08:05:00'), 'HH:mm', 'MMM D', now)).toBe('Mar 1');
  });

  it.each([null, undefined, '', 0])('shows %j empty', (seconds) => {
    expect(todayOrBeforeFormat(seconds, undefined, undefined, now)).toBe('');
  });

  it('measures today from the current clock by default', () => {
    expect(todayOrBeforeFormat(dayjs().unix())).toBe(dayjs().format('h:mm a'));
  });
});
