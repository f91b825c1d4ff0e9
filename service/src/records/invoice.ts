// Invoices: each bills the approved bid up to a new cumulative percent. The service works out the
// amounts itself, in whole cents, from the bid's approved totals and the invoices before it, so no
// invoice bills what was not approved, bills nothing, or bills more than the whole. Invoices are
// final: they have no update or delete.
import { invoiceAmounts, invoiceProblem } from '../../../protocol/invoice';
import { stmt } from '../store/db';
import { getAccount } from '../store/accounts';
import { getUser } from '../store/users';
import { ID_PREFIXES } from '../store/ids';
import { badRequest, conflict, missingField } from '../errors';
import { emailColumn } from './account';
import { nonBlank } from './columns';
import { defineRecordType } from './define';
import { parentColumn, placeRecord } from './tree-rules';

export const invoiceType = defineRecordType({
  dataType: 'invoice',
  table: 'invoice',
  idPrefix: ID_PREFIXES.invoice,
  columns: {
    name: nonBlank('name', 2000),
    billing_percent: { kind: 'number', required: true, notNull: true },
    customer_email: { ...emailColumn, required: true, notNull: true },
    parent_id: parentColumn,
  },
  insert(ctx, values) {
    const bid = placeRecord(ctx, values, { parents: ['b_', 'f_'], projects: ['bid'], right: 'manage' });
    if (bid.row.approved_version == null) throw conflict('Only an approved bid can be invoiced');
    const owner = getUser(ctx.db, ctx.user.id);
    const account = owner ? getAccount(ctx.db, owner.account_id) : undefined;
    if (!account?.stripe_user_id) throw conflict('Connect your company to Stripe before invoicing');
    if (values.customer_email === '') throw missingField('customer_email');
    const prior = stmt(
      ctx.db,
      'SELECT billing_percent, non_taxable_amount, taxable_amount, tax_amount FROM invoice WHERE root_id = ?',
    ).all(bid.id) as Record<string, number>[];
    const amounts = invoiceAmounts(
      {
        non_taxable_subtotal: bid.row.approved_non_taxable_subtotal,
        taxable_subtotal: bid.row.approved_taxable_subtotal,
        tax: bid.row.approved_tax,
      },
      prior,
      values.billing_percent,
    );
    const problem = invoiceProblem(amounts);
    if (problem) throw badRequest(problem);
    Object.assign(values, {
      non_taxable_amount_cents: amounts.invoice.nonTaxable,
      taxable_amount_cents: amounts.invoice.taxable,
      tax_amount_cents: amounts.invoice.tax,
    });
  },
});
