// The running time clock: a user clocks in for himself, once at a time, and only he pauses and
// resumes it. Pauses add up in paused_seconds, so the worked time at clock-out is
// stop − start − paused_seconds (− the pause still running, if any).
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireUser } from '../auth/session';
import { inTransaction } from '../store/db';
import { ID_PREFIXES } from '../store/ids';
import { getRow, updateRow } from '../store/sql';
import { nowSeconds } from '../store/time';
import { pausedSecondsAt, runningClockOf, type ActiveTimesheetEntryRow } from '../store/time-clock';
import { stringBody } from './body';
import { conflict, forbidden, notFound, sendText } from './errors';
import { nonBlank } from './columns';
import { defineRecordType, type ColumnDef } from './records';

const between = (min: number, max: number, what: string): ColumnDef => ({
  kind: 'number',
  check: (v) => (Number(v) >= min && Number(v) <= max ? null : `${what} must be between ${min} and ${max}`),
});

const recordId: ColumnDef = {
  kind: 'text',
  maxLength: 100,
  check: (v) => (/^[a-z]+_[A-Za-z0-9_-]+$/.test(String(v)) ? null : 'Not a record id'),
};

export const activeTimesheetEntryType = defineRecordType<ActiveTimesheetEntryRow>({
  dataType: 'active-timesheet-entry',
  table: 'active_timesheet_entry',
  idPrefix: ID_PREFIXES.active_timesheet_entry,
  columns: {
    name: nonBlank('name', 200),
    started_at: { kind: 'time', required: true, notNull: true },
    started_latitude: between(-90, 90, 'Latitude'),
    started_longitude: between(-180, 180, 'Longitude'),
    // Where the time will be booked. Whether the user may book time there is checked when the
    // clock-out turns the clock into a timesheet entry.
    root_id: recordId,
    parent_id: recordId,
  },
  insert(ctx, values) {
    if (runningClockOf(ctx.db, ctx.user.id)) throw conflict('You are already clocked in');
    values.user_id = ctx.user.id;
  },
});

/** The caller's own running clock by id; anyone else's is refused. */
function ownClock(ctx: ServiceContext, userId: string, id: string): ActiveTimesheetEntryRow {
  const entry =
    id.startsWith(ID_PREFIXES.active_timesheet_entry) && id.length <= 100
      ? (getRow(ctx.db, 'active_timesheet_entry', id) as ActiveTimesheetEntryRow | undefined)
      : undefined;
  if (!entry) throw notFound('Record not found');
  if (entry.user_id !== userId) throw forbidden('Only the user who clocked in can pause or resume his clock');
  return entry;
}

/** POST /api/active-timesheet-entry/pause and /resume with the entry's id as a JSON string. */
export function registerTimeClockRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const actions = {
    // Pausing a paused clock (or resuming a running one) changes nothing: the state asked for holds.
    pause: (entry: ActiveTimesheetEntryRow, now: number) =>
      entry.paused_at === null ? { paused_at: now } : null,
    resume: (entry: ActiveTimesheetEntryRow, now: number) =>
      entry.paused_at === null ? null : { paused_at: null, paused_seconds: pausedSecondsAt(entry, now) },
  };
  for (const [action, change] of Object.entries(actions)) {
    app.post(`/api/active-timesheet-entry/${action}`, async (request, reply) => {
      const user = requireUser(ctx.db, request);
      const id = stringBody(request.body);
      const changed = inTransaction(ctx.db, () => {
        const now = nowSeconds();
        const values = change(ownClock(ctx, user.id, id), now);
        if (values) updateRow(ctx.db, 'active_timesheet_entry', id, { ...values, updated_at: now });
        return values !== null;
      });
      if (changed) ctx.changes.notifyChanged();
      return sendText(reply, 200, id);
    });
  }
}
