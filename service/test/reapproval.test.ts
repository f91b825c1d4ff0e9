// An approved bid that has billed its customer: withdrawing the approval and approving a smaller
// version would leave invoices billing more than the contract they now stand under.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type Caller, type TestService } from './helpers';

let service: TestService;
let owner: AuthToken;

async function ok(path: string, body: unknown, caller: Caller = owner): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

const cents = (sql: string, id: string) => Number(service.sql.prepare(sql).pluck().get(id));

beforeAll(async () => {
  service = await startTestService();
  owner = await service.register('owner');
});
afterAll(() => service.close());

describe('a billed bid approved again', () => {
  it('never stands under a contract smaller than what its invoices billed', async () => {
    const bid = await ok('/api/bid/insert', { name: 'House', customer_email: 'cora@example.com' });
    await ok('/api/estimate-item/insert', {
      name: 'Framing',
      expression: '1000',
      amount: 1000,
      parent_id: bid,
    });
    const deck = await ok('/api/estimate-item/insert', {
      name: 'Deck',
      expression: '300',
      amount: 300,
      parent_id: bid,
    });
    await ok('/api/bid/publish', service.publishBody(bid));
    await ok('/api/bid/approve', bid);
    await ok('/api/invoice/insert', {
      name: 'All',
      billing_percent: 100,
      customer_email: 'cora@example.com',
      parent_id: bid,
    });
    // Withdrawn, the deck left out and approved again: either refused, or the contract still covers the bill.
    const withdrawn = await service.api('/api/bid/approve', bid, owner);
    if (withdrawn.status === 200) {
      await ok('/api/estimate-item/update', { id: deck, disabled_at: '$NOW$' });
      await ok('/api/bid/publish', service.publishBody(bid));
      await ok('/api/bid/approve', bid);
    }
    const billed = cents(
      'SELECT SUM(non_taxable_amount_cents + taxable_amount_cents + tax_amount_cents) FROM invoice WHERE root_id = ?',
      bid,
    );
    const contract = cents('SELECT approved_total_cents FROM bid WHERE id = ?', bid);
    expect(billed).toBe(130000);
    expect(billed).toBeLessThanOrEqual(contract);
  });
});
