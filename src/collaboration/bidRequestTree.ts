// The flat tree of a bid request page: the request, then each container's children (folders, tasks,
// attachments, bids, bid versions) ordered by `seq`, a tie keeping that collecting order. A bid's
// children are its versions, each with its total marked up by the request's markup.
import type { ChannelRecord } from '@protocol/channel';
import { isKind } from '@protocol/kinds';
import { fieldComparer } from '@/core/compare';
import { currencyFormat } from '@/core/format';
import { fromCents, toCents, withMarkup } from '@protocol/money';
import type { TreeRow } from '@/estimating/tree-types';
import { readDecimal } from '@/estimating/values';

/** What the builder reads of every record; the rows copy all of its fields. */
export interface TreeRecord {
  id?: string | null;
  parent_id?: string | null;
}

export interface BidRequestLists {
  /** The bid request (`rootItem`); nothing is built until it has an `id`. */
  root: TreeRecord | null | undefined;
  folders?: readonly TreeRecord[];
  tasks?: readonly TreeRecord[];
  attachments?: readonly TreeRecord[];
  bids?: readonly TreeRecord[];
  bidVersions?: readonly TreeRecord[];
}

/** A bid version row carries its marked-up total and, with a markup, the tip saying how it was made. */
export interface BidVersionRow extends TreeRow {
  totalWithMarkup?: number;
  amountTip?: string;
}

const bySeq = fieldComparer<ChannelRecord>('seq');
const isContainer = (id: string) => isKind(id, 'folder') || isKind(id, 'bid');

/** The version's total with the markup, in whole cents, and the tip when the markup is not 0. */
export function markedUp(total: unknown, markup: unknown): { totalWithMarkup: number; amountTip?: string } {
  const m = readDecimal(markup);
  const totalWithMarkup = fromCents(withMarkup(toCents(total), markup));
  if (m === 0) return { totalWithMarkup };
  return { totalWithMarkup, amountTip: `With ${String(markup)}% on ${currencyFormat(readDecimal(total))}` };
}

export function buildBidRequestItems(lists: BidRequestLists): BidVersionRow[] {
  const root = lists.root as ChannelRecord | null | undefined;
  if (!root || typeof root.id !== 'string' || root.id === '') return [];
  const collected = [lists.folders, lists.tasks, lists.attachments, lists.bids, lists.bidVersions];
  // Children by container, in collecting order; a record under any other kind of container is left out.
  const children = new Map<string, ChannelRecord[]>();
  for (const list of collected) {
    for (const record of (list ?? []) as readonly ChannelRecord[]) {
      if (typeof record.parent_id !== 'string' || typeof record.id !== 'string') continue;
      let siblings = children.get(record.parent_id);
      if (!siblings) children.set(record.parent_id, (siblings = []));
      siblings.push(record);
    }
  }
  const rows: BidVersionRow[] = [];
  const seen = new Set<string>();
  const add = (record: ChannelRecord, parents: readonly TreeRow[]) => {
    if (seen.has(record.id)) return;
    seen.add(record.id);
    const row: BidVersionRow = { ...record, parents, depth: parents.length, hasChildren: false };
    if (isKind(record.id, 'bid_version')) Object.assign(row, markedUp(record.total, root.markup));
    rows.push(row);
    if (parents.length > 0 && !isContainer(record.id)) return;
    const own = [...(children.get(record.id) ?? [])].sort(bySeq);
    const chain = [...parents, row];
    for (const child of own) add(child, chain);
    row.hasChildren = rows[rows.length - 1] !== row;
  };
  add(root, []);
  return rows;
}
