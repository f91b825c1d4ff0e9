/*
 * Tables of inputs and expected whole cents pin the rounding of toCents, percentOf and withMarkup,
 * and a last case the text currencyFormat builds from toCents.
 */
import { describe, expect, it } from 'vitest';
import { currencyFormat, percentOf, toCents, withMarkup } from './money';

describe('cents', () => {
  // Numbers and text take separate paths, hence the pairs: '-2.675' becomes -2675 / 10 in bigint,
  // while numbers are scaled as doubles.
  it.each<[unknown, number]>([
    [1.005, 101],
    ['1.005', 101],
    [-1.005, -101],
    ['-2.675', -268],
    [0.285, 29],
    ['0.285', 29],
    [0.1 + 0.2, 30],
    ['12,397.70', 0], // no decimal text
    ['', 0],
    [null, 0],
    [Number.NaN, 0],
    [-0.004, 0],
  ])('%s dollars are %i cents', (value, cents) => {
    // toBe tells -0 from 0, which matters for -0.004: Math.round alone gives -0.
    expect(toCents(value)).toBe(cents);
    expect(Object.is(toCents(value), -0)).toBe(false);
  });

  it.each<[number, unknown, number]>([
    [150, 7, 11], // 10.5 cents; in binary 150 * 0.07 is 10.500000000000002 and 1.5 * 7 / 100 is 0.10500000000000001
    [600, 8.25, 50], // 49.5
    [100, 8.5, 9], // 8.5
    [-100, 8.5, -9], // a credit's tax rounds as a charge's does
    [1239771, '50.6', 627324],
    [1239771, 99.99, 1239647],
    [100, 'x', 0],
  ])('%i cents at %s %% are %i cents', (cents, percent, share) => {
    expect(percentOf(cents, percent)).toBe(share);
  });

  // Only the product is rounded: 333 * (1000 + 333) / 1000. A null markup adds nothing.
  it.each<[number, unknown, number]>([
    [184000, 15, 211600],
    [10000, 10.5, 11050],
    [333, 33.3, 444], // 443.889
    [1000, null, 1000],
  ])('%i cents with a %s %% markup are %i cents', (cents, markup, total) => {
    expect(withMarkup(cents, markup)).toBe(total);
  });

  it('writes money rounded by the same rule', () => {
    // The sign comes from the rounded cents, here -1.
    expect([currencyFormat(-0.005), currencyFormat('1234.5'), currencyFormat(undefined)]).toEqual([
      '-$0.01',
      '$1,234.50',
      '$0.00',
    ]);
  });
});
