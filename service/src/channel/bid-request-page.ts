// "bid-request-page" {id}: one bid request with its tree, the bids inside it as the viewer may see
// them (a bidder his own, others the published ones) with their versions, the people it is shared
// with, and the viewer's own records. A viewer without a role gets an ERROR message and no data.
import type { BidRecord, BidVersionRecord, UserLinkRecord } from '../../../protocol/records';
import { canOpenProject, may } from '../access';
import { project } from '../access/audience';
import { versionsOfBids } from '../store/bid-requests';
import type { TreeNode } from '../store/tree';
import { linksOnItem } from '../store/user-links';
import type { UserRow } from '../store/users';
import { accountUsers, projectDiscussions, projectInvites } from './project-sources';
import { myDiscussionMessages, myDiscussionParticipants, myDiscussions } from './shell-sources';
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

export const NO_BID_REQUEST_ACCESS = 'This Bid Request does not exist or is not shared with you';

function requestOf(ctx: ResolveContext): TreeNode {
  const reader = readerOf(ctx);
  const request = reader.node(ctx.vars.id);
  if (!request || request.table !== 'bid_request' || !canOpenProject(reader.role(request)))
    throw new SubscriptionRefused(NO_BID_REQUEST_ACCESS);
  return request;
}

const treeTopics = (ctx: ResolveContext) => [String(ctx.vars.id), ...readerOf(ctx).read];
const viewerOfRequest = (ctx: ResolveContext) => `${ctx.user.id}|${String(ctx.vars.id)}`;

/** Everyone of one audience sees the same tree, with the same derived fields (each viewer's role is checked before). */
const audienceOfRequest = (ctx: ResolveContext) =>
  `${String(ctx.vars.id)}|${readerOf(ctx).audience(requestOf(ctx))}`;

function treeArray<T extends TreeTable>(table: T): ArraySource<TreeRecords[T]> {
  return {
    tables: [table, ...UNCHAINED_TABLES],
    // Without the chain: it travels once per container, in the chain entries.
    rows: (ctx) => readerOf(ctx).treeRecords(table, requestOf(ctx), false),
    topics: treeTopics,
    // One resolution serves everyone of an audience.
    shareKey: audienceOfRequest,
    patch: (ctx, touches) => readerOf(ctx).changedTreeRecords(table, requestOf(ctx), touches),
  };
}

const bidsSeen = new WeakMap<ResolveContext, BidRecord[]>();

/**
 * The bids the viewer may see, each with its builder's name and picture for the row's avatar: made
 * once per resolve, for the bids and for their versions.
 */
function visibleBids(ctx: ResolveContext): BidRecord[] {
  let seen = bidsSeen.get(ctx);
  if (!seen) bidsSeen.set(ctx, (seen = readVisibleBids(ctx)));
  return seen;
}

function readVisibleBids(ctx: ResolveContext): BidRecord[] {
  const reader = readerOf(ctx);
  return reader
    .treeRecords('bid', requestOf(ctx))
    .filter((bid) => bid.parent_id === String(ctx.vars.id))
    .map((bid) => {
      const builder = reader.personRow(bid.created_by_user_id) as UserRow | undefined;
      return {
        ...bid,
        first_name: builder?.first_name || null,
        last_name: builder?.last_name || null,
        avatar_media_file_name: builder?.avatar_media_file_name ?? null,
      };
    });
}

const bids: ArraySource<BidRecord> = {
  tables: DERIVED_TABLES,
  rows: visibleBids,
  topics: (ctx, records) => [...treeTopics(ctx), ...records.map((r) => String(r.created_by_user_id))],
  shareKey: viewerOfRequest,
};

const bidVersions: ArraySource<BidVersionRecord> = {
  // Which versions a viewer sees follows the bids and his link; a write of the request itself (a
  // selection, its markup) changes none of them.
  tables: ['bid_version', 'bid', 'user_link'],
  rows: (ctx) => {
    const audience = readerOf(ctx).audience(requestOf(ctx));
    return versionsOfBids(
      ctx.db,
      visibleBids(ctx).map((b) => b.id),
    ).flatMap((v) => project(audience, 'bid_version', v) ?? []);
  },
  // A publish writes the bid (naming the request) and its new version (naming the bid).
  topics: (ctx, records) => [...treeTopics(ctx), ...records.map((r) => r.parent_id)],
  shareKey: viewerOfRequest,
};

/** Owners see everybody the request is shared with; others only their own link (their role). */
const userLinks: ArraySource<UserLinkRecord> = {
  tables: ['user_link', 'user'],
  rows: (ctx) => {
    const request = requestOf(ctx);
    const links = linksOnItem(ctx.db, request.id);
    if (may(readerOf(ctx).role(request), 'manage')) return links;
    return links.filter((l) => l.user_id === ctx.user.id);
  },
  topics: (ctx, records) => [String(ctx.vars.id), ctx.user.id, ...records.map((r) => String(r.user_id))],
  shareKey: viewerOfRequest,
};

export const bidRequestPage = defineSubscription(
  'bid-request-page',
  {
    // First, so that a round's entries reach the client before the records that join them.
    [CHAIN_ARRAY]: chainArray('bid-request-page', requestOf, audienceOfRequest),
    bid_request: {
      tables: DERIVED_TABLES,
      rows: (ctx) => {
        const request = requestOf(ctx);
        const record = readerOf(ctx).projected('bid_request', request.row, request);
        return record ? [record] : [];
      },
      topics: treeTopics,
      shareKey: viewerOfRequest,
    },
    ...treeArrays('bid-request-page', treeArray),
    bid: bids,
    bid_version: bidVersions,
    user: signedInUser,
    account: ownAccount,
    account_user: accountUsers,
    user_invite: projectInvites(requestOf),
    user_link: userLinks,
    discussion: projectDiscussions(myDiscussions, 'id', requestOf),
    discussion_participant: projectDiscussions(myDiscussionParticipants, 'discussion_id', requestOf),
    discussion_message: projectDiscussions(myDiscussionMessages, 'discussion_id', requestOf),
  },
  (ctx) => {
    requestOf(ctx);
  },
);
