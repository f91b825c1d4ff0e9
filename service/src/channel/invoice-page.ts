// "invoice-page" {id}: one invoice and the bid it bills, for its printable page. Whoever sees the
// invoice in the bid's tree may open it; anyone else gets an ERROR message and no data.
import { canOpenProject, canSeeTreeRecord } from '../access';
import type { TreeNode } from '../store/tree';
import { SubscriptionRefused, defineSubscription, type ResolveContext } from './subscriptions';
import { DERIVED_TABLES, readerOf } from './tree-sources';

export const NO_INVOICE_ACCESS = 'This Invoice does not exist or is not shared with you';

/**
 * Goes from the id in the vars to the invoice and up its `root_id` to the bid. A missing record,
 * one of another table and one the user may not see all end in the same refusal, so the answer
 * does not tell which it was.
 */
function invoiceOf(ctx: ResolveContext): { invoice: TreeNode; bid: TreeNode } {
  const reader = readerOf(ctx);
  const invoice = reader.node(ctx.vars.id);
  const bid = invoice?.table === 'invoice' ? reader.node(invoice.row.root_id) : undefined;
  const role = bid?.table === 'bid' ? reader.role(bid) : null;
  if (!invoice || !bid || !canOpenProject(role, bid) || !canSeeTreeRecord(role, ctx.user.id, invoice.row))
    throw new SubscriptionRefused(NO_INVOICE_ACCESS);
  return { invoice, bid };
}

const topics = (ctx: ResolveContext) => [String(ctx.vars.id), ...readerOf(ctx).read];
/**
 * Access is judged per user, so only subscriptions of one user to one invoice share a resolution.
 */
const shareKey = (ctx: ResolveContext) => `${ctx.user.id}|${String(ctx.vars.id)}`;

export const invoicePage = defineSubscription(
  'invoice-page',
  {
    invoice: {
      tables: ['invoice', ...DERIVED_TABLES],
      rows: (ctx) => {
        const { invoice, bid } = invoiceOf(ctx);
        const record = readerOf(ctx).projected('invoice', invoice.row, bid);
        // A projection that yields nothing leaves the array empty; it does not refuse the
        // subscription.
        return record ? [record] : [];
      },
      topics,
      shareKey,
    },
    bid: {
      tables: ['invoice', ...DERIVED_TABLES],
      rows: (ctx) => {
        const { bid } = invoiceOf(ctx);
        const record = readerOf(ctx).projected('bid', bid.row, bid);
        return record ? [record] : [];
      },
      topics,
      shareKey,
    },
  },
  (ctx) => {
    // Runs before the arrays are resolved. When it throws after a write, the hub deletes the
    // records already sent and ends the subscription.
    invoiceOf(ctx);
  },
);
