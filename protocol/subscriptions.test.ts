/*
 * Compares the run-time tables of the protocol with those of the service, so that a name changed
 * on one side alone fails here. Each test reduces both sides to plain lists or keyed objects and
 * sorts lists whose order carries no meaning. The tests share no state and need no order among
 * themselves.
 */
import { describe, expect, it } from 'vitest';
import { subscriptions } from '../service/src/channel';
import { recordTypes } from '../service/src/records/types';
import { EXPORT_TABLES } from '../service/src/records/export';
import { EXPORT_TABLE_NAMES } from '../service/src/store/export';
import { TREE_TABLES } from '../service/src/store/tree';
import { ID_PREFIXES } from './ids';
import { dataTypeName, KINDS, kindsWith, type KindEntry, type KindTable } from './kinds';
import { CHAIN_ARRAY, CHAINED_ARRAYS, isChainedKey } from './chains';
import { SUBSCRIPTION_ARRAYS } from './subscriptions';

describe('the protocol and the service agree', () => {
  it('on every subscription key and the arrays each one sends, the chain entries of the chained ones too', () => {
    const served = Object.fromEntries(subscriptions.map((s) => [s.key, Object.keys(s.arrays).sort()]));
    // `toEqual` ignores the order of object keys but not of array elements, hence the sorting:
    // `['invoice', 'bid']` becomes `['bid', 'invoice']`.
    const typed = Object.fromEntries(
      Object.entries(SUBSCRIPTION_ARRAYS).map(([key, arrays]) => [
        key,
        [...arrays, ...(isChainedKey(key) ? [CHAIN_ARRAY] : [])].sort(),
      ]),
    );
    expect(served).toEqual(typed);
    expect(Object.keys(CHAINED_ARRAYS).sort()).toEqual(['bid-page', 'bid-request-page']);
  });

  it('on id prefixes: each ends at its only "_", and no two are alike', () => {
    const prefixes = Object.values(ID_PREFIXES);
    // With one closing "_" and no duplicates, no prefix can begin another: `br_` does not match an
    // id starting `brc_`. `rollKindOf` relies on this for its `startsWith` tests.
    for (const prefix of prefixes) expect(prefix).toMatch(/^[a-z]+_$/);
    expect(new Set(prefixes).size).toBe(prefixes.length);
  });

  it('on the table, id prefix and data type of every record type the service writes', () => {
    for (const type of recordTypes) {
      // Checked before the cast below, which would otherwise read `prefix` of undefined and throw
      // without naming the data type.
      expect(Object.keys(KINDS), type.dataType).toContain(type.table);
      expect(type.idPrefix, type.dataType).toBe(KINDS[type.table as KindTable].prefix);
      expect(type.dataType).toBe(dataTypeName(type.table));
    }
  });

  it('on the kinds a screen adds or edits: the service writes each of them', () => {
    const written = recordTypes.map((type) => type.table);
    const offered = (Object.keys(KINDS) as KindTable[]).filter((table) => {
      const entry: KindEntry = KINDS[table];
      return entry.add !== undefined || entry.dialog !== undefined;
    });
    // An empty list would let the loop below pass without checking anything.
    expect(offered.length).toBeGreaterThan(0);
    // One direction only: the service may write tables that no screen offers.
    for (const table of offered) expect(written, table).toContain(table);
  });

  it('on the tree tables the service walks and the kinds it exports', () => {
    expect(TREE_TABLES).toEqual({
      b_: 'bid',
      br_: 'bid_request',
      f_: 'folder',
      ei_: 'estimate_item',
      t_: 'task',
      brc_: 'bid_request_change',
      bv_: 'bid_version',
      a_: 'attachment',
      te_: 'timesheet_entry',
      e_: 'expense',
      i_: 'invoice',
      co_: 'change_order',
    });
    expect(Object.keys(EXPORT_TABLES).sort()).toEqual(kindsWith('exported').map(dataTypeName).sort());
    // Without a comparator, `sort` compares each pair as its joined text, "name,table", which
    // orders both sides alike.
    expect(Object.entries(EXPORT_TABLE_NAMES).sort()).toEqual(
      kindsWith('exported')
        .map((table) => [dataTypeName(table), table])
        .sort(),
    );
  });
});
