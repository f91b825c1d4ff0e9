// "bids-page": the bids the signed-in user owns and those shared with him.
import { fromCents } from '../../../protocol/money';
import type { BidRecord } from '../../../protocol/records';
import { may } from '../access';
import { bidDraft } from '../records/bid-draft';
import { jobCostFields } from '../records/job-costs';
import { ID_PREFIXES } from '../store/ids';
import type { Db } from '../store/db';
import type { Row } from '../store/sql';
import { bidsCreatedBy, bidsSharedWith } from '../store/tree';
import { ownAccount, signedInUser } from './sources';
import { defineSubscription, type ArraySource } from './subscriptions';
import { DERIVED_TABLES, readerOf, type TreeReader } from './tree-sources';
import { myBidLinks } from '../store/user-links';

/**
 * The bid with what its draft comes to, for those who see its drafts (its owners; the builder of a
 * bid answering a request, not the request's owner). The audience's lists then pass it on or not.
 */
function withDraftTotal(reader: TreeReader, db: Db, row: Row): Row {
  const node = { id: String(row.id), prefix: ID_PREFIXES.bid, table: 'bid', row };
  if (!may(reader.role(node), 'manage')) return { ...row, draft_total: null };
  const draftTotal = fromCents(bidDraft(db, node).figures.total);
  // An approved job's billed amount and cost so far; the audience's lists keep them with its owners.
  const profit = row.approved_version != null ? jobCostFields(db, row) : {};
  return { ...row, draft_total: draftTotal, ...profit };
}

function bids(read: (db: Db, userId: string) => Row[]): ArraySource<BidRecord> {
  return {
    // The draft total follows the items, folders and bid requests of each bid's tree, the profit
    // figures its bookings, invoices and change orders.
    tables: [
      ...DERIVED_TABLES,
      'estimate_item',
      'bid_request_change',
      'timesheet_entry',
      'expense',
      'invoice',
      'change_order',
    ],
    rows: (ctx) => {
      const reader = readerOf(ctx);
      return read(ctx.db, ctx.user.id).flatMap(
        (row) => reader.projectRecord('bid', withDraftTotal(reader, ctx.db, row)) ?? [],
      );
    },
    // His own id finds his new bids and links; the reader's the bids listed and the people named.
    topics: (ctx, records) => [ctx.user.id, ...records.map((r) => r.id), ...readerOf(ctx).read],
  };
}

export const bidsPage = defineSubscription('bids-page', {
  my_bid: bids(bidsCreatedBy),
  shared_bid: bids(bidsSharedWith),
  user: signedInUser,
  account: ownAccount,
  user_link: {
    tables: ['user_link', 'user', 'bid'],
    rows: ({ db, user }) => myBidLinks(db, user.id),
    topics: ({ user }, records) => [user.id, ...records.map((r) => String(r.item_id))],
  },
});
