// Which rows of a long list are drawn: those on screen and a margin around them, placed by their
// heights (measured once drawn, estimated before), so the list costs what a screen of rows costs.

/** `offsets[i]` is the top of row i, `offsets[n]` the height of the whole list. */
export function rowOffsets(count: number, heightOf: (index: number) => number): Float64Array {
  const offsets = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) offsets[i + 1] = offsets[i] + heightOf(i);
  return offsets;
}

/**
 * A value for each row of `list`: a row that is the very object of the last list (`before`) keeps the
 * value it had there, and only the others are asked of `valueOf`. Rows are objects that a change
 * replaces rather than alters, so a change asks its own rows alone. The two lists are walked in step,
 * so that a row taken out or put in does not set the rows after it apart; a row found nowhere near its
 * old place is asked anew, which costs time and never a wrong value.
 */
export function keptPerRow<R>(
  before: { list: readonly R[]; values: Float64Array } | null,
  list: readonly R[],
  valueOf: (row: R) => number,
): Float64Array {
  const values = new Float64Array(list.length);
  const prev = before?.list ?? [];
  let j = 0;
  for (let i = 0; i < list.length; i++) {
    const row = list[i];
    if (prev[j] !== row && prev[j + 1] === row) j++; // the row at j was taken out
    if (j < prev.length && prev[j] === row) {
      values[i] = before!.values[j++];
      continue;
    }
    values[i] = valueOf(row);
    if (list[i + 1] !== prev[j]) j++; // replaced by a new object rather than put in before it
  }
  return values;
}

/** The index of the row that covers `y` (clamped to the list). */
export function rowAt(offsets: Float64Array, y: number): number {
  const n = offsets.length - 1;
  if (n <= 0) return 0;
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (offsets[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export interface RowRange {
  /** First drawn row. */
  start: number;
  /** One past the last drawn row. */
  end: number;
}

/**
 * The rows to draw for a view of the list from `top` to `bottom` (list coordinates), with `margin`
 * pixels more on each side. `keep`, when given and not too far off, is drawn too (the row holding the
 * keyboard focus must stay in the page), by widening the range to it.
 */
export function drawnRange(
  offsets: Float64Array,
  top: number,
  bottom: number,
  margin: number,
  keep: number | null = null,
  maxKeepDistance = 300,
): RowRange {
  const n = offsets.length - 1;
  if (n <= 0) return { start: 0, end: 0 };
  let start = rowAt(offsets, Math.max(0, top - margin));
  let end = Math.min(n, rowAt(offsets, Math.max(0, bottom + margin)) + 1);
  if (keep !== null && keep >= 0 && keep < n) {
    if (keep < start && start - keep <= maxKeepDistance) start = keep;
    else if (keep >= end && keep - end < maxKeepDistance) end = keep + 1;
  }
  return { start, end };
}
