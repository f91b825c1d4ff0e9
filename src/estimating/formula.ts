// Estimate formulas in the builder's own words ("8 ft 6 in * $7.50 per ft"): reduced to arithmetic,
// then evaluated by a small parser of our own (no eval).
import { currencyFormat } from '../core/format';

/**
 * A number in its shortest round-trip decimal form, always in plain digits: the exponent form
 * ("1e-7") would be torn apart when letters are dropped from the formula.
 */
export function formatDecimal(value: number): string {
  const text = String(value);
  const e = text.indexOf('e');
  if (e < 0) return text;
  const sign = text.startsWith('-') ? '-' : '';
  const mantissa = text.slice(sign.length, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const pointAt = (point < 0 ? mantissa.length : point) + exponent;
  if (pointAt <= 0) return `${sign}0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return sign + digits + '0'.repeat(pointAt - digits.length);
  return `${sign}${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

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

const FEET_AND_INCHES = /([\d.]+)\s*(?:'|feet|foot|ft)\s+([\d.]+)\s*(?:"|inches|inch|in)/gi;

/** Feet and inches to feet: "8 ft 6 in" → "8.5", "8' 6\"" → "8.5". */
export function replaceFeetAndInches(text: string): string {
  return text.replace(FEET_AND_INCHES, (_match, feet: string, inches: string) =>
    formatDecimal(parseFloat(feet) + parseFloat(inches) / 12),
  );
}

/** Drops everything but digits, ".", "-", "/", "*", "+" and parentheses. */
export function replaceNonFormulaChars(text: string): string {
  return text.replace(/[^\d.\-/*+()]/g, '').trim();
}

/** The arithmetic left of a formula once its words are gone. */
export function cleanFormula(text: string | null | undefined): string {
  return replaceNonFormulaChars(replaceFeetAndInches(replaceFractions(text ?? '')));
}

export type ArithmeticResult = { ok: true; value: number } | { ok: false; message: string };

class FormulaError extends Error {}

type Token = { kind: 'number'; text: string; value: number } | { kind: 'op'; text: string };

const TOKEN = /\s*(?:(\d+\.?\d*|\.\d+)|([-+*/()])|(\S))/y;
const MAX_NESTING = 100;

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  TOKEN.lastIndex = 0;
  let m: RegExpExecArray | null;
  while (TOKEN.lastIndex < text.length && (m = TOKEN.exec(text))) {
    if (m[1] !== undefined) tokens.push({ kind: 'number', text: m[1], value: Number(m[1]) });
    else if (m[2] !== undefined) tokens.push({ kind: 'op', text: m[2] });
    else if (m[3] !== undefined) throw new FormulaError(`Unexpected "${m[3]}"`);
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

    const unexpected = (token: Token): FormulaError =>
      token.kind === 'number' || token.text === '('
        ? new FormulaError(`Missing an operator before "${token.text}"`)
        : new FormulaError(`Unexpected "${token.text}"`);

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

/** Cleans and evaluates a formula; the value is not rounded. */
export function evaluateFormula(text: string | null | undefined): FormulaResult {
  const cleaned = cleanFormula(text);
  const result = evaluateArithmetic(cleaned);
  return result.ok
    ? { ok: true, value: result.value, cleaned }
    : { ok: false, message: result.message, cleaned };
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
