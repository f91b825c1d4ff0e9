// The contract after approval: the deposit made once as the first invoice, change orders gathered by
// a publish after approval and moved through their states, and invoices billed against the revised
// contract. This service has no Stripe key: invoices are kept, unsent.
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../protocol/channel';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type Caller, type TestService } from './helpers';

/**
 * The service and its owner serve the whole file, so settings changed on the account last into
 * later tests unless they are put back.
 */
let service: TestService;
let owner: AuthToken;

async function ok(path: string, body: unknown, caller: Caller = owner): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

const rows = (sql: string, ...args: unknown[]) =>
  service.sql.prepare(sql).all(...args) as Record<string, unknown>[];
/**
 * Ordering by rowid gives the order of creation, so the tests can use index 0 for the deposit and
 * at(-1) for the newest invoice. ordersOf below relies on the same.
 */
const invoicesOf = (bid: string) => rows('SELECT * FROM invoice WHERE root_id = ? ORDER BY rowid', bid);
const ordersOf = (bid: string) => rows('SELECT * FROM change_order WHERE parent_id = ? ORDER BY rowid', bid);

/**
 * Items are taxable unless the last argument says otherwise. A negative amount is accepted and
 * acts as a credit.
 */
const item = (parent: string, name: string, amount: number, untaxable = false) =>
  ok('/api/estimate-item/insert', { name, expression: String(amount), amount, untaxable, parent_id: parent });
const publish = (bid: string) => ok('/api/bid/publish', service.publishBody(bid));

/** A bid of $1,000.00 taxable at 10% and $200.00 untaxable ($1,300.00), published and approved. */
async function approvedBid(fields: Record<string, unknown> = {}): Promise<string> {
  // The given fields are spread last, so a test can override the defaults or add deposit settings.
  // The deposit must be set here, before the approval that bills it.
  const bid = await ok('/api/bid/insert', {
    name: 'House',
    tax_rate: 10,
    customer_email: 'cora@example.com',
    ...fields,
  });
  await item(bid, 'Framing', 1000);
  await item(bid, 'Permit', 200, true);
  await publish(bid);
  await ok('/api/bid/approve', bid);
  return bid;
}

beforeAll(async () => {
  service = await startTestService();
  owner = await service.register('owner');
});
afterAll(() => service.close());

describe('the deposit', () => {
  it('is the first cumulative invoice once the bid is approved, and is never billed twice', async () => {
    const bid = await approvedBid({ deposit_kind: 'percent', deposit_percent: 10 });
    // Ten percent is taken from each part of the contract: 200 gives 20, 1000 gives 100 and the
    // tax of 100 gives 10, together $130.00. Comparing the whole array also proves that no other
    // invoice was made.
    expect(invoicesOf(bid)).toEqual([
      expect.objectContaining({
        name: 'Deposit',
        billing_percent: 10,
        non_taxable_amount: 20,
        taxable_amount: 100,
        tax_amount: 10,
        customer_email: 'cora@example.com',
        stripe_status: 'not-sent',
      }),
    ]);
    // Withdrawn and approved again: the deposit stands, and no second one is made.
    await ok('/api/bid/approve', bid);
    // The same route withdraws an approval and gives it, so the first call undoes the approval and
    // this one restores it.
    await ok('/api/bid/approve', bid);
    expect(invoicesOf(bid)).toHaveLength(1);
    // Later invoices bill the rest.
    await ok('/api/invoice/insert', {
      name: 'Rest',
      billing_percent: 100,
      customer_email: 'cora@example.com',
      parent_id: bid,
    });
    const rest = invoicesOf(bid)[1];
    // 1300 - 130 = 1170. The parts are floating-point dollars, so their sum is compared to a
    // tolerance and not exactly.
    expect(
      Number(rest.non_taxable_amount) + Number(rest.taxable_amount) + Number(rest.tax_amount),
    ).toBeCloseTo(1170, 6);
  });

  it("takes the company's default unless the bid sets its own, and none asks nothing", async () => {
    const account = owner.accountId;
    await ok('/api/account/update', { id: account, deposit_kind: 'amount', deposit_amount: '250.00' });
    const byDefault = await approvedBid();
    // Only the sum of the three parts is checked against the $250.00, not how the amount is
    // divided among them.
    expect(
      invoicesOf(byDefault).map(
        (i) => Number(i.non_taxable_amount) + Number(i.taxable_amount) + Number(i.tax_amount),
      ),
    ).toEqual([250]);
    const none = await approvedBid({ deposit_kind: 'none' });
    expect(invoicesOf(none)).toEqual([]);
    // Puts the company default back. The account is shared by the tests below, and otherwise bids
    // approved there without a setting of their own would get a $250.00 deposit invoice.
    await ok('/api/account/update', { id: account, deposit_kind: 'none' });
  });

  // The rows cover an unknown kind, a percentage above 100 and a negative amount. The insert
  // itself must refuse them, long before an approval would bill anything.
  it.each([
    [{ deposit_kind: 'half' }, 400],
    [{ deposit_percent: 101 }, 400],
    [{ deposit_amount: -5 }, 400],
  ])('refuses the setting %j', async (fields, status) => {
    const res = await service.api('/api/bid/insert', { name: 'Bad', ...fields }, owner);
    expect(res.status).toBe(status);
  });
});

describe('a change order of a bid request', () => {
  it("gathers a builder's bid selected after approval, with its markup", async () => {
    const bid = await approvedBid();
    const builder = await service.register('builder');
    const request = await ok('/api/bid-request/insert', { name: 'Tile', parent_id: bid });
    await ok('/api/bid-request/update', { id: request, public_at: '$NOW$', markup: 10 });
    // The builder's bid hangs below the request and not below the owner's bid. The builder is
    // passed as caller, since ok would otherwise act as the owner.
    const tile = await ok('/api/bid/insert', { name: 'Tile bid', parent_id: request }, builder);
    await ok('/api/estimate-item/insert', { name: 'Tile', expression: '100', parent_id: tile }, builder);
    await ok('/api/bid/publish', service.publishBody(tile), builder);
    // Selecting names a version, so the builder's bid has to be published first. The owner's bid
    // is already approved, which makes the selection a change to the contract.
    await ok('/api/bid/select', { bid_id: tile, version: 1 });
    await publish(bid);
    const [order] = ordersOf(bid);
    // $100.00 with a 10% markup, taxable at 10%.
    expect(order).toMatchObject({ state: 'draft', taxable_difference: 110, tax_difference: 11 });
    await ok('/api/change-order/send', String(order.id));
    await ok('/api/change-order/approve', String(order.id));
    const lines = JSON.parse(String(ordersOf(bid)[0].snapshot)).lines;
    // The line holds the price with markup but without tax: 100 + 10% = 110, so 11000 cents. The
    // tax of 11 appears only in the order's tax difference.
    expect(lines).toEqual([expect.objectContaining({ kind: 'bid_request_change', cents: 11000 })]);
  });
});

describe('profit per job', () => {
  it("reckons the bids list's contract as revised by the approved change orders only", async () => {
    const bid = await approvedBid();
    await item(bid, 'Deck', 400);
    await publish(bid);
    const [order] = ordersOf(bid);
    // Opens a new channel on each call and reads only its init frame, so the figures are those of
    // a fresh load of the list and not of a later update.
    const contractOf = async () => {
      const channel = await service.channel(owner);
      channel.send({ op: 'sub', key: 'bids-page', gen: 1, vars: {} });
      const init = (await channel.next((f) => f.op === 'init')) as Extract<ServerMessage, { op: 'init' }>;
      channel.close();
      // The owner's list also contains bids from other tests, so this one is looked up by its id.
      const listed = (init.arrays?.my_bid ?? []).find((b) => b.id === bid) as Record<string, unknown>;
      return [listed.contract_total, listed.contract_tax];
    };
    // A pending change order is not yet part of the contract.
    expect(await contractOf()).toEqual([1300, 100]);
    // The order must be sent before it can be approved; approving a draft answers 409.
    await ok('/api/change-order/send', String(order.id));
    await ok('/api/change-order/approve', String(order.id));
    // $400.00 taxable at 10% more: $1,740.00 with $140.00 of tax.
    expect(await contractOf()).toEqual([1740, 140]);
  });
});

// The tests in this block form one sequence on the same bid. Later ones need the orders, states
// and invoices that earlier ones left, so they cannot be reordered or run alone.
describe('change orders', () => {
  let bid: string;
  let order: string;

  beforeAll(async () => {
    // The approval bills a deposit of $130.00 at once, which the invoice tests near the end must
    // subtract.
    bid = await approvedBid({ deposit_kind: 'percent', deposit_percent: 10 });
  });

  it('are not made by a publish before approval', async () => {
    // Uses a bid of its own that is never approved, so the shared bid still has no change order
    // when the next test starts.
    const draftBid = await ok('/api/bid/insert', { name: 'Shed', tax_rate: 10 });
    await item(draftBid, 'Roof', 500);
    await publish(draftBid);
    await item(draftBid, 'Door', 100);
    await publish(draftBid);
    expect(ordersOf(draftBid)).toEqual([]);
  });

  it('gather a publish after approval into one draft with its price difference', async () => {
    await item(bid, 'Deck', 400);
    await publish(bid);
    expect(ordersOf(bid)).toEqual([
      expect.objectContaining({
        state: 'draft',
        from_version: 1,
        to_version: 2,
        taxable_difference: 400,
        tax_difference: 40,
        total_difference: 440,
      }),
    ]);
    // A second publish folds into the same draft.
    await item(bid, 'Credit for owner-supplied lumber', -100);
    await publish(bid);
    const [draft] = ordersOf(bid);
    expect(ordersOf(bid)).toHaveLength(1);
    // The credit is -100 with -10 of tax, so 440 - 110 = 330. The draft still starts at version 1
    // and only its end moves to 3.
    expect(draft).toMatchObject({ from_version: 1, to_version: 3, total_difference: 330 });
    // Kept for the tests below, which go on with this order as a draft, then sent, then approved.
    order = String(draft.id);
    // The approved version stays the contract.
    expect(rows('SELECT approved_version, approved_total FROM bid WHERE id = ?', bid)[0]).toEqual({
      approved_version: 1,
      approved_total: 1300,
    });
  });

  it('are made only by a publish and never deleted', async () => {
    // Calls the service directly because ok would insist on a 200. Any error status is accepted
    // for both the insert and the delete.
    const insert = await service.api('/api/change-order/insert', { name: 'Mine', parent_id: bid }, owner);
    expect(insert.status).toBeGreaterThanOrEqual(400);
    const del = await service.api('/api/change-order/delete', order, owner);
    expect(del.status).toBeGreaterThanOrEqual(400);
    expect(ordersOf(bid)).toHaveLength(1);
  });

  it('let the owner name a draft, give its reason and days, and nobody else', async () => {
    const stranger = await service.register('stranger');
    const viewer = await service.register('viewer');
    service.link(bid, viewer, 'viewer');
    // The viewer has been linked to the bid and still gets the same 403 as the stranger: access to
    // the bid gives no right to edit or send its change orders.
    for (const who of [stranger, viewer]) {
      expect((await service.api('/api/change-order/update', { id: order, name: 'X' }, who)).status).toBe(403);
      expect((await service.api('/api/change-order/send', order, who)).status).toBe(403);
    }
    await ok('/api/change-order/update', {
      id: order,
      name: 'Deck',
      reason: 'Owner asked for a deck',
      days_added: 3,
    });
    expect(
      (await service.api('/api/change-order/update', { id: order, days_added: 1.5 }, owner)).status,
    ).toBe(400);
    // Also shows that the refused 1.5 days, which is not a whole number, left the stored 3 in
    // place.
    expect(ordersOf(bid)[0]).toMatchObject({ name: 'Deck', reason: 'Owner asked for a deck', days_added: 3 });
  });

  it("reach the owner on the bid's page and no one else there", async () => {
    const viewer = await service.register('viewer2');
    service.link(bid, viewer, 'viewer');
    const arraysOf = async (who: AuthToken) => {
      const channel = await service.channel(who);
      channel.send({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: bid } });
      const init = (await channel.next((f) => f.op === 'init')) as Extract<ServerMessage, { op: 'init' }>;
      return init.arrays;
    };
    expect((await arraysOf(owner)).change_order).toEqual([
      expect.objectContaining({ id: order, name: 'Deck', state: 'draft', total_difference: 330 }),
    ]);
    // The viewer gets the array, but empty, even though the bid has a draft at this point.
    expect((await arraysOf(viewer)).change_order).toEqual([]);
  });

  it('move draft → sent → approved, each dated, and an approved one never changes again', async () => {
    expect((await service.api('/api/change-order/approve', order, owner)).status).toBe(409);
    await ok('/api/change-order/send', order);
    // Sending already closes the order to edits; the approval is not needed for that.
    expect((await service.api('/api/change-order/update', { id: order, name: 'Y' }, owner)).status).toBe(409);
    await ok('/api/change-order/approve', order);
    const [approved] = ordersOf(bid);
    expect(approved.state).toBe('approved');
    expect(approved.sent_at).toBeGreaterThan(0);
    expect(approved.approved_at).toBeGreaterThan(0);
    const snapshot = JSON.parse(String(approved.snapshot));
    // Snapshot figures are in cents, so 33000 is the $330.00 difference including tax.
    expect(snapshot).toMatchObject({ name: 'Deck', days_added: 3, difference: { total: 33000 } });
    // The default sort compares the pairs as text, which puts the credit before the deck whatever
    // the order in the snapshot. The lines add up to 30000, the difference before tax.
    expect(snapshot.lines.map((l: { name: string; cents: number }) => [l.name, l.cents]).sort()).toEqual([
      ['Credit for owner-supplied lumber', -10000],
      ['Deck', 40000],
    ]);
    expect(approved.snapshot_sha256).toBe(
      createHash('sha256').update(String(approved.snapshot)).digest('hex'),
    );
    // Approved is a final state, so all four moves must answer 409. The move's name is passed as
    // the message to show which one failed.
    for (const move of ['approve', 'decline', 'void', 'send']) {
      expect((await service.api(`/api/change-order/${move}`, order, owner)).status, move).toBe(409);
    }
    expect(
      (await service.api('/api/change-order/update', { id: order, reason: 'Other' }, owner)).status,
    ).toBe(409);
  });

  it("keep an approved change order's items in the contract", async () => {
    const deck = rows("SELECT id FROM estimate_item WHERE root_id = ? AND name = 'Deck'", bid)[0].id;
    // Disabling the item would take it out of the bid while the approved order still charges for
    // it.
    const res = await service.api('/api/estimate-item/update', { id: deck, disabled_at: '$NOW$' }, owner);
    expect(res.status).toBe(409);
  });

  it('refuse withdrawing the approval while one stands', async () => {
    // On an approved bid this call means withdrawal, and the approved deck order is what blocks
    // it.
    expect((await service.api('/api/bid/approve', bid, owner)).status).toBe(409);
  });

  it('count nowhere when declined or void, and the next publish gathers their edits again', async () => {
    await item(bid, 'Fence', 1000);
    await publish(bid);
    const fence = String(ordersOf(bid)[1].id);
    // The fence alone is 1000 + 10% = 1100. The deck is already approved and is not counted again.
    expect(ordersOf(bid)[1]).toMatchObject({ state: 'draft', total_difference: 1100 });
    await ok('/api/change-order/send', fence);
    await ok('/api/change-order/decline', fence);
    expect(ordersOf(bid)[1].declined_at).toBeGreaterThan(0);
    // Without the fence excluded, a later publish asks for it again with what else changed.
    await item(bid, 'Gate', 100);
    await publish(bid);
    // The fence is still an item of the bid after the decline, so the new draft holds 1100 for it
    // plus 110 for the gate, 1210 in all.
    expect(ordersOf(bid)[2]).toMatchObject({ state: 'draft', total_difference: 1210 });
    // This order is voided straight from draft, without being sent first.
    await ok('/api/change-order/void', String(ordersOf(bid)[2].id));
    expect(ordersOf(bid)[2].voided_at).toBeGreaterThan(0);
  });

  it('bill invoices against the revised contract: 100% is it less what was billed', async () => {
    // Original $1,300.00 + approved $330.00 = $1,630.00; the $130.00 deposit was billed.
    await ok('/api/invoice/insert', {
      name: 'All',
      billing_percent: 100,
      customer_email: 'cora@example.com',
      parent_id: bid,
    });
    const all = invoicesOf(bid).at(-1)!;
    // Taxable is 1000 + 400 - 100 = 1300 less the 100 billed, so 1200. Tax is 130 - 10 = 120 and
    // untaxed 200 - 20 = 180. Together that is 1500, or 1630 - 130.
    expect(all).toMatchObject({
      non_taxable_amount: 180,
      taxable_amount: 1200,
      tax_amount: 120,
      contract_total: 1630,
    });
    // The deposit invoice keeps the contract total of the time it was made; the later change order
    // does not alter it.
    expect(invoicesOf(bid)[0]).toMatchObject({ name: 'Deposit', contract_total: 1300 });
    const again = await service.api(
      '/api/invoice/insert',
      { name: 'More', billing_percent: 100, customer_email: 'cora@example.com', parent_id: bid },
      owner,
    );
    // The contract is now fully billed, and an invoice with nothing left on it is refused.
    expect(again.status).toBe(400);
  });

  it('bill a change approved after 100% was invoiced, and a negative one leaves nothing to bill', async () => {
    const fence = rows("SELECT id FROM estimate_item WHERE root_id = ? AND name IN ('Fence', 'Gate')", bid);
    // The fence and the gate are still in the bid from the declined and voided orders. Unless they
    // are disabled, the next publish would gather them together with the paint.
    for (const r of fence) await ok('/api/estimate-item/update', { id: r.id, disabled_at: '$NOW$' });
    await item(bid, 'Paint', 50);
    await publish(bid);
    const paint = ordersOf(bid).at(-1)!;
    expect(paint).toMatchObject({ state: 'draft', total_difference: 55 });
    await ok('/api/change-order/send', String(paint.id));
    await ok('/api/change-order/approve', String(paint.id));
    await ok('/api/invoice/insert', {
      name: 'Paint',
      billing_percent: 100,
      customer_email: 'cora@example.com',
      parent_id: bid,
    });
    // The contract is now 1630 + 55 = 1685 and 1630 has been billed, so asking for 100% again
    // bills just the 55.
    expect(invoicesOf(bid).at(-1)).toMatchObject({
      taxable_amount: 50,
      tax_amount: 5,
      non_taxable_amount: 0,
    });

    await item(bid, 'Paint credit', -50);
    await publish(bid);
    const credit = ordersOf(bid).at(-1)!;
    expect(credit.total_difference).toBe(-55);
    await ok('/api/change-order/send', String(credit.id));
    await ok('/api/change-order/approve', String(credit.id));
    // The credit brings the contract back to 1630 while 1685 has been billed. The difference is
    // -55, and the request is refused instead of producing a negative invoice.
    const over = await service.api(
      '/api/invoice/insert',
      { name: 'Over', billing_percent: 100, customer_email: 'cora@example.com', parent_id: bid },
      owner,
    );
    expect(over.status).toBe(400);
  });
});
