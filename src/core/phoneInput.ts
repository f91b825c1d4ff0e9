// The phone fields: a ten-digit national number is shown in the mask "(###) ###-####"; any other
// number (one written with "+", or one of more than ten digits) is kept as typed. No digit is ever
// dropped, whatever the length. A text with anything besides digits and phone punctuation (an
// extension, "ask for Bo") cannot be masked without losing it: it is shown and kept as typed.
import { Mask, type MaskInputOptions } from 'maska';
import { phoneDigits as digitsOf } from './format';

export const NATIONAL_PHONE_MASK = '(###) ###-####';

const isInternational = (text: string) => text.trimStart().startsWith('+');
/** Only digits and the punctuation phone numbers are written with. */
const isMaskable = (text: string) => /^[\d\s+\-().]*$/.test(text);

// Repeated tokens keep every character they accept and skip the others, at any length.
const TOKENS = {
  D: { pattern: /\d/, repeated: true },
  P: { pattern: /[\d+\-(). ]/, repeated: true },
  A: { pattern: /[\s\S]/, repeated: true },
};

/** The mask for what the field holds now. */
export function phoneMaskFor(text: string): string {
  if (!isMaskable(text)) return 'A';
  // A blank after a whole number is where an extension starts: the mask would swallow it.
  if (digitsOf(text).length === 10 && /\d\s+$/.test(text)) return 'A';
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
  if (!isMaskable(text)) return text.trim();
  const digits = digitsOf(text);
  if (digits === '') return '';
  return isInternational(text) ? `+${digits}` : digits;
}

/**
 * What the service receives for the field's text: the digits, with the leading "+" of an international
 * number; a text that cannot be masked, trimmed. A field that still holds the number it was prefilled with gives the stored text unchanged,
 * so a number nobody touched is never rewritten (and keeps its verified mark).
 */
export function phoneValue(text: string | null | undefined, prefilled?: PrefilledPhone | null): string {
  const value = normalized(text ?? '');
  if (prefilled && value === normalized(prefilled.shown)) return prefilled.value;
  return value;
}
