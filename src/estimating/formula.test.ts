/*
 * Fixes how typed words become an amount. The first two tables take the whole path:
 * `evaluateFormula` cleans and evaluates the text, and its one result feeds both the hint and the
 * decision to save. The later tables call the rewrites and the evaluator directly, which reaches
 * inputs that cleaning would have altered first.
 */
import { describe, expect, it } from 'vitest';
import {
  canSave,
  cleanFormula,
  evaluateArithmetic,
  evaluateFormula,
  formatDecimal,
  formulaHint,
  replaceFeetAndInches,
  replaceFractions,
  replaceNonFormulaChars,
} from './formula';

describe('formulas in the builder’s words', () => {
  // Fractions are rewritten before feet and inches, and letters go last: "12 ft 6 1/2 in" turns
  // into "12 ft 6.5 in", then 12 + 6.5 / 12. In "1.2.3 ft 4 in" `parseFloat` stops at 1.2, giving
  // 1.2 + 4 / 12.
  it.each([
    ['$301.12', '301.12', 301.12, '301.12=$301.12'],
    ['4 wall outlets * $127.50 each', '4*127.50', 510, '4*127.50=$510.00'],
    ['8 ft 6 in * $7.50 per ft', '8.5*7.50', 63.75, '8.5*7.50=$63.75'],
    [
      `8' 6" * 9' 4" * $11.25 per sq ft`,
      '8.5*9.333333333333334*11.25',
      892.5000000000001,
      '8.5*9.333333333333334*11.25=$892.50',
    ],
    ['3 1/2 * 4', '3.5*4', 14, '3.5*4=$14.00'],
    ['12 ft 6 1/2 in', '12.541666666666666', 12.541666666666666, '12.541666666666666=$12.54'],
    ['1,250.00 + 3/4', '1250.00+0.75', 1250.75, '1250.00+0.75=$1,250.75'],
    ['(2 + 3) * 1.5', '(2+3)*1.5', 7.5, '(2+3)*1.5=$7.50'],
    ['8 FT 6 IN * 2', '8.5*2', 17, '8.5*2=$17.00'],
    // Units need white space between feet and inches; without it the digits run together.
    ['8ft 6in', '8.5', 8.5, '8.5=$8.50'],
    ['8ft6in', '86', 86, '86=$86.00'],
    ['8 feet 6 inches', '8.5', 8.5, '8.5=$8.50'],
    ['1.2.3 ft 4 in', '1.5333333333333332', 1.5333333333333332, '1.5333333333333332=$1.53'],
    ['10/4', '2.5', 2.5, '2.5=$2.50'],
    // Decimals around a slash stay whole numbers of a division.
    ['10/2.5', '10/2.5', 4, '10/2.5=$4.00'],
    ['100.50/2', '100.50/2', 50.25, '100.50/2=$50.25'],
    ['2.5/10 + 1/4', '2.5/10+0.25', 0.5, '2.5/10+0.25=$0.50'],
    // Tiny fractions stay digits instead of an exponent whose "e" would be dropped.
    ['1/10000000', '0.0000001', 1e-7, '0.0000001=$0.00'],
  ])('%s → %s = %f', (formula, cleaned, amount, hint) => {
    const result = evaluateFormula(formula);
    // The value is compared unrounded (892.5000000000001); rounding to cents happens in the hint
    // alone.
    expect(result).toEqual({ ok: true, value: amount, cleaned });
    expect(formulaHint(result)).toBe(hint);
    expect(canSave(result)).toBe(true);
  });

  // Words vanish in cleaning, so "price to follow" reaches the evaluator as empty as null does.
  // "8.5.5" splits into the numbers 8.5 and .5, hence the missing operator.
  it.each([
    ['', '', 'Enter a formula'],
    [null, '', 'Enter a formula'],
    ['price to follow', '', 'Enter a formula'],
    ['4*', '4*', 'Missing a number after "*"'],
    ['8.5.5', '8.5.5', 'Missing an operator before ".5"'],
    ['(2 + 3', '(2+3', 'Missing ")"'],
    ['2 + 3)', '2+3)', 'Unexpected ")"'],
    ['()', '()', 'Empty parentheses'],
    ['*4', '*4', 'Unexpected "*"'],
    ['(2)(3)', '(2)(3)', 'Missing an operator before "("'],
    ['1/0', '1/0', 'Division by zero'],
    ['2 * 1/0 + 3', '2*1/0+3', 'Division by zero'],
    ['5 / (2 - 2)', '5/(2-2)', 'Division by zero'],
    ['0/0', '0/0', 'Division by zero'],
  ])('%s cannot be evaluated: %s', (formula, cleaned, message) => {
    const result = evaluateFormula(formula);
    expect(result).toEqual({ ok: false, message, cleaned });
    expect(canSave(result)).toBe(false);
    // With nothing left after cleaning, the message stands alone, without a dash.
    expect(formulaHint(result)).toBe(cleaned ? `${cleaned} — ${message}` : message);
    expect(formulaHint(result)).not.toContain('$');
  });
});

describe('the rewrites', () => {
  // In "1/2/4" the first pair is consumed as a fraction, and 0.5/4 still equals 1/2/4. "3 1/0"
  // stays as typed so that the evaluator can report the zero.
  it.each([
    ['8 1/2', '8.5'],
    ['3/4', '0.75'],
    ['1 / 4 and 2  3 / 8', '0.25 and 2.375'],
    ['12 ft 6 1/2 in', '12 ft 6.5 in'],
    ['10/2.5', '10/2.5'],
    ['100.50/2', '100.50/2'],
    ['1/2/4', '0.5/4'],
    ['3 1/0', '3 1/0'],
  ])('replaceFractions(%s) = %s', (text, out) => expect(replaceFractions(text)).toBe(out));

  it.each([
    [`8' 6"`, '8.5'],
    ['8 Foot 6 Inch', '8.5'],
    ['10 ft 3 inches wide', '10.25 wide'],
    ['8 ft6 in', '8 ft6 in'],
  ])('replaceFeetAndInches(%s) = %s', (text, out) => expect(replaceFeetAndInches(text)).toBe(out));

  it('keeps only digits, points, operators and parentheses, trimmed', () => {
    // The "x" is dropped like any other letter; it does not become a "*".
    expect(replaceNonFormulaChars(' $1,200 x (3 - 1) "each" ')).toBe('1200(3-1)');
    expect(cleanFormula(undefined)).toBe('');
  });

  // For 1.5e-7 the digits are "15" and the point lands at 1 - 7 = -6, so six zeros go in front of
  // them. 1e21 is where JavaScript starts printing large numbers with an exponent.
  it.each([
    [0.75, '0.75'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
    [1.2345678901234569e23, '123456789012345690000000'],
    [-2.5e-8, '-0.000000025'],
  ])('formatDecimal(%f) = %s and reads back the same', (n, text) => {
    expect(formatDecimal(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});

describe('evaluateArithmetic', () => {
  // Equal operators group from the left: 10-2-3 is 5, not 11, and 8/2/2 is 2, not 8. `toEqual`
  // tells -0 from 0, so "0*-1" also checks that the sign of a zero is removed.
  it.each([
    ['2+3*4', 14],
    ['2*3+4', 10],
    ['10-2-3', 5],
    ['8/2/2', 2],
    ['-2*-3', 6],
    ['2--3', 5],
    ['+5', 5],
    ['-(1+2)*2', -6],
    ['.5*4', 2],
    ['5.', 5],
    ['0*-1', 0],
    ['((((1))))', 1],
  ])('%s = %f', (text, value) => {
    expect(evaluateArithmetic(text)).toEqual({ ok: true, value });
  });

  it('refuses letters, runaway nesting and overflow instead of throwing', () => {
    expect(evaluateArithmetic('2+x')).toEqual({ ok: false, message: 'Unexpected "x"' });
    // Nesting stops at 100 levels, well before the recursion could exhaust the stack; that error
    // would be rethrown, not returned as a message.
    expect(evaluateArithmetic('('.repeat(5000) + '1' + ')'.repeat(5000))).toEqual({
      ok: false,
      message: 'Formula is nested too deeply',
    });
    // Each unary sign recurses as well and counts towards the same limit.
    expect(evaluateArithmetic('-'.repeat(5000) + '1').ok).toBe(false);
    // Each factor is finite, near 1e200, but their product passes the largest double and becomes
    // Infinity.
    expect(evaluateArithmetic(`${'9'.repeat(200)}*${'9'.repeat(200)}`)).toEqual({
      ok: false,
      message: 'Result is too large',
    });
  });
});
