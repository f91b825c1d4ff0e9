// "bid-page" {id}: one bid with its whole tree, the people it is shared with and the viewer's own
// records. A viewer without a role on the bid gets an ERROR message and no data.
import { canOpenProject } from '../access';
import { linksOnItem } from '../store/user-links';
import type { TreeNode } from '../store/tree';
import {
  myDiscussionMessages,
  myDiscussionParticipants,
  myDiscussions,
  myRunningClock,
} from './shell-sources';
import { accountUsers, projectDiscussions, projectInvites } from './project-sources';
import { ownAccount, signedInUser } from './sources';
import {
  SubscriptionRefused,
  defineSubscription,
  type ArraySource,
  type ResolveContext,
} from './subscriptions';
import { CHAIN_ARRAY } from '../../../protocol/chains';
import {
  chainArray,
  DERIVED_TABLES,
  readerOf,
  treeArrays,
  UNCHAINED_TABLES,
  type TreeRecords,
  type TreeTable,
} from './tree-sources';

export const NO_BID_ACCESS = 'This Bid does not exist or is not shared with you';

/** The page's bid, once its viewer is known to have a role on it. */
function bidOf(ctx: ResolveContext): TreeNode {
  const reader = readerOf(ctx);
  const bid = reader.node(ctx.vars.id);
  if (!bid || bid.table !== 'bid' || !canOpenProject(reader.role(bid), bid))
    throw new SubscriptionRefused(NO_BID_ACCESS);
  return bid;
}

/** The page's bid and everything the reader looked up for it. */
const treeTopics = (ctx: ResolveContext) => [String(ctx.vars.id), ...readerOf(ctx).read];

/** Tree records depend on the viewer (his role, his own unpublished records, his links). */
const viewerOfBid = (ctx: ResolveContext) => `${ctx.user.id}|${String(ctx.vars.id)}`;

function treeArray<T extends TreeTable>(table: T): ArraySource<TreeRecords[T]> {
  return {
    tables: [table, ...UNCHAINED_TABLES],
    // Without the chain: it travels once per container, in the chain entries.
    rows: (ctx) => readerOf(ctx).treeRecords(table, bidOf(ctx), false),
    topics: treeTopics,
    shareKey: viewerOfBid,
    patch: (ctx, touches) => readerOf(ctx).changedTreeRecords(table, bidOf(ctx), touches),
  };
}

export const bidPage = defineSubscription(
  'bid-page',
  {
    // First, so that a round's entries reach the client before the records that join them.
    [CHAIN_ARRAY]: chainArray('bid-page', bidOf, viewerOfBid),
    bid: {
      tables: DERIVED_TABLES,
      rows: (ctx) => {
        const bid = bidOf(ctx);
        const record = readerOf(ctx).projected('bid', bid.row, bid);
        return record ? [record] : [];
      },
      topics: treeTopics,
      shareKey: viewerOfBid,
    },
    user: signedInUser,
    account: ownAccount,
    account_user: accountUsers,
    user_invite: projectInvites(bidOf),
    user_link: {
      tables: ['user_link', 'user'],
      rows: (ctx) => linksOnItem(ctx.db, bidOf(ctx).id),
      // The people named: a rename of one changes his link's names.
      topics: (ctx, records) => [String(ctx.vars.id), ...records.map((r) => String(r.user_id))],
      shareKey: (ctx) => String(ctx.vars.id),
    },
    discussion: projectDiscussions(myDiscussions, 'id', bidOf),
    discussion_participant: projectDiscussions(myDiscussionParticipants, 'discussion_id', bidOf),
    discussion_message: projectDiscussions(myDiscussionMessages, 'discussion_id', bidOf),
    active_timesheet_entry: myRunningClock,
    ...treeArrays('bid-page', treeArray),
  },
  (ctx) => {
    bidOf(ctx);
  },
);
