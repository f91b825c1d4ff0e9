/*
 * Checks the pure arithmetic behind a windowed list, with plain numbers and no page. Row heights
 * become running offsets, a point is looked up in them, and a view with its margin becomes a
 * half-open range of rows. The last group checks which heights carry over from one list to the
 * next, where object identity decides, not the id.
 */
import { describe, expect, it } from 'vitest';
import { drawnRange, keptPerRow, rowAt, rowOffsets } from './rowWindow';

// Rows of 40 px, every third one 60 px (a row with notes).
const heights = (n: number) => rowOffsets(n, (i) => (i % 3 === 2 ? 60 : 40));

describe('rowOffsets and rowAt', () => {
  it('places each row below the ones before it and finds the row that covers a point', () => {
    const offsets = heights(6);
    expect(Array.from(offsets)).toEqual([0, 40, 80, 140, 180, 220, 280]);
    // A boundary belongs to the row that starts there, so 40 gives row 1, while points outside the
    // list clamp to its first or last row.
    expect([0, 39, 40, 139, 140, 279, 5000, -10].map((y) => rowAt(offsets, y))).toEqual([
      0, 0, 1, 2, 3, 5, 5, 0,
    ]);
    expect(
      rowAt(
        rowOffsets(0, () => 40),
        100,
      ),
    ).toBe(0);
  });
});

describe('drawnRange', () => {
  const offsets = heights(30_000);

  // Three rows take 140 px. In the third case the view starts at 100,000 - 900 = 99,100, which is
  // 707 triples (98,980) plus 120 px: row 707 * 3 + 2 = 2123.
  it.each([
    // top, bottom, margin → start, end
    [0, 900, 0, 0, 20],
    [0, 900, 900, 0, 39],
    [100_000, 100_900, 900, 2123, 2182],
    [1e9, 1e9 + 900, 900, 29_999, 30_000],
  ])('view %i–%i with margin %i draws rows %i to %i', (top, bottom, margin, start, end) => {
    expect(drawnRange(offsets, top, bottom, margin)).toEqual({ start, end });
  });

  it('widens to keep the focused row, unless it is far off', () => {
    expect(drawnRange(offsets, 0, 900, 0, 100)).toEqual({ start: 0, end: 101 });
    // The view alone starts at row 2143; row 2000 is 143 rows above, within the default limit of
    // 300.
    expect(drawnRange(offsets, 100_000, 100_900, 0, 2000)).toEqual({ start: 2000, end: 2163 });
    expect(drawnRange(offsets, 0, 900, 0, 5000)).toEqual({ start: 0, end: 20 });
    expect(
      drawnRange(
        rowOffsets(0, () => 40),
        0,
        900,
        900,
      ),
    ).toEqual({ start: 0, end: 0 });
  });
});

describe('keptPerRow', () => {
  const [a, b, c, d, e] = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ id }));
  const prev = [a, b, c, d];
  const placed = { list: prev, values: Float64Array.from([10, 20, 30, 40]) };
  /** What asking gives: a row keeps its height, a new object gets one of its own. */
  const heightOf = (row: { id: string }) => {
    const k = prev.indexOf(row);
    // A renewed `b` gets 198 instead of 20, so a height wrongly carried over by id would show.
    return k >= 0 ? placed.values[k] : 100 + row.id.charCodeAt(0);
  };
  it.each([
    ['the same rows', [a, b, c, d], []],
    ['a row put in', [a, e, b, c, d], ['e']],
    ['a row taken out', [a, c, d], []],
    ['a row replaced by a new object', [a, { id: 'b' }, c, d], ['b']],
    ['a row put in at the end', [a, b, c, d, e], ['e']],
    ['the last row taken out', [a, b, c], []],
    ['one out and one in', [e, b, d], ['e']],
    ['another order (asked anew, never wrong)', [d, c, b, a], ['d', 'b', 'a']],
  ])('%s: kept rows keep their values, the others alone are asked', (_, list, asked) => {
    const calls: string[] = [];
    const heights = keptPerRow(placed, list, (row) => (calls.push(row.id), heightOf(row)));
    expect([...heights]).toEqual(list.map(heightOf));
    expect(calls).toEqual(asked);
  });

  it('without a last placing asks every row', () => {
    expect([...keptPerRow(null, [a, e], heightOf)]).toEqual([10, 201]);
  });
});
