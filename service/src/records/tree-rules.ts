// Write rules shared by the records of project trees: where a record may be put, who may change
// what, moves without cycles, exclusion until approval, and deletes that never touch published work.
import { may, requireProjectOwner, requireRight, requireRole, type ProjectRight } from '../access';
import { deleteRow, type Row } from '../store/sql';
import { lastVersionIn } from '../store/change-orders';
import {
  ancestorsOf,
  descendantsOf,
  getTreeNode,
  nextSeq,
  isProjectId,
  projectOf,
  type TreeNode,
} from '../store/tree';
import { deleteInvitesOnItem } from '../store/user-invites';
import { deleteLinksOnItem } from '../store/user-links';
import { emailColumn } from './account';
import { missingField, nullField } from '../errors';
import { badRequest, conflict, forbidden } from '../errors';
import type { ColumnDef, Fields, WriteContext } from './define';

export const notesColumn: ColumnDef = { kind: 'text', maxLength: 20000 };
export const stampColumn: ColumnDef = { kind: 'time' };
export const parentColumn: ColumnDef = { kind: 'text', maxLength: 100 };

/** The customer of a project at the top of its tree, as the bid and bid request dialogs send it. */
export const customerColumns: Record<string, ColumnDef> = {
  customer_first_name: { kind: 'text', maxLength: 100 },
  customer_last_name: { kind: 'text', maxLength: 100 },
  customer_address: { kind: 'text', maxLength: 2000 },
  customer_phone: { kind: 'text', maxLength: 50 },
  customer_email: emailColumn,
};

export const PROJECT_NAMES: Readonly<Record<string, string>> = { bid: 'Bid', bid_request: 'Bid Request' };

/** Drops the sent fields that equal what is stored, so that re-sending a form changes nothing. */
export function dropUnchanged(row: Row, changes: Fields): void {
  for (const name of Object.keys(changes)) {
    if ((changes[name] ?? null) === (row[name] ?? null)) delete changes[name];
  }
}

/** The caller's role on a project, refusing a caller who has none. */
export function requireAccess(ctx: WriteContext, project: TreeNode): string {
  return requireRole(ctx.db, ctx.user, project);
}

export function requireOwner(ctx: WriteContext, project: TreeNode, what: string): void {
  requireProjectOwner(ctx.db, ctx.user, project, `Only an owner of this project can ${what}`);
}

function projectNode(ctx: WriteContext, row: Row): TreeNode {
  const project = getTreeNode(ctx.db, row.root_id);
  if (!project) throw conflict('The record has lost its project');
  return project;
}

export interface Placement {
  /** Id prefixes of the containers a record of this kind may be put in. */
  parents: readonly string[];
  /** Tables of the projects whose trees take it. */
  projects: readonly string[];
  /** The right the writer needs on that project. */
  right: ProjectRight;
}

/**
 * Checks the parent of a new record and the writer's role on its project, and derives root_id and
 * seq (the end of the container). Returns the project.
 */
export function placeRecord(ctx: WriteContext, values: Fields, rule: Placement): TreeNode {
  if (values.parent_id === undefined) throw missingField('parent_id');
  if (values.parent_id === null) throw nullField('parent_id');
  const parent = getTreeNode(ctx.db, values.parent_id);
  if (!parent || !rule.parents.includes(parent.prefix)) {
    throw badRequest(`Field 'parent_id' must name a container this record can be put in`);
  }
  const project = projectOf(ctx.db, parent);
  if (!project || !rule.projects.includes(project.table)) {
    throw badRequest(`Field 'parent_id' must name a container this record can be put in`);
  }
  const role = requireAccess(ctx, project);
  if (!may(role, rule.right))
    throw forbidden(`You cannot add records to this ${PROJECT_NAMES[project.table]}`);
  values.root_id = project.id;
  values.seq = nextSeq(ctx.db, parent.id);
  return project;
}

/** Edits of a record's own fields: an owner of its project, and never once it is published. */
export function checkContentEdit(ctx: WriteContext, row: Row): void {
  requireOwner(ctx, projectNode(ctx, row), 'change its records');
  if (row.published_version != null) throw conflict('Published records cannot be changed');
}

/**
 * A move to another container of the same project. The target must take records of this kind, and a
 * folder can never go into itself or below itself. The record goes to the end of its new container.
 */
export function checkMove(ctx: WriteContext, row: Row, changes: Fields, parents: readonly string[]): void {
  const project = projectNode(ctx, row);
  requireOwner(ctx, project, 'move its records');
  if (row.published_version != null) throw conflict('Published records cannot be moved');
  const target = getTreeNode(ctx.db, changes.parent_id);
  if (!target || !parents.includes(target.prefix)) {
    throw badRequest('Records can only be moved into the project itself or one of its folders');
  }
  const targetProject = projectOf(ctx.db, target);
  if (!targetProject || targetProject.id !== project.id) {
    throw badRequest(`Records can only be moved within their own ${PROJECT_NAMES[project.table]}`);
  }
  const id = String(row.id);
  if (target.id === id || ancestorsOf(ctx.db, target).some((a) => a.id === id)) {
    throw badRequest('A folder cannot be moved into itself or into a folder inside it');
  }
  changes.seq = nextSeq(ctx.db, target.id);
}

/**
 * Exclude and include: the owner or the bid requester, on published records of a bid, until the bid's
 * approval has reached the version in which the record was published.
 */
export function checkExclude(ctx: WriteContext, row: Row, bid: TreeNode | undefined): void {
  if (!bid || bid.table !== 'bid') throw badRequest('Only records of a bid can be excluded');
  requireRight(
    ctx.db,
    ctx.user,
    bid,
    'exclude',
    'Only the owner or the bid requester can exclude or include items',
  );
  const published = row.published_version;
  if (typeof published !== 'number') throw conflict('Only published items can be excluded or included');
  const approved = bid.row.approved_version;
  if (typeof approved === 'number' && approved >= published) {
    throw conflict('Approved items can no longer be excluded or included');
  }
  // The lines of a change order the customer was sent or approved stay as he saw them.
  const contracted =
    typeof approved === 'number' ? lastVersionIn(ctx.db, bid.id, ['sent', 'approved']) : null;
  if (contracted !== null && published <= contracted) {
    throw conflict('Items of a sent or approved change order can no longer be excluded or included');
  }
}

/** Applies the rules of one update of a folder, estimate item or task by the fields it changes. */
export function checkTreeUpdate(
  ctx: WriteContext,
  row: Row,
  changes: Fields,
  rules: { parents: readonly string[]; stamps?: Record<string, (row: Row) => void> },
): void {
  requireAccess(ctx, projectNode(ctx, row));
  dropUnchanged(row, changes);
  let content = false;
  for (const name of Object.keys(changes)) {
    if (name === 'parent_id') checkMove(ctx, row, changes, rules.parents);
    else if (name === 'disabled_at') checkExclude(ctx, row, getTreeNode(ctx.db, row.root_id));
    else if (name === 'seq') continue;
    else if (rules.stamps?.[name]) rules.stamps[name](row);
    else content = true;
  }
  if (content) checkContentEdit(ctx, row);
}

/**
 * Deletes everything below a container before the container itself goes. Refused when anything in
 * it is published, or when it holds another person's bid (a bid request that has been answered).
 */
export function deleteBelow(ctx: WriteContext, id: string): void {
  const below = descendantsOf(ctx.db, id);
  for (const node of below) {
    if (node.row.published_version != null || node.table === 'bid_version') {
      throw conflict('This holds published records and cannot be deleted');
    }
    if (node.table === 'bid') throw conflict('This holds a bid request that has bids and cannot be deleted');
  }
  for (const node of below.reverse()) {
    if (node.table === 'bid' || node.table === 'bid_request') {
      deleteLinksOnItem(ctx.db, node.id);
      deleteInvitesOnItem(ctx.db, node.id);
    }
    deleteRow(ctx.db, node.table, node.id);
  }
  if (isProjectId(id)) {
    deleteLinksOnItem(ctx.db, id);
    deleteInvitesOnItem(ctx.db, id);
  }
}

/** Deletes of folders, estimate items and tasks: an owner of the project, unpublished records only. */
export function checkTreeDelete(ctx: WriteContext, row: Row): void {
  requireOwner(ctx, projectNode(ctx, row), 'delete its records');
  if (row.published_version != null) throw conflict('Published records cannot be deleted');
  deleteBelow(ctx, String(row.id));
}
