// Money, duration and phone display.

/** A value that money and durations may arrive as: numbers, numeric text from a form, or nothing. */
export type NumberLike = number | string | null | undefined;

/** Reads a number; empty and unreadable values count 0. */
function toNumber(value: NumberLike): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(value.trim());
  return Number.isFinite(n) ? n : 0;
}

/**
 * Rounds to a whole number with halves upward, after dropping the binary noise that scaling by 100
 * leaves behind (1.005 * 100 is 100.49999999999999, which is meant as 100.5).
 */
function roundHalfUp(x: number): number {
  const r = Math.round(Number(x.toPrecision(15)));
  return r === 0 ? 0 : r; // no -0
}

/** Rounds an amount to whole cents, halves upward: 1.005 → 1.01, 2.675 → 2.68. */
export function roundCents(n: number): number {
  // Dividing by 100 gives the double nearest to the cent value; multiplying by 0.01 can miss it by one
  // unit in the last place (57 * 0.01 is 0.5700000000000001).
  return roundHalfUp(n * 100) / 100;
}

/** Money text "$0,0.00": "$1,234.50", "-$1,234.50"; empty counts 0. */
export function currencyFormat(value: NumberLike): string {
  const cents = roundHalfUp(toNumber(value) * 100);
  const abs = Math.abs(cents);
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = String(abs % 100).padStart(2, '0');
  return `${cents < 0 ? '-' : ''}$${whole}.${fraction}`;
}

/**
 * A duration in seconds as "HH:mm", counting all hours (30 h → "30:00"). A negative duration carries
 * one sign in front ("-01:30"); one that rounds to no minutes shows "00:00".
 */
export function formatHHmm(seconds: NumberLike): string {
  const s = toNumber(seconds);
  // Rounded on the magnitude so that -x always reads as x with a sign.
  const minutes = roundHalfUp(Math.abs(s) / 60);
  const hours = Math.trunc(minutes / 60);
  const text = `${String(hours).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
  return s < 0 && minutes > 0 ? `-${text}` : text;
}

/**
 * North American display form by character position only: "+1AAABBBCCCC" and any ten characters
 * "AAABBBCCCC" become "(AAA) BBB-CCCC"; every other text is returned unchanged.
 */
export function phoneFormat<T extends string | null | undefined>(phone: T): T | string {
  if (!phone) return phone;
  // By characters, not UTF-16 units, so a stray emoji is never cut in half.
  const c = Array.from(phone);
  const part = (from: number, to: number) => c.slice(from, to).join('');
  if (c.length === 12 && phone.startsWith('+1')) return `(${part(2, 5)}) ${part(5, 8)}-${part(8, 12)}`;
  if (c.length === 10) return `(${part(0, 3)}) ${part(3, 6)}-${part(6, 10)}`;
  return phone;
}
