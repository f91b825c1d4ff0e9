// "bid-requests-page": the bid requests the signed-in user owns, those shared with him and the
// public ones, with the bids the list counts (published ones only: what the viewer can see as bids).
import type { BidRecord, BidRequestRecord } from '../../../protocol/records';
import {
  bidRequestsCreatedBy,
  bidRequestsSharedWith,
  publicBidRequests,
  publishedBidsOnRequestsBy,
  publishedBidsOnRequestsOf,
} from '../store/bid-requests';
import { BID_REQUEST_TOPIC } from '../store/change-journal';
import type { Db } from '../store/db';
import type { Row } from '../store/sql';
import { myBidRequestLinks } from '../store/user-links';
import { ownAccount, signedInUser } from './sources';
import { defineSubscription, type ArraySource } from './subscriptions';
import { DERIVED_TABLES, readerOf } from './tree-sources';

function requests(
  read: (db: Db, userId: string) => Row[],
  everyRequest = false,
): ArraySource<BidRequestRecord> {
  return {
    tables: DERIVED_TABLES,
    rows: (ctx) => {
      const reader = readerOf(ctx);
      return read(ctx.db, ctx.user.id).flatMap((row) => reader.projectRecord('bid_request', row) ?? []);
    },
    topics: (ctx, records) => [
      ctx.user.id,
      ...records.map((r) => r.id),
      ...readerOf(ctx).read,
      // Anyone's request can become public.
      ...(everyRequest ? [BID_REQUEST_TOPIC] : []),
    ],
  };
}

function bids(read: (db: Db, userId: string) => Row[]): ArraySource<BidRecord> {
  return {
    tables: ['bid', 'bid_request'],
    // The list only counts bids by their request: their ids and requests are all that goes out.
    rows: (ctx) =>
      read(ctx.db, ctx.user.id).map(
        (row) => ({ id: String(row.id), parent_id: row.parent_id }) as unknown as BidRecord,
      ),
    topics: (ctx, records) => [
      ctx.user.id,
      ...records.map((r) => r.id),
      ...records.map((r) => String(r.parent_id)),
    ],
  };
}

export const bidRequestsPage = defineSubscription('bid-requests-page', {
  my_bid_request: requests(bidRequestsCreatedBy),
  my_bid_request_bid: {
    ...bids(publishedBidsOnRequestsOf),
    // A bid published on one of his requests names the request, whose creator is the viewer.
    topics: (ctx, records) => [
      ctx.user.id,
      ...bidRequestsCreatedBy(ctx.db, ctx.user.id).map((r) => String(r.id)),
      ...records.map((r) => r.id),
    ],
  },
  shared_bid_request: requests(bidRequestsSharedWith),
  shared_bid_request_my_bid: bids(publishedBidsOnRequestsBy),
  public_bid_request: requests((db) => publicBidRequests(db), true),
  user: signedInUser,
  account: ownAccount,
  user_link: {
    tables: ['user_link', 'user', 'bid_request'],
    rows: ({ db, user }) => myBidRequestLinks(db, user.id),
    topics: ({ user }, records) => [user.id, ...records.map((r) => String(r.item_id))],
  },
});
