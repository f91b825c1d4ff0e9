// Invoices: billed from the bid's approved totals in whole cents, only on an approved bid of a
// company connected to Stripe, never beyond the whole, and final once made.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type Caller, type TestService } from './helpers';

let service: TestService;
let owner: AuthToken;
let bid: string;
let folder: string;

// Approved: non-taxable 200.00, taxable 1000.00, tax 82.50.
const totals = {
  non_taxable_subtotal: 200,
  tax_rate: 8.25,
  taxable_subtotal: 1000,
  tax: 82.5,
  total: 1282.5,
};

/**
 * The path and the answer's text go into the failure message, since setup calls would otherwise
 * fail with a bare status. For the inserts the returned body is the new record's id.
 */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

/**
 * A function and not a constant, because `bid` has no value until `beforeAll` has run.
 */
const invoice = (fields: Record<string, unknown> = {}) => ({
  name: 'Progress billing',
  billing_percent: '50',
  customer_email: 'cora@example.com',
  parent_id: bid,
  ...fields,
});

/**
 * Reads the stored row directly, so the tests check what was saved and not what the service
 * answered.
 */
const row = (id: string) =>
  service.sql.prepare('SELECT * FROM invoice WHERE id = ?').get(id) as Record<string, unknown>;

beforeAll(async () => {
  service = await startTestService();
  owner = await service.register('owner');
  bid = await ok('/api/bid/insert', { name: 'House', tax_rate: 8.25 }, owner);
  folder = await ok('/api/folder/insert', { name: 'Framing', parent_id: bid }, owner);
  // The taxable 1000 sits in the folder and the untaxable 200 on the bid itself. At 8.25 percent
  // the tax is 82.50, which gives the total of 1282.50.
  await ok(
    '/api/estimate-item/insert',
    { name: 'Studs', expression: '1000', amount: 1000, parent_id: folder },
    owner,
  );
  await ok(
    '/api/estimate-item/insert',
    { name: 'Permit', expression: '200', amount: 200, untaxable: true, parent_id: bid },
    owner,
  );
  // `seen` must be read after the last insert, so that it lists every record being published.
  // Publishing leaves the bid unapproved, which the first test depends on.
  await ok('/api/bid/publish', { id: bid, ...service.seen(bid), bidVersion: totals }, owner);
});
afterAll(() => service.close());

// These tests build on each other in order: the first approves the bid and leaves the company
// connected, the second creates the invoices, the third picks one of them.
describe('invoices', () => {
  it('refuses an invoice on a bid that is not approved, and for a company not connected to Stripe', async () => {
    // Connected first, so that the missing approval is the only reason left for the refusal.
    // Further down the conditions are swapped: approved, but no longer connected.
    service.sql.prepare("UPDATE account SET stripe_user_id = 'acct_test' WHERE id = ?").run(owner.accountId);
    const unapproved = await service.api('/api/invoice/insert', invoice(), owner);
    expect(unapproved.status).toBe(409);
    expect(unapproved.body).toBe('Only an approved bid can be invoiced');
    await ok('/api/bid/approve', bid, owner);
    service.sql.prepare('UPDATE account SET stripe_user_id = NULL WHERE id = ?').run(owner.accountId);
    expect((await service.api('/api/invoice/insert', invoice(), owner)).status).toBe(409);
    // Restored for the next test, which needs both conditions met.
    service.sql.prepare("UPDATE account SET stripe_user_id = 'acct_test' WHERE id = ?").run(owner.accountId);
  });

  it('bills half and then the rest from the approved totals, whatever amounts the client sends', async () => {
    // The amounts sent here are ignored: 50 percent of 200, 1000 and 82.50 is stored as 100, 500
    // and 41.25.
    const first = await ok(
      '/api/invoice/insert',
      invoice({ non_taxable_amount: -641.25, taxable_amount: 0 }),
      owner,
    );
    expect(row(first)).toMatchObject({
      non_taxable_amount: 100,
      taxable_amount: 500,
      tax_amount: 41.25,
      stripe_status: 'not-sent',
      root_id: bid,
    });
    // The percentage is the share billed so far, this invoice included. With 50 already billed,
    // another 50 adds nothing and is refused, while 100 below bills the remaining half.
    const again = await service.api('/api/invoice/insert', invoice({ billing_percent: '50' }), owner);
    expect(again.status).toBe(400);
    const over = await service.api('/api/invoice/insert', invoice({ billing_percent: '120' }), owner);
    expect(over.status).toBe(400);
    // The parent is the folder this time, which holds only taxable work, yet 100 non-taxable is
    // billed: the totals are those of the whole bid.
    const second = await ok(
      '/api/invoice/insert',
      invoice({ billing_percent: 100, parent_id: folder }),
      owner,
    );
    expect(row(second)).toMatchObject({ non_taxable_amount: 100, taxable_amount: 500, tax_amount: 41.25 });
  });

  it('keeps invoices final: they cannot be updated or deleted', async () => {
    // Needs an invoice left by the test before; the 404 answers are therefore not due to an
    // unknown id.
    const id = (service.sql.prepare('SELECT id FROM invoice LIMIT 1').get() as { id: string }).id;
    expect((await service.api('/api/invoice/update', { id, name: 'x' }, owner)).status).toBe(404);
    expect((await service.api('/api/invoice/delete', id, owner)).status).toBe(404);
  });
});
