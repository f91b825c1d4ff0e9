// Notices of the bid request flow: a builder who publishes a bid on a request tells its owner, and
// a builder hears when his bid is selected, approved or lost. Each is worked out from the standings
// before and after one estimating call, so a call that changes nothing sends nothing.
import type { Db } from '../store/db';
import { bidRequestsAround, bidsOfRequest, senderOf } from '../store/approvals';
import type { Row } from '../store/sql';
import { getTreeNode, type TreeNode } from '../store/tree';
import { bidStanding } from '../channel/tree-sources';

export interface BidNotice {
  to: string;
  subject: string;
  text: string;
}

type Standings = Map<string, { state: string | null; bid: Row; request: Row }>;

function nodeOf(table: 'bid' | 'bid_request', row: Row): TreeNode {
  return { id: String(row.id), prefix: '', table, row } as TreeNode;
}

function standings(db: Db, requests: Row[]): Standings {
  const out: Standings = new Map();
  for (const request of requests) {
    for (const bid of bidsOfRequest(db, String(request.id))) {
      const state = bidStanding(nodeOf('bid', bid), nodeOf('bid_request', request)).bid_state as
        string | null;
      out.set(String(bid.id), { state, bid, request });
    }
  }
  return out;
}

/** A verified address of a user, or null: notices go nowhere else. */
function addressOf(db: Db, userId: unknown): string | null {
  const user = typeof userId === 'string' ? senderOf(db, userId) : undefined;
  return user?.email && user.email_verified_at != null ? user.email : null;
}

const WORDS: Record<string, string> = {
  selected: 'was selected',
  approved: 'was approved',
  lost: 'was not chosen',
};

/** The requests an estimating call may settle, by its path and body. */
function requestsOf(db: Db, path: string, body: unknown): Row[] {
  const b = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
  if (path === '/api/bid/select') {
    const bid = getTreeNode(db, b.bid_id);
    return bid ? bidRequestsAround(db, { requestId: String(bid.row.parent_id ?? '') }) : [];
  }
  if (path === '/api/bid/approve' && typeof body === 'string') return bidRequestsAround(db, { rootId: body });
  if (path === '/api/bid-request/approve' && typeof body === 'string') {
    return bidRequestsAround(db, { requestId: body });
  }
  return [];
}

/**
 * Notes what an estimating call may change; `after` (called once it has committed) answers the
 * notices it calls for.
 */
export function watchBidNotices(db: Db, path: string, body: unknown): { after(): BidNotice[] } {
  const requests = requestsOf(db, path, body);
  const before = standings(db, requests);
  const publishedBid =
    path === '/api/bid/publish' ? getTreeNode(db, (body as { id?: unknown })?.id) : undefined;
  return {
    after() {
      const notices: BidNotice[] = [];
      if (publishedBid?.table === 'bid' && publishedBid.row.parent_id != null) {
        const bid = getTreeNode(db, publishedBid.id);
        const request = getTreeNode(db, publishedBid.row.parent_id);
        const to = request?.table === 'bid_request' ? addressOf(db, request.row.created_by_user_id) : null;
        const builder = senderOf(db, String(bid?.row.created_by_user_id ?? ''));
        if (bid && request && to) {
          const who =
            builder?.account_name || [builder?.first_name, builder?.last_name].filter(Boolean).join(' ');
          notices.push({
            to,
            subject: `New bid on ${String(request.row.name ?? 'your bid request')}`,
            text: `${who || 'A builder'} published version ${String(bid.row.published_version)} of the bid "${String(bid.row.name ?? '')}" on your bid request "${String(request.row.name ?? '')}".\n`,
          });
        }
      }
      const now = standings(
        db,
        requests.map((r) => getTreeNode(db, r.id)?.row).filter((r): r is Row => !!r),
      );
      for (const [id, { state, bid, request }] of now) {
        if (!state || before.get(id)?.state === state) continue;
        const to = addressOf(db, bid.created_by_user_id);
        if (!to) continue;
        notices.push({
          to,
          subject: `Your bid ${WORDS[state]}: ${String(bid.name ?? '')}`,
          text: `Your bid "${String(bid.name ?? '')}" on "${String(request.name ?? '')}" ${WORDS[state]}.\n`,
        });
      }
      return notices;
    },
  };
}
