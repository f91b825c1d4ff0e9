/*
 * Checks the kinds registry both at compile time and at run time. A type-level comparison ties the
 * subscriptions' record types to the registry's, while the runtime tests walk one shared list of
 * tables to check prefixes, ranks, arrays and flags against each other. The remaining cases feed
 * sample ids and array names through the lookup helpers, including unknown and empty ones. The
 * tests only read the registry, so they need no order among themselves.
 */
import { describe, expect, it } from 'vitest';
import { AUDIENCES } from './audiences';
import { ID_PREFIXES } from './ids';
import {
  KINDS,
  isKind,
  kindOfArray,
  kindOfId,
  kindRank,
  kindsWith,
  listNames,
  prefixOf,
  type ArrayKinds,
  type KindArray,
  type KindRecords,
  type KindTable,
} from './kinds';
import type { UntypedRecord } from './records';
import {
  SUBSCRIPTION_ARRAYS,
  type ArrayName,
  type SubscriptionKey,
  type SubscriptionRecords,
} from './subscriptions';

/** Compile-time: each array's record type is its kind's (arrays not served yet are untyped). */
type Mismatched = {
  /**
   * Agreeing arrays come out as never and vanish from the union, so what remains is the
   * "subscription.array" name of each disagreement. The untyped test comes first, which excuses
   * such an array even when no kind lists it.
   */
  [K in SubscriptionKey]: {
    [A in ArrayName<K>]: UntypedRecord extends SubscriptionRecords[K][A]
      ? never
      : A extends KindArray
        ? SubscriptionRecords[K][A] extends KindRecords[ArrayKinds[A]]
          ? never
          : `${K}.${A}`
        : `${K}.${A}`;
  }[ArrayName<K>];
}[SubscriptionKey];
/**
 * With any mismatch the annotation becomes the union of offending names, so assigning true fails
 * type checking and the error shows them. The runtime assertion on it cannot detect a mismatch.
 */
const ARRAY_TYPES_AGREE: [Mismatched] extends [never] ? true : Mismatched = true;

const tables = Object.keys(KINDS) as KindTable[];

describe('the kinds registry', () => {
  it("types every array as its kind's records", () => {
    expect(ARRAY_TYPES_AGREE).toBe(true);
  });

  it('gives every kind a prefix that ends at its only "_" and begins no other', () => {
    const prefixes = tables.map((t) => KINDS[t].prefix);
    for (const prefix of prefixes) expect(prefix).toMatch(/^[a-z]+_$/);
    for (const a of prefixes) {
      // The closing underscore does the work: "te_" does not start with "t_", because its second
      // character is "e". Equal strings are skipped here, so duplicates are left to the size check
      // below.
      for (const b of prefixes) if (a !== b) expect(b.startsWith(a), `${a} begins ${b}`).toBe(false);
    }
    expect(new Set(prefixes).size).toBe(prefixes.length);
  });

  it('is the home of the id prefix table', () => {
    expect(ID_PREFIXES).toEqual(Object.fromEntries(tables.map((t) => [t, KINDS[t].prefix])));
    expect(ID_PREFIXES.estimate_item).toBe('ei_');
  });

  // Estimate items and expenses tie at 2, as both bid request kinds do at 16. The -1 rows mix
  // known kinds that have no rank ("b_1") with ids of no kind ("x_1").
  it.each([
    ['f_1', 0],
    ['ei_1', 2],
    ['e_1', 2],
    ['i_1', 3],
    ['t_1', 5],
    ['a_1', 7],
    ['te_1', 11],
    ['br_1', 16],
    ['brc_', 16],
    ['b_1', -1],
    ['bv_1', -1],
    ['c_1', -1],
    ['x_1', -1],
    ['nounderscore', -1],
  ])("ranks %s as %i among a container's children", (id, rank) => {
    expect(kindRank(id)).toBe(rank);
  });

  it('gives a rank to exactly the kinds a container collects', () => {
    // Folder's rank of 0 still counts, since kindsWith drops only undefined and false. Both sides
    // are sorted because the registry's order is not alphabetical.
    expect(kindsWith('rank').sort()).toEqual(
      [
        'attachment',
        'bid_request',
        'bid_request_change',
        'estimate_item',
        'expense',
        'folder',
        'invoice',
        'task',
        'timesheet_entry',
      ].sort(),
    );
  });

  it('knows the kind of every array of every subscription, and lists no array nobody sends', () => {
    const served = new Set<string>();
    for (const [key, arrays] of Object.entries(SUBSCRIPTION_ARRAYS)) {
      for (const array of arrays) {
        expect(kindOfArray(array), `${key}.${array}`).toBeDefined();
        served.add(array);
      }
    }
    // The reverse direction: an array left in the registry after its last subscription stopped
    // listing it fails here.
    for (const t of tables) {
      for (const array of Object.keys(KINDS[t].arrays))
        expect(served.has(array), `${t}: ${array}`).toBe(true);
    }
  });

  it('puts no array in two kinds and no two arrays in one list', () => {
    const arrays = tables.flatMap((t) => Object.keys(KINDS[t].arrays));
    expect(new Set(arrays).size).toBe(arrays.length);
    // Two arrays sharing a list name would have their records kept in the same page list.
    const lists = tables.flatMap((t) => Object.values(KINDS[t].arrays));
    expect(new Set(lists).size).toBe(lists.length);
  });

  it('keeps tree facts on tree kinds only', () => {
    for (const flag of ['rank', 'published', 'sortable', 'exported'] as const) {
      for (const t of kindsWith(flag)) expect(kindsWith('tree'), `${flag}: ${t}`).toContain(t);
    }
    for (const t of kindsWith('tree')) expect(kindsWith('addressed')).toContain(t);
  });

  // Both results follow the registry's order, so they can be compared unsorted.
  it("decides each tree kind's fields for every audience, and only those of tree kinds", () => {
    // A project record without its audiences' lists would leave the service uncut.
    expect(kindsWith('fields')).toEqual(kindsWith('tree'));
    for (const t of kindsWith('tree')) {
      const fields = (KINDS[t] as { fields?: Record<string, unknown> }).fields;
      expect(Object.keys(fields ?? {}).sort(), t).toEqual([...AUDIENCES].sort());
    }
  });

  it('names each edit dialog once', () => {
    // Kinds without a dialog give undefined, which must be filtered out or they would count as
    // duplicates.
    const dialogs = tables.map((t) => (KINDS[t] as { dialog?: string }).dialog).filter(Boolean);
    expect(new Set(dialogs).size).toBe(dialogs.length);
    // The client titles the dialog by the kind's label.
    for (const t of kindsWith('dialog')) expect((KINDS[t] as { label?: string }).label, t).toBeTruthy();
  });

  it('places each add button once, on a tree kind with a label', () => {
    const adds = kindsWith('add');
    const orders = adds.map((t) => KINDS[t].add.order);
    expect(new Set(orders).size).toBe(orders.length);
    for (const t of adds) {
      expect(kindsWith('tree'), t).toContain(t);
      // The button is titled "Add " and the kind's label.
      expect((KINDS[t] as { label?: string }).label, t).toBeTruthy();
    }
  });

  it.each([
    ['ei_abc', 'estimate_item'],
    ['e_abc', 'expense'],
    ['brc_', 'bid_request_change'],
    ['br_abc', 'bid_request'],
    ['b_abc', 'bid'],
    ['bv_abc', 'bid_version'],
    ['ate_abc', 'active_timesheet_entry'],
    ['zz_abc', undefined],
    ['abc', undefined],
    ['', undefined],
    [null, undefined],
  ])('reads the kind of %j as %j', (id, table) => {
    expect(kindOfId(id)).toBe(table);
    // Rows expecting undefined have no table to test against, so they stop at the lookup.
    if (table) expect(isKind(id, table as KindTable)).toBe(true);
  });

  it('tells a kind from one whose prefix shares its first letters', () => {
    expect(isKind('br_x', 'bid')).toBe(false);
    expect(isKind('brc_', 'bid_request')).toBe(false);
    expect(isKind('te_x', 'task')).toBe(false);
    expect(isKind(undefined, 'task')).toBe(false);
    expect(prefixOf('brc_x_y')).toBe('brc_');
  });

  it('maps arrays to their lists, and refuses an array no kind carries', () => {
    // Both arrays of the user kind have their own list, so the name must follow the array, not the
    // kind.
    expect(listNames(['account_user', 'estimate_item'])).toEqual({
      account_user: 'accountUsers',
      estimate_item: 'estimateItems',
    });
    // The cast gets an unknown name past the compiler to reach the runtime check, whose message
    // must contain that name.
    expect(() => listNames(['nothing' as 'user'])).toThrow('nothing');
  });
});
