/*
 * Checks how the flat lists of a bid request become one ordered list of tree rows, and how a
 * markup changes a bid version's total. The tree tests compare ids, depths and child flags, which
 * together fix the nesting and the order. The markup cases run the same numbers through markedUp
 * and through a built tree, so the two must agree.
 */
import { describe, expect, it } from 'vitest';
import { buildBidRequestItems as build, markedUp, type BidRequestLists } from './bidRequestTree';

/**
 * Takes any object, so that the records can hold just the fields a test needs.
 */
const buildBidRequestItems = (lists: object) => build(lists as BidRequestLists);

const root = { id: 'br_1', name: 'Tile', markup: 10 };

describe('buildBidRequestItems', () => {
  it('orders children by seq, keeping the collecting order on ties, and nests versions under bids', () => {
    const rows = buildBidRequestItems({
      root,
      folders: [
        { id: 'f_b', parent_id: 'br_1', seq: 2 },
        { id: 'f_a', parent_id: 'br_1', seq: 1 },
        { id: 'f_in', parent_id: 'f_a', seq: 1 },
      ],
      tasks: [{ id: 't_1', parent_id: 'br_1', seq: 2 }],
      attachments: [{ id: 'a_1', parent_id: 'br_1', seq: 2 }],
      bids: [
        { id: 'b_1', parent_id: 'br_1', seq: 2 },
        // Under a task: no container, left out.
        { id: 'b_lost', parent_id: 't_1', seq: 1 },
      ],
      bidVersions: [
        { id: 'bv_2', parent_id: 'b_1', version: 2, total: 5, seq: 2 },
        { id: 'bv_1', parent_id: 'b_1', version: 1, total: 4, seq: 1 },
      ],
    });
    // f_b, t_1, a_1 and b_1 all have seq 2 and keep the order folders, tasks, attachments, bids.
    // bv_1 comes before bv_2 although it was listed second, because its seq is lower.
    expect(rows.map((r) => [r.id, r.depth, r.hasChildren])).toEqual([
      ['br_1', 0, true],
      ['f_a', 1, true],
      ['f_in', 2, false],
      ['f_b', 1, false],
      ['t_1', 1, false],
      ['a_1', 1, false],
      ['b_1', 1, true],
      ['bv_1', 2, false],
      ['bv_2', 2, false],
    ]);
    // Parents run from the root down, so the last entry is the direct parent.
    expect(rows[7].parents.map((p) => p.id)).toEqual(['br_1', 'b_1']);
  });

  it('builds nothing until the root has an id, and only the root row for an empty request', () => {
    expect(buildBidRequestItems({ root: {} as never })).toEqual([]);
    expect(buildBidRequestItems({ root }).map((r) => [r.id, r.hasChildren])).toEqual([['br_1', false]]);
  });

  // A markup of 0 or null leaves the total alone and gives no tip. The markup may also be a
  // string: 123.45 with 7.5% is 132.70875, which rounds to 132.71.
  it.each([
    [1000, 10, 1100, 'With 10% on $1,000.00'],
    [1000, 0, 1000, undefined],
    [1000, null, 1000, undefined],
    [0.1, 5, 0.11, 'With 5% on $0.10'], // 0.105 rounds half up
    [123.45, '7.5', 132.71, 'With 7.5% on $123.45'],
  ])('marks up a total of %s by %s%% to %s', (total, markup, expected, tip) => {
    expect(markedUp(total, markup)).toEqual(
      tip ? { totalWithMarkup: expected, amountTip: tip } : { totalWithMarkup: expected },
    );
    // The first row is the request itself and is skipped. The version hangs directly under it
    // here, with no bid between.
    const [, version] = buildBidRequestItems({
      root: { id: 'br_1', markup },
      bids: [],
      bidVersions: [{ id: 'bv_1', parent_id: 'br_1', total }],
    });
    expect(version.totalWithMarkup).toBe(expected);
  });
});
