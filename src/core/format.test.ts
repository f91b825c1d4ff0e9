/*
 * Checks how money, durations and phone numbers are rounded and shown, mostly as tables of an
 * input and its exact result. The money cases cover the rounding and the display apart and then
 * against each other, so an amount cannot read differently from what is kept. The phone cases
 * separate the display form, which leaves unfamiliar text alone, from the bare digits used for
 * searching.
 */
import { describe, expect, it } from 'vitest';
import { currencyFormat, formatHHmm, phoneDigits, phoneFormat, roundCents } from './format';

describe('roundCents', () => {
  // Many decimal halves have no exact binary form: 1.005 * 100 gives 100.49999999999999, so simply
  // scaling and rounding would yield 1 instead of 1.01.
  it.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [1.255, 1.26],
    [0.285, 0.29],
    [10.235, 10.24],
    [1.004, 1],
    [0.1 + 0.2, 0.3],
    [0.57, 0.57],
    [1234.5, 1234.5],
    [-2.675, -2.68], // halves go away from zero, so a credit rounds as its charge does
    [-1.005, -1.01],
    [-1.006, -1.01],
  ])('%s → %s', (n, cents) => {
    expect(roundCents(n)).toBe(cents);
  });

  it('never gives -0', () => {
    // -0.001 rounds to no cents and must lose its sign too; `===` would not notice, since it
    // treats -0 and 0 as equal.
    expect(Object.is(roundCents(-0.001), 0)).toBe(true);
  });
});

describe('currencyFormat', () => {
  // Empty and unreadable input shows as zero dollars. Rounding comes before grouping, so 999.995
  // carries over and gains a thousands separator, and the minus sign goes before the dollar sign.
  it.each<[Parameters<typeof currencyFormat>[0], string]>([
    [0, '$0.00'],
    [1, '$1.00'],
    [1.005, '$1.01'],
    [2.675, '$2.68'],
    [1.004, '$1.00'],
    [0.1 + 0.2, '$0.30'],
    [999.995, '$1,000.00'],
    [1234.5, '$1,234.50'],
    [1234567.891, '$1,234,567.89'],
    [100000, '$100,000.00'],
    [-1234.5, '-$1,234.50'],
    [-0.5, '-$0.50'],
    [-0.001, '$0.00'],
    [-0, '$0.00'],
    [null, '$0.00'],
    [undefined, '$0.00'],
    ['', '$0.00'],
    ['1234.5', '$1,234.50'],
    [' 2.675 ', '$2.68'],
    ['-7', '-$7.00'],
    ['abc', '$0.00'],
    [Number.NaN, '$0.00'],
  ])('%j → %s', (value, text) => {
    expect(currencyFormat(value)).toBe(text);
  });

  it('shows what roundCents keeps', () => {
    // Each amount ends in half a cent, where two differing rounding rules would part first.
    for (const n of [1.005, 2.675, -2.675, 1234.565, 0.015]) {
      expect(currencyFormat(n)).toBe(currencyFormat(roundCents(n)));
    }
  });
});

describe('formatHHmm', () => {
  // Seconds become whole minutes before hours are split off, so a carry reaches the hour: 3599 s
  // is 59.98 minutes, rounds to 60 and reads "01:00", while 3630 s is 60.5, rounds to 61 and reads
  // "01:01".
  it.each<[Parameters<typeof formatHHmm>[0], string]>([
    [0, '00:00'],
    [59 * 60, '00:59'],
    [5400, '01:30'],
    [30 * 3600, '30:00'],
    [25.5 * 3600, '25:30'],
    [100 * 3600 + 60, '100:01'],
    [29, '00:00'], // rounded to whole minutes
    [30, '00:01'],
    [89, '00:01'],
    [90, '00:02'],
    [3599, '01:00'],
    [3629, '01:00'],
    [3630, '01:01'],
    [-5400, '-01:30'], // one sign, not "-01:-30"
    [-1800, '-00:30'],
    [-30 * 3600, '-30:00'],
    [-30, '-00:01'], // rounds like its positive twin
    [-29, '00:00'], // no "-00:00"
    [-0, '00:00'],
    [null, '00:00'],
    [undefined, '00:00'],
    ['', '00:00'],
    ['5400', '01:30'],
  ])('%j s → %s', (seconds, text) => {
    expect(formatHHmm(seconds)).toBe(text);
  });
});

describe('phoneFormat', () => {
  // The whole text must be ten digits with an optional "+1" in front. Counting characters would
  // not do: several rows have ten or twelve yet hold letters, punctuation or another country code.
  it.each<[string | null | undefined, string | null | undefined]>([
    ['+15551234567', '(555) 123-4567'],
    ['5551234567', '(555) 123-4567'],
    ['+25551234567', '+25551234567'], // twelve characters, plus sign and not 1
    ['+4915112345678', '+4915112345678'],
    ['555123456', '555123456'],
    ['55512345678', '55512345678'],
    ['(555) 123-4567', '(555) 123-4567'],
    ['', ''],
    [null, null],
    [undefined, undefined],
    // only digits are regrouped: anything else is shown as stored, never cut or reshuffled
    ['+1AAABBBCCCC', '+1AAABBBCCCC'],
    ['555-123-45', '555-123-45'],
    ['+1555-1234', '+1555-1234'],
    ['555 ext 12', '555 ext 12'],
    ['555-0100 ext 12', '555-0100 ext 12'],
    ['5551234567 x2', '5551234567 x2'],
    ['555123456😀', '555123456😀'],
    ['５５５１２３４５６７', '５５５１２３４５６７'], // full-width digits are not \d
  ])('%j → %j', (phone, text) => {
    expect(phoneFormat(phone)).toBe(text);
  });
});

describe('phoneDigits', () => {
  // Unlike the display form, this keeps a leading country digit and runs an extension into the
  // number, so "555-0100 ext 12" gives 555010012.
  it.each([
    ['(503) 555-7788', '5035557788'],
    ['+1 503 555 7788', '15035557788'],
    ['555-0100 ext 12', '555010012'],
    ['', ''],
    [null, ''],
  ])('%j → %j', (phone, digits) => {
    expect(phoneDigits(phone)).toBe(digits);
  });
});
