/*
 * Checks how `invoicePrintView` joins an invoice and its bid into the printed parties, lines and
 * cents. The two fixtures are shared: a case that needs other values spreads them into a new
 * object, so no case changes another's input.
 */
import { describe, expect, it } from 'vitest';
import { invoicePrintView } from './invoicePrint';

const invoice = {
  id: 'i_1',
  name: '100% of published items less $641.25 already invoiced',
  billing_percent: 100,
  customer_email: 'billing@example.com',
  non_taxable_amount: 100,
  taxable_amount: 500,
  tax_amount: 41.25,
  stripe_invoice_number: null,
  sent_at: 300,
  paid_at: null,
};
const ownBid = {
  id: 'b_1',
  name: 'Addition',
  owner_company_name: 'Olga Builds',
  owner_first_name: 'Olga',
  owner_email: 'olga@example.com',
  customer_first_name: 'Cora',
  customer_last_name: 'Client',
  customer_address: '1 Elm St',
  customer_email: 'cora@example.com',
  approved_non_taxable_subtotal: 200,
  approved_taxable_subtotal: 1000,
  approved_tax: 82.5,
};

describe('the printable invoice', () => {
  it('bills the bid’s customer from the owning company, at the invoice’s own address', () => {
    const v = invoicePrintView(invoice, ownBid);
    expect(v.from).toMatchObject({ name: 'Olga Builds', isCompany: true, email: 'olga@example.com' });
    // Name and address are read from the bid, but the e-mail on the invoice wins over the one the
    // bid holds for the customer.
    expect(v.billTo).toMatchObject({
      name: 'Cora Client',
      address: '1 Elm St',
      email: 'billing@example.com',
    });
    expect(v.lines.map((l) => [l.label, l.cents])).toEqual([
      ['Non-Taxable', 10000],
      ['Taxable', 50000],
      ['Tax', 4125],
    ]);
    // Each amount is turned into cents before it is added: 10000 + 50000 + 4125 = 64125. The
    // fixture has no `contract_total`, so the approved figure is summed from the bid: 20000 +
    // 100000 + 8250 = 128250.
    expect([v.totalCents, v.approvedCents, v.percent, v.memo]).toEqual([64125, 128250, '100', invoice.name]);
    expect([v.sentAt, v.paidAt, v.number]).toEqual([300, null, '']);
  });

  it('states the contract the invoice billed a share of, as it stood then, over the bid’s approved total', () => {
    expect(invoicePrintView({ ...invoice, contract_total: 1715.5 }, ownBid).approvedCents).toBe(171550);
    // A null `contract_total` falls back to the bid's approved sum just as an absent one does.
    expect(invoicePrintView({ ...invoice, contract_total: null }, ownBid).approvedCents).toBe(128250);
  });

  it('bills the bid requester of a bid inside a request, and shows Stripe’s number and sent time', () => {
    // The requester is billed because `parent_id` is set and the requester has a name; the empty
    // `customer_email` then lets the requester's own address through.
    const v = invoicePrintView(
      {
        ...invoice,
        customer_email: '',
        stripe_invoice_number: 'ABC-0001',
        stripe_sent_at: 200,
        sent_at: null,
      },
      {
        ...ownBid,
        parent_id: 'br_1',
        bid_request_owner_company_name: 'General Co',
        bid_request_owner_email: 'gc@example.com',
      },
    );
    expect(v.billTo).toMatchObject({ name: 'General Co', email: 'gc@example.com' });
    // With `sent_at` null, the 200 can come only from `stripe_sent_at`, which is looked at first.
    expect([v.number, v.sentAt]).toEqual(['ABC-0001', 200]);
  });
});
