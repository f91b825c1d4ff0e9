// Reading record fields the way the arithmetic needs them, alike on both sides.

/** A field is set unless it is missing, null, empty text, zero or false. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== false;
}

/**
 * A decimal field as a number: numbers as they are, numeric text parsed; empty and unreadable values
 * count 0, so one bad record can never turn every total above it into NaN.
 */
export function readDecimal(value: unknown): number {
  let n: number;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = value.trim() === '' ? 0 : Number(value);
  else return 0;
  return Number.isFinite(n) ? n : 0;
}
