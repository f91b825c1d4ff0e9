/*
 * Checks how a record's data type is read off its id and how the copied ancestor fields on a
 * record are walked. Ids are cut after their first underscore and looked up in the prefix table,
 * with null for empty ids and an error for unknown ones. The ancestor tests share the chain
 * builder, whose values differ at each level, so a result shows which level it came from.
 */
import { describe, expect, it } from 'vitest';
import { getDataTypeFromId, getRootField, idPrefixes, parentChain } from './ids';

describe('getDataTypeFromId', () => {
  it.each([
    ['b_x1', 'bid'],
    ['bv_x1', 'bid-version'],
    ['br_x1', 'bid-request'],
    ['brc_x1', 'bid-request-change'],
    ['c_x1', 'contact'],
    ['f_x1', 'folder'],
    ['e_x1', 'expense'],
    ['ei_x1', 'estimate-item'],
    ['t_x1', 'task'],
    ['te_x1', 'timesheet-entry'],
    ['i_x1', 'invoice'],
    ['a_x1', 'attachment'],
    ['ul_x1', 'user-link'],
    ['b_with_more_underscores', 'bid'],
    ['bv_', 'bid-version'],
  ])('%s → %s', (id, type) => {
    expect(getDataTypeFromId(id)).toBe(type);
  });

  it('knows every prefix of the table', () => {
    for (const [prefix, type] of Object.entries(idPrefixes)) {
      // The table's keys include the underscore, so prefix plus text is a complete id, and a
      // prefix added later is covered without a new row.
      expect(getDataTypeFromId(prefix + 'Q1w2E3r4T5y6U7i8')).toBe(type);
    }
  });

  it.each(['', null, undefined])('gives null for the empty id %j', (id) => {
    expect(getDataTypeFromId(id)).toBeNull();
  });

  it.each(['ui_x1', 'x_1', 'bid_1', 'b1', 'B_x1', '_x', 'constructor_x', '__proto___x'])(
    'refuses %s',
    (id) => {
      // The lookup is case-sensitive and limited to own keys: "B_" is not "b_", and "b1" has no
      // underscore and so an empty prefix. Given an Error, toThrow compares the message, which
      // must contain the full id.
      expect(() => getDataTypeFromId(id)).toThrow(new Error('Cannot determine data type from id ' + id));
    },
  );
});

/**
 * Builds a record with n ancestors, index 0 being the nearest parent. Six fill the indexes 0 to 5,
 * the whole range that is read.
 */
const chain = (n: number): Record<string, unknown> => {
  const r: Record<string, unknown> = { id: 'ei_self', name: 'Self', customer_phone: 'own' };
  for (let i = 0; i < n; i++) {
    r[`parent_id_${i}`] = `f_${i}`;
    r[`parent_name_${i}`] = `Name ${i}`;
    r[`parent_customer_phone_${i}`] = `phone ${i}`;
  }
  return r;
};

describe('getRootField', () => {
  it.each([
    [0, 'own'],
    [1, 'phone 0'],
    [2, 'phone 1'],
    [5, 'phone 4'],
    [6, null], // the true root may lie beyond the recorded chain
  ])('with %i recorded ancestors → %j', (n, value) => {
    // The first empty parent id marks the end: with two ancestors parent_id_2 is missing, so the
    // value comes from parent_customer_phone_1.
    expect(getRootField(chain(n), 'customer_phone')).toBe(value);
  });

  it('stops at the first empty parent id (null, "" or missing)', () => {
    // Level 2 is still filled in here, but the gap at level 1 ends the walk, so level 0 counts as
    // the root.
    expect(getRootField({ ...chain(3), parent_id_1: null }, 'name')).toBe('Name 0');
    expect(getRootField({ ...chain(3), parent_id_2: '' }, 'name')).toBe('Name 1');
    expect(getRootField({ ...chain(3), parent_id_0: undefined }, 'name')).toBe('Self');
  });

  it('gives nothing when the root lacks the field', () => {
    // undefined means the root was found without the field; null is kept for a full chain.
    expect(getRootField(chain(2), 'address')).toBeUndefined();
    expect(getRootField({}, 'address')).toBeUndefined();
  });
});

describe('parentChain', () => {
  it('lists the recorded ancestors nearest first', () => {
    expect(parentChain(chain(3))).toEqual([
      { id: 'f_0', name: 'Name 0' },
      { id: 'f_1', name: 'Name 1' },
      { id: 'f_2', name: 'Name 2' },
    ]);
    expect(parentChain(chain(6))).toHaveLength(6);
    // Index 6 lies past MAX_PARENT_INDEX, so the seventh ancestor is not read.
    expect(parentChain({ ...chain(6), parent_id_6: 'f_6' })).toHaveLength(6);
  });

  it('is empty for a root and stops at a gap; a missing name is null', () => {
    expect(parentChain(chain(0))).toEqual([]);
    // The gap at index 1 ends the list before "b_3" is reached.
    expect(parentChain({ parent_id_0: 'b_1', parent_id_2: 'b_3' })).toEqual([{ id: 'b_1', name: null }]);
  });
});
