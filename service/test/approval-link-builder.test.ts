// The customer's link page of a bid that carries a builder's price: the customer reads the line as
// the contractor's own, as on the bid page, never whose bid or version it came from nor the markup.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../protocol/channel';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type Caller, type TestService } from './helpers';

/**
 * Both tests share this fixture, filled once in beforeAll, and run in order: the first sends the
 * bid while it is unapproved, the second approves it and builds a change order on top.
 */
let service: TestService;
let owner: AuthToken;
let builder: AuthToken;
let customer: AuthToken;
let bid: string;
let request: string;
let builderBid: string;

const CUSTOMER = 'cora@example.com';
const BUILDER_BID = 'Pruitt Electric - panel';

/**
 * The path and the answer's text go into the assertion message, so a failing fixture step names
 * itself. The cast to string suits the inserts, whose answer is the new record's id.
 */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

beforeAll(async () => {
  service = await startTestService();
  owner = await service.register('owner', { email: 'owner@example.com' });
  builder = await service.register('builder');
  customer = await service.register('cora');
  service.sql.prepare('UPDATE user SET email_verified_at = 1 WHERE id = ?').run(owner.userId);
  bid = await ok('/api/bid/insert', { name: 'Kitchen', customer_email: CUSTOMER }, owner);
  // The markup of 15 percent gives the figures checked below: the builder's 1000 becomes 1150 on
  // the bid page and 115000 cents on the link page.
  request = await ok('/api/bid-request/insert', { name: 'Electrical', parent_id: bid, markup: 15 }, owner);
  // The request is not made public here, so the builder is linked to it as bidder before he puts a
  // bid under it.
  service.link(request, builder, 'bidder');
  service.link(bid, customer, 'viewer');
  builderBid = await ok('/api/bid/insert', { name: BUILDER_BID, parent_id: request }, builder);
  await ok(
    '/api/estimate-item/insert',
    { name: 'Breakers', expression: '1000', amount: 1000, parent_id: builderBid },
    builder,
  );
  await ok('/api/bid/publish', service.publishBody(builderBid), builder);
  // Version 1 exists from the publish just before, and the contractor's own publish comes last so
  // that it carries the selected price.
  await ok('/api/bid/select', { bid_id: builderBid, version: 1 }, owner);
  await ok('/api/bid/publish', service.publishBody(bid), owner);
});
afterAll(() => service.close());

describe("a builder's price on the customer's link page", () => {
  it('reaches the customer as the same line the bid page gives him, without the bid it came from', async () => {
    // The bid page: the stored change without its source.
    const channel = await service.channel(customer);
    channel.send({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: bid } });
    const init = (await channel.next((f) => f.op === 'init')) as Extract<ServerMessage, { op: 'init' }>;
    channel.close();
    const [change] = init.arrays.bid_request_change;
    expect(change).toMatchObject({ amount: 1150 });
    expect(change).not.toHaveProperty('name');

    await ok('/api/bid/send-for-approval', { id: bid, email: CUSTOMER, message: 'Here it is.' }, owner);
    const [mail] = await service.outbox(CUSTOMER);
    const token = /\/approve\/([A-Za-z0-9_-]+)/.exec(mail.body)?.[1];
    // No caller is passed: the token from the mail is all the customer presents.
    const res = await service.api('/api/approval/view', { token, choices: {} });
    expect(res.status, res.text).toBe(200);
    // The whole answer is searched as text, so a forbidden word fails the test in whatever field
    // it turns up.
    const text = JSON.stringify(res.body);
    // The marked-up price is the contractor's; the builder's own figure, name and bid are not.
    expect(text).toContain('115000');
    for (const word of [BUILDER_BID, 'Pruitt', builderBid, '100000']) expect(text, word).not.toContain(word);
  });

  it("keeps the builder's name and the markup out of a change order the customer is to sign", async () => {
    // The approval has to come before the tile request: publishing a new price on an approved bid
    // is what makes the change_order row read below.
    await ok('/api/bid/approve', bid, owner);
    // A second trade let out once the job is approved: it reaches the customer as a change order.
    const tile = await ok('/api/bid-request/insert', { name: 'Tile', parent_id: bid, markup: 10 }, owner);
    service.link(tile, builder, 'bidder');
    const tileBid = await ok('/api/bid/insert', { name: 'Pruitt Tile - bath', parent_id: tile }, builder);
    await ok(
      '/api/estimate-item/insert',
      { name: 'Tile', expression: '100', amount: 100, parent_id: tileBid },
      builder,
    );
    await ok('/api/bid/publish', service.publishBody(tileBid), builder);
    await ok('/api/bid/select', { bid_id: tileBid, version: 1 }, owner);
    await ok('/api/bid/publish', service.publishBody(bid), owner);
    // With no row, get gives undefined and String makes it the word "undefined", so a missing
    // change order shows up at the send below, not here.
    const order = String(
      service.sql.prepare('SELECT id FROM change_order WHERE parent_id = ?').pluck().get(bid),
    );
    await ok('/api/change-order/send', order, owner);
    await ok('/api/change-order/approve', order, owner);
    const snapshot = String(
      service.sql.prepare('SELECT snapshot FROM change_order WHERE id = ?').pluck().get(order),
    );
    // 100 with 10 percent markup is 110, or 11000 cents; arrayContaining lets the order hold
    // further lines.
    expect(JSON.parse(snapshot).lines).toEqual(
      expect.arrayContaining([expect.objectContaining({ kind: 'bid_request_change', cents: 11000 })]),
    );
    for (const word of ['Pruitt', 'markup']) expect(snapshot, word).not.toContain(word);
  });
});
