// Sort comparators built from a field list such as "-created_at,name".

export type Comparator<T> = (a: T, b: T) => -1 | 0 | 1;

interface SortField {
  name: string;
  descending: boolean;
}

// Texts sort as people read them: in the locale's order ("émile" beside "Emile", before "Zoë"),
// ignoring case and accents, with runs of digits as numbers ("Last2" before "Last10").
const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });

/** Two texts in the order a list shows them: -1, 0 or 1. */
export function compareTexts(a: string, b: string): -1 | 0 | 1 {
  return Math.sign(collator.compare(a, b)) as -1 | 0 | 1;
}

/** A text reads as a number when it is not blank and Number() accepts it ("12", " 1.5 ", "1e3"). */
function textAsNumber(text: string): number | undefined {
  if (text.trim() === '') return undefined;
  const n = Number(text);
  return Number.isNaN(n) ? undefined : n;
}

/** Numeric view of a value for mixed comparisons; undefined when it has none. */
function asNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (typeof value === 'string') return textAsNumber(value);
  return undefined;
}

/** -1 when a sorts first, 1 when b does, 0 on a tie (including values that cannot be compared). */
function compareValues(a: unknown, b: unknown): -1 | 0 | 1 {
  if (typeof a === 'string' && typeof b === 'string') return compareTexts(a, b);
  const x = asNumber(a);
  const y = asNumber(b);
  if (x === undefined || y === undefined) return 0;
  // NaN falls through as a tie.
  if (x < y) return -1;
  if (x > y) return 1;
  return 0;
}

/**
 * Comparator for Array.prototype.sort from a comma list of field names; a leading "-" sorts that field
 * descending. Texts compare by `compareTexts`; a field a record lacks ties with anything; null counts 0
 * against a number; a text and a number compare as numbers when the text reads as one, else they tie.
 * Array.prototype.sort is stable, so records that compare equal keep their incoming order.
 */
export function fieldComparer<T extends object>(spec: string): Comparator<T> {
  const fields: SortField[] =
    spec === ''
      ? []
      : spec
          .split(',')
          .map((name) =>
            name.startsWith('-') ? { name: name.slice(1), descending: true } : { name, descending: false },
          );
  return (a, b) => {
    for (const { name, descending } of fields) {
      const x = (a as Record<string, unknown>)[name];
      const y = (b as Record<string, unknown>)[name];
      if (x === undefined || y === undefined) continue;
      const order = compareValues(x, y);
      if (order !== 0) return descending ? (-order as -1 | 1) : order;
    }
    return 0;
  };
}
