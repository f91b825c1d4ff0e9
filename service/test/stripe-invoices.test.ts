// The Stripe adapter, through Stripe's own library, against a local HTTP stand-in of the API: the
// invoice goes in whole cents to the connected account of the company that owns the bid, every call
// carries an idempotency key, and a refusal leaves the invoice stored and marked failed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type Caller, type TestService } from './helpers';
import { startStripeStandIn, type StripeStandIn } from './stripe-stand-in';

let standIn: StripeStandIn;
let service: TestService;
let owner: AuthToken;
let coOwner: AuthToken;
let bid: string;

/**
 * Any status but 200 fails the test, with the path and the response text in the message. The cast
 * to string is not checked; callers that keep the result use it as the id of the new record.
 */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

/**
 * Writes the link straight into the database, without the service's API; null disconnects the
 * company.
 */
const connect = (accountId: string, stripeAccount: string | null) =>
  service.sql.prepare('UPDATE account SET stripe_user_id = ? WHERE id = ?').run(stripeAccount, accountId);

/** Clears the bid's invoices, so each case bills from nothing. */
const clearInvoices = () => service.sql.prepare('DELETE FROM invoice').run();

beforeAll(async () => {
  standIn = await startStripeStandIn();
  service = await startTestService({
    env: { STRIPE_SECRET_KEY: 'sk_test_standin', CORVANE_STRIPE_API_BASE: standIn.url },
  });
  owner = await service.register('owner');
  coOwner = await service.register('partner');
  bid = await ok('/api/bid/insert', { name: 'House', tax_rate: 8.25 }, owner);
  // The partner, of another company, co-owns the bid.
  service.sql
    .prepare(
      "INSERT INTO user_link (id, item_id, user_id, role, created_at, updated_at) VALUES ('ul_p1', ?, ?, 'owner', 0, 0)",
    )
    .run(bid, coOwner.userId);
  await ok(
    '/api/estimate-item/insert',
    { name: 'Studs', expression: '1000', amount: 1000, parent_id: bid },
    owner,
  );
  await ok(
    '/api/estimate-item/insert',
    { name: 'Permit', expression: '200', untaxable: true, parent_id: bid },
    owner,
  );
  // Taxable 1000 at 8.25% gives 82.5 tax, and 200 + 1000 + 82.5 makes 1282.5. The cases bill half
  // of these figures.
  const totals = {
    non_taxable_subtotal: 200,
    tax_rate: 8.25,
    taxable_subtotal: 1000,
    tax: 82.5,
    total: 1282.5,
  };
  await ok('/api/bid/publish', { id: bid, ...service.seen(bid), bidVersion: totals }, owner);
  await ok('/api/bid/approve', bid, owner);
});
// The service is closed first, so the API address it was given stays up for as long as it runs.
afterAll(async () => {
  await service.close();
  await standIn.close();
});
beforeEach(() => {
  standIn.reset();
  clearInvoices();
  connect(owner.accountId, 'acct_builder');
  connect(coOwner.accountId, 'acct_partner');
});

const invoiceRow = (id: string) =>
  service.sql.prepare('SELECT * FROM invoice WHERE id = ?').get(id) as Record<string, unknown>;

/**
 * A function and not a constant, since bid gets its value in beforeAll, after this line has run.
 * Half of the bid comes to 100 untaxed, 500 taxed and 41.25 tax.
 */
const half = () => ({
  name: '50% of published items',
  billing_percent: 50,
  customer_email: 'cora@example.com',
  parent_id: bid,
});

describe('Stripe invoices', () => {
  it('creates the customer, the invoice with its items in cents and sends it, each call with its own key', async () => {
    const id = await ok('/api/invoice/insert', half(), owner);
    expect(standIn.seen.map((s) => `${s.method} ${s.path}`)).toEqual([
      'POST /v1/customers',
      'POST /v1/invoices',
      'POST /v1/invoiceitems',
      'POST /v1/invoiceitems',
      'POST /v1/invoiceitems',
      'POST /v1/invoices/in_2/send',
    ]);
    // The set folds the six calls into one value, so a single call to another account, or with no
    // account header, would fail here.
    expect(new Set(standIn.seen.map((s) => s.account))).toEqual(new Set(['acct_builder']));
    expect(standIn.seen[0].auth).toBe('Bearer sk_test_standin');
    expect(standIn.seen[0].body.get('email')).toBe('cora@example.com');
    expect(standIn.seen[1].body.get('collection_method')).toBe('send_invoice');
    expect(standIn.seen[1].body.get('metadata[corvane_invoice_id]')).toBe(id);
    // The three item calls, in the order untaxed, taxed, tax: 100, 500 and 41.25 become 10000,
    // 50000 and 4125 cents. They are strings because the request body is form-encoded.
    expect(standIn.seen.slice(2, 5).map((s) => s.body.get('amount'))).toEqual(['10000', '50000', '4125']);
    // Each key is the stored invoice's id plus the step, so repeating a step repeats its key. The
    // items need separate suffixes: under one shared key the second and third would get the first
    // item's answer and never be made.
    expect(standIn.seen.map((s) => s.idempotencyKey)).toEqual([
      `${id}-customer`,
      `${id}-invoice`,
      `${id}-item-non-taxable`,
      `${id}-item-taxable`,
      `${id}-item-tax`,
      `${id}-send`,
    ]);
    expect(invoiceRow(id)).toMatchObject({
      stripe_status: null,
      stripe_account: 'acct_builder',
      stripe_customer_id: 'cus_1',
      stripe_invoice_id: 'in_2',
      stripe_invoice_number: 'ABC-0001',
    });
    expect(invoiceRow(id).stripe_sent_at).toBeGreaterThan(0);
  });

  it.each([
    { status: 400, kept: 'failed', why: 'a refusal is final' },
    { status: 500, kept: 'pending', why: "Stripe's own fault is tried again at the next start" },
  ])('keeps an invoice Stripe answers $status to as $kept ($why)', async ({ status, kept }) => {
    // The refusal meets the very first call, and ok still demands 200: the insert succeeds for the
    // caller even when Stripe does not take the invoice.
    standIn.refuse = { status, message: 'No such customer' };
    const id = await ok('/api/invoice/insert', half(), owner);
    // tax_amount is in currency units, not cents: half of 82.5.
    expect(invoiceRow(id)).toMatchObject({
      stripe_status: kept,
      stripe_invoice_number: null,
      tax_amount: 41.25,
    });
  });

  it("bills a co-owner's invoice on the owning company's account, never on his own", async () => {
    // The partner's own company is connected too, as acct_partner, so choosing the account by
    // caller instead of by bid would show in the calls.
    const id = await ok('/api/invoice/insert', half(), coOwner);
    expect(standIn.seen.length).toBeGreaterThan(0);
    expect(new Set(standIn.seen.map((s) => s.account))).toEqual(new Set(['acct_builder']));
    expect(invoiceRow(id)).toMatchObject({
      stripe_account: 'acct_builder',
      stripe_invoice_number: 'ABC-0001',
    });
  });

  it('keeps the invoice unsent when the owning company has no connected account, whoever bills', async () => {
    connect(owner.accountId, null);
    for (const caller of [owner, coOwner]) {
      clearInvoices();
      const id = await ok('/api/invoice/insert', half(), caller);
      expect(invoiceRow(id)).toMatchObject({ stripe_status: 'not-sent', stripe_account: null });
    }
    expect(standIn.seen).toEqual([]);
  });
});
