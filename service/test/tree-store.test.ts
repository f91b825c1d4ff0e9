// Reading a subtree: every record below a container, over every tree table and every depth, parents
// before their children, and a loop no write should make still ends.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insertAccount } from '../src/store/accounts';
import { openDatabase, type Db } from '../src/store/db';
import { ID_PREFIXES, newId } from '../src/store/ids';
import { insertRow, updateRow } from '../src/store/sql';
import { descendantsOf, TREE_TABLES } from '../src/store/tree';
import { insertUser } from '../src/store/users';

const dir = mkdtempSync(join(tmpdir(), 'corvane-tree-'));
/**
 * Shared by all the cases, which only read it, except the loop case, which puts its change back.
 */
let db: Db;
/** bid → f1 → (e1, f2 → (e2, t2), br → (tr, builder's bid bb → eb)); bid → g → eg. */
const ids: Record<string, string> = {};

beforeAll(() => {
  db = openDatabase(join(dir, 'tree.db'));
  // The account comes first because the user's row needs its id, and the user comes before the
  // records because each names him as its creator.
  const userId = insertUser(db, { account_id: insertAccount(db, { name: 'A' }, 0), role: 'full' }, 0);
  const base = { created_at: 0, updated_at: 0, created_by_user_id: userId };
  // Parent and root are keys into ids, not record ids, so a record can only be added after the
  // ones it names. Estimate items get an expression and an amount on top of the common fields.
  const add = (key: string, table: string, parent: string | null, root: string | null) => {
    // The id starts with the prefix of its table, which the first test compares with the prefix
    // and table each node reports.
    const id = newId(ID_PREFIXES[table as keyof typeof ID_PREFIXES]);
    const fields: Record<string, unknown> = { ...base, id, name: key, seq: 1 };
    if (parent) fields.parent_id = ids[parent];
    if (root) fields.root_id = ids[root];
    if (table === 'estimate_item') Object.assign(fields, { expression: '1', amount_cents: 100 });
    insertRow(db, table, fields);
    ids[key] = id;
  };
  add('bid', 'bid', null, null);
  add('f1', 'folder', 'bid', 'bid');
  add('e1', 'estimate_item', 'f1', 'bid');
  add('f2', 'folder', 'f1', 'bid');
  add('e2', 'estimate_item', 'f2', 'bid');
  add('t2', 'task', 'f2', 'bid');
  add('br', 'bid_request', 'f1', 'bid');
  // From here the root is the bid request and no longer the bid, though the task still lies below
  // the bid by its parents.
  add('tr', 'task', 'br', 'br');
  // Has a parent but no root, and is itself the root of eb. The list expected for bid includes tr,
  // bb and eb all the same, so a walk that picked records by a single root would miss them.
  add('bb', 'bid', 'br', null);
  add('eb', 'estimate_item', 'bb', 'bb');
  add('g', 'folder', 'bid', 'bid');
  add('eg', 'estimate_item', 'g', 'bid');
});
afterAll(() => {
  // Closed before the directory goes, since some systems refuse to delete a file that is still
  // open.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives undefined for an id that was not added here, so a stray record shows up as a mismatch in
 * the compared lists.
 */
const keyOf = (id: string) => Object.keys(ids).find((k) => ids[k] === id);

describe('descendantsOf', () => {
  it.each([
    ['f1', ['e1', 'f2', 'br', 'e2', 't2', 'tr', 'bb', 'eb']],
    ['f2', ['e2', 't2']],
    ['br', ['tr', 'bb', 'eb']],
    ['bid', ['f1', 'g', 'e1', 'f2', 'br', 'eg', 'e2', 't2', 'tr', 'bb', 'eb']],
    ['e1', []],
  ])('lists everything below %s, each record once with its table and row', (key, expected) => {
    const nodes = descendantsOf(db, ids[key]);
    // Both sides are sorted because this test is about which records come back; their order is
    // tested on its own below. A record listed twice would still make the lists differ in length.
    expect(nodes.map((n) => keyOf(n.id)).sort()).toEqual([...expected].sort());
    for (const node of nodes) {
      expect(node.row.id).toBe(node.id);
      expect(TREE_TABLES[node.prefix]).toBe(node.table);
      expect(node.id.startsWith(node.prefix)).toBe(true);
    }
  });

  it('puts every record after its parent', () => {
    const nodes = descendantsOf(db, ids.bid);
    const at = new Map(nodes.map((n, i) => [n.id, i]));
    // The container is not in its own list, so its direct children have no parent position to
    // compare and are skipped. For e2 the parent is f2, whose index must be the smaller one.
    for (const [i, node] of nodes.entries())
      if (node.row.parent_id !== ids.bid) expect(at.get(String(node.row.parent_id))).toBeLessThan(i);
  });

  it('lists nothing for an id that is no record', () => {
    expect(descendantsOf(db, 'f_missing')).toEqual([]);
  });

  it('ends on a loop, listing each record once and never the container asked for', () => {
    // f1 hung below f2, which is below f1: no write allows it, the walk must still end.
    updateRow(db, 'folder', ids.f1, { parent_id: ids.f2 });
    try {
      const nodes = descendantsOf(db, ids.f1);
      // The parents now run f1 to f2 and back to f1. As a child of f2, f1 is met again on the way
      // down, yet it must not appear among the eight.
      expect(nodes.map((n) => keyOf(n.id)).sort()).toEqual(['bb', 'br', 'e1', 'e2', 'eb', 'f2', 't2', 'tr']);
    } finally {
      // Put back even when the expectation fails, because the database is shared and a loop left
      // behind would spoil other cases.
      updateRow(db, 'folder', ids.f1, { parent_id: ids.bid });
    }
  });
});
