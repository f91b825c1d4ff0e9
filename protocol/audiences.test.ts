/*
 * Checks the tables that decide which fields go out, first as plain data and then through
 * projectFields on small made-up records. The types in audiences.ts already refuse a field left
 * undecided, so these tests look for what still compiles: a name repeated, a name both listed and
 * withheld, or a bidder's field given to a viewer. The second group holds AUDIENCE_CHAIN_FIELDS
 * against AUDIENCE_FIELDS, because the two are written separately and have to agree on the chain.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIENCE_CHAIN_FIELDS,
  AUDIENCE_FIELDS,
  AUDIENCES,
  projectFields,
  type FieldList,
  type FieldPolicy,
} from './audiences';
import { CHAIN_KEYS, CHAINED_ARRAYS } from './chains';

/**
 * The policies 'all' and 'none' are strings and drop out, leaving the audiences that have lists:
 * for invoice the two bidders, for change_order nobody.
 */
const listsOf = (table: keyof typeof AUDIENCE_FIELDS) =>
  AUDIENCES.flatMap((audience) => {
    const policy = AUDIENCE_FIELDS[table][audience];
    return typeof policy === 'string' ? [] : [[audience, policy as FieldList] as const];
  });

describe("each audience's lists of a table's fields", () => {
  it.each(Object.keys(AUDIENCE_FIELDS) as (keyof typeof AUDIENCE_FIELDS)[])(
    '%s: decide every field once, and the same fields for every audience',
    (table) => {
      const decided = listsOf(table).map(([audience, { only, withheld }]) => {
        const both = only.filter((f) => withheld.includes(f));
        expect(both, `${audience} lists and withholds`).toEqual([]);
        // A set merges repeats, so its size falls short when a name occurs twice, even within a
        // single list.
        expect(new Set([...only, ...withheld]).size, `${audience} names a field twice`).toBe(
          only.length + withheld.length,
        );
        // Sorted because the split differs by audience: a public bidder has the customer fields
        // under withheld, so the joined lists come in another order.
        return [...only, ...withheld].sort();
      });
      for (const fields of decided) expect(fields).toEqual(decided[0]);
      // Records in a tree carry six ancestors; a list cut short would drop the farthest. (A table
      // only its owner receives has no lists.)
      if (table !== 'bid_version' && decided.length > 0)
        expect(decided[0]).toContain('parent_customer_address_5');
    },
  );

  it('lets the owner alone have every field, and limited users and strangers nothing', () => {
    const record = { id: 'f_1', name: 'Panel', internal_note: 'x' };
    for (const table of Object.keys(AUDIENCE_FIELDS) as (keyof typeof AUDIENCE_FIELDS)[]) {
      // toBe asks for the same object: the owner's record is passed through without a copy.
      expect(projectFields(AUDIENCE_FIELDS[table].owner, record)).toBe(record);
      for (const audience of ['limited', 'stranger'] as const)
        expect(projectFields(AUDIENCE_FIELDS[table][audience], record)).toBeNull();
      // No list names internal_note, so it falls away. A table that withholds or does not know
      // name, such as bid_request_change or bid_version, leaves the id alone.
      for (const [, list] of listsOf(table))
        expect(projectFields(list, record)).toEqual(
          list.only.includes('name') ? { id: 'f_1', name: 'Panel' } : { id: 'f_1' },
        );
    }
  });

  it("gives a bid's standing in its request to its builders alone, as the request's choice is withheld", () => {
    const bid = { id: 'b_1', name: 'Wiring', bid_state: 'selected', selected_version: 2 };
    // The keys come in the order of the policy's list, not the record's, so the arrays expected
    // below depend on BID standing before STANDING.
    const receives = (audience: (typeof AUDIENCES)[number]) =>
      Object.keys(projectFields(AUDIENCE_FIELDS.bid[audience], bid) ?? {});
    for (const audience of ['invited-bidder', 'public-bidder'] as const)
      expect(receives(audience)).toEqual(['id', 'name', 'bid_state', 'selected_version']);
    for (const audience of ['viewer', 'worker'] as const) expect(receives(audience)).toEqual(['id', 'name']);
  });
});

describe('what each audience receives of a chain entry', () => {
  // The entries stand in for the chains copied into the records of a project page's tree: each
  // audience must receive of them exactly the chain fields its records there would carry.
  const pageTables = [...new Set(Object.values(CHAINED_ARRAYS).flat())];

  it.each(AUDIENCES)('%s: the chain fields of every tree table it receives anything of', (audience) => {
    // Filtering CHAIN_KEYS, rather than the policy's list, puts the keys in one order, so two
    // policies compare equal however their lists are arranged.
    const chainOf = (policy: FieldPolicy) =>
      policy === 'all'
        ? [...CHAIN_KEYS]
        : policy === 'none'
          ? null
          : CHAIN_KEYS.filter((k) => policy.only.includes(k));
    const entry = chainOf(AUDIENCE_CHAIN_FIELDS[audience]);
    for (const table of pageTables) {
      const policy: FieldPolicy = AUDIENCE_FIELDS[table][audience];
      // A table withheld as a whole has no chain to compare; for limited users and strangers that
      // is each table.
      if (policy !== 'none') expect(chainOf(policy), `${table}`).toEqual(entry);
    }
    const fields = AUDIENCE_CHAIN_FIELDS[audience];
    // CHAIN_KEYS does not include id, so the comparison above would not notice its loss, yet
    // records find their entry by it.
    if (typeof fields !== 'string') expect(fields.only).toContain('id');
  });

  it('gives a public bidder the names above his records and never a customer', () => {
    const entry = Object.fromEntries([['id', 'b_1'], ...CHAIN_KEYS.map((k) => [k, `${k} value`])]);
    const cut = projectFields(AUDIENCE_CHAIN_FIELDS['public-bidder'], entry);
    expect(Object.keys(cut ?? {}).filter((k) => k.includes('customer'))).toEqual([]);
    expect(cut).toMatchObject({
      id: 'b_1',
      parent_name_5: 'parent_name_5 value',
      parent_id_0: 'parent_id_0 value',
    });
    expect(projectFields(AUDIENCE_CHAIN_FIELDS.viewer, entry)).toEqual(entry);
  });
});
