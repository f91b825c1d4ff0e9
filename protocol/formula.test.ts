/*
 * Pins down how free text typed for an estimate item becomes an amount, or a message saying why it
 * cannot. Most tables send the typed text through evaluateFormula and compare the whole result:
 * the cleaned arithmetic, the value or message, and any inch conversions. That same result is then
 * handed to formulaHint for the text shown and to canSave for whether it may be stored, so the
 * three have to agree. The last blocks call the single rewrites, the number formatter and the
 * arithmetic evaluator directly, to fix behaviour that the full path would hide.
 */
import { describe, expect, it } from 'vitest';
import {
  canSave,
  cleanFormula,
  evaluateArithmetic,
  evaluateFormula,
  formatDecimal,
  formulaHint,
  MAX_ITEM_AMOUNT,
  replaceFeetAndInches,
  replaceFractions,
  replaceNonFormulaChars,
} from './formula';
import { currencyFormat } from './money';

describe('formulas in the builder’s words', () => {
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
    // Feet and inches with or without white space between them.
    ['8ft 6in', '8.5', 8.5, '8.5=$8.50'],
    ['8ft6in', '8.5', 8.5, '8.5=$8.50'],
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
    // The value is compared exactly and unrounded; only the hint rounds, as with 892.5000000000001
    // shown as $892.50. A change in how feet and inches are divided or written out can therefore
    // fail a row by its last digit. In the row with 1.2.3 ft the number counts as 1.2, so 4 inches
    // more give 1.5333.
    expect(result).toEqual({ ok: true, value: amount, cleaned });
    expect(formulaHint(result)).toBe(hint);
    expect(canSave(result)).toBe(true);
  });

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
    // A refused formula still returns its cleaned text, so the hint can show what was understood
    // beside the message. When cleaning leaves nothing, as with words alone, the hint is the
    // message by itself.
    expect(result).toEqual({ ok: false, message, cleaned });
    expect(canSave(result)).toBe(false);
    expect(formulaHint(result)).toBe(cleaned ? `${cleaned} — ${message}` : message);
    // No currency amount may appear in the hint of a formula that has no value.
    expect(formulaHint(result)).not.toContain('$');
  });
});

describe('the notations contractors type', () => {
  it.each([
    // times and divided by
    ['12 x 10 * $4', '12*10*4', 480],
    ['12X10', '12*10', 120],
    ['10 × 5', '10*5', 50],
    ['4 ea @ $25', '4*25', 100],
    ['4 boxes x $25', '4*25', 100],
    ['8 ft x 9 ft * $2', '8*9*2', 144],
    ['1 box * $12', '1*12', 12],
    ['100 ÷ 8', '12.5', 12.5],
    ['7.5 ÷ 2.5', '7.5/2.5', 3],
    // typographic minus signs and dashes
    ['10 − 3', '10-3', 7],
    ['10 – 3', '10-3', 7],
    ['10—3', '10-3', 7],
    ['−5 + 8', '-5+8', 3],
    ['$200 * (1 – 15%)', '200*(1-15%)', 170],
    // a dash after a word is punctuation, not a minus
    ['Tile — 40 sq ft * $5', '40*5', 200],
    // feet and inches with straight or curly marks, primes, and a dash or nothing between
    [`8'6" * $10`, '8.5*10', 85],
    [`8'-6"`, '8.5', 8.5],
    [`8' - 6"`, '8.5', 8.5],
    [`8'–6"`, '8.5', 8.5],
    ['8’ 6” * 2', '8.5*2', 17],
    ['8′6″', '8.5', 8.5],
    [`8' 6''`, '8.5', 8.5],
    ['8ft-6in', '8.5', 8.5],
    ['8 ft. 6 in. * $3', '8.5*3', 25.5],
    ['40 sq. ft. * $5', '40*5', 200],
    // percentages and vulgar fractions
    ['$200 * 15%', '200*0.15', 30],
    ['$1,000 * 8.25 %', '1000*0.0825', 82.5],
    ['3½ * 4', '3.5*4', 14],
    [`8' 6½"`, '8.541666666666666', 8.541666666666666],
  ])('%s → %s = %f', (formula, cleaned, amount) => {
    // What a sign means depends on its neighbours. An x between quantities multiplies, but the one
    // inside "boxes" is dropped with the word; a dash between feet and inches joins them, one
    // after a word vanishes, and one between numbers subtracts. A slash or ÷ between whole numbers
    // is worked out at once (100 ÷ 8 becomes 12.5), while 7.5/2.5 stays a division. In 8' 6½" the
    // inches are 6.5 / 12, giving 8.5417 feet.
    expect(evaluateFormula(formula)).toEqual({ ok: true, value: amount, cleaned });
  });

  // Cleaning never glues two numbers that stood apart: the hint says so and Save is held.
  it.each([
    ['10 2x4 studs @ $3.50', '10 2*4*3.50', '"10" and "2"'],
    ['1 200', '1 200', '"1" and "200"'],
    ['8 ft 6', '8 6', '"8" and "6"'],
    ['4 @ $25 ea 2 @ $10', '4*25 2*10', '"25" and "2"'],
    ['10,5 * 2', '10 5*2', '"10" and "5"'],
    ['1,2345', '1 2345', '"1" and "2345"'],
    ['1234,567', '1234 567', '"1234" and "567"'],
    ['5. 5', '5. 5', '"5." and "5"'],
    ['4 ea – 2 ea', '4 2', '"4" and "2"'],
    ['Item 3: 4 * $25', '3 4*25', '"3" and "4"'],
  ])('%s is not joined: %s', (formula, cleaned, numbers) => {
    // The cleaned text keeps a space where the numbers stood apart; without it "1 200" would pass
    // as 1200 and "8 ft 6" as 86. A comma joins only in front of a full group of three digits and
    // after at most three, so "1,2345" and "1234,567" are both split. In "4 ea – 2 ea" the dash
    // follows a word and is dropped, which leaves a gap to report rather than a subtraction.
    const result = evaluateFormula(formula);
    const message = `Missing an operator between ${numbers}`;
    expect(result).toEqual({ ok: false, message, cleaned });
    expect(formulaHint(result)).toBe(`${cleaned} — ${message}`);
    expect(canSave(result)).toBe(false);
  });

  it('a thousands separator is the one gap that joins', () => {
    // Commas go only where the digits form proper groups, as in 12,500,000 and 1,250; the decimal
    // point and the minus between the two numbers stay.
    expect(cleanFormula('$12,500,000.50 - 1,250')).toBe('12500000.50-1250');
  });
});

describe('percentages, prices per unit and inches beside feet', () => {
  it.each([
    // A percentage added or taken off is a share of what comes before it, as on a calculator.
    ['$1,250 + 15%', '1250+15%', 1437.5, '1250+15%=$1,437.50'],
    ['$1,250 - 15%', '1250-15%', 1062.5, '1250-15%=$1,062.50'],
    ['$1,250 − 15%', '1250-15%', 1062.5, '1250-15%=$1,062.50'],
    ['$1,250 – 15 %', '1250-15%', 1062.5, '1250-15%=$1,062.50'],
    ['$100 + $50 + 10%', '100+50+10%', 165, '100+50+10%=$165.00'],
    ['$100 - 10% - 10%', '100-10%-10%', 81, '100-10%-10%=$81.00'],
    ['$999.99 + 8.25%', '999.99+8.25%', 1082.489175, '999.99+8.25%=$1,082.49'],
    ['-15%', '-15%', -0.15, '-15%=-$0.15'],
    // A percentage in a product is a share of that product only.
    ['$1,000 + 10% * $500', '1000+10%*500', 1050, '1000+10%*500=$1,050.00'],
    ['$1,000 + 115%', '1000+115%', 2150, '1000+115%=$2,150.00'],
    // "N% of A"
    ['10% of $4,000', '0.1*4000', 400, '0.1*4000=$400.00'],
    ['$1,000 + 10% of $500', '1000+10%*500', 1050, '1000+10%*500=$1,050.00'],
    ['12.5 % OF $80', '0.125*80', 10, '0.125*80=$10.00'],
    // A price per a unit is the price.
    ['$65/hr', '65', 65, '65=$65.00'],
    ['8 hr * $65/hr', '8*65', 520, '8*65=$520.00'],
    ['12 ft * $7.50/ft', '12*7.50', 90, '12*7.50=$90.00'],
    ['40 sq ft * $5 / sq ft', '40*5', 200, '40*5=$200.00'],
    ['40 sq ft * $5 per sq ft', '40*5', 200, '40*5=$200.00'],
    ['4 * $25/ea', '4*25', 100, '4*25=$100.00'],
    ['$100 / 4 / ea', '25', 25, '25=$25.00'],
    // Inches alone, where nothing in feet is multiplied with them, keep the number typed.
    ['18 in * $2 per in', '18*2', 36, '18*2=$36.00'],
    ['18 in + 12 ft', '18+12', 30, '18+12=$30.00'],
    ['8 ft 6 in + 6 in', '8.5+6', 14.5, '8.5+6=$14.50'],
  ])('%s → %s = %f', (formula, cleaned, amount, hint) => {
    const result = evaluateFormula(formula);
    // A percentage after plus or minus applies to the running total, not to the number next to it:
    // 100 + 50 + 10% is 150 + 15 = 165, and 100 - 10% - 10% goes through 90 to 81. Once it is
    // multiplied it belongs to its product, so 1000 + 10% * 500 adds 50. That is why the cleaned
    // text keeps the % sign after plus or minus but turns a leading "10% of" into 0.1.
    expect(result).toEqual({ ok: true, value: amount, cleaned });
    // Inches that are only added to feet, or stand in a product without feet, are left as typed,
    // so there is no conversion to report.
    expect(result.conversions).toBeUndefined();
    expect(formulaHint(result)).toBe(hint);
  });

  // Inches multiplied with feet, in either order, become feet, and the hint says so.
  it.each([
    ['12 ft 6 in * 18 in', '12.5*1.5', 18.75, ['18 in = 1.5 ft']],
    ['12 ft 6 in * 18 in * $14.50', '12.5*1.5*14.50', 271.875, ['18 in = 1.5 ft']],
    ['18 in * 12 ft 6 in', '1.5*12.5', 18.75, ['18 in = 1.5 ft']],
    [`18" x 12' 6"`, '1.5*12.5', 18.75, ['18 in = 1.5 ft']],
    ['12 ft * 6 inches * 3 in', '12*0.5*0.25', 1.5, ['6 in = 0.5 ft', '3 in = 0.25 ft']],
    ['10 ft long * 9 in wide * $3 per sq ft', '10*0.75*3', 22.5, ['9 in = 0.75 ft']],
    ['40 sq ft * 6 in', '40*0.5', 20, ['6 in = 0.5 ft']],
    ['18 1/2 in * 2 ft', '1.5416666666666667*2', 3.0833333333333335, ['18.5 in = 1.5416666666666667 ft']],
    // Only the product that holds feet is converted; the added inches stay as typed.
    ['12 ft * 18 in + 6 in', '12*1.5+6', 24, ['18 in = 1.5 ft']],
    ['(12 ft * 18 in) * $2', '(12*1.5)*2', 36, ['18 in = 1.5 ft']],
  ])('%s → %s = %f', (formula, cleaned, amount, conversions) => {
    const result = evaluateFormula(formula);
    // Each inch factor is divided by 12 on its own: 12 ft * 6 in * 3 in is 12 * 0.5 * 0.25 = 1.5.
    // The list names the converted factors in the order typed. A pair such as 12 ft 6 in becomes
    // 12.5 without an entry, since it is one length and not a factor in inches.
    expect(result).toEqual({ ok: true, value: amount, cleaned, conversions });
    expect(formulaHint(result)).toBe(
      `${cleaned}=${currencyFormat(amount)} (${conversions.join(', ')})`,
    );
  });

  it.each([
    ['100 + %', '100+', 'Missing a number after "+"'],
    ['15% 3', '0.15 3', 'Missing an operator between "0.15" and "3"'],
    ['$65 / ', '65/', 'Missing a number after "/"'],
  ])('%s cannot be evaluated: %s', (formula, cleaned, message) => {
    // A percent sign without a number is dropped and leaves the plus hanging. The slash in "$65 /
    // " remains a division because no unit follows it, unlike the one in "$65/hr".
    expect(evaluateFormula(formula)).toEqual({ ok: false, message, cleaned });
  });
});

describe('amounts beyond one item', () => {
  const over = 'Amount is over $1,000,000,000.00: too large for one item';
  const under = 'Amount is under -$1,000,000,000.00: too large for one item';
  it.each([
    ['99999999999999999999*99999999999999999999', over],
    ['1000000000.01', over],
    ['2000000 * 1000', over],
    ['-1000000000.01', under],
    ['0 - 5000000000', under],
  ])('%s is refused', (formula, message) => {
    const result = evaluateFormula(formula);
    // These formulas hold only digits, points, operators and spaces, so removing the spaces gives
    // the expected cleaned text.
    expect(result).toEqual({ ok: false, message, cleaned: formula.replace(/ /g, '') });
    expect(canSave(result)).toBe(false);
    // The first formula comes to about 1e40; neither an exponent nor an equals sign with an amount
    // may reach the hint.
    expect(formulaHint(result)).not.toMatch(/e\+|=/);
  });

  it.each([
    ['1000000000', '1000000000=$1,000,000,000.00'],
    ['-1000000000', '-1000000000=-$1,000,000,000.00'],
    ['999999999.99', '999999999.99=$999,999,999.99'],
    ['999999999.995', '999999999.995=$1,000,000,000.00'],
    ['123456789.125', '123456789.125=$123,456,789.13'],
    ['99999999999 * 0.01', '99999999999*0.01=$999,999,999.99'],
  ])('%s is allowed: %s', (formula, hint) => {
    // The bound is inclusive and applies to the result, not to its factors: 99999999999 * 0.01
    // passes although its first number is far larger. 999999999.995 passes too, even though its
    // hint rounds up to the bound itself.
    const result = evaluateFormula(formula);
    expect(canSave(result)).toBe(true);
    expect(formulaHint(result)).toBe(hint);
  });

  it('below the bound the currency format is exact to the cent, halves upward', () => {
    // Builds the expected text from whole cents in bigint, so no floating-point rounding or locale
    // formatting takes part: 12345678n becomes $123,456.78, and a minus goes before the dollar
    // sign.
    const exact = (cents: bigint) => {
      const abs = cents < 0n ? -cents : cents;
      const whole = (abs / 100n).toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
      return `${cents < 0n ? '-' : ''}$${whole}.${(abs % 100n).toString().padStart(2, '0')}`;
    };
    // A fixed seed makes the 5000 amounts the same on each run, so a failure can be repeated. The
    // product stays near 1e14 at most, well inside the range where a number holds integers
    // exactly.
    let seed = 7;
    const next = () => (seed = (seed * 48271) % 2147483647);
    const maxCents = MAX_ITEM_AMOUNT * 100;
    // The power of ten cycles from 1 to 11, because evenly spread draws would hardly ever test
    // small amounts; the remainder keeps each draw within maxCents.
    for (let i = 0; i < 5000; i++) {
      // Spread over every magnitude up to the bound.
      const cents = Math.floor((next() / 2147483647) * 10 ** ((i % 11) + 1)) % (maxCents + 1);
      // The cycle of 11 is odd, so every magnitude meets both signs. A drawn zero with the minus
      // sign is -0, which must still print as $0.00.
      const sign = i % 2 ? -1 : 1;
      expect(currencyFormat((sign * cents) / 100)).toBe(exact(BigInt(sign * cents)));
      // Skips the bound itself, as half a cent more would go past it. With 12 cents the amount is
      // 0.125 and must print as $0.13.
      if (cents < maxCents) {
        // A half cent rounds away from zero's lower neighbour: upward.
        expect(currencyFormat((cents + 0.5) / 100)).toBe(exact(BigInt(cents + 1)));
      }
    }
  });
});

describe('the rewrites', () => {
  // Only a slash between whole numbers is a fraction: reading 10/2.5 as 10/2 followed by .5 would
  // change the amount. In 1/2/4 the first pair is replaced and the rest stays a division, which
  // keeps the value. A zero denominator is left in the text for the evaluator to refuse.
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

  // Inches need a mark or a unit to join the feet, so 8' 6 is returned unchanged. The full stops
  // of "ft." and "in." go with the units, or they would later be read as decimal points.
  it.each([
    [`8' 6"`, '8.5'],
    ['8 Foot 6 Inch', '8.5'],
    ['10 ft 3 inches wide', '10.25 wide'],
    ['8 ft6 in', '8.5'],
    [`8'6"`, '8.5'],
    [`8'-6"`, '8.5'],
    ['8 ft. 6 in. high', '8.5 high'],
    [`8' 6`, `8' 6`],
  ])('replaceFeetAndInches(%s) = %s', (text, out) => expect(replaceFeetAndInches(text)).toBe(out));

  it('keeps only digits, points, operators and parentheses, trimmed', () => {
    // This step alone drops the x instead of multiplying, so the signs for times must have been
    // rewritten before it runs.
    expect(replaceNonFormulaChars(' $1,200 x (3 - 1) "each" ')).toBe('1200(3-1)');
    expect(cleanFormula(undefined)).toBe('');
  });

  it.each([
    [0.75, '0.75'],
    [1e-7, '0.0000001'],
    [1.5e-7, '0.00000015'],
    [1e21, '1000000000000000000000'],
    [1.2345678901234569e23, '123456789012345690000000'],
    [-2.5e-8, '-0.000000025'],
  ])('formatDecimal(%f) = %s and reads back the same', (n, text) => {
    // The digits are the shortest that identify the number, filled up with zeros:
    // 1.2345678901234569e23 ends in zeros and not in the digits of its exact binary value. Reading
    // the text back has to give the same number, or the cleaned formula would no longer match its
    // amount.
    expect(formatDecimal(n)).toBe(text);
    expect(Number(text)).toBe(n);
  });
});

describe('evaluateArithmetic', () => {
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
    // Equal operators group from the left (10-2-3 is 5, 8/2/2 is 2), and a sign may follow an
    // operator. toEqual tells 0 from -0, so 0*-1 has to come back as plain zero.
    expect(evaluateArithmetic(text)).toEqual({ ok: true, value });
  });

  it('refuses letters, runaway nesting and overflow instead of throwing', () => {
    expect(evaluateArithmetic('2+x')).toEqual({ ok: false, message: 'Unexpected "x"' });
    // Nesting has to end in a message well before the call stack runs out; a run of minus signs
    // nests in the same way.
    expect(evaluateArithmetic('('.repeat(5000) + '1' + ')'.repeat(5000))).toEqual({
      ok: false,
      message: 'Formula is nested too deeply',
    });
    expect(evaluateArithmetic('-'.repeat(5000) + '1').ok).toBe(false);
    // Each factor is about 1e200 and can be held, but the product passes the largest number and
    // becomes infinite. This check belongs to the evaluator and is separate from the limit on one
    // item.
    expect(evaluateArithmetic(`${'9'.repeat(200)}*${'9'.repeat(200)}`)).toEqual({
      ok: false,
      message: 'Result is too large',
    });
  });
});
