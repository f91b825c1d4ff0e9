// POST /api/invoice/insert: stores the invoice (its amounts are the service's own) and then passes it
// to Stripe on the connected account of the company that owns the bid. The invoice is stored in the
// same transaction as its state: 'pending' when it is to go through Stripe (finished here, or at the
// next start if the service stops meanwhile), 'not-sent' when the service has no Stripe key or the
// owning company has no connected account. Either way the invoice itself is stored and final.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireUser } from '../auth/session';
import { writeRecord } from '../records/define';
import { invoiceType } from '../records/invoice';
import { getInvoice, NOT_SENT, PENDING, recordStripeState, stripeAccountOfBid } from '../store/invoices';
import { nowSeconds } from '../store/time';
import { write } from '../store/unit-of-work';
import type { InvoiceSender } from '../outside/invoice-sender';
import { sendText } from './errors';

export function registerInvoiceRoutes(
  app: FastifyInstance,
  ctx: ServiceContext,
  sender: InvoiceSender,
): void {
  app.post('/api/invoice/insert', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    const { id, pending } = write(ctx, (db) => {
      const id = writeRecord(ctx, user, invoiceType, 'insert', request.body);
      const account = stripeAccountOfBid(db, String(getInvoice(db, id)!.root_id));
      const pending = sender.enabled && account !== null;
      recordStripeState(
        db,
        id,
        { stripe_account: account, stripe_status: pending ? PENDING : NOT_SENT },
        nowSeconds(),
      );
      return { id, pending };
    });
    if (pending) await sender.send(id);
    return sendText(reply, 200, id);
  });
}
