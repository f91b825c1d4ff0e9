// Timesheet entries: who worked on what, from when to when, with how long a break.
import { ID_PREFIXES } from '../store/ids';
import type { Row } from '../store/sql';
import { badRequest } from '../errors';
import { nonBlank } from './columns';
import { defineRecordType, type Fields } from './define';
import { checkBookingDelete, checkBookingUpdate, personColumn, placeBooking } from './bookings';
import { parentColumn } from './tree-rules';
import { refreshTimeAndMaterials } from './change-order';

/** Stop before start, or a break longer than the work, would book negative time. */
export function checkWorkedTime(entry: Fields): void {
  const started = Number(entry.started_at);
  const stopped = Number(entry.stopped_at);
  const adjustment = Number(entry.adjustment ?? 0);
  if (stopped < started) throw badRequest('Stop must not be before Start');
  if (adjustment < 0) throw badRequest('Break cannot be negative');
  // A break as long as the work passes: start 1000, stop 4600 and break 3600 leave 0, while 3601
  // leaves -1 and is refused.
  if (stopped - started - adjustment < 0) throw badRequest('Break cannot be longer than the time worked');
}

export const timesheetEntryType = defineRecordType({
  dataType: 'timesheet-entry',
  table: 'timesheet_entry',
  idPrefix: ID_PREFIXES.timesheet_entry,
  columns: {
    name: nonBlank('name', 200),
    user_id: personColumn,
    started_at: { kind: 'time', required: true, notNull: true },
    stopped_at: { kind: 'time', required: true, notNull: true },
    adjustment: { kind: 'number', notNull: true },
    parent_id: parentColumn,
    // No positions: only the time clock writes them, at clock-out. The dialogs show them and never
    // write them, and a position sent here would pass for where the work was done.
  },
  insert(ctx, values) {
    values.adjustment = Math.round(Number(values.adjustment ?? 0));
    checkWorkedTime(values);
    placeBooking(ctx, values);
  },
  update(ctx, row: Row, changes) {
    if (changes.adjustment !== undefined) changes.adjustment = Math.round(Number(changes.adjustment));
    checkBookingUpdate(ctx, row, changes);
    checkWorkedTime({ ...row, ...changes });
  },
  delete: checkBookingDelete,
  afterWrite: (ctx, row) => refreshTimeAndMaterials(ctx.db, String(row.root_id), ctx.now),
});
