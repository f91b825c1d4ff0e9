// What happened to an invoice at Stripe.
import { stmt, type Db } from './db';
import { getRow, updateRow, type Row } from './sql';

/** Why an invoice was not passed on: the service has no Stripe key (development), or Stripe refused. */
export const NOT_SENT = 'not-sent';
export const SEND_FAILED = 'failed';

export function getInvoice(db: Db, id: string): Row | undefined {
  return getRow(db, 'invoice', id);
}

export function recordStripeState(db: Db, id: string, fields: Record<string, unknown>, now: number): void {
  updateRow(db, 'invoice', id, { ...fields, updated_at: now });
}

/** The connected Stripe account of the company a user works for. */
export function stripeAccountOf(db: Db, userId: string): string | null {
  const row = stmt(
    db,
    'SELECT a.stripe_user_id FROM user u JOIN account a ON a.id = u.account_id WHERE u.id = ?',
  ).get(userId) as { stripe_user_id: string | null } | undefined;
  return row?.stripe_user_id ?? null;
}
