// Title-case conversions of keys and role names.

/**
 * Words separated by blanks, "-" or "_", each with its first character upper-cased and the rest left
 * as is; leading separators are dropped and every other run of them becomes one blank:
 * "bid-request" → "Bid Request", "ab_" → "Ab ".
 */
export function titleCase(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .replace(/^[ _-]+/, '')
    .replace(/[ _-]+/g, ' ')
    .replace(/(^|[ ])([^ ])/g, (_m, sep: string, first: string) => sep + first.toUpperCase());
}

/**
 * One run of capitalised words: only ASCII letters and digits survive, everything else is dropped and
 * starts a new word, whose first letter is upper-cased: "bid-requester" → "BidRequester".
 */
export function toTitleCase(text: string | null | undefined): string {
  if (!text) return '';
  return text
    .split(/[^A-Za-z0-9]+/)
    .map((word) => word.charAt(0).toUpperCase() + word.slice(1))
    .join('');
}

/** A record field as text for the screen: missing and null give "", anything else its String(). */
export function fieldText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** An address parameter as one text: the first of a repeated one, "" when it is missing. */
export function routeParam(value: string | readonly string[] | undefined): string {
  return String((Array.isArray(value) ? value[0] : value) ?? '');
}

/** A text field of a record as it stands; anything that is not text gives "". */
export function stringField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}
