// A bid's draft as the service works it out: the roll-up of its tree (the same one the bid page
// shows), the pending change of each bid request inside it, and the figures a publish stores.
import { toCents } from '../../../protocol/money';
import {
  DN,
  DT,
  bidFigures,
  pendingChangeCents,
  pendingChangeName,
  rollUp,
  type BidFigures,
  type RollRecord,
} from '../../../protocol/rollup';
import { ID_PREFIXES } from '../store/ids';
import type { Db } from '../store/db';
import type { Row } from '../store/sql';
import { treeRowsOfRoot, type TreeNode } from '../store/tree';

/** A change a publish stores for a bid request, to bring its changes to its chosen bid's total. */
export interface DraftChange {
  request: Row;
  cents: number;
  name: string;
}

export interface BidDraft {
  figures: BidFigures;
  changes: DraftChange[];
}

const CONTAINERS = [ID_PREFIXES.folder, ID_PREFIXES.bid_request];

export function bidDraft(db: Db, bid: TreeNode): BidDraft {
  const requests = treeRowsOfRoot(db, 'bid_request', bid.id);
  const stored = treeRowsOfRoot(db, 'bid_request_change', bid.id);
  const storedCents = new Map<string, number>();
  for (const change of stored) {
    const parent = String(change.parent_id);
    storedCents.set(parent, (storedCents.get(parent) ?? 0) + toCents(change.amount));
  }
  const changes: DraftChange[] = [];
  const pending: Row[] = [];
  for (const request of requests) {
    const cents = pendingChangeCents(request, storedCents.get(String(request.id)) ?? 0);
    if (cents === 0) continue;
    changes.push({ request, cents, name: pendingChangeName(request) });
    pending.push({ id: ID_PREFIXES.bid_request_change, parent_id: request.id, amount: cents / 100 });
  }

  const byParent = new Map<string, Row[]>();
  const records = [
    ...treeRowsOfRoot(db, 'folder', bid.id),
    ...treeRowsOfRoot(db, 'estimate_item', bid.id),
    ...requests,
    ...stored,
    ...pending,
  ];
  for (const record of records) {
    const parent = String(record.parent_id);
    let kids = byParent.get(parent);
    if (!kids) byParent.set(parent, (kids = []));
    kids.push(record);
  }
  // Tree order from the bid down, each container before what it holds; a loop is followed once.
  const rows: RollRecord[] = [];
  const parentIndex: number[] = [];
  const seen = new Set<string>([bid.id]);
  const visit = (row: Row, parent: number) => {
    const index = rows.length;
    const id = String(row.id);
    rows.push({ ...row, id });
    parentIndex.push(parent);
    if (index > 0 && !CONTAINERS.some((prefix) => id.startsWith(prefix))) return;
    for (const child of byParent.get(id) ?? []) {
      const childId = String(child.id);
      if (childId !== ID_PREFIXES.bid_request_change && seen.has(childId)) continue;
      seen.add(childId);
      visit(child, index);
    }
  };
  visit(bid.row, -1);
  const { sums } = rollUp(rows, parentIndex);
  return { figures: bidFigures(sums[DT], sums[DN], bid.row.tax_rate), changes };
}

/** Whether sent figures (dollars) are the draft's own, to the cent. */
export function sameFigures(sent: Record<string, unknown>, own: BidFigures): boolean {
  return (
    toCents(sent.non_taxable_subtotal) === own.nonTaxable &&
    toCents(sent.taxable_subtotal) === own.taxable &&
    Number(sent.tax_rate) === own.taxRate &&
    toCents(sent.tax) === own.tax &&
    toCents(sent.total) === own.total
  );
}
