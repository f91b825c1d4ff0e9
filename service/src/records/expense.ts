// Expenses: money someone spent on a bid, priced by a formula as an estimate item is, on the day it
// was spent, with the photo of its receipt if one was taken. The amount is the service's own, from
// the formula; dollars on the wire and whole cents when stored.
import { formulaCents } from '../../../protocol/formula';
import { EXPENSE_CATEGORIES } from '../../../protocol/records';
import { currencyFormat, fromCents, toCents } from '../../../protocol/money';
import { badRequest, missingField } from '../errors';
import { ID_PREFIXES } from '../store/ids';
import { findMediaUpload } from '../store/media-uploads';
import type { Row } from '../store/sql';
import { mediaFileNameColumn } from './account';
import { nonBlank } from './columns';
import { refreshTimeAndMaterials } from './change-order';
import { defineRecordType, type Fields, type WriteContext } from './define';
import { checkBookingDelete, checkBookingUpdate, personColumn, placeBooking } from './bookings';
import { parentColumn } from './tree-rules';

/** A plain amount, as a client without formulas sends it, written as its own formula ("12.50"). */
const plainFormula = (amount: unknown) => fromCents(toCents(amount)).toFixed(2);

/**
 * The formula and the amount it comes to, from what was sent: a formula (with the amount the
 * client showed, which must agree) or a plain amount alone.
 */
function priced(expression: unknown, sent: unknown): { expression: string; amount: number } {
  const formula =
    expression === undefined && sent !== undefined && sent !== null ? plainFormula(sent) : expression;
  const result = formulaCents(typeof formula === 'string' ? formula : '');
  if (!result.ok) throw badRequest(`Field 'expression' does not evaluate: ${result.message}`);
  if (sent !== undefined && sent !== null && toCents(sent) !== result.cents) {
    throw badRequest(
      `Field 'amount' must be what the formula comes to, ${currencyFormat(fromCents(result.cents))}`,
    );
  }
  return { expression: String(formula), amount: fromCents(result.cents) };
}

/** A receipt names a stored upload, or none ("" clears it). */
function checkReceipt(ctx: WriteContext, values: Fields): void {
  const name = values.receipt_media_file_name;
  if (name === '') values.receipt_media_file_name = null;
  if (typeof name !== 'string' || name === '') return;
  if (findMediaUpload(ctx.db, name)?.name !== name) {
    throw badRequest("Field 'receipt_media_file_name' must name a stored upload");
  }
}

export const expenseType = defineRecordType({
  dataType: 'expense',
  table: 'expense',
  idPrefix: ID_PREFIXES.expense,
  columns: {
    name: nonBlank('name', 200),
    user_id: personColumn,
    expression: { kind: 'text', maxLength: 2000 },
    amount: {
      kind: 'money',
      check: (v) => (Math.abs(Number(v)) < 1e12 ? null : 'Amount is too large'),
    },
    spent_at: { kind: 'time', notNull: true },
    receipt_media_file_name: mediaFileNameColumn,
    category: { kind: 'text', values: EXPENSE_CATEGORIES },
    vendor: { kind: 'text', maxLength: 200 },
    parent_id: parentColumn,
  },
  insert(ctx, values) {
    placeBooking(ctx, values);
    if (values.expression === undefined && values.amount === undefined) throw missingField('expression');
    Object.assign(values, priced(values.expression, values.amount));
    // Spent when it is entered unless the day is given.
    values.spent_at ??= ctx.now;
    checkReceipt(ctx, values);
  },
  update(ctx, row: Row, changes, body) {
    checkBookingUpdate(ctx, row, changes);
    if (changes.expression !== undefined || changes.amount !== undefined) {
      // A formula sent unchanged still prices the amount sent with it.
      const expression = changes.expression ?? (body.expression !== undefined ? row.expression : undefined);
      Object.assign(changes, priced(expression, changes.amount));
    }
    checkReceipt(ctx, changes);
  },
  delete: checkBookingDelete,
  afterWrite: (ctx, row) => refreshTimeAndMaterials(ctx.db, String(row.root_id), ctx.now),
});
