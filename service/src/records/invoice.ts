// Invoices: each bills the approved bid up to a new cumulative percent. The service works out the
// amounts itself, in whole cents, from the bid's approved totals and the invoices before it, so no
// invoice bills what was not approved, bills nothing, or bills more than the whole. An invoice's memo
// and amounts are final (no delete either); an owner only marks it sent and paid by hand. Invoicing
// needs no Stripe: whether an invoice also goes through Stripe is the insert route's business.
import { invoiceAmounts, invoiceProblem } from '../../../protocol/invoice';
import { priorInvoiceAmounts } from '../store/invoices';
import { getTreeNode } from '../store/tree';
import { ID_PREFIXES } from '../store/ids';
import { badRequest, conflict, missingField } from '../errors';
import { emailColumn } from './account';
import { nonBlank } from './columns';
import { defineRecordType } from './define';
import { parentColumn, placeRecord, requireOwner, stampColumn } from './tree-rules';

/** The fields an update may carry: the marks set by hand. */
const HAND_MARKS = ['sent_at', 'paid_at'];

export const invoiceType = defineRecordType({
  dataType: 'invoice',
  table: 'invoice',
  idPrefix: ID_PREFIXES.invoice,
  columns: {
    name: { ...nonBlank('name', 2000), update: false },
    billing_percent: { kind: 'number', required: true, notNull: true, update: false },
    customer_email: { ...emailColumn, required: true, notNull: true, update: false },
    parent_id: { ...parentColumn, update: false },
    sent_at: { ...stampColumn, insert: false },
    paid_at: { ...stampColumn, insert: false },
  },
  insert(ctx, values) {
    const bid = placeRecord(ctx, values, {
      parents: [ID_PREFIXES.bid, ID_PREFIXES.folder],
      projects: ['bid'],
      right: 'manage',
    });
    if (bid.row.approved_version == null) throw conflict('Only an approved bid can be invoiced');
    if (values.customer_email === '') throw missingField('customer_email');
    const prior = priorInvoiceAmounts(ctx.db, bid.id);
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
  update(ctx, row, changes, body) {
    const project = getTreeNode(ctx.db, row.root_id);
    if (!project) throw conflict('The record has lost its project');
    requireOwner(ctx, project, 'mark its invoices');
    const other = Object.keys(body).find((k) => k !== 'id' && !HAND_MARKS.includes(k));
    if (other)
      throw badRequest("An invoice's memo and amounts are final; only its sent and paid marks change");
    if (changes.sent_at !== undefined && (row.stripe_sent_at != null || row.stripe_status === 'pending')) {
      throw conflict('This invoice goes through Stripe, which marks it sent');
    }
  },
});
