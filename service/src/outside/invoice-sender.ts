// Passes stored invoices to Stripe and keeps what came of it on the invoice. An invoice is stored as
// 'pending' before any call is made; a send that is cut off leaves it so, and the next start takes it
// up again where it stopped (see stripe-invoices.ts for why a repeat never bills twice).
import type { FastifyBaseLogger } from 'fastify';
import {
  getInvoice,
  NOT_SENT,
  PENDING,
  pendingInvoiceIds,
  recordStripeState,
  SEND_FAILED,
  stripeAccountOfBid,
} from '../store/invoices';
import { nowSeconds } from '../store/time';
import { write, type StoreContext } from '../store/unit-of-work';
import { isRefusal, type StripeInvoices } from './stripe-invoices';

export interface InvoiceSender {
  /** Whether invoices can go through Stripe at all (the service has a key). */
  readonly enabled: boolean;
  /** Passes one pending invoice on; resolves once its state is kept. Never rejects. */
  send(invoiceId: string): Promise<void>;
  /** Takes up every invoice left pending, one after the other. */
  resumePending(): Promise<void>;
  /** From now on nothing more is written (the store is closing); unfinished sends stay pending. */
  stop(): void;
}

export function createInvoiceSender(
  store: StoreContext,
  stripe: StripeInvoices | null,
  log: FastifyBaseLogger,
): InvoiceSender {
  const inFlight = new Map<string, Promise<void>>();
  let stopped = false;

  const keep = (id: string, fields: Record<string, unknown>) => {
    if (stopped) return;
    write(store, (db) => recordStripeState(db, id, fields, nowSeconds()));
  };

  async function passOn(id: string): Promise<void> {
    const invoice = getInvoice(store.db, id);
    if (!invoice || invoice.stripe_status !== PENDING) return;
    const account =
      typeof invoice.stripe_account === 'string'
        ? invoice.stripe_account
        : stripeAccountOfBid(store.db, String(invoice.root_id));
    if (!account) return keep(id, { stripe_status: NOT_SENT });
    // Without a key nothing can be asked of Stripe, nor can it be told whether this one arrived.
    if (!stripe) {
      log.warn(
        { invoiceId: id },
        'an invoice waits to be passed to Stripe, but the service has no Stripe key',
      );
      return;
    }
    try {
      const sent = await stripe.send({
        invoiceId: id,
        stripeAccount: account,
        customerEmail: String(invoice.customer_email),
        memo: String(invoice.name),
        lines: [
          { key: 'non-taxable', description: 'Non-taxable', cents: Number(invoice.non_taxable_amount_cents) },
          { key: 'taxable', description: 'Taxable', cents: Number(invoice.taxable_amount_cents) },
          { key: 'tax', description: 'Tax', cents: Number(invoice.tax_amount_cents) },
        ],
        progress: {
          customerId: invoice.stripe_customer_id as string | null,
          stripeInvoiceId: invoice.stripe_invoice_id as string | null,
        },
        onProgress: (p) =>
          keep(id, {
            stripe_account: account,
            stripe_customer_id: p.customerId ?? null,
            stripe_invoice_id: p.stripeInvoiceId ?? null,
          }),
      });
      keep(id, {
        stripe_status: null,
        stripe_account: account,
        stripe_invoice_id: sent.invoiceId,
        stripe_invoice_number: sent.number,
        stripe_hosted_url: sent.hostedUrl,
        stripe_sent_at: nowSeconds(),
      });
    } catch (err) {
      const message = (err as Error).message;
      if (isRefusal(err)) {
        log.error({ invoiceId: id, err: { message } }, 'Stripe refused the invoice');
        keep(id, { stripe_status: SEND_FAILED });
      } else {
        log.warn(
          { invoiceId: id, err: { message } },
          'the invoice could not reach Stripe; it is tried again at the next start',
        );
      }
    }
  }

  function send(id: string): Promise<void> {
    const running = inFlight.get(id);
    if (running) return running;
    const done = passOn(id)
      .catch((err: unknown) => {
        if (!stopped) log.error({ invoiceId: id, err }, 'passing an invoice to Stripe failed');
      })
      .finally(() => inFlight.delete(id));
    inFlight.set(id, done);
    return done;
  }

  return {
    enabled: stripe !== null,
    send,
    async resumePending() {
      for (const id of pendingInvoiceIds(store.db)) {
        if (stopped) return;
        await send(id);
      }
    },
    stop() {
      stopped = true;
    },
  };
}
