// Clock and timesheet arithmetic, in a zone with daylight-saving days (the test run sets TZ).
import { Mask } from 'maska';
import { afterAll, describe, expect, it } from 'vitest';
import {
  BREAK_MASKS,
  breakDigits,
  breakSeconds,
  clockInStart,
  localDate,
  startInstant,
  stopInstant,
  toTwelveHour,
  workedSeconds,
  type TwelveHour,
} from './timeMath';

// Node reads TZ when a date is next computed; the zone is put back for the files after this one.
const zoneBefore = process.env.TZ;
process.env.TZ = 'America/New_York';
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before is deleted again.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

/**
 * Date.parse gives milliseconds, the code under test works in Unix seconds. The strings end in Z,
 * so the expected values do not depend on the zone set above.
 */
const utc = (iso: string) => Date.parse(iso) / 1000;
const t = (digits: string, meridiem: 'am' | 'pm'): TwelveHour => ({ digits, meridiem });

describe('in America/New_York', () => {
  it('runs in the zone the test expects', () => {
    expect(process.env.TZ).toBe('America/New_York');
  });

  // In the first row 2:00 am on June 10 lies before the 10:00 pm start, so the stop moves to June
  // 11, 06:00 UTC: four hours less a 30-minute break is 3.5. In the third row Stop equals Start,
  // which stays on the same day and counts as zero, not 24 hours.
  it.each([
    // [date, start, stop, break, worked hours, stop (UTC)]
    ['2026-06-10', t('1000', 'pm'), t('0200', 'am'), '0030', 3.5, '2026-06-11T06:00:00Z'],
    ['2026-06-10', t('0900', 'am'), t('0500', 'pm'), '0100', 7, '2026-06-10T21:00:00Z'],
    ['2026-06-10', t('0900', 'am'), t('0900', 'am'), '', 0, '2026-06-10T13:00:00Z'],
    ['2026-06-10', t('1200', 'pm'), t('1200', 'am'), '', 12, '2026-06-11T04:00:00Z'],
    // Spring forward: 9:00 pm to 6:00 am across the night the clocks skip an hour is 8 hours.
    ['2026-03-07', t('0900', 'pm'), t('0600', 'am'), '', 8, '2026-03-08T10:00:00Z'],
    // Fall back: the night has an extra hour.
    ['2026-10-31', t('0900', 'pm'), t('0600', 'am'), '', 10, '2026-11-01T11:00:00Z'],
    // On the change day itself, 9:00 am is 9:00 local.
    ['2026-03-08', t('0900', 'am'), t('1000', 'am'), '', 1, '2026-03-08T14:00:00Z'],
  ])('%s %o to %o, break %s: %f hours', (date, start, stop, brk, hours, stopUtc) => {
    const startedAt = startInstant(date, start);
    const stoppedAt = stopInstant(date, stop, startedAt);
    expect(stoppedAt).toBe(utc(stopUtc));
    expect(workedSeconds(startedAt, stoppedAt, breakSeconds(brk))).toBe(hours * 3600);
  });

  it('builds the clock-in start from the local date and clock reading', () => {
    // At 9:00 on the change day the zone is already four hours behind UTC, hence 13:00Z. Midnight
    // plus nine hours would give 14:00Z.
    expect(clockInStart('2026-03-08', '09:00')).toBe(utc('2026-03-08T13:00:00Z'));
    expect(clockInStart('2026-06-10', '23:59')).toBe(utc('2026-06-11T03:59:00Z'));
    // "24:00" fits the time pattern but is past hour 23. February 30 would roll over into March,
    // and an empty date fails the date pattern.
    expect(clockInStart('2026-06-10', '24:00')).toBeNull();
    expect(clockInStart('2026-02-30', '09:00')).toBeNull();
    expect(clockInStart('', '09:00')).toBeNull();
  });

  it('reads a stored time back as the 12-hour digits and date the dialog shows', () => {
    // 03:05 UTC on June 11 is still 11:05 pm on June 10 here, so a date taken in UTC would fail.
    const at = utc('2026-06-11T03:05:00Z');
    expect(toTwelveHour(at)).toEqual(t('1105', 'pm'));
    expect(localDate(at)).toBe('2026-06-10');
    expect(toTwelveHour(utc('2026-06-10T16:00:00Z'))).toEqual(t('1200', 'pm'));
    expect(toTwelveHour(utc('2026-06-10T04:30:00Z'))).toEqual(t('1230', 'am'));
  });
});

describe('12-hour and break fields', () => {
  it.each([
    ['1300', 'am'],
    ['0000', 'pm'],
    ['0960', 'am'],
    ['12', 'am'],
  ] as const)('%s %s is no time', (digits, meridiem) => {
    // Refused in turn: hour 13, hour 0, minute 60, and fewer than four digits.
    expect(startInstant('2026-06-10', t(digits, meridiem))).toBeNull();
  });

  it.each([
    ['0130', 5400],
    ['', 0],
    ['1', 36000],
    ['0090', 5400],
    ['01:30', 5400],
    ['100:05', 360300],
    ['10005', 360300],
    ['1234:56', 4445760],
  ])('break %j is %i seconds', (digits, seconds) => {
    // "1" is padded to "1000", ten hours; "0090" keeps its 90 minutes; "10005" splits into 100
    // hours and 5 minutes.
    expect(breakSeconds(digits)).toBe(seconds);
  });

  it('writes break seconds as hours and minutes, the hours as long as they are', () => {
    expect(breakDigits(5400)).toBe('0130');
    expect(breakDigits(0)).toBe('0000');
    expect(breakDigits(360300)).toBe('10005');
  });

  it.each([
    ['1', '1'],
    ['0130', '01:30'],
    ['10005', '100:05'],
    ['123456', '1234:56'],
  ])('the Break field shows %j as %j, and reads back what it loaded', (digits, shown) => {
    expect(new Mask({ mask: BREAK_MASKS }).masked(digits)).toBe(shown);
    // Shorter input does not come back as typed: "1" reads as ten hours and would be written
    // "1000".
    if (digits.length >= 4) expect(breakDigits(breakSeconds(shown))).toBe(digits);
  });
});
