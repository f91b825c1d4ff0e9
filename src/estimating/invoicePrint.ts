// What the printable invoice shows, from the invoice and the bid it bills: who bills (the company
// that owns the bid), whom (the bid requester of a bid inside a request, else the bid's customer,
// reached at the invoice's own e-mail address), the cumulative memo and the amounts in cents.
import type { BidRecord, InvoiceRecord, LooseRecord } from '@protocol/records';
import { toCents } from '@protocol/invoice';
import { fieldText } from '@/core/text';
import { printParties, type Party } from './bidPageRules';
import { isSet } from './values';

export interface InvoiceLine {
  label: string;
  cents: number;
}

export interface InvoicePrintView {
  from: Party;
  billTo: Party;
  project: string;
  memo: string;
  number: string;
  lines: InvoiceLine[];
  totalCents: number;
  /** "Billed to date: 50% of $1,282.50", the share of the approved bid this invoice brings it to. */
  percent: string;
  approvedCents: number;
  /** When it was marked or sent, and paid; null when not. */
  sentAt: number | null;
  paidAt: number | null;
}

const time = (...values: unknown[]): number | null => {
  const found = values.find((v) => typeof v === 'number' && v > 0);
  return typeof found === 'number' ? found : null;
};

export function invoicePrintView(
  invoice: LooseRecord<InvoiceRecord>,
  bid: LooseRecord<BidRecord>,
): InvoicePrintView {
  const parties = printParties(bid);
  const inRequest = isSet(bid.parent_id) && parties.bidRequester.name !== '';
  const customer = inRequest ? parties.bidRequester : parties.customer;
  const lines = [
    { label: 'Non-Taxable', cents: toCents(invoice.non_taxable_amount) },
    { label: 'Taxable', cents: toCents(invoice.taxable_amount) },
    { label: 'Tax', cents: toCents(invoice.tax_amount) },
  ];
  return {
    from: parties.bidder,
    billTo: { ...customer, email: fieldText(invoice.customer_email) || customer.email },
    project: fieldText(bid.name),
    memo: fieldText(invoice.name),
    number: fieldText(invoice.stripe_invoice_number),
    lines,
    totalCents: lines.reduce((sum, l) => sum + l.cents, 0),
    percent: fieldText(invoice.billing_percent),
    // The contract as it stood when the invoice was made (with the change orders approved by then);
    // invoices made before it was kept read the bid's approved total.
    approvedCents:
      invoice.contract_total != null
        ? toCents(invoice.contract_total)
        : toCents(bid.approved_non_taxable_subtotal) +
          toCents(bid.approved_taxable_subtotal) +
          toCents(bid.approved_tax),
    sentAt: time(invoice.stripe_sent_at, invoice.sent_at),
    paidAt: time(invoice.paid_at),
  };
}
