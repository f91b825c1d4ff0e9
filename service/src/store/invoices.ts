// What happened to an invoice at Stripe.
import { stmt, type Db } from './db';
import { getRow, updateRow, type Row } from './sql';

/**
 * Why an invoice is not (yet) at Stripe: 'pending' while it is being passed on (or was, when the
 * service stopped); 'not-sent' when there is no Stripe key or the owning company has no connected
 * account; 'failed' when Stripe refused it. Null once Stripe has sent it.
 */
export const PENDING = 'pending';
export const NOT_SENT = 'not-sent';
export const SEND_FAILED = 'failed';

export function getInvoice(db: Db, id: string): Row | undefined {
  return getRow(db, 'invoice', id);
}

export function recordStripeState(db: Db, id: string, fields: Record<string, unknown>, now: number): void {
  updateRow(db, 'invoice', id, { ...fields, updated_at: now });
}

/** The connected Stripe account of the company that owns a bid: its creator's company. */
export function stripeAccountOfBid(db: Db, bidId: string): string | null {
  const row = stmt(
    db,
    `SELECT a.stripe_user_id FROM bid b
       JOIN user u ON u.id = b.created_by_user_id
       JOIN account a ON a.id = u.account_id
     WHERE b.id = ?`,
  ).get(bidId) as { stripe_user_id: string | null } | undefined;
  return row?.stripe_user_id ?? null;
}

/** Invoices still waiting to be passed to Stripe, oldest first. */
export function pendingInvoiceIds(db: Db): string[] {
  // The status is written out, not bound, so that the partial index on pending invoices serves it.
  const rows = stmt(
    db,
    `SELECT id FROM invoice WHERE stripe_status = '${PENDING}' ORDER BY created_at, id`,
  ).all() as { id: string }[];
  return rows.map((r) => r.id);
}

/** The shares and amounts of the invoices already made on a bid, which a new one continues. */
export function priorInvoiceAmounts(db: Db, bidId: string): Record<string, number>[] {
  return stmt(
    db,
    'SELECT billing_percent, non_taxable_amount, taxable_amount, tax_amount FROM invoice WHERE root_id = ?',
  ).all(bidId) as Record<string, number>[];
}
