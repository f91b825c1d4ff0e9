// Keeps the identity of tree rows whose content did not change between two builds of the list, so a
// channel change redraws only the rows it touched (the changed record and the sums above it) instead
// of every row of a large bid.
import { PENDING_CHANGE_ID, type RowSplice } from './tree';
import type { TreeRow } from './tree-types';

/** A row's identity across builds; pending change rows share the bare prefix, their bid request differs. */
export function rowKey(row: { id: string; parent_id?: unknown }): string {
  return row.id === PENDING_CHANGE_ID ? `${PENDING_CHANGE_ID}:${String(row.parent_id)}` : row.id;
}

function sameChain(a: readonly TreeRow[], b: readonly TreeRow[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i].id !== b[i].id) return false;
  return true;
}

/** Every field but `parents` holds the same value, and the chain runs through the same ids. */
function sameRow(old: TreeRow, row: TreeRow): boolean {
  const keys = Object.keys(row);
  if (keys.length !== Object.keys(old).length) return false;
  for (const key of keys) {
    if (key === 'parents') continue;
    if (!Object.is(old[key], row[key])) return false;
  }
  return sameChain(old.parents, row.parents);
}

/**
 * The rows of `next`, where each row equal to the row of the same key in `previous` is that earlier
 * object, and every other row is the row of `next` itself: nothing is copied, so a first build is
 * shown as built. A row's `parents` hold the ids of its containers, possibly as rows of an earlier
 * build. A row of `previous` that is the very object of `next` is renewed, as a built row may have
 * been changed in place since it was shown. No row is changed.
 */
export function stabilizeRows(previous: readonly TreeRow[], next: readonly TreeRow[]): TreeRow[] {
  if (previous.length === 0) return next.slice();
  const before = new Map<string, TreeRow>();
  for (const row of previous) before.set(rowKey(row), row);
  const out: TreeRow[] = new Array(next.length);
  for (let i = 0; i < next.length; i++) {
    const row = next[i];
    const old = before.get(rowKey(row));
    out[i] = old === row ? { ...row } : old && sameRow(old, row) ? old : row;
  }
  return out;
}

/**
 * `previous` brought to a tree that changed in place: the rows `splices` took out are gone, and the
 * rows at `touched` (those changed, those put in, and the containers above them) are fresh copies of
 * those of `rows`; every other row keeps its object, and a changed row's copy keeps its chain, whose
 * ids are unchanged. Null when `previous` is not the list those steps started from.
 */
export function patchRows(
  previous: readonly TreeRow[],
  rows: readonly TreeRow[],
  touched: readonly number[],
  splices: readonly RowSplice[] = [],
): TreeRow[] | null {
  const grown = splices.reduce((n, splice) => n + splice.add - splice.remove, 0);
  if (previous.length + grown !== rows.length) return null;
  const next: (TreeRow | null)[] = previous.slice();
  for (const { at, remove, add } of splices) next.splice(at, remove, ...new Array<null>(add).fill(null));
  for (const i of touched) next[i] = { ...rows[i], parents: next[i]?.parents ?? rows[i].parents };
  return next.includes(null) ? null : (next as TreeRow[]);
}
