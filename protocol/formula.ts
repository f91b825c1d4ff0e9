// Estimate formulas in the builder's own words ("8 ft 6 in * $7.50 per ft"): reduced to arithmetic,
// then evaluated by a small parser of our own (no eval). Shared: the client shows what the service
// stores.
import { currencyFormat, formatDecimal, toCents } from './money';

export { formatDecimal };

/**
 * The common ways of writing an operator or a unit mark, reduced to the one the rest of the cleaning
 * reads: "×", "@" and an "x" standing alone before a number as times, "÷" as divided by,
 * typographic dashes and minus signs as minus, curly quotes and primes as feet and inch marks, and
 * vulgar fractions as n/d. A dash right after a word is punctuation ("Tile — 40 sq ft"), not a minus.
 */
export function replaceNotations(text: string): string {
  return text
    .replace(/[\u2018\u2019\u2032\u00b4]/g, "'")
    .replace(/[\u201c\u201d\u2033]|''/g, '"')
    .replace(/[\u00bc-\u00be\u2150-\u215e]/g, (c) => ` ${VULGAR_FRACTIONS[c] ?? ''}`)
    .replace(/[\u00f7\u2215\u2044]/g, '/')
    .replace(/[\u00d7@]/g, '*')
    .replace(/(?<!\p{L})[xX](?!\p{L})(?=\s*\$?\s*[\d.(])/gu, '*')
    .replace(/(\p{L}\s*)?[\u2010-\u2015\u2212\ufe58\ufe63\uff0d]/gu, (_m, word?: string) =>
      word === undefined ? '-' : `${word} `,
    );
}

const VULGAR_FRACTIONS: Record<string, string> = {
  '\u00bc': '1/4',
  '\u00bd': '1/2',
  '\u00be': '3/4',
  '\u2150': '1/7',
  '\u2151': '1/9',
  '\u2152': '1/10',
  '\u2153': '1/3',
  '\u2154': '2/3',
  '\u2155': '1/5',
  '\u2156': '2/5',
  '\u2157': '3/5',
  '\u2158': '4/5',
  '\u2159': '1/6',
  '\u215a': '5/6',
  '\u215b': '1/8',
  '\u215c': '3/8',
  '\u215d': '5/8',
  '\u215e': '7/8',
};

// A fraction stands alone: not glued to the digits or point of a decimal on either side, so that
// "10/2.5" and "100.50/2" stay divisions of decimals rather than losing half a number.
const FRACTION = /(?<![\d.])(\d+\s+)?(\d+\s*)\/(\s*\d+)(?![\d.])/g;

/** Mixed numbers and fractions to decimals: "8 1/2" → "8.5", "3/4" → "0.75". */
export function replaceFractions(text: string): string {
  return text.replace(
    FRACTION,
    (match, whole: string | undefined, numerator: string, denominator: string) => {
      const d = parseFloat(denominator);
      // A zero denominator is left for the evaluator to report, not turned into a word that vanishes.
      if (d === 0) return match;
      const value = (whole === undefined ? 0 : parseFloat(whole)) + parseFloat(numerator) / d;
      return formatDecimal(value);
    },
  );
}

// Feet, then inches, with nothing, white space or a dash between them: 8' 6", 8'6", 8'-6", 8ft6in,
// 8 ft. 6 in.
const FEET_AND_INCHES = /([\d.]+)\s*(?:'|feet|foot|ft\.?)\s*(?:-\s*)?([\d.]+)\s*(?:"|inches|inch|in\.?)/gi;

/**
 * Feet and inches to feet: "8 ft 6 in" → "8.5", "8' 6\"" → "8.5", "8'-6\"" → "8.5". `unit` is
 * written after each result, so that later steps still know the number is in feet.
 */
export function replaceFeetAndInches(text: string, unit = ''): string {
  return text.replace(
    FEET_AND_INCHES,
    (_match, feet: string, inches: string) => formatDecimal(parseFloat(feet) + parseFloat(inches) / 12) + unit,
  );
}

/** A price "per" a unit written with a slash ("$65/hr", "$4 / sq ft") is the price: the slash goes. */
export function replacePerUnit(text: string): string {
  return text.replace(/\/(?=\s*\p{L})/gu, ' per ');
}

const NUMBER_TEXT = String.raw`(?:\d+(?:\.\d*)?|\.\d+)`;
// One factor of a product that is a length in feet (or an area in square feet), or in inches. Words
// may come before the number and after the unit ("wall 12 ft long"), but no other number.
const FEET_FACTOR = new RegExp(
  String.raw`^[^\d$]*${NUMBER_TEXT}\s*(?:'|(?:(?:sq|square)\.?\s*)?(?:feet|foot|ft\.?))(?!\p{L})\D*$`,
  'iu',
);
const INCH_FACTOR = new RegExp(
  String.raw`^([^\d$]*)(${NUMBER_TEXT})(\s*(?:"|inches|inch|in\.?)(?!\p{L})\D*)$`,
  'iu',
);

/**
 * Inches multiplied with feet are turned into feet, so that "12 ft 6 in * 18 in" is 18.75 square
 * feet rather than 225. A product is a run of factors joined by "*"; any other operator or a
 * parenthesis ends it. Inches that no feet are multiplied with keep the number typed. Each
 * conversion is named ("18 in = 1.5 ft") for the hint.
 */
export function replaceInchesBesideFeet(text: string): { text: string; conversions: string[] } {
  const conversions: string[] = [];
  const pieces = text.split(/([-+()/])/).map((piece, i) => {
    if (i % 2 === 1) return piece;
    const factors = piece.split('*');
    if (factors.length < 2 || !factors.some((f) => FEET_FACTOR.test(f))) return piece;
    return factors
      .map((factor) => {
        const m = INCH_FACTOR.exec(factor);
        if (!m) return factor;
        const feet = formatDecimal(parseFloat(m[2]) / 12);
        conversions.push(`${m[2]} in = ${feet} ft`);
        return `${m[1]}${feet}${m[3]}`;
      })
      .join('*');
  });
  return { text: pieces.join(''), conversions };
}

/** "10% of $4,000" is ten percent times $4,000. */
export function replacePercentOf(text: string): string {
  return text.replace(/%(\s*)of(?!\p{L})/giu, '%$1*');
}

/**
 * A percentage after a number is that number over a hundred: "15%" → "0.15". Right after a plus or
 * a minus it stays a percentage, which the evaluator reads as a calculator does: "A + 15%" raises A
 * by fifteen percent.
 */
export function replacePercentages(text: string): string {
  return text.replace(
    /(?<![\d.])([-+]\s*)?(\d+(?:\.\d*)?|\.\d+)\s*%/g,
    (_match, sign: string | undefined, n: string) =>
      sign === undefined ? formatDecimal(parseFloat(n) / 100) : `${sign}${n}%`,
  );
}

const PIECE = /(\d+(?:\.\d*)?|\.\d+)|([-+*/()])|(%)|[\s\S]/g;

/** A comma between digit groups as in 1,250.00 or 12,500,000. */
const isThousandsSeparator = (gap: string, before: string, after: string) =>
  gap === ',' && /^\d{1,3}$/.test(before) && /^\d{3}(?:\.\d*)?$/.test(after);

/**
 * Drops everything but numbers, "-", "/", "*", "+" and parentheses (a point belongs to a number only
 * beside a digit: "sq. ft." loses its points). Two numbers that stood apart are never joined: they
 * keep one blank between them, which the evaluator reports, so "10 2x4" cannot become 1024. A
 * thousands separator is the one gap that joins.
 */
export function replaceNonFormulaChars(text: string): string {
  let out = '';
  let lastNumber: string | null = null;
  let gap = '';
  for (const [piece, number, operator, percent] of text.matchAll(PIECE)) {
    if (percent !== undefined && lastNumber !== null && gap === '') {
      // Only a percent sign right after its number is kept (see replacePercentages).
      out += percent;
      lastNumber = null;
    } else if (number !== undefined) {
      if (lastNumber !== null && gap !== '' && !isThousandsSeparator(gap, lastNumber, number)) out += ' ';
      out += number;
      lastNumber = number;
      gap = '';
    } else if (operator !== undefined) {
      out += operator;
      lastNumber = null;
      gap = '';
    } else {
      gap += piece;
    }
  }
  return out.trim();
}

/** The arithmetic left of a formula once its words are gone, and the unit conversions made. */
function cleanWithConversions(text: string | null | undefined): { cleaned: string; conversions: string[] } {
  const before = [replaceNotations, replacePerUnit, replaceFractions, (t: string) => replaceFeetAndInches(t, ' ft')];
  const converted = replaceInchesBesideFeet(before.reduce((t, step) => step(t), text ?? ''));
  const cleaned = replaceNonFormulaChars(replacePercentages(replacePercentOf(converted.text)));
  return { cleaned, conversions: converted.conversions };
}

/** The arithmetic left of a formula once its words are gone. */
export function cleanFormula(text: string | null | undefined): string {
  return cleanWithConversions(text).cleaned;
}

export type ArithmeticResult = { ok: true; value: number } | { ok: false; message: string };

class FormulaError extends Error {}

/** `spaced`: white space stood before the token. */
type Token = ({ kind: 'number'; value: number } | { kind: 'op' }) & { text: string; spaced: boolean };

const TOKEN = /(\s*)(?:(\d+\.?\d*|\.\d+)|([-+*/()%])|(\S))/y;
const MAX_NESTING = 100;

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  TOKEN.lastIndex = 0;
  let m: RegExpExecArray | null;
  while (TOKEN.lastIndex < text.length && (m = TOKEN.exec(text))) {
    const spaced = m[1] !== '';
    if (m[2] !== undefined) tokens.push({ kind: 'number', text: m[2], value: Number(m[2]), spaced });
    else if (m[3] !== undefined) tokens.push({ kind: 'op', text: m[3], spaced });
    else if (m[4] !== undefined) throw new FormulaError(`Unexpected "${m[4]}"`);
  }
  return tokens;
}

/**
 * Evaluates + − * / with parentheses and unary signs over decimal numbers in double precision.
 *   expression := term (("+" | "-") term)*
 *   term       := factor (("*" | "/") factor)*
 *   factor     := ("+" | "-") factor | number | "(" expression ")"
 */
export function evaluateArithmetic(text: string): ArithmeticResult {
  try {
    const tokens = tokenize(text);
    if (tokens.length === 0) return { ok: false, message: 'Enter a formula' };
    let pos = 0;
    let nesting = 0;

    const missingAfter = (): FormulaError =>
      new FormulaError(`Missing a number after "${tokens[pos - 1].text}"`);

    const factor = (): number => {
      const token = tokens[pos];
      if (!token) throw missingAfter();
      if (token.kind === 'number') {
        pos++;
        if (tokens[pos]?.text === '%') {
          pos++;
          return token.value / 100;
        }
        return token.value;
      }
      if (token.text === '+' || token.text === '-') {
        pos++;
        if (++nesting > MAX_NESTING) throw new FormulaError('Formula is nested too deeply');
        const value = factor();
        nesting--;
        return token.text === '-' ? -value : value;
      }
      if (token.text === '(') {
        pos++;
        if (++nesting > MAX_NESTING) throw new FormulaError('Formula is nested too deeply');
        const value = expression();
        nesting--;
        if (tokens[pos]?.text !== ')') {
          if (!tokens[pos]) throw new FormulaError('Missing ")"');
          throw unexpected(tokens[pos]);
        }
        pos++;
        return value;
      }
      if (token.text === ')' && tokens[pos - 1]?.text === '(') throw new FormulaError('Empty parentheses');
      throw new FormulaError(`Unexpected "${token.text}"`);
    };

    const term = (): number => {
      let value = factor();
      while (tokens[pos]?.text === '*' || tokens[pos]?.text === '/') {
        const op = tokens[pos++].text;
        const right = factor();
        if (op === '*') value *= right;
        else {
          if (right === 0) throw new FormulaError('Division by zero');
          value /= right;
        }
      }
      return value;
    };

    // A percentage standing alone after "+" or "-" ("A + 15%"), not part of a product.
    const barePercent = (): number | null => {
      const [n, mark, next] = [tokens[pos], tokens[pos + 1], tokens[pos + 2]];
      if (n?.kind !== 'number' || mark?.text !== '%' || next?.text === '*' || next?.text === '/') return null;
      pos += 2;
      return n.value;
    };

    const expression = (): number => {
      let value = term();
      while (tokens[pos]?.text === '+' || tokens[pos]?.text === '-') {
        const op = tokens[pos++].text;
        const percent = barePercent();
        // As on a calculator, a percentage added or taken off is a share of what comes before it.
        // Worked as (A × N) / 100 so that whole amounts stay exact: 1250 + 15% is 1437.5.
        const right = percent === null ? term() : (value * percent) / 100;
        value = op === '+' ? value + right : value - right;
      }
      return value;
    };

    const unexpected = (token: Token): FormulaError => {
      const before = tokens[tokens.indexOf(token) - 1];
      // Two numbers that stood apart in the formula ("10 2x4", "1 200"): name both.
      if (token.kind === 'number' && token.spaced && before?.kind === 'number')
        return new FormulaError(`Missing an operator between "${before.text}" and "${token.text}"`);
      return token.kind === 'number' || token.text === '('
        ? new FormulaError(`Missing an operator before "${token.text}"`)
        : new FormulaError(`Unexpected "${token.text}"`);
    };

    const value = expression();
    if (pos < tokens.length) throw unexpected(tokens[pos]);
    if (!Number.isFinite(value)) return { ok: false, message: 'Result is too large' };
    return { ok: true, value: value === 0 ? 0 : value }; // no -0
  } catch (e) {
    if (e instanceof FormulaError) return { ok: false, message: e.message };
    throw e;
  }
}

/** `conversions`: the units turned into others to be multiplied ("18 in = 1.5 ft"), when any. */
export type FormulaResult = (
  { ok: true; value: number; cleaned: string } | { ok: false; message: string; cleaned: string }
) & { conversions?: string[] };

/**
 * The largest amount, either way, that one estimate item may come to. Far beyond any job, and far
 * inside the range where a double still holds every cent of a total of many items.
 */
export const MAX_ITEM_AMOUNT = 1_000_000_000;

/** Cleans and evaluates a formula; the value is not rounded. */
export function evaluateFormula(text: string | null | undefined): FormulaResult {
  const { cleaned, conversions } = cleanWithConversions(text);
  const noted = conversions.length > 0 ? { conversions } : {};
  const result = evaluateArithmetic(cleaned);
  if (!result.ok) return { ok: false, message: result.message, cleaned, ...noted };
  if (Math.abs(result.value) > MAX_ITEM_AMOUNT) {
    const limit = currencyFormat(result.value < 0 ? -MAX_ITEM_AMOUNT : MAX_ITEM_AMOUNT);
    const side = result.value < 0 ? 'under' : 'over';
    return { ok: false, message: `Amount is ${side} ${limit}: too large for one item`, cleaned, ...noted };
  }
  return { ok: true, value: result.value, cleaned, ...noted };
}

/**
 * The hint under the formula field: "8.5*7.50=$63.75", with the units it converted
 * ("12.5*1.5=$18.75 (18 in = 1.5 ft)"), or what keeps the formula from evaluating.
 */
export function formulaHint(result: FormulaResult): string {
  const converted = result.conversions?.length ? ` (${result.conversions.join(', ')})` : '';
  if (result.ok) return `${result.cleaned}=${currencyFormat(result.value)}${converted}`;
  return result.cleaned ? `${result.cleaned}${converted} — ${result.message}` : result.message;
}

/** Only a formula that evaluates may be saved; its value is then the item's `amount`. */
export function canSave(result: FormulaResult): result is Extract<FormulaResult, { ok: true }> {
  return result.ok;
}

/**
 * What an item with this formula comes to, in whole cents, or why it has no amount. The service
 * stores this, whatever amount a client sends along.
 */
export function formulaCents(
  text: string | null | undefined,
): { ok: true; cents: number } | { ok: false; message: string } {
  const result = evaluateFormula(text);
  return result.ok ? { ok: true, cents: toCents(result.value) } : { ok: false, message: result.message };
}
