/*
 * Checks that a flat record, with its containers in numbered parent_id and parent_name fields,
 * becomes a list of crumbs from the record itself up to its root. Each table row pairs a record
 * with the expected id, text and link of its crumbs, and a separate test covers empty and missing
 * records.
 */
import { describe, expect, it } from 'vitest';
import { breadcrumbPath } from './breadcrumbs';

describe('breadcrumbPath', () => {
  // Number 0 is the nearest container. The row with six ancestors fills numbers 0 to 5, so it
  // fails if the walk stops before index 5.
  it.each([
    ['a top-level bid: its name only', { id: 'b_1', name: 'Kitchen' }, [['b_1', 'Kitchen', '/bid/b_1']]],
    [
      'a bid inside a bid request',
      { id: 'b_2', name: 'Electrical bid', parent_id_0: 'br_1', parent_name_0: 'Electrical' },
      [
        ['b_2', 'Electrical bid', '/bid/b_2'],
        ['br_1', 'Electrical', '/bid-request/br_1'],
      ],
    ],
    [
      'a bid request in a folder of a bid: the folder has no page to link to',
      {
        id: 'br_1',
        name: 'Electrical',
        parent_id_0: 'f_1',
        parent_name_0: 'Wiring',
        parent_id_1: 'b_1',
        parent_name_1: 'Kitchen',
      },
      [
        ['br_1', 'Electrical', '/bid-request/br_1'],
        ['f_1', 'Wiring', null],
        ['b_1', 'Kitchen', '/bid/b_1'],
      ],
    ],
    [
      'six ancestors, nearest first, root last',
      Object.fromEntries([
        ['id', 'ei_1'],
        ['name', 'Outlet'],
        ...[0, 1, 2, 3, 4].flatMap((i) => [
          [`parent_id_${i}`, `f_${i}`],
          [`parent_name_${i}`, `F${i}`],
        ]),
        ['parent_id_5', 'b_9'],
        ['parent_name_5', 'Root'],
      ]),
      [
        ['ei_1', 'Outlet', null],
        ['f_0', 'F0', null],
        ['f_1', 'F1', null],
        ['f_2', 'F2', null],
        ['f_3', 'F3', null],
        ['f_4', 'F4', null],
        ['b_9', 'Root', '/bid/b_9'],
      ],
    ],
    ['an unknown prefix gets no link', { id: 'zz_1', name: 'Odd' }, [['zz_1', 'Odd', null]]],
  ])('%s', (_name, item, expected) => {
    expect(breadcrumbPath(item).map((c) => [c.id, c.text, c.target])).toEqual(expected);
  });

  it('an empty record (still loading) gives one empty crumb; no record gives none', () => {
    // An empty object still counts as a record, so it yields a crumb, and its empty id gets no
    // link.
    expect(breadcrumbPath({})).toEqual([{ id: '', text: '', target: null }]);
    expect(breadcrumbPath(null)).toEqual([]);
  });
});
