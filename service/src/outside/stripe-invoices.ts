// Passing invoices to Stripe, through Stripe's own library, on the company's connected account: a
// customer for the e-mail address, one invoice item per category, an invoice sent by Stripe.
import type { Settings } from '../config';
import { stripeClient } from './stripe-client';

export interface StripeInvoiceInput {
  /** The company's connected Stripe account. */
  stripeAccount: string;
  customerEmail: string;
  memo: string;
  /** Whole cents by category. */
  lines: { description: string; cents: number }[];
}

export interface StripeInvoiceResult {
  invoiceId: string;
  number: string | null;
}

export interface StripeInvoices {
  send(input: StripeInvoiceInput): Promise<StripeInvoiceResult>;
}

/** The adapter for the configured key, or null when the service has none (development). */
export function createStripeInvoices(settings: Settings): StripeInvoices | null {
  const stripe = stripeClient(settings);
  if (!stripe) return null;
  return {
    async send({ stripeAccount, customerEmail, memo, lines }) {
      const on = { stripeAccount };
      const customer = await stripe.customers.create({ email: customerEmail }, on);
      const invoice = await stripe.invoices.create(
        {
          customer: customer.id,
          collection_method: 'send_invoice',
          days_until_due: 30,
          description: memo,
          pending_invoice_items_behavior: 'exclude',
        },
        on,
      );
      for (const line of lines) {
        if (line.cents === 0) continue;
        await stripe.invoiceItems.create(
          {
            customer: customer.id,
            invoice: invoice.id,
            amount: line.cents,
            currency: 'usd',
            description: line.description,
          },
          on,
        );
      }
      const sent = await stripe.invoices.sendInvoice(invoice.id!, {}, on);
      return { invoiceId: sent.id!, number: sent.number ?? null };
    },
  };
}
