// Passing invoices to Stripe, through Stripe's own library, on the owning company's connected account:
// a customer for the e-mail address, an invoice, one invoice item per category, and Stripe sends it.
//
// A send can be cut off at any step (a crash, a lost connection) and run again later. Every call
// carries an idempotency key made of our invoice id and the step, so a repeated call gets Stripe's
// first answer instead of a second object; and what Stripe already holds is looked up (the invoice
// by the id we kept, its items by the line each stands for), so a repeat long after the keys have
// expired still adds nothing twice and never sends an invoice twice.
import type Stripe from 'stripe';
import type { Settings } from '../config';
import { stripeClient } from './stripe-client';

export interface StripeInvoiceLine {
  /** Which line of our invoice this is; the same on every attempt. */
  key: string;
  description: string;
  cents: number;
}

export interface StripeInvoiceInput {
  /** Our invoice id: the root of every idempotency key and the invoice's metadata. */
  invoiceId: string;
  /** The owning company's connected Stripe account. */
  stripeAccount: string;
  customerEmail: string;
  memo: string;
  /** Whole cents by category. */
  lines: StripeInvoiceLine[];
  /** What an earlier attempt got as far as; empty on the first. */
  progress: StripeProgress;
  /** Called as soon as Stripe gives an id, so that the next attempt starts from there. */
  onProgress(progress: StripeProgress): void;
}

export interface StripeProgress {
  customerId?: string | null;
  stripeInvoiceId?: string | null;
}

export interface StripeInvoiceResult {
  invoiceId: string;
  number: string | null;
  /** Where the customer pays it. */
  hostedUrl: string | null;
}

export interface StripeInvoices {
  send(input: StripeInvoiceInput): Promise<StripeInvoiceResult>;
}

/** Metadata key naming our invoice on Stripe's objects. */
export const INVOICE_METADATA = 'corvane_invoice_id';
const LINE_METADATA = 'corvane_line';

/**
 * Whether Stripe has refused for good (a request it will never accept), rather than failed in a way
 * that a later attempt can get past (no connection, its own error, too many requests, a concurrent
 * request with the same key).
 */
export function isRefusal(err: unknown): boolean {
  const status = (err as { statusCode?: unknown })?.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 && status !== 409 && status !== 429;
}

/** The adapter for the configured key, or null when the service has none (development). */
export function createStripeInvoices(settings: Settings): StripeInvoices | null {
  const client = stripeClient(settings);
  if (!client) return null;
  return { send: async (input) => sendInvoice(await client(), input) };
}

async function sendInvoice(stripe: Stripe, input: StripeInvoiceInput): Promise<StripeInvoiceResult> {
  const { invoiceId, stripeAccount, progress } = input;
  const on = (step: string): Stripe.RequestOptions => ({
    stripeAccount,
    idempotencyKey: `${invoiceId}-${step}`,
  });
  const metadata = { [INVOICE_METADATA]: invoiceId };

  let customerId = progress.customerId ?? null;
  if (!customerId) {
    const customer = await stripe.customers.create({ email: input.customerEmail, metadata }, on('customer'));
    customerId = customer.id;
    input.onProgress({ customerId });
  }

  let stripeInvoiceId = progress.stripeInvoiceId ?? null;
  const existingLines = new Set<string>();
  if (stripeInvoiceId) {
    // An earlier attempt made the invoice: it may have been sent already, or hold some items.
    const known = await stripe.invoices.retrieve(stripeInvoiceId, {}, { stripeAccount });
    if (known.status !== 'draft')
      return {
        invoiceId: known.id!,
        number: known.number ?? null,
        hostedUrl: known.hosted_invoice_url ?? null,
      };
    for await (const item of stripe.invoiceItems.list(
      { invoice: stripeInvoiceId, limit: 100 },
      { stripeAccount },
    )) {
      const line = item.metadata?.[LINE_METADATA];
      if (line) existingLines.add(line);
    }
  } else {
    const invoice = await stripe.invoices.create(
      {
        customer: customerId,
        collection_method: 'send_invoice',
        days_until_due: 30,
        description: input.memo,
        pending_invoice_items_behavior: 'exclude',
        metadata,
      },
      on('invoice'),
    );
    stripeInvoiceId = invoice.id!;
    input.onProgress({ customerId, stripeInvoiceId });
  }

  for (const line of input.lines) {
    if (line.cents === 0 || existingLines.has(line.key)) continue;
    await stripe.invoiceItems.create(
      {
        customer: customerId,
        invoice: stripeInvoiceId,
        amount: line.cents,
        currency: 'usd',
        description: line.description,
        metadata: { ...metadata, [LINE_METADATA]: line.key },
      },
      on(`item-${line.key}`),
    );
  }
  const sent = await stripe.invoices.sendInvoice(stripeInvoiceId, {}, on('send'));
  return { invoiceId: sent.id!, number: sent.number ?? null, hostedUrl: sent.hosted_invoice_url ?? null };
}
