// A deposit goes through Stripe like any invoice once its approval is committed, on the connected
// account of the company that owns the bid; without a connection or a customer e-mail it is kept to
// be printed.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type Caller, type TestService } from './helpers';
import { startStripeStandIn, type StripeStandIn } from './stripe-stand-in';

let standIn: StripeStandIn;
let service: TestService;
let owner: AuthToken;

async function ok(path: string, body: unknown, caller: Caller = owner): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

/**
 * Null takes the connection away. The owner is shared by the tests, so each sets the account it
 * needs before approving.
 */
const connect = (stripeAccount: string | null) =>
  service.sql
    .prepare('UPDATE account SET stripe_user_id = ? WHERE id = ?')
    .run(stripeAccount, owner.accountId);

/**
 * Gives all the rows, so a test can also see that there is exactly one deposit.
 */
const depositOf = (bid: string) =>
  service.sql.prepare("SELECT * FROM invoice WHERE root_id = ? AND name = 'Deposit'").all(bid) as Record<
    string,
    unknown
  >[];

/**
 * Takes a bid from insert to approval and gives its id. The item of 1000 comes before publishing,
 * so it is part of what is approved; at 10% tax the bid comes to 1100, of which 300 is asked as
 * deposit.
 */
async function approve(customerEmail: string): Promise<string> {
  const bid = await ok('/api/bid/insert', {
    name: 'House',
    tax_rate: 10,
    customer_email: customerEmail,
    deposit_kind: 'amount',
    deposit_amount: '300.00',
  });
  await ok('/api/estimate-item/insert', { name: 'Studs', expression: '1000', amount: 1000, parent_id: bid });
  await ok('/api/bid/publish', service.publishBody(bid));
  await ok('/api/bid/approve', bid);
  return bid;
}

beforeAll(async () => {
  // Started first because the service is given its address at start.
  standIn = await startStripeStandIn();
  service = await startTestService({
    env: { STRIPE_SECRET_KEY: 'sk_test_standin', CORVANE_STRIPE_API_BASE: standIn.url },
  });
  owner = await service.register('owner');
});
afterAll(async () => {
  await service.close();
  await standIn.close();
});
// Requests seen in one test would otherwise break the check in another that nothing was sent.
beforeEach(() => standIn.reset());

describe('the deposit through Stripe', () => {
  it('is sent on the connected account, in cents, once the approval answers', async () => {
    connect('acct_builder');
    const bid = await approve('cora@example.com');
    const [deposit] = depositOf(bid);
    expect(deposit).toMatchObject({ stripe_status: null, stripe_account: 'acct_builder' });
    expect(deposit.stripe_invoice_number).not.toBeNull();
    // Where the customer pays it, shown on his signed copy.
    expect(deposit.stripe_hosted_url).toBe(`https://pay.example/${String(deposit.stripe_invoice_id)}`);
    // Collapsing the accounts into a set shows that no request went out on another account or
    // without one.
    expect(new Set(standIn.seen.map((s) => s.account))).toEqual(new Set(['acct_builder']));
    // The amounts are form values, hence text in whole cents. The deposit includes its tax: 300 /
    // 1.10 is 272.73 rounded, and the remaining 27.27 is the tax, so the two lines add up to
    // 300.00 again.
    const amounts = standIn.seen
      .filter((s) => s.path === '/v1/invoiceitems')
      .map((s) => s.body.get('amount'));
    // $300.00 of a taxable $1,000.00 at 10%: $272.73 and $27.27 of tax (no non-taxable line).
    expect(amounts).toEqual(['27273', '2727']);
  });

  it.each([
    ['the company is not connected', null, 'cora@example.com'],
    ['the bid has no customer e-mail', 'acct_builder', ''],
  ])('is kept to be printed when %s', async (_, account, email) => {
    connect(account);
    const bid = await approve(email);
    expect(depositOf(bid)).toEqual([
      expect.objectContaining({ stripe_status: 'not-sent', tax_amount: 27.27 }),
    ]);
    // Not a single request may be made, so not even a customer or a draft is left behind at
    // Stripe.
    expect(standIn.seen).toEqual([]);
  });
});
