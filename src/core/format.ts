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

/** The digits of a phone text, as a search compares them ("(503) 555-7788" → "5035557788"). */
export function phoneDigits(text: string | null | undefined): string {
  return (text ?? '').replace(/\D/g, '');
}

/**
 * North American display form: "+1" and ten digits, or ten digits, become "(AAA) BBB-CCCC"; every
 * other text (an extension, letters, punctuation already there) is returned as stored, so nothing
 * in it is regrouped or hidden.
 */
export function phoneFormat<T extends string | null | undefined>(phone: T): T | string {
  if (!phone) return phone;
  const m = /^(?:\+1)?(\d{3})(\d{3})(\d{4})$/.exec(phone);
  return m ? `(${m[1]}) ${m[2]}-${m[3]}` : phone;
}
