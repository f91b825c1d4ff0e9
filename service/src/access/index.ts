// Who may read and write what. Every REST call and every channel subscription asks these rules;
// nothing else decides access. Roles on a project come from `roleOn`; account-wide rights from the
// user's role in his account ("full" or "limited").
import { forbidden } from '../errors';
import type { Db } from '../store/db';
import { isParticipant } from '../store/discussions';
import { getRow, type Row } from '../store/sql';
import type { AuthUser } from '../store/tokens';
import type { TreeNode } from '../store/tree';
import { userLinkOf } from '../store/user-links';

/** A role text on a project ("owner", "bidder", "bid-requester", a link's role), or none. */
export type ProjectRole = string | null;

/**
 * The rows the project rules read. By default straight from the store; a channel round that asks
 * for many viewers at once hands in the rows it read once for all of them.
 */
export interface AccessReads {
  row(table: 'bid_request' | 'user', id: string): Row | undefined;
  link(itemId: string, userId: string): Row | undefined;
}

export function storeReads(db: Db): AccessReads {
  return {
    row: (table, id) => getRow(db, table, id),
    link: (itemId, userId) => userLinkOf(db, itemId, userId),
  };
}

/**
 * A user's role on a project, the first rule that applies: its creator is "owner"; on a bid inside
 * a bid request, that request's owners are "bid-requester" (see ownRoleOn); a public bid request that is not
 * approved makes everyone a "bidder"; else the role of the user's link on it, or none.
 */
export function roleOn(db: Db, userId: string, project: TreeNode, reads = storeReads(db)): ProjectRole {
  const own = ownRoleOn(db, userId, project, reads);
  // A co-owner stays an owner when the request is made public; the public rule makes the others bidders.
  if (own === 'owner' || own === 'bid-requester') return own;
  const row = project.row;
  if (project.table === 'bid_request' && row.public_at != null && row.approved_version == null) {
    return 'bidder';
  }
  return own;
}

/**
 * What a viewer of a bid request (any link there but a bidder's) is on the bids answering it: he may
 * open those published, as the request's page lists them for him, and change nothing.
 */
export const REQUEST_VIEWER = 'bid-request-viewer';

/**
 * The role a user holds on a project in his own right: as its creator, as an owner (creator or
 * co-owner) of the bid request a bid answers, by his link, or as a viewer of that request. Being
 * public gives nobody a role here.
 */
export function ownRoleOn(db: Db, userId: string, project: TreeNode, reads = storeReads(db)): ProjectRole {
  const row = project.row;
  if (row.created_by_user_id === userId) return 'owner';
  const request =
    project.table === 'bid' && typeof row.parent_id === 'string'
      ? reads.row('bid_request', row.parent_id)
      : undefined;
  const requestLink = request ? reads.link(String(request.id), userId) : undefined;
  if (request && (request.created_by_user_id === userId || requestLink?.role === 'owner')) {
    return 'bid-requester';
  }
  const link = reads.link(project.id, userId);
  if (link) return String(link.role);
  // Like the request's page: every role there but a bidder's lists the other builders' published bids.
  return requestLink && requestLink.role !== 'bidder' ? REQUEST_VIEWER : null;
}

/** Whether a role text holds a role word, as the screens test it (ignoring case). */
export function hasRole(role: ProjectRole, ...words: string[]): boolean {
  if (!role) return false;
  const lower = role.toLowerCase();
  return words.some((w) => lower.includes(w));
}

/**
 * What a role lets a user do on a project, by the role words that give it:
 * - manage: add, edit, move, order and delete unpublished records; publish and approve;
 * - bid: answer a bid request with a bid of his own;
 * - exclude: exclude and include published records until they are approved;
 * - clockIn: start a running clock on it;
 * - track: book time and expenses on it (his own; an owner's for anyone).
 */
export const PROJECT_RIGHTS = {
  manage: ['owner'],
  bid: ['owner', 'bidder'],
  exclude: ['owner', 'bid-requester'],
  clockIn: ['owner', 'bidder', 'worker'],
  track: ['owner', 'bidder', 'worker'],
} as const satisfies Record<string, readonly string[]>;

export type ProjectRight = keyof typeof PROJECT_RIGHTS;

/** Whether a role on a project gives the right. */
export function may(role: ProjectRole, right: ProjectRight): boolean {
  return hasRole(role, ...PROJECT_RIGHTS[right]);
}

/**
 * Anyone with a role on a project may open its page; a bid request's owners and viewers a bid
 * answering it only once its builder has published it (until then it is the builder's draft).
 */
export function canOpenProject(role: ProjectRole, project?: TreeNode): boolean {
  if (role === 'bid-requester' || role === REQUEST_VIEWER) return project?.row.published_version != null;
  return role !== null;
}

/**
 * Which records of a project's tree a viewer sees: owners all, others the published, those they
 * created and the time and expenses booked for them.
 */
export function canSeeTreeRecord(role: ProjectRole, userId: string, row: Row): boolean {
  return (
    may(role, 'manage') ||
    row.published_version != null ||
    row.created_by_user_id === userId ||
    row.user_id === userId
  );
}

/**
 * Booked time and expenses: an owner of the project changes anyone's; a worker or bidder only
 * those booked for himself.
 */
export function canChangeBooking(role: ProjectRole, userId: string, row: Row): boolean {
  if (may(role, 'manage')) return true;
  return may(role, 'track') && row.user_id === userId;
}

/**
 * Which bids inside a bid request a viewer sees: his own always; a bidder no other; anyone else with
 * a role (the owner, a viewer) the others once they are published.
 */
export function canSeeBidInRequest(role: ProjectRole, userId: string, bid: Row): boolean {
  if (bid.created_by_user_id === userId) return true;
  if (hasRole(role, 'bidder') && !may(role, 'manage')) return false;
  return role !== null && bid.published_version != null;
}

/** The caller's role on a project, refusing a caller who has none. */
export function requireRole(db: Db, user: AuthUser, project: TreeNode): string {
  const role = roleOn(db, user.id, project);
  if (!role) throw forbidden();
  return role;
}

/** Refuses unless the caller has the right on the project; `refusal` is the text he is shown. */
export function requireRight(
  db: Db,
  user: AuthUser,
  project: TreeNode,
  right: ProjectRight,
  refusal: string,
): string {
  const role = requireRole(db, user, project);
  if (!may(role, right)) throw forbidden(refusal);
  return role;
}

/** Refuses unless the caller manages (owns) the project. */
export function requireProjectOwner(db: Db, user: AuthUser, project: TreeNode, refusal: string): void {
  requireRight(db, user, project, 'manage', refusal);
}

/** Account data (its users, contacts, company details) is read by the account's own users. */
export function canReadAccount(user: AuthUser, accountId: unknown): boolean {
  return user.accountId === accountId;
}

/** Refuses anyone outside the account, then anyone without full access, with `refusal`. */
export function requireAccountManager(user: AuthUser, accountId: unknown, refusal: string): void {
  if (!canReadAccount(user, accountId)) throw forbidden();
  if (user.role !== 'full') throw forbidden(refusal);
}

/**
 * The company's address book is kept by all of its users, whatever their role (the company's own
 * details stay with its full users); nobody outside the account touches it.
 */
export function requireContactKeeper(user: AuthUser, accountId: unknown): void {
  if (!canReadAccount(user, accountId)) throw forbidden();
}

/**
 * A user changes his own details; one with full access also the others of his account, and their
 * roles but never his own (so every account keeps the user who manages it).
 */
export function checkUserChange(
  user: AuthUser,
  target: { id: string; account_id: string; role: string },
  changesRole: boolean,
): void {
  if (!canReadAccount(user, target.account_id)) throw forbidden();
  const self = target.id === user.id;
  if (!self && user.role !== 'full') throw forbidden('Only users with full access can change other users');
  if (!changesRole) return;
  if (user.role !== 'full') throw forbidden('Only users with full access can change roles');
  if (self) throw forbidden('You cannot change your own role');
}

/** A running clock is its own user's alone. */
export function requireOwnClock(user: AuthUser, entry: { user_id: string }): void {
  if (entry.user_id !== user.id)
    throw forbidden('Only the user who clocked in can pause or resume his clock');
}

/** A discussion is read and written by its participants. */
export function requireParticipant(db: Db, user: AuthUser, discussionId: string): void {
  if (!isParticipant(db, discussionId, user.id))
    throw forbidden('Only the participants of a discussion can write in it');
}
