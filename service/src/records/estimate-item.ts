// Estimate items: the priced lines of a bid, each with the formula as typed and the amount it comes
// to. The amount is the service's own, worked out from the formula by the evaluator the client shows
// it with; a client may send the amount it showed, and a different one is refused.
import { formulaCents } from '../../../protocol/formula';
import { currencyFormat, fromCents, toCents } from '../../../protocol/money';
import { ID_PREFIXES } from '../store/ids';
import { badRequest } from '../errors';
import { nonBlank } from './columns';
import { defineRecordType } from './define';
import {
  checkTreeDelete,
  checkTreeUpdate,
  notesColumn,
  parentColumn,
  placeRecord,
  stampColumn,
} from './tree-rules';

const parents = [ID_PREFIXES.bid, ID_PREFIXES.folder];

/** The item's amount (dollars of whole cents) from its formula; a `sent` one must agree with it. */
function amountOf(expression: unknown, sent: unknown): number {
  const result = formulaCents(typeof expression === 'string' ? expression : '');
  if (!result.ok) throw badRequest(`Field 'expression' does not evaluate: ${result.message}`);
  if (sent !== undefined && sent !== null && toCents(sent) !== result.cents) {
    throw badRequest(
      `Field 'amount' must be what the formula comes to, ${currencyFormat(fromCents(result.cents))}`,
    );
  }
  return fromCents(result.cents);
}

export const estimateItemType = defineRecordType({
  dataType: 'estimate-item',
  table: 'estimate_item',
  idPrefix: ID_PREFIXES.estimate_item,
  columns: {
    name: nonBlank('name', 200),
    notes: notesColumn,
    expression: nonBlank('expression', 2000),
    amount: { kind: 'money' },
    untaxable: { kind: 'boolean', notNull: true },
    estimated_hours: {
      kind: 'number',
      check: (v) => (Number(v) >= 0 && Number(v) < 1e7 ? null : 'Estimated hours must be 0 or more'),
    },
    parent_id: parentColumn,
    disabled_at: stampColumn,
  },
  insert(ctx, values) {
    placeRecord(ctx, values, { parents, projects: ['bid'], right: 'manage' });
    values.amount = amountOf(values.expression, values.amount);
  },
  update(ctx, row, changes) {
    checkTreeUpdate(ctx, row, changes, { parents });
    if (changes.expression !== undefined || changes.amount !== undefined) {
      changes.amount = amountOf(changes.expression ?? row.expression, changes.amount);
    }
  },
  delete: checkTreeDelete,
});
