/*
 * Covers reordering a container's children: picking the rows from a built tree, matching them to
 * the ids read from the screen, and forming the request body. The icon lookup by id prefix is
 * checked beside it. The rows come from `buildFullTree`, so the first group also relies on the
 * order that function gives.
 */
import { describe, expect, it } from 'vitest';
import { buildFullTree, viewOf } from '@/estimating/tree';
import { customSortRows, orderFromScreen, resequenceBody, sortRowIcon, type SortRow } from './customSort';

describe('customSortRows', () => {
  const full = buildFullTree(
    {
      root: { id: 'b_1', name: 'Bid' },
      folders: [
        { id: 'f_a', name: 'A', parent_id: 'b_1', seq: 2 },
        { id: 'f_in', name: 'Inner', parent_id: 'f_a', seq: 1 },
      ],
      estimateItems: [{ id: 'ei_1', name: 'Item', parent_id: 'b_1', seq: 1 }],
      tasks: [{ id: 't_1', name: 'Task', parent_id: 'b_1', seq: 3 }],
      bidRequests: [{ id: 'br_1', name: 'Request', parent_id: 'b_1', seq: 4, draft_bid_total: 100 }],
    },
    { sortType: 2, myRole: 'owner' },
  );

  it('takes every direct child of the container in tree order, whatever a filter shows', () => {
    // The folder is listed second here although it comes first in its input, because its `seq` is
    // 2 and the item's is 1. `f_in` is absent since its parent is `f_a`, not the bid.
    expect(customSortRows(full.rows, 'b_1').map((r) => r.id)).toEqual(['ei_1', 'f_a', 't_1', 'br_1']);
    // the filtered view lacks the task: ordering from it would leave the task's place undefined
    expect(customSortRows(viewOf(full, ['estimate-item', 'bid-request']), 'b_1').map((r) => r.id)).toEqual([
      'ei_1',
      'f_a',
      'br_1',
    ]);
    expect(customSortRows(full.rows, 'f_a').map((r) => r.id)).toEqual(['f_in']);
  });

  it('leaves out the pending change rows, which stand for no stored record', () => {
    // Proves that the tree really holds a pending row; otherwise the empty result below could just
    // mean that none was built. Its id ends at the underscore, which is how the filter recognises
    // it.
    expect(full.rows.some((r) => r.id === 'brc_')).toBe(true);
    expect(customSortRows(full.rows, 'br_1')).toEqual([]);
  });
});

describe('resequenceBody', () => {
  it.each<[string, SortRow[], unknown]>([
    [
      'ids in the new order with the seq they had, as text',
      [
        { id: 't_2', seq: 7 },
        { id: 'f_1', seq: 3 },
        { id: 'ei_1', seq: '5' },
      ],
      [
        { id: 't_2', seq: '7' },
        { id: 'f_1', seq: '3' },
        { id: 'ei_1', seq: '5' },
      ],
    ],
    [
      'a record without seq is sent with its id alone; zero is a seq',
      [{ id: 'a_1' }, { id: 'f_2', seq: null }, { id: 'f_3', seq: '' }, { id: 'f_4', seq: 0 }],
      [{ id: 'a_1' }, { id: 'f_2' }, { id: 'f_3' }, { id: 'f_4', seq: '0' }],
    ],
    ['one child gives a one-element array', [{ id: 'f_1', seq: 1 }], [{ id: 'f_1', seq: '1' }]],
  ])('%s', (_name, rows, expected) => {
    // The new order travels as the array position alone, while `seq` keeps its old value: 7, 3, 5
    // is not renumbered.
    expect(resequenceBody(rows)).toEqual(expected);
  });
});

describe('orderFromScreen', () => {
  const rows = [{ id: 'f_1' }, { id: 't_1' }, { id: 'a_1' }];
  it.each<[string[], string[] | null]>([
    [
      ['a_1', 'f_1', 't_1'],
      ['a_1', 'f_1', 't_1'],
    ],
    [['f_1', 't_1'], null],
    [['f_1', 't_1', 'a_1', 'x_1'], null],
    [['f_1', 't_1', 'x_1'], null],
    [['f_1', 'f_1', 't_1'], null],
  ])('%j → %j', (screen, expected) => {
    // A null result turns into undefined through `?.`, hence the `?? null`. With three rows, two
    // or four ids fail on length, `x_1` fails on lookup, and the repeated `f_1` passes both and is
    // stopped only by the `seen` set.
    expect(orderFromScreen(rows, screen)?.map((r) => r.id) ?? null).toEqual(expected);
  });
});

describe('sortRowIcon', () => {
  it('has an icon for each kind of the table and none for others', () => {
    const kinds = ['p_1', 'f_1', 'ei_1', 't_1', 'a_1', 'e_1', 'te_1', 'i_1'].map(sortRowIcon);
    expect(kinds.every((icon) => typeof icon === 'string' && icon.length > 0)).toBe(true);
    // A set as large as the list means no two kinds share an icon. It also guards the prefixes,
    // whose underscore keeps `te_1` from matching `t_`.
    expect(new Set(kinds).size).toBe(kinds.length);
    expect(sortRowIcon('b_1')).toBeUndefined();
    expect(sortRowIcon('br_1')).toBeUndefined();
  });
});
