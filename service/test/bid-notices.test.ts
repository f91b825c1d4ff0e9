// Notices of the bid request flow, to verified addresses only and once per event: a builder's
// published bid to the request's owner, and each builder's bid selected, approved or lost to him.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type Caller, type TestService } from './helpers';
import { INKED } from './signatures';

/**
 * Everything runs against one shared service, and what it mailed is read back from an outbox kept
 * per address. Alice owns the bids and their requests; the other three accounts answer with bids
 * of their own. Each test builds a fresh bid and request, then takes them through selection,
 * publishing and a decision, by the owner herself or by a customer's signature. The outboxes are
 * not emptied between the tests, so the second one looks only at the first subject of a list,
 * where the latest notice is expected.
 */
let service: TestService;
let alice: AuthToken;
let bob: AuthToken;
let carl: AuthToken;
let dave: AuthToken;

async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

/**
 * Keeps the order of the outbox, which the exact list comparisons below depend on.
 */
const subjects = async (to: string) => (await service.outbox(to)).map((m) => m.subject);

beforeAll(async () => {
  service = await startTestService();
  alice = await service.register('alice', { email: 'alice@example.com' });
  bob = await service.register('bob', { email: 'bob@example.com' });
  carl = await service.register('carl', { email: 'carl@example.com' });
  // Dave never proved his address: he is sent nothing.
  dave = await service.register('dave', { email: 'dave@example.com' });
  service.sql
    .prepare('UPDATE user SET email_verified_at = 1 WHERE id IN (?, ?, ?)')
    .run(alice.userId, bob.userId, carl.userId);
});
afterAll(() => service.close());

/**
 * The new bid hangs on the request through parent_id and gets one item before it is published.
 * Publishing comes last because that is the step the request's owner is told of.
 */
async function builderBid(request: string, caller: AuthToken, name: string): Promise<string> {
  const bid = await ok('/api/bid/insert', { name, parent_id: request }, caller);
  await ok('/api/estimate-item/insert', { name: 'Tile', expression: '100', parent_id: bid }, caller);
  await ok('/api/bid/publish', service.publishBody(bid), caller);
  return bid;
}

describe('bid request notices', () => {
  it('tells the owner of each published bid, and each builder of his standing once it changes', async () => {
    const bid = await ok('/api/bid/insert', { name: 'House' }, alice);
    const request = await ok('/api/bid-request/insert', { name: 'Tile', parent_id: bid }, alice);
    await ok('/api/bid-request/update', { id: request, public_at: '$NOW$' }, alice);
    const bobBid = await builderBid(request, bob, 'Bob tile');
    await builderBid(request, carl, 'Carl tile');
    await builderBid(request, dave, 'Dave tile');
    // Dave's bid counts too: his unproven address stops mail to him, not the notice to Alice about
    // him. The filter leaves out whatever else Alice was sent.
    expect((await subjects('alice@example.com')).filter((s) => s === 'New bid on Tile')).toHaveLength(3);

    await ok('/api/bid/select', { bid_id: bobBid, version: 1 }, alice);
    // The same selection again is accepted with 200, yet the exact list below still holds a single
    // notice.
    await ok('/api/bid/select', { bid_id: bobBid, version: 1 }, alice);
    expect(await subjects('bob@example.com')).toEqual(['Your bid was selected: Bob tile']);

    // A refused call sends nothing.
    expect((await service.api('/api/bid/approve', bid, bob)).status).toBe(403);
    await ok('/api/bid/publish', service.publishBody(bid), alice);
    // Approving the outer bid settles the request inside it: nobody calls approve on Bob's own
    // bid.
    await ok('/api/bid/approve', bid, alice);
    expect(await subjects('bob@example.com')).toEqual([
      'Your bid was approved: Bob tile',
      'Your bid was selected: Bob tile',
    ]);
    // An exact list, so Carl heard nothing when Bob was merely selected, only once the choice was
    // final.
    expect(await subjects('carl@example.com')).toEqual(['Your bid was not chosen: Carl tile']);
    expect(await subjects('dave@example.com')).toEqual([]);
  });
});

describe('a bid signed by its customer', () => {
  it('settles its bid requests as the owner approving it does, with the same notices', async () => {
    const bid = await ok('/api/bid/insert', { name: 'Barn', customer_email: 'cora@example.com' }, alice);
    const request = await ok('/api/bid-request/insert', { name: 'Roofing', parent_id: bid }, alice);
    await ok('/api/bid-request/update', { id: request, public_at: '$NOW$' }, alice);
    const bobBid = await builderBid(request, bob, 'Bob roof');
    await builderBid(request, carl, 'Carl roof');
    await ok('/api/bid/select', { bid_id: bobBid, version: 1 }, alice);
    await ok('/api/bid/publish', service.publishBody(bid), alice);
    await ok('/api/bid/send-for-approval', { id: bid, email: 'cora@example.com' }, alice);
    const [mail] = await service.outbox('cora@example.com');
    // The token exists for the test only in the mailed link; a mail without one makes exec return
    // null and the test fail here.
    const token = /\/approve\/([A-Za-z0-9_-]+)/.exec(mail.body)![1];
    const view = await service.api('/api/approval/view', { token });
    const { snapshot_sha256 } = view.body as { snapshot_sha256: string };
    // The hash from the view goes back with the signature. The caller is null because Cora signs
    // by token, without an account.
    await ok(
      '/api/approval/sign',
      { token, snapshot_sha256, name: 'Cora', accept: true, signature: INKED },
      null,
    );

    expect(service.sql.prepare('SELECT approved_version FROM bid WHERE id = ?').get(bobBid)).toEqual({
      approved_version: 1,
    });
    // Index 0 because Bob's and Carl's outboxes still hold the notices of the first test.
    expect((await subjects('bob@example.com'))[0]).toBe('Your bid was approved: Bob roof');
    expect((await subjects('carl@example.com'))[0]).toBe('Your bid was not chosen: Carl roof');
  });
});
