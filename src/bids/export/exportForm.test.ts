/*
 * Checks the export period's arithmetic without a dialog, from the choice of a range to the posted
 * fields. Quick ranges are given a fixed date, so their expected days don't depend on when the
 * tests run. Their result then feeds exportFields, which turns both ends into Unix seconds through
 * momentOf. Typed text takes the other way in: readTypedTime makes it four digits and an am flag,
 * the same pair momentOf accepts.
 */
import { describe, expect, it } from 'vitest';
import { exportFields, momentOf, quickRange, readTypedTime } from './exportForm';

/**
 * Takes months from 1 and builds the moment in the device's zone, as momentOf does, so the
 * expected seconds hold wherever the tests run.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  Math.floor(new Date(y, m - 1, d, h, min, s).getTime() / 1000);

describe('export quick ranges', () => {
  // Months in these dates count from 0, so 5 is June. Ranges may reach back over a year's end: 2
  // January 2026 is a Friday, its Sunday falls on day -3, and last week runs from day -10 to day
  // -4, which Date turns into 21 and 27 December.
  it.each([
    ['today', new Date(2026, 5, 17), '2026-06-17', '2026-06-17'],
    ['yesterday', new Date(2026, 0, 1), '2025-12-31', '2025-12-31'],
    // A Sunday starts its own week.
    ['this-week', new Date(2026, 5, 14), '2026-06-14', '2026-06-20'],
    ['this-week', new Date(2026, 5, 17), '2026-06-14', '2026-06-20'],
    ['last-week', new Date(2026, 0, 2), '2025-12-21', '2025-12-27'],
    ['this-month', new Date(2028, 1, 10), '2028-02-01', '2028-02-29'],
    ['last-month', new Date(2026, 0, 15), '2025-12-01', '2025-12-31'],
    ['this-year', new Date(2026, 5, 17), '2026-01-01', '2026-12-31'],
    ['last-year', new Date(2026, 5, 17), '2025-01-01', '2025-12-31'],
  ] as const)('%s on %s: %s to %s', (range, today, start, stop) => {
    expect(quickRange(range, today)).toEqual({
      formStartDate: start,
      formStopDate: stop,
      formStartTime: '0000',
      formStopTime: '1159',
      formStartIsAm: true,
      formStopIsAm: false,
    });
  });
});

describe('export moments', () => {
  // The hour is taken modulo 12 before the flag adds 0 or 12, so 12 am gives hour 0 and 12 pm
  // gives 12. "1359" fails on its hour, above 12, and "93" for lack of four digits.
  it.each([
    ['0000', true, local(2026, 3, 5, 0, 0)],
    ['1200', true, local(2026, 3, 5, 0, 0)],
    ['1200', false, local(2026, 3, 5, 12, 0)],
    ['0930', false, local(2026, 3, 5, 21, 30)],
    ['09:30', true, local(2026, 3, 5, 9, 30)],
    ['1359', true, null],
    ['93', true, null],
  ] as const)('%s (am %s)', (time, isAm, expected) => {
    expect(momentOf('2026-03-05', time, isAm)).toBe(expected);
  });

  it('flipping the am flag moves an end by twelve hours', () => {
    expect(momentOf('2026-03-05', '0800', false)! - momentOf('2026-03-05', '0800', true)!).toBe(12 * 3600);
  });

  it('sends the token and a period whose end takes its whole last minute', () => {
    const fields = exportFields('tok', quickRange('this-year', new Date(2026, 5, 17)), 'America/Chicago');
    expect(fields).toEqual([
      ['authTokenId', 'tok'],
      ['begin', String(local(2026, 1, 1))],
      ['end', String(local(2026, 12, 31, 23, 59, 59))],
      ['timeZone', 'America/Chicago'],
    ]);
    // Without a zone named, the device's own goes.
    expect(exportFields('tok', quickRange('today'))?.at(-1)).toEqual([
      'timeZone',
      Intl.DateTimeFormat().resolvedOptions().timeZone,
    ]);
    // "xx" has no digits left after stripping, so momentOf gives null and the whole form is
    // withheld, not just its begin.
    expect(exportFields('tok', { ...quickRange('today'), formStartTime: 'xx' })).toBeNull();
  });
});

describe('typed times', () => {
  it.each([
    // Digits as a clock reads them, with or without the colon.
    ['900', true, { time: '0900', isAm: true }],
    ['9', false, { time: '0900', isAm: false }],
    ['930', true, { time: '0930', isAm: true }],
    ['09:30', true, { time: '0930', isAm: true }],
    ['9:05', false, { time: '0905', isAm: false }],
    ['1159', false, { time: '1159', isAm: false }],
    // A 24-hour reading decides the half of the day, whatever the flag said.
    ['1300', true, { time: '0100', isAm: false }],
    ['23:45', true, { time: '1145', isAm: false }],
    ['0000', false, { time: '1200', isAm: true }],
    // 12 keeps its flag: 12:00 am is midnight, 12:00 pm noon.
    ['1200', true, { time: '1200', isAm: true }],
    ['1200', false, { time: '1200', isAm: false }],
    ['2400', true, null],
    ['960', true, null],
    ['90:0', true, null],
    ['12345', true, null],
    ['', true, null],
    ['nine', true, null],
  ] as const)('%j (am %s)', (text, isAm, read) => {
    expect(readTypedTime(text, isAm)).toEqual(read);
  });

  it('a read time gives the moment it was meant as', () => {
    // 1300 is read as 0100 with the flag turned to pm, and momentOf brings it back to hour 13 (1 +
    // 12). The flag must come from the reading: the am passed in would give 1:00 am.
    const read = readTypedTime('1300', true)!;
    expect(momentOf('2026-03-05', read.time, read.isAm)).toBe(local(2026, 3, 5, 13, 0));
  });
});
