// The phone fields: a ten-digit national number is shown in the mask "(###) ###-####"; any other
// number (one written with "+", or one of more than ten digits) is kept as typed. No digit is ever
// dropped, whatever the length.
import { Mask, type MaskInputOptions } from 'maska';

export const NATIONAL_PHONE_MASK = '(###) ###-####';

const digitsOf = (text: string) => text.replace(/\D/g, '');
const isInternational = (text: string) => text.trimStart().startsWith('+');

// Repeated tokens keep every character they accept and skip the others, at any length.
const TOKENS = {
  D: { pattern: /\d/, repeated: true },
  P: { pattern: /[\d+\-(). ]/, repeated: true },
};

/** The mask for what the field holds now. */
export function phoneMaskFor(text: string): string {
  if (isInternational(text)) return 'P';
  if (digitsOf(text).length > 10) return 'D';
  return NATIONAL_PHONE_MASK;
}

/** Options of the `v-maska` directive on every phone field. */
export const PHONE_MASK_OPTIONS: MaskInputOptions = { mask: phoneMaskFor, tokens: TOKENS };

const mask = new Mask(PHONE_MASK_OPTIONS);

/** What the phone field shows for a text: the national mask, or the number as typed. */
export function phoneFieldText(text: string | null | undefined): string {
  return text ? mask.masked(text) : '';
}

/** A stored number and the text its field was prefilled with. */
export interface PrefilledPhone {
  value: string;
  shown: string;
}

function normalized(text: string): string {
  const digits = digitsOf(text);
  if (digits === '') return '';
  return isInternational(text) ? `+${digits}` : digits;
}

/**
 * What the service receives for the field's text: the digits, with the leading "+" of an international
 * number. A field that still holds the number it was prefilled with gives the stored text unchanged,
 * so a number nobody touched is never rewritten (and keeps its verified mark).
 */
export function phoneValue(text: string | null | undefined, prefilled?: PrefilledPhone | null): string {
  const value = normalized(text ?? '');
  if (prefilled && value === normalized(prefilled.shown)) return prefilled.value;
  return value;
}
