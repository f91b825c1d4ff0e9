// Choosing among the bids of a bid request: selecting a version, and what approving the enclosing
// bid settles (the chosen builder's bid approved, the others lost).
import { requireProjectOwner } from '../access';
import { objectBody } from '../body';
import { badRequest, conflict, missingField, notFound } from '../errors';
import { bidApprovalsOfRequest, bidRequestsWithPublishedBid } from '../store/bid-requests';
import { getRow, updateRow, type Row } from '../store/sql';
import { bidVersionOf, getTreeNode } from '../store/tree';
import { copyTotals } from './bid-totals';
import type { WriteContext } from './define';

/**
 * Selects a published version of a bid as the bid request's choice: the request's draft_bid_* fields
 * take the bid, the version, the bid's name and the version's total. Answers the request's id.
 */
export function selectBidVersion(ctx: WriteContext, raw: unknown): string {
  const body = objectBody(raw);
  if (body.bid_id === undefined) throw missingField('bid_id');
  if (body.version === undefined) throw missingField('version');
  const bid = getTreeNode(ctx.db, body.bid_id);
  if (!bid || bid.table !== 'bid') throw notFound('Bid not found');
  const request = getTreeNode(ctx.db, bid.row.parent_id);
  if (!request || request.table !== 'bid_request')
    throw badRequest('Only a bid inside a bid request can be selected');
  requireProjectOwner(ctx.db, ctx.user, request, 'Only an owner of the bid request can select a bid');
  if (request.row.approved_version != null) throw conflict('An approved bid request keeps its selection');
  const version = Number.isInteger(body.version) ? bidVersionOf(ctx.db, bid.id, body.version) : undefined;
  if (!version) throw notFound('This version of the bid was never published');
  updateRow(ctx.db, 'bid_request', request.id, {
    draft_bid_id: bid.id,
    draft_bid_version: version.version,
    draft_bid_name: bid.row.name,
    draft_bid_total_cents: version.total_cents,
    updated_at: ctx.now,
  });
  return request.id;
}

function setBidApproval(ctx: WriteContext, bidId: string, version: Row | null): void {
  updateRow(ctx.db, 'bid', bidId, {
    approved_version: version ? version.version : null,
    approved_at: version ? ctx.now : null,
    ...copyTotals(version, '', 'approved_'),
    updated_at: ctx.now,
  });
}

/**
 * When the owner approves his bid (or withdraws the approval), each bid request inside it that records
 * a published bid settles with it: that bid is approved with the recorded version and any other bid
 * of the request loses an approval it held; withdrawing clears them again.
 */
export function settleBidRequestsOf(ctx: WriteContext, bidId: string, approved: boolean): void {
  const requests = bidRequestsWithPublishedBid(ctx.db, bidId);
  for (const request of requests) {
    const chosen = String(request.published_bid_id);
    const version = approved ? bidVersionOf(ctx.db, chosen, request.published_bid_version) : undefined;
    updateRow(ctx.db, 'bid_request', String(request.id), {
      approved_version: version ? version.version : null,
      approved_at: version ? ctx.now : null,
      updated_at: ctx.now,
    });
    for (const bid of bidApprovalsOfRequest(ctx.db, String(request.id))) {
      const id = bid.id;
      if (id === chosen && version && getRow(ctx.db, 'bid', id)) setBidApproval(ctx, id, version);
      else if (bid.approved_version != null) setBidApproval(ctx, id, null);
    }
  }
}
