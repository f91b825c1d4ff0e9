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

/** Feet and inches to feet: "8 ft 6 in" → "8.5", "8' 6\"" → "8.5", "8'-6\"" → "8.5". */
export function replaceFeetAndInches(text: string): string {
  return text.replace(FEET_AND_INCHES, (_match, feet: string, inches: string) =>
    formatDecimal(parseFloat(feet) + parseFloat(inches) / 12),
  );
}

/** A percentage after a number is that number over a hundred: "15%" → "0.15". */
export function replacePercentages(text: string): string {
  return text.replace(/(?<![\d.])(\d+(?:\.\d*)?|\.\d+)\s*%/g, (_match, n: string) =>
    formatDecimal(parseFloat(n) / 100),
  );
}

const PIECE = /(\d+(?:\.\d*)?|\.\d+)|([-+*/()])|[\s\S]/g;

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
  for (const [piece, number, operator] of text.matchAll(PIECE)) {
    if (number !== undefined) {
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

/** The arithmetic left of a formula once its words are gone. */
export function cleanFormula(text: string | null | undefined): string {
  const steps = [replaceNotations, replaceFractions, replaceFeetAndInches, replacePercentages];
  return replaceNonFormulaChars(steps.reduce((t, step) => step(t), text ?? ''));
}

export type ArithmeticResult = { ok: true; value: number } | { ok: false; message: string };

class FormulaError extends Error {}

/** `spaced`: white space stood before the token. */
type Token = ({ kind: 'number'; value: number } | { kind: 'op' }) & { text: string; spaced: boolean };

const TOKEN = /(\s*)(?:(\d+\.?\d*|\.\d+)|([-+*/()])|(\S))/y;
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

    const expression = (): number => {
      let value = term();
      while (tokens[pos]?.text === '+' || tokens[pos]?.text === '-') {
        const op = tokens[pos++].text;
        const right = term();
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

export type FormulaResult =
  { ok: true; value: number; cleaned: string } | { ok: false; message: string; cleaned: string };

/**
 * The largest amount, either way, that one estimate item may come to. Far beyond any job, and far
 * inside the range where a double still holds every cent of a total of many items.
 */
export const MAX_ITEM_AMOUNT = 1_000_000_000;

/** Cleans and evaluates a formula; the value is not rounded. */
export function evaluateFormula(text: string | null | undefined): FormulaResult {
  const cleaned = cleanFormula(text);
  const result = evaluateArithmetic(cleaned);
  if (!result.ok) return { ok: false, message: result.message, cleaned };
  if (Math.abs(result.value) > MAX_ITEM_AMOUNT) {
    const limit = currencyFormat(result.value < 0 ? -MAX_ITEM_AMOUNT : MAX_ITEM_AMOUNT);
    const side = result.value < 0 ? 'under' : 'over';
    return { ok: false, message: `Amount is ${side} ${limit}: too large for one item`, cleaned };
  }
  return { ok: true, value: result.value, cleaned };
}

/** The hint under the formula field: "8.5*7.50=$63.75", or what keeps the formula from evaluating. */
export function formulaHint(result: FormulaResult): string {
  if (result.ok) return `${result.cleaned}=${currencyFormat(result.value)}`;
  return result.cleaned ? `${result.cleaned} — ${result.message}` : result.message;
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
