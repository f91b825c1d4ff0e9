// Bid requests as the lists read them, and the bids and versions inside them.
import type { BidVersionRecord } from '../../../protocol/records';
import { stmt, type Db } from './db';
import type { Row } from './sql';

/** The bid requests a user created, inside his bids too, oldest first. */
export function bidRequestsCreatedBy(db: Db, userId: string): Row[] {
  return stmt(db, 'SELECT * FROM bid_request WHERE created_by_user_id = ? ORDER BY created_at, id').all(
    userId,
  ) as Row[];
}

/** The bid requests shared with a user through a link, other than his own, oldest first. */
export function bidRequestsSharedWith(db: Db, userId: string): Row[] {
  return stmt(
    db,
    `SELECT r.* FROM bid_request r JOIN user_link l ON l.item_id = r.id
     WHERE l.user_id = ? AND r.created_by_user_id IS NOT l.user_id ORDER BY r.created_at, r.id`,
  ).all(userId) as Row[];
}

/** Bid requests anyone may bid on: public and not approved. */
export function publicBidRequests(db: Db): Row[] {
  return stmt(
    db,
    'SELECT * FROM bid_request WHERE public_at IS NOT NULL AND approved_version IS NULL ORDER BY created_at, id',
  ).all() as Row[];
}

/** The published bids inside the bid requests a user created. */
export function publishedBidsOnRequestsOf(db: Db, userId: string): Row[] {
  return stmt(
    db,
    `SELECT b.* FROM bid b JOIN bid_request r ON r.id = b.parent_id
     WHERE r.created_by_user_id = ? AND b.published_version IS NOT NULL ORDER BY b.created_at, b.id`,
  ).all(userId) as Row[];
}

/** A user's own published bids inside bid requests of others. */
export function publishedBidsOnRequestsBy(db: Db, userId: string): Row[] {
  return stmt(
    db,
    `SELECT b.* FROM bid b JOIN bid_request r ON r.id = b.parent_id
     WHERE b.created_by_user_id = ? AND r.created_by_user_id IS NOT ? AND b.published_version IS NOT NULL
     ORDER BY b.created_at, b.id`,
  ).all(userId, userId) as Row[];
}

/** The versions of the given bids, by bid and version. */
export function versionsOfBids(db: Db, bidIds: readonly string[]): BidVersionRecord[] {
  if (bidIds.length === 0) return [];
  return stmt(
    db,
    `SELECT * FROM bid_version WHERE parent_id IN (SELECT value FROM json_each(?)) ORDER BY parent_id, version`,
  ).all(JSON.stringify(bidIds)) as BidVersionRecord[];
}

/** The bids inside a bid request. */
export function bidsInRequest(db: Db, requestId: string): Row[] {
  return stmt(db, 'SELECT * FROM bid WHERE parent_id = ? ORDER BY created_at, id').all(requestId) as Row[];
}

/** The bid requests inside a bid that record a published bid, which settle with the bid's approval. */
export function bidRequestsWithPublishedBid(db: Db, bidId: string): Row[] {
  return stmt(db, 'SELECT * FROM bid_request WHERE root_id = ? AND published_bid_id IS NOT NULL').all(
    bidId,
  ) as Row[];
}

/** The bids of a bid request, with the version each has approved (null for none). */
export function bidApprovalsOfRequest(
  db: Db,
  requestId: string,
): { id: string; approved_version: number | null }[] {
  return stmt(db, 'SELECT id, approved_version FROM bid WHERE parent_id = ?').all(requestId) as {
    id: string;
    approved_version: number | null;
  }[];
}
