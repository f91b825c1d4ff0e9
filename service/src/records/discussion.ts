// Discussions: a topic about one record of a project tree between people who share the project.
// The writer always takes part; `user_ids` names the others, each of whom must hold the project in
// his own right (its owner, the bid request's creator for a bid, or a link): a public bid request
// lets anyone bid and write to its owners, who may answer him on his bid, but never name a third
// person. The discussion's owner and the project's owners rename it and change who else takes
// part; anyone may leave it himself.
import { hasRole, may, ownRoleOn, requireParticipant, roleOn } from '../access';
import { ApiError, badRequest, conflict, forbidden } from '../errors';
import {
  addParticipant,
  discussionsStartedSince,
  messagesWrittenSince,
  participantIds,
  removeParticipant,
} from '../store/discussions';
import type { Db } from '../store/db';
import { ID_PREFIXES } from '../store/ids';
import { getTreeNode, type TreeNode } from '../store/tree';
import type { Body } from '../body';
import { nonBlank } from './columns';
import { defineRecordType, type WriteContext } from './define';

/** Who may start a discussion: anyone who works on the project, not a mere viewer. */
const DISCUSS_ROLES = ['owner', 'bidder', 'worker', 'bid-requester'];

const HOUR_SECONDS = 3600;

/**
 * Undefined means the body says nothing about participants, while an empty list is a real answer:
 * on update it leaves only the caller. The limit of 200 counts entries before duplicates are
 * dropped.
 */
function userIdsOf(body: Body): string[] | undefined {
  const ids = body.user_ids;
  if (ids === undefined || ids === null) return undefined;
  if (!Array.isArray(ids) || ids.length > 200 || !ids.every((v) => typeof v === 'string' && v.length <= 100))
    throw badRequest("Field 'user_ids' must be a list of user ids");
  return [...new Set(ids as string[])];
}

/**
 * The builder of the bid a discussion on a bid request is about, whom the request's owners may name
 * though only the public rule lets him bid: they answer him on his own bid.
 */
function builderAddressed(ctx: WriteContext, project: TreeNode, itemId: unknown): string | null {
  if (project.table !== 'bid_request' || !may(roleOn(ctx.db, ctx.user.id, project), 'manage')) return null;
  const item = getTreeNode(ctx.db, itemId);
  if (item?.table !== 'bid' || item.row.parent_id !== project.id) return null;
  return typeof item.row.created_by_user_id === 'string' ? item.row.created_by_user_id : null;
}

/** Refuses a newly named person who does not hold the project in his own right. */
function checkPeople(
  ctx: WriteContext,
  project: TreeNode,
  itemId: unknown,
  ids: readonly string[],
  present: readonly string[],
) {
  const builder = builderAddressed(ctx, project, itemId);
  for (const id of ids) {
    if (id === ctx.user.id || id === builder || present.includes(id)) continue;
    if (!ownRoleOn(ctx.db, id, project))
      throw badRequest('Only people this project is shared with can take part');
  }
}

function projectOfDiscussion(ctx: WriteContext, rootId: unknown): TreeNode {
  const project = getTreeNode(ctx.db, rootId);
  if (!project || (project.table !== 'bid' && project.table !== 'bid_request'))
    throw badRequest("Field 'root_id' must name a bid or bid request");
  return project;
}

/** Refuses a new discussion once the user has started `perHour` within the last hour. */
export function checkDiscussionCap(db: Db, userId: string, perHour: number, now: number): void {
  if (discussionsStartedSince(db, userId, now - HOUR_SECONDS) >= perHour)
    throw new ApiError(429, `You have started ${perHour} discussions in the last hour; try again later`);
}

/** Refuses a new message once the user has written `perHour` within the last hour, in any discussion. */
export function checkMessageCap(db: Db, userId: string, perHour: number, now: number): void {
  if (messagesWrittenSince(db, userId, now - HOUR_SECONDS) >= perHour)
    throw new ApiError(429, `You have sent ${perHour} messages in the last hour; try again later`);
}

export const discussionType = defineRecordType({
  dataType: 'discussion',
  table: 'discussion',
  idPrefix: ID_PREFIXES.discussion,
  columns: {
    name: nonBlank('name', 200),
    root_id: { kind: 'text', required: true, notNull: true, maxLength: 100, update: false },
    item_id: { kind: 'text', required: true, notNull: true, maxLength: 100, update: false },
  },
  insert(ctx, values) {
    const project = projectOfDiscussion(ctx, values.root_id);
    if (!hasRole(roleOn(ctx.db, ctx.user.id, project), ...DISCUSS_ROLES))
      throw forbidden('You cannot start a discussion on this project');
    const item = getTreeNode(ctx.db, values.item_id);
    if (
      !item ||
      (item.id !== project.id && item.row.root_id !== project.id && item.row.parent_id !== project.id)
    )
      throw badRequest("Field 'item_id' must name a record of this project");
  },
  afterInsert(ctx, id, body) {
    const ids = userIdsOf(body) ?? [];
    const project = projectOfDiscussion(ctx, body.root_id);
    checkPeople(ctx, project, body.item_id, ids, []);
    for (const userId of new Set([ctx.user.id, ...ids]))
      addParticipant(ctx.db, id, userId, ctx.user.id, ctx.now);
  },
  update(ctx, row, _changes, body) {
    const discussionId = String(row.id);
    requireParticipant(ctx.db, ctx.user, discussionId);
    const project = getTreeNode(ctx.db, row.root_id);
    if (!project) throw conflict('The discussion has lost its project');
    const owner = row.created_by_user_id;
    if (owner !== ctx.user.id && !may(roleOn(ctx.db, ctx.user.id, project), 'manage'))
      throw forbidden("Only the discussion's owner or an owner of the project can change it");
    const ids = userIdsOf(body);
    if (!ids) return;
    const present = participantIds(ctx.db, discussionId);
    checkPeople(ctx, project, row.item_id, ids, present);
    const wanted = new Set([ctx.user.id, ...ids]);
    if (typeof owner === 'string' && present.includes(owner) && !wanted.has(owner))
      throw forbidden("The discussion's owner can only leave it himself");
    for (const userId of present) if (!wanted.has(userId)) removeParticipant(ctx.db, discussionId, userId);
    for (const userId of wanted)
      if (!present.includes(userId)) addParticipant(ctx.db, discussionId, userId, ctx.user.id, ctx.now);
  },
});
