/*
 * Checks that tree rows keep their object identity across rebuilds unless their content or place
 * changed. Each case builds a small bid into flat rows, stabilizes them once as the list on
 * screen, changes the records, and compares the next result with the first by `toBe`, since equal
 * but new objects are what the code is meant to avoid. Two routes are covered: a fresh build run
 * through `stabilizeRows`, and a tree updated in place by `updateTreeState`, whose `touched` and
 * `splices` feed `patchRows`. On the second route the tree must be updated before patching, as the
 * patch copies from the updated rows.
 */
import { describe, expect, it } from 'vitest';
import { patchRows, stabilizeRows } from './stableRows';
import { buildItems, updateTreeState } from './tree';
import type { TreeLists, TreeRow } from './tree-types';

const bid: TreeLists['root'] = { id: 'b_1', name: 'Bid', created_by_user_id: 'u_1' };

/**
 * Makes new arrays and records on each call, so one build can be changed without disturbing the
 * other. Kitchen sums to 150 and Bath to 30; the two bid requests have no stored changes, so each
 * yields a pending change row.
 */
function lists(changes: Partial<TreeLists> = {}): TreeLists {
  return {
    root: bid,
    folders: [
      { id: 'f_1', parent_id: 'b_1', name: 'Kitchen', seq: 1 },
      { id: 'f_2', parent_id: 'b_1', name: 'Bath', seq: 2 },
    ],
    estimateItems: [
      { id: 'ei_1', parent_id: 'f_1', name: 'Cabinets', amount: 100, seq: 1 },
      { id: 'ei_2', parent_id: 'f_1', name: 'Counter', amount: 50, seq: 2 },
      { id: 'ei_3', parent_id: 'f_2', name: 'Tile', amount: 30, seq: 1 },
    ],
    bidRequests: [
      { id: 'br_1', parent_id: 'b_1', name: 'Electrical', seq: 3, draft_bid_id: 'b_9', draft_bid_total: 10 },
      { id: 'br_2', parent_id: 'b_1', name: 'Plumbing', seq: 4, draft_bid_id: 'b_8', draft_bid_total: 20 },
    ],
    ...changes,
  };
}

const build = (l: TreeLists) => buildItems(l, { myRole: 'owner' });
/**
 * Pass `parentId` for pending change rows: they share one id, and without it the first match is
 * returned.
 */
const byId = (rows: readonly TreeRow[], id: string, parentId?: string) =>
  rows.find((r) => r.id === id && (parentId === undefined || r.parent_id === parentId))!;

/** Every row's chain holds the ids the built tree gave. */
function expectChainsOf(rows: readonly TreeRow[], built: readonly TreeRow[]) {
  // Chains are compared by id because a kept row may still point at container objects of an
  // earlier build.
  rows.forEach((row, i) => expect(row.parents.map((p) => p.id)).toEqual(built[i].parents.map((p) => p.id)));
}

describe('stabilizeRows', () => {
  it('shows a first build as built, and a rebuild without changes keeps every row object', () => {
    const built = build(lists());
    const first = stabilizeRows([], built);
    // The result is a new array even when its rows are the built objects, so later changes to the
    // built list do not reach the shown one.
    expect(first).not.toBe(built);
    first.forEach((row, i) => expect(row).toBe(built[i]));
    // The second build makes new objects with equal fields, so `sameRow` matches each one and the
    // earlier object is returned.
    const again = stabilizeRows(first, build(lists()));
    expect(again).toHaveLength(first.length);
    again.forEach((row, i) => expect(row).toBe(first[i]));
  });

  it('a changed item renews itself and the sums above it; everything else is kept', () => {
    const first = stabilizeRows([], build(lists()));
    const changed = lists();
    changed.estimateItems = changed.estimateItems!.map((r) => (r.id === 'ei_1' ? { ...r, amount: 120 } : r));
    const built = build(changed);
    const second = stabilizeRows(first, built);

    // Membership is tested by object, so this lists just the rows that were replaced. Kitchen and
    // the bid are in it because their sums moved; Bath and its item are not.
    const renewed = second.filter((row) => !first.includes(row)).map((row) => row.id);
    expect(renewed.sort()).toEqual(['b_1', 'ei_1', 'f_1']);
    expect(byId(second, 'ei_1').draftTaxableEstimateValue).toBe(120);
    // 120 for the changed item plus 50 for Counter.
    expect(byId(second, 'f_1').draftTaxableEstimateValue).toBe(170);
    // the renewed rows are the built ones; kept rows keep their chain, whose ids are the same
    expect(byId(second, 'ei_1')).toBe(byId(built, 'ei_1'));
    expect(byId(second, 'ei_2').parents.map((p) => p.id)).toEqual(['b_1', 'f_1']);
    expectChainsOf(second, built);
  });

  it('renews a shown built row that was changed in place, whichever way the list is rebuilt', () => {
    const changed = lists();
    const state = updateTreeState(null, changed, { myRole: 'owner' });
    const first = stabilizeRows([], state.full.rows);
    changed.estimateItems = changed.estimateItems!.map((r) =>
      r.id === 'ei_2' ? { ...r, name: 'Counters' } : r,
    );
    const next = updateTreeState(state, changed, { myRole: 'owner' });
    // This is why comparing fields is not enough here: the old and new row are one object and
    // would always look equal. `stabilizeRows` therefore copies such a row to give it a new
    // identity.
    expect(next.full.rows).toBe(state.full.rows); // applied in place: the shown row itself now reads the new name
    // One index serves both lists, as a rename neither adds nor removes rows and both results
    // follow the order of the tree.
    const i = next.full.rows.findIndex((r) => r.id === 'ei_2');
    const rebuilt = stabilizeRows(first, next.full.rows);
    const patched = patchRows(first, next.full.rows, next.touched!)!;
    for (const second of [rebuilt, patched]) {
      expect(second[i]).not.toBe(first[i]);
      expect(second[i].name).toBe('Counters');
    }
    // Only the patch knows what did not change; the rebuild cannot tell, so it renews every row.
    expect(byId(patched, 'ei_3')).toBe(byId(first, 'ei_3'));
  });

  it('follows rows taken out and put in: only they and the rows above them are new', () => {
    const changed = lists();
    const state = updateTreeState(null, changed, { myRole: 'owner' });
    const first = stabilizeRows([], state.full.rows);
    changed.estimateItems = [
      ...changed.estimateItems!.filter((r) => r.id !== 'ei_2'),
      { id: 'ei_9', parent_id: 'f_1', name: 'Handles', seq: 0, amount: 7 },
    ];
    const next = updateTreeState(state, changed, { myRole: 'owner' });
    expect(next.splices).toHaveLength(2);
    // One row left and one came, so the net growth is 0 and the lengths agree. The splices run
    // first, because the `touched` indexes refer to positions after them.
    const patched = patchRows(first, next.full.rows, next.touched!, next.splices)!;
    // Replaces each chain by its ids, so that the patched rows can be compared in full with an
    // independent build whose container objects differ.
    const table = (rows: readonly TreeRow[]) =>
      rows.map((r) => ({ ...r, parents: r.parents.map((p) => p.id) }));
    expect(table(patched)).toEqual(table(build(changed)));
    const renewed = patched.filter((row) => !first.includes(row)).map((row) => row.id);
    expect(renewed.sort()).toEqual(['b_1', 'ei_9', 'f_1']);
    expect(byId(patched, 'ei_3')).toBe(byId(first, 'ei_3'));
    // A list the steps did not start from is not patched.
    expect(patchRows(first.slice(1), next.full.rows, next.touched!, next.splices)).toBeNull();
  });

  it('leaves the built rows as they were built', () => {
    const first = stabilizeRows([], build(lists()));
    const built = build(
      lists({
        folders: [...lists().folders!.slice(0, 1), { id: 'f_2', parent_id: 'b_1', name: 'Bath 2', seq: 2 }],
      }),
    );
    // Holds the very `parents` arrays, so that swapping in another chain would show even if its
    // ids were equal.
    const snapshot = built.map((row) => ({ row, parents: row.parents }));
    stabilizeRows(first, built);
    for (const { row, parents } of snapshot) expect(row.parents).toBe(parents);
    // the built chains still consist of built rows
    expect(built.every((row) => row.parents.every((p) => built.includes(p)))).toBe(true);
  });

  it('a moved row is renewed even when its own fields read the same', () => {
    const first = stabilizeRows([], build(lists()));
    // Tile moves from Bath into Kitchen; seq and amount stay
    const moved = lists();
    moved.estimateItems = moved.estimateItems!.map((r) =>
      r.id === 'ei_3' ? { ...r, parent_id: 'f_1', seq: 3 } : r,
    );
    // The item now sits under another folder, so the expected chain is the one of the new build,
    // not the one the shown row carried.
    const built = build(moved);
    const second = stabilizeRows(first, built);
    expect(byId(second, 'ei_3')).not.toBe(byId(first, 'ei_3'));
    expect(byId(second, 'ei_3').parents.map((p) => p.id)).toEqual(['b_1', 'f_1']);
    expectChainsOf(second, built);
  });

  it('pending change rows are told apart by their bid request', () => {
    const first = stabilizeRows([], build(lists()));
    // Both rows have the bare prefix as id. Keyed by id alone, the second would overwrite the
    // first in the lookup map, and br_1 would be compared with the row of br_2.
    expect(first.filter((r) => r.id === 'brc_')).toHaveLength(2);
    const changed = lists();
    changed.bidRequests = changed.bidRequests!.map((r) =>
      r.id === 'br_2' ? { ...r, draft_bid_total: 25 } : r,
    );
    const second = stabilizeRows(first, build(changed));
    expect(byId(second, 'brc_', 'br_1')).toBe(byId(first, 'brc_', 'br_1'));
    expect(byId(second, 'brc_', 'br_2')).not.toBe(byId(first, 'brc_', 'br_2'));
    // No change is stored for this request, so the whole draft total of 25 is pending.
    expect(byId(second, 'brc_', 'br_2').amount).toBe(25);
  });

  it('a row whose mark goes away is renewed', () => {
    const excluded = lists();
    // The folder alone is disabled; its item gets the mark from the build, though its own record
    // is untouched.
    excluded.folders = excluded.folders!.map((r) => (r.id === 'f_2' ? { ...r, disabled_at: 1700000000 } : r));
    const first = stabilizeRows([], build(excluded));
    expect(byId(first, 'ei_3').exclude).toBe('ExcludedByParent');
    const second = stabilizeRows(first, build(lists()));
    // Comparing the number of keys as well as their values matters here: a field that is gone from
    // the new row would not be met when looping over the new row's keys.
    expect(byId(second, 'ei_3')).not.toBe(byId(first, 'ei_3'));
    expect(byId(second, 'ei_3').exclude).toBeUndefined();
  });
});
