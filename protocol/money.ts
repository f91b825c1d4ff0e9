// Money in whole cents, with one rounding rule: halves away from zero. Amounts travel as dollars
// (numbers or decimal text); every sum, share and tax is worked out in integer cents, so a total is
// always the sum of the lines shown with it. Percentages are read as exact decimals.

/**
 * A number in its shortest round-trip decimal form, always in plain digits: the exponent form
 * ("1e-7") would be torn apart by readers that keep only digits and points.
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

/** An exact decimal: `units` / 10^`scale`. */
export interface Decimal {
  units: bigint;
  scale: number;
}

const DECIMAL_TEXT = /^\s*([-+]?)(\d*)(?:\.(\d*))?\s*$/;

/**
 * A number or decimal text as an exact decimal, or null. A number is read in the form it prints,
 * after dropping the binary noise of arithmetic (0.1 + 0.2 reads 0.3, 1.005 reads 1.005).
 */
export function readExactDecimal(value: unknown): Decimal | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = formatDecimal(Number(value.toPrecision(15)));
  } else if (typeof value === 'string') text = value;
  else return null;
  const m = DECIMAL_TEXT.exec(text);
  if (!m || (m[2] === '' && (m[3] ?? '') === '')) return null;
  const fraction = m[3] ?? '';
  const units = BigInt((m[2] || '0') + fraction);
  return { units: m[1] === '-' ? -units : units, scale: fraction.length };
}

/** `numerator` / `denominator` (positive) as a whole number, halves away from zero. */
function divideRounded(numerator: bigint, denominator: bigint): bigint {
  const negative = numerator < 0n;
  const n = negative ? -numerator : numerator;
  const q = (2n * n + denominator) / (2n * denominator);
  return negative ? -q : q;
}

const TEN = 10n;
const pow10 = (k: number) => TEN ** BigInt(k);

/**
 * Rounds to a whole number with halves away from zero, after dropping the binary noise that scaling
 * leaves behind (1.005 * 100 is 100.49999999999999, which is meant as 100.5); never -0.
 */
export function roundHalfAway(x: number): number {
  if (!Number.isFinite(x)) return 0;
  // Far from a half, the nearest whole number is the answer; only near one does the noise matter.
  const nearest = Math.round(x);
  if (Math.abs(x - nearest) < 0.4) return nearest === 0 ? 0 : nearest;
  const r = Math.round(Math.abs(Number(x.toPrecision(15))));
  return r === 0 ? 0 : x < 0 ? -r : r;
}

/** Dollars (a number or a decimal text) as whole cents, halves away from zero; anything else is 0. */
export function toCents(value: unknown): number {
  if (typeof value === 'number') return roundHalfAway(value * 100);
  const d = readExactDecimal(value);
  if (!d) return 0;
  const cents = d.scale <= 2 ? d.units * pow10(2 - d.scale) : divideRounded(d.units, pow10(d.scale - 2));
  const n = Number(cents);
  return n === 0 ? 0 : n;
}

/** Whole cents as dollars: the double nearest to the cent value. */
export const fromCents = (cents: number): number => cents / 100;

/** Rounds an amount to whole cents, halves away from zero: 1.005 → 1.01, -2.675 → -2.68. */
export const roundCents = (dollars: number): number => fromCents(toCents(dollars));

/**
 * `percent` % of `cents`, in whole cents, halves away from zero, computed exactly: 8.25 % of
 * $1,103.88 is $91.07 (91.07010 rounded). A percent that is no decimal counts 0.
 */
export function percentOf(cents: number, percent: unknown): number {
  const p = readExactDecimal(percent);
  if (!p) return 0;
  const n = Number(divideRounded(BigInt(cents) * p.units, 100n * pow10(p.scale)));
  return n === 0 ? 0 : n;
}

/** `cents` with `markup` % added, in whole cents: 15 % on $1,840.00 gives $2,116.00. */
export function withMarkup(cents: number, markup: unknown): number {
  const m = readExactDecimal(markup) ?? { units: 0n, scale: 0 };
  return Number(divideRounded(BigInt(cents) * (100n * pow10(m.scale) + m.units), 100n * pow10(m.scale)));
}

/** Compares two decimals exactly: negative, 0 or positive as `a` is below, equal to or above `b`. */
export function compareDecimals(a: Decimal, b: Decimal): number {
  const scale = Math.max(a.scale, b.scale);
  const x = a.units * pow10(scale - a.scale);
  const y = b.units * pow10(scale - b.scale);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Money text "$0,0.00": "$1,234.50", "-$1,234.50"; empty and unreadable values count 0. */
export function currencyFormat(value: unknown): string {
  const cents = toCents(value);
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = String(abs % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}$${whole}.${fraction}`;
}
