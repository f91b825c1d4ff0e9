// Money, duration and phone display. The money arithmetic itself is shared with the service.
import { roundHalfAway } from '@protocol/money';

export { currencyFormat, roundCents } from '@protocol/money';

/** A value that money and durations may arrive as: numbers, numeric text from a form, or nothing. */
export type NumberLike = number | string | null | undefined;

/** Reads a number; empty and unreadable values count 0. */
function toNumber(value: NumberLike): number {
  if (value === null || value === undefined) return 0;
  const n = typeof value === 'number' ? value : Number(value.trim());
  return Number.isFinite(n) ? n : 0;
}

/**
 * A duration in seconds as "HH:mm", counting all hours (30 h → "30:00"). A negative duration carries
 * one sign in front ("-01:30"); one that rounds to no minutes shows "00:00".
 */
export function formatHHmm(seconds: NumberLike): string {
  const s = toNumber(seconds);
  // Rounded on the magnitude so that -x always reads as x with a sign.
  const minutes = roundHalfAway(Math.abs(s) / 60);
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
