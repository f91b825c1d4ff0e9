// Who may change which fields of a bid or a bid request. The record types ask these before their own
// rules of state (what a published or approved record still allows).
import { forbidden } from '../errors';
import type { Db } from '../store/db';
import type { Row } from '../store/sql';
import type { AuthUser } from '../store/tokens';
import type { TreeNode } from '../store/tree';
import { may, roleOn, type ProjectRole } from './index';

/** Archiving is the creator's own filing: a shared record is not archived for everybody else. */
function requireCreator(user: AuthUser, row: Row, refusal: string): void {
  if (row.created_by_user_id !== user.id) throw forbidden(refusal);
}

/** A change of a bid by a caller with `role` on it: an owner's, archiving only its creator's. */
export function requireBidChange(
  role: ProjectRole,
  user: AuthUser,
  row: Row,
  fields: readonly string[],
): void {
  if (!may(role, 'manage')) throw forbidden('Only an owner of this bid can change it');
  if (fields.includes('archived_at'))
    requireCreator(user, row, 'Only the creator of this bid can archive it');
}

/** A caller's roles on a bid request and on the bid it lies in (none for one at the top). */
export interface BidRequestRoles {
  own: ProjectRole;
  bid: ProjectRole;
}

/**
 * The caller's roles for changing a bid request; refuses him when he has neither. Inside a bid, the
 * bid's owners manage the request as part of their estimate.
 */
export function bidRequestRoles(
  db: Db,
  user: AuthUser,
  request: TreeNode,
  bid: TreeNode | undefined,
): BidRequestRoles {
  const roles = { own: roleOn(db, user.id, request), bid: bid ? roleOn(db, user.id, bid) : null };
  if (!roles.own && !roles.bid) throw forbidden();
  return roles;
}

/**
 * Refuses a change of one field of a bid request the caller's roles do not allow: making it public
 * is for its own owners, archiving for its creator, the rest for an owner of it or of its bid.
 * Excluding it is decided with the bid's other records (the exclude right on the bid).
 */
export function requireBidRequestFieldChange(
  roles: BidRequestRoles,
  user: AuthUser,
  row: Row,
  field: string,
): void {
  if (field === 'disabled_at') return;
  if (field === 'public_at') {
    if (!may(roles.own, 'manage')) throw forbidden('Only an owner of this bid request can make it public');
  } else if (field === 'archived_at') {
    requireCreator(user, row, 'Only the creator of this bid request can archive it');
  } else if (!may(roles.own, 'manage') && !may(roles.bid, 'manage')) {
    throw forbidden('Only an owner can change this bid request');
  }
}
