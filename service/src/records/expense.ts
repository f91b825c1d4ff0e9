// Expenses: money someone spent on a bid, in dollars on the wire and whole cents when stored.
import { ID_PREFIXES } from '../store/ids';
import { nonBlank } from './columns';
import { defineRecordType } from './define';
import { checkBookingDelete, checkBookingUpdate, personColumn, placeBooking } from './bookings';
import { parentColumn } from './tree-rules';

export const expenseType = defineRecordType({
  dataType: 'expense',
  table: 'expense',
  idPrefix: ID_PREFIXES.expense,
  columns: {
    name: nonBlank('name', 200),
    user_id: personColumn,
    amount: {
      kind: 'money',
      required: true,
      notNull: true,
      check: (v) => (Math.abs(Number(v)) < 1e12 ? null : 'Amount is too large'),
    },
    spent_at: { kind: 'time', notNull: true },
    parent_id: parentColumn,
  },
  insert(ctx, values) {
    // Spent when it is entered unless the day is given.
    values.spent_at ??= ctx.now;
    placeBooking(ctx, values);
  },
  update: checkBookingUpdate,
  delete: checkBookingDelete,
});
