// A deposit invoice is made inside the approval's transaction; once that is committed it is passed to
// Stripe like any invoice, or kept to be printed when the service has no Stripe key.
import { getInvoice, NOT_SENT, PENDING, recordStripeState } from '../store/invoices';
import { getRow } from '../store/sql';
import { nowSeconds } from '../store/time';
import { write, type StoreContext } from '../store/unit-of-work';
import type { InvoiceSender } from './invoice-sender';

/** Passes a bid's deposit invoice on when it waits for Stripe. Never rejects. */
export async function sendDeposit(store: StoreContext, sender: InvoiceSender, bidId: string): Promise<void> {
  const { db } = store;
  const id = getRow(db, 'bid', bidId)?.deposit_invoice_id;
  if (typeof id !== 'string' || getInvoice(db, id)?.stripe_status !== PENDING) return;
  if (!sender.enabled) {
    write(store, (tx) => recordStripeState(tx, id, { stripe_status: NOT_SENT }, nowSeconds()));
    return;
  }
  await sender.send(id);
}
