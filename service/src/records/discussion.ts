// Discussions: a topic about one record of a project tree between people who share the project.
// The writer always takes part; `user_ids` names the others, each of whom must have a role on the
// project. Participants rename a discussion and change who else takes part.
import { hasRole, requireParticipant, roleOn } from '../access';
import { addParticipant, participantIds, removeParticipant } from '../store/discussions';
import { ID_PREFIXES } from '../store/ids';
import { getTreeNode, type TreeNode } from '../store/tree';
import type { Body } from '../body';
import { badRequest, conflict, forbidden } from '../errors';
import { nonBlank } from './columns';
import { defineRecordType, type WriteContext } from './define';

/** Who may start a discussion: anyone who works on the project, not a mere viewer. */
const DISCUSS_ROLES = ['owner', 'bidder', 'worker', 'bid-requester'];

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
 * The caller's own id passes without a role lookup. Everyone else named is checked each time, so
 * on update a listed participant who no longer has a role on the project makes the whole change
 * fail until he is left out.
 */
function checkPeople(ctx: WriteContext, project: TreeNode, ids: readonly string[]): void {
  for (const id of ids) {
    if (id !== ctx.user.id && !roleOn(ctx.db, id, project))
      throw badRequest('Participants must be people sharing this project');
  }
}

function projectOfDiscussion(ctx: WriteContext, rootId: unknown): TreeNode {
  const project = getTreeNode(ctx.db, rootId);
  if (!project || (project.table !== 'bid' && project.table !== 'bid_request'))
    throw badRequest("Field 'root_id' must name a bid or bid request");
  return project;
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
    // An item belongs if it is the project itself, has it as root, or lies directly under it.
    if (
      !item ||
      (item.id !== project.id && item.row.root_id !== project.id && item.row.parent_id !== project.id)
    )
      throw badRequest("Field 'item_id' must name a record of this project");
  },
  // The participants need the new discussion's id, so they are checked only after the row is
  // written. A refusal here relies on the transaction around the write to undo that row.
  afterInsert(ctx, id, body) {
    const ids = userIdsOf(body) ?? [];
    const project = projectOfDiscussion(ctx, body.root_id);
    checkPeople(ctx, project, ids);
    // When u1 sends [u2, u1, u2], the set holds u1 and u2, so each is added once.
    for (const userId of new Set([ctx.user.id, ...ids]))
      addParticipant(ctx.db, id, userId, ctx.user.id, ctx.now);
  },
  update(ctx, row, _changes, body) {
    requireParticipant(ctx.db, ctx.user, String(row.id));
    const ids = userIdsOf(body);
    // A plain rename sends no user_ids and leaves the participants alone; updateRecord stores the
    // name after this hook returns.
    if (!ids) return;
    const project = getTreeNode(ctx.db, row.root_id);
    if (!project) throw conflict('The discussion has lost its project');
    checkPeople(ctx, project, ids);
    // Only differences are written. With a, b and c present and a sending [b, d], wanted is a, b,
    // d: c is removed, d is added, and b's entry stays untouched. The caller is always in wanted,
    // so nobody can remove himself this way.
    const wanted = new Set([ctx.user.id, ...ids]);
    const present = participantIds(ctx.db, String(row.id));
    for (const userId of present) if (!wanted.has(userId)) removeParticipant(ctx.db, String(row.id), userId);
    for (const userId of wanted)
      if (!present.includes(userId)) addParticipant(ctx.db, String(row.id), userId, ctx.user.id, ctx.now);
  },
});
