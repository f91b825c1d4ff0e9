// The running time clock: a user clocks in for himself, once at a time, and only he pauses and
// resumes it. Pauses add up in paused_seconds, so the worked time at clock-out is
// stop − start − paused_seconds (− the pause still running, if any).
import { may, requireOwnClock, roleOn } from '../access';
import type { Db } from '../store/db';
import { deleteRow, getRow, insertRow, updateRow } from '../store/sql';
import { ID_PREFIXES, newId } from '../store/ids';
import { objectBody } from '../body';
import type { AuthUser } from '../store/tokens';
import { nowSeconds } from '../store/time';
import { write, type StoreContext } from '../store/unit-of-work';
import { pausedSecondsAt, runningClockOf, type ActiveTimesheetEntryRow } from '../store/time-clock';
import { badRequest, conflict, forbidden, notFound } from '../errors';
import { getTreeNode, nextSeq } from '../store/tree';
import { BOOKED_ON_PUBLISHED } from './bookings';
import { nonBlank } from './columns';
import { refreshTimeAndMaterials } from './change-order';
import { coerceField, defineRecordType, type ColumnDef, type Fields, type WriteContext } from './define';

const between = (min: number, max: number, what: string): ColumnDef => ({
  kind: 'number',
  check: (v) => (Number(v) >= min && Number(v) <= max ? null : `${what} must be between ${min} and ${max}`),
});
const latitude = between(-90, 90, 'Latitude');
const longitude = between(-180, 180, 'Longitude');

const recordId: ColumnDef = {
  kind: 'text',
  maxLength: 100,
  check: (v) => (/^[a-z]+_[A-Za-z0-9_-]+$/.test(String(v)) ? null : 'Not a record id'),
};

/** A clock may run without a place; one with a place runs on a bid the user may clock in on. */
function checkClockPlace(ctx: WriteContext, values: Fields): void {
  if (values.root_id == null && values.parent_id == null) return;
  const bid = getTreeNode(ctx.db, values.root_id);
  if (!bid || bid.table !== 'bid') throw badRequest("Field 'root_id' must name a bid");
  const place = getTreeNode(ctx.db, values.parent_id);
  const inBid =
    !!place && (place.id === bid.id || (place.table === 'folder' && place.row.root_id === bid.id));
  if (!inBid) throw badRequest("Field 'parent_id' must name that bid or one of its folders");
  if (!may(roleOn(ctx.db, ctx.user.id, bid), 'clockIn')) throw forbidden('You cannot clock in on this Bid');
  // The clock books its time where it runs: only a published part takes time.
  if (place.row.published_version == null) throw conflict(BOOKED_ON_PUBLISHED);
}

export const activeTimesheetEntryType = defineRecordType<ActiveTimesheetEntryRow>({
  dataType: 'active-timesheet-entry',
  table: 'active_timesheet_entry',
  idPrefix: ID_PREFIXES.active_timesheet_entry,
  columns: {
    name: nonBlank('name', 200),
    started_at: { kind: 'time', required: true, notNull: true },
    started_latitude: latitude,
    started_longitude: longitude,
    // Where the time will be booked: a bid, and the bid or one of its folders.
    root_id: recordId,
    parent_id: recordId,
  },
  insert(ctx, values) {
    if (runningClockOf(ctx.db, ctx.user.id)) throw conflict('You are already clocked in');
    // A minute's grace for clocks that run a little ahead of the service's.
    if (Number(values.started_at) > ctx.now + 60) throw badRequest('Start cannot be later than now');
    checkClockPlace(ctx, values);
    values.user_id = ctx.user.id;
  },
});

/** The caller's own running clock by id; anyone else's is refused. */
function ownClock(db: Db, user: AuthUser, id: string): ActiveTimesheetEntryRow {
  const entry =
    id.startsWith(ID_PREFIXES.active_timesheet_entry) && id.length <= 100
      ? (getRow(db, 'active_timesheet_entry', id) as ActiveTimesheetEntryRow | undefined)
      : undefined;
  if (!entry) throw notFound('Record not found');
  requireOwnClock(user, entry);
  return entry;
}

const clockChanges = {
  // Pausing a paused clock (or resuming a running one) changes nothing: the state asked for holds.
  pause: (entry: ActiveTimesheetEntryRow, now: number) =>
    entry.paused_at === null ? { paused_at: now } : null,
  resume: (entry: ActiveTimesheetEntryRow, now: number) =>
    entry.paused_at === null ? null : { paused_at: null, paused_seconds: pausedSecondsAt(entry, now) },
};

export type ClockAction = keyof typeof clockChanges;
export const CLOCK_ACTIONS = Object.keys(clockChanges) as ClockAction[];

/** Pauses or resumes the caller's running clock; true when that changed it. */
export function changeClock(store: StoreContext, user: AuthUser, action: ClockAction, id: string): boolean {
  return write(store, (db) => {
    const now = nowSeconds();
    const values = clockChanges[action](ownClock(db, user, id), now);
    if (values) updateRow(db, 'active_timesheet_entry', id, { ...values, updated_at: now });
    return values !== null;
  });
}

/**
 * Ends the caller's running clock and books it as a timesheet entry where it was started: worked
 * from the start until now, its pauses as the break. Both happen in one transaction, so the time is
 * neither lost nor booked twice. A clock whose bid is gone ends without an entry; one whose folder
 * is gone books on the bid. Answers the new entry's id, or null.
 */
export function clockOut(store: StoreContext, user: AuthUser, body: unknown): string | null {
  const fields = objectBody(body);
  const id = typeof fields.id === 'string' ? fields.id : '';
  if (!id) throw badRequest("Field 'id' doesn't have a default value");
  return write(store, (db) => {
    const now = nowSeconds();
    const entry = ownClock(db, user, id);
    const position = {
      stopped_latitude: coerceField('stopped_latitude', latitude, fields.stopped_latitude ?? null, now),
      stopped_longitude: coerceField('stopped_longitude', longitude, fields.stopped_longitude ?? null, now),
    };
    deleteRow(db, 'active_timesheet_entry', id);
    const bid = getTreeNode(db, entry.root_id);
    if (!bid || bid.table !== 'bid') return null;
    const place = getTreeNode(db, entry.parent_id);
    const parentId = place && (place.id === bid.id || place.row.root_id === bid.id) ? place.id : bid.id;
    const stoppedAt = Math.max(now, entry.started_at);
    const entryId = newId(ID_PREFIXES.timesheet_entry);
    insertRow(db, 'timesheet_entry', {
      id: entryId,
      root_id: bid.id,
      parent_id: parentId,
      name: entry.name,
      user_id: entry.user_id,
      started_at: entry.started_at,
      stopped_at: stoppedAt,
      // The pauses are the break, never more than the time on the clock.
      adjustment: Math.min(pausedSecondsAt(entry, now), stoppedAt - entry.started_at),
      started_latitude: entry.started_latitude,
      started_longitude: entry.started_longitude,
      ...position,
      seq: nextSeq(db, parentId),
      created_at: now,
      updated_at: now,
      created_by_user_id: user.id,
    });
    refreshTimeAndMaterials(db, bid.id, now);
    return entryId;
  });
}
