// Rules shared by timesheet entries and expenses: time and money booked on a bid. An owner of the bid
// books for himself or anyone he works with on it; a worker or bidder books for himself, on the
// published part of the bid, and changes only what is booked for him.
import { canChangeBooking, may } from '../access';
import { ID_PREFIXES } from '../store/ids';
import type { Row } from '../store/sql';
import { getTreeNode } from '../store/tree';
import { userLinkOf } from '../store/user-links';
import { inSameAccount } from '../store/users';
import { badRequest, conflict, forbidden } from '../errors';
import type { ColumnDef, Fields, WriteContext } from './define';
import { checkMove, dropUnchanged, placeRecord, requireAccess } from './tree-rules';

export const bookingParents = [ID_PREFIXES.bid, ID_PREFIXES.folder];

export const personColumn: ColumnDef = { kind: 'text', maxLength: 100 };

/** Whether the user works on the project: linked to it, or in its owner's company. */
export function worksOn(ctx: WriteContext, bid: Row, userId: string): boolean {
  if (userLinkOf(ctx.db, String(bid.id), userId)) return true;
  return inSameAccount(ctx.db, userId, String(bid.created_by_user_id ?? ''));
}

/** The booked person: the writer when none is named; someone else only when an owner names him. */
function checkPerson(ctx: WriteContext, bid: Row, role: string, values: Fields): void {
  if (values.user_id === undefined || values.user_id === null) {
    values.user_id = ctx.user.id;
    return;
  }
  const userId = String(values.user_id);
  if (userId === ctx.user.id) return;
  if (!may(role, 'manage')) throw forbidden('You can only book time and expenses for yourself');
  if (!worksOn(ctx, bid, userId)) throw badRequest("Field 'user_id' must name a person working on this Bid");
}

export const BOOKED_ON_PUBLISHED = 'Time and expenses are booked on the published parts of a bid';

/** A new booking: on the bid or one of its folders; others than the owner only on published ones. */
export function placeBooking(ctx: WriteContext, values: Fields): void {
  const bid = placeRecord(ctx, values, { parents: bookingParents, projects: ['bid'], right: 'track' });
  const role = requireAccess(ctx, bid);
  if (!may(role, 'manage')) {
    const parent = getTreeNode(ctx.db, values.parent_id);
    if (parent?.row.published_version == null) throw conflict(BOOKED_ON_PUBLISHED);
  }
  checkPerson(ctx, bid.row, role, values);
}

function bidOfBooking(ctx: WriteContext, row: Row) {
  const bid = getTreeNode(ctx.db, row.root_id);
  if (!bid) throw conflict('The record has lost its project');
  return bid;
}

/** A change of a booking: its owner on the bid, or the person it is booked for. */
export function checkBookingUpdate(ctx: WriteContext, row: Row, changes: Fields): void {
  const bid = bidOfBooking(ctx, row);
  const role = requireAccess(ctx, bid);
  if (!canChangeBooking(role, ctx.user.id, row)) throw forbidden("You cannot change other people's bookings");
  dropUnchanged(row, changes);
  if (changes.parent_id !== undefined) checkMove(ctx, row, changes, bookingParents);
  if (changes.user_id !== undefined) checkPerson(ctx, bid.row, role, changes);
}

export function checkBookingDelete(ctx: WriteContext, row: Row): void {
  const role = requireAccess(ctx, bidOfBooking(ctx, row));
  if (!canChangeBooking(role, ctx.user.id, row)) throw forbidden("You cannot delete other people's bookings");
}
