// POST /api/invoice/insert: stores the invoice (its amounts are the service's own), then passes it to
// Stripe on the company's connected account. Without a Stripe key the invoice is kept as not sent;
// a refusal by Stripe is kept as failed. Either way the invoice itself is stored and final.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { requireUser } from '../auth/session';
import { writeRecord } from '../records/define';
import { invoiceType } from '../records/invoice';
import { toCents } from '../../../protocol/invoice';
import { getInvoice, NOT_SENT, recordStripeState, SEND_FAILED, stripeAccountOf } from '../store/invoices';
import { nowSeconds } from '../store/time';
import { createStripeInvoices } from '../outside/stripe-invoices';
import { sendText } from './errors';

export function registerInvoiceRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const stripe = createStripeInvoices(ctx.settings);
  app.post('/api/invoice/insert', async (request, reply) => {
    const user = requireUser(ctx.db, request);
    const id = writeRecord(ctx.db, user, invoiceType, 'insert', request.body);
    const invoice = getInvoice(ctx.db, id)!;
    const account = stripeAccountOf(ctx.db, user.id);
    if (!stripe || !account) {
      recordStripeState(ctx.db, id, { stripe_status: NOT_SENT }, nowSeconds());
    } else {
      try {
        const sent = await stripe.send({
          stripeAccount: account,
          customerEmail: String(invoice.customer_email),
          memo: String(invoice.name),
          lines: [
            { description: 'Non-taxable', cents: toCents(invoice.non_taxable_amount) },
            { description: 'Taxable', cents: toCents(invoice.taxable_amount) },
            { description: 'Tax', cents: toCents(invoice.tax_amount) },
          ],
        });
        recordStripeState(
          ctx.db,
          id,
          {
            stripe_status: null,
            stripe_invoice_id: sent.invoiceId,
            stripe_invoice_number: sent.number,
            stripe_sent_at: nowSeconds(),
          },
          nowSeconds(),
        );
      } catch (err) {
        request.log.error(
          { invoiceId: id, err: { message: (err as Error).message } },
          'Stripe refused the invoice',
        );
        recordStripeState(ctx.db, id, { stripe_status: SEND_FAILED }, nowSeconds());
      }
    }
    ctx.changes.notifyChanged();
    return sendText(reply, 200, id);
  });
}
