// Keeps the identity of tree rows whose content did not change between two builds of the list, so a
// channel change redraws only the rows it touched (the changed record and the sums above it) instead
// of every row of a large bid.
import { PENDING_CHANGE_ID } from './tree';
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
 * object. Every row's `parents` are rows of the returned list itself. Rows of `next` are never changed:
 * a row that differs is copied, so the built tree (which publishing and parent notes read) stays as
 * built; only rows of `previous`, which this function made, get their chain brought up to date.
 */
export function stabilizeRows(previous: readonly TreeRow[], next: readonly TreeRow[]): TreeRow[] {
  const before = new Map<string, TreeRow>();
  for (const row of previous) before.set(rowKey(row), row);
  const out: TreeRow[] = new Array(next.length);
  // chains[d]: the chain of this list's rows for a row at depth d (the list is in tree order, so it
  // is the last row placed at each depth above). Siblings share one chain.
  const chains: (readonly TreeRow[])[] = [[]];
  for (let i = 0; i < next.length; i++) {
    const row = next[i];
    const depth = row.parents.length;
    const chain = chains[depth] ?? row.parents;
    const old = before.get(rowKey(row));
    let kept: TreeRow;
    if (old && sameRow(old, row)) {
      kept = old;
      // Same ids, possibly rows of an earlier build: point them at this list's rows.
      if (!old.parents.every((p, k) => p === chain[k]))
        (kept as { parents: readonly TreeRow[] }).parents = chain;
    } else {
      kept = { ...row, parents: chain };
    }
    out[i] = kept;
    chains[depth + 1] = [...chain, kept];
    chains.length = depth + 2;
  }
  return out;
}

/**
 * `previous` with the rows at `touched` replaced by fresh copies of those of `rows`, for a tree that
 * changed in place row for row (same rows, same order, no row moved): every other row keeps its
 * object, and the copies keep their chain, whose ids are unchanged.
 */
export function patchRows(
  previous: readonly TreeRow[],
  rows: readonly TreeRow[],
  touched: readonly number[],
): TreeRow[] {
  const next = previous.slice();
  for (const i of touched) next[i] = { ...rows[i], parents: previous[i].parents };
  return next;
}
