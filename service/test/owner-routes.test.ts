// The owner-only calls of an approved job (moving a change order, sending and withdrawing the
// customer's link), called by everyone else who can see the job: each is refused and leaves it as it was.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { nowSeconds } from '../src/store/time';
import { issueToken } from '../src/store/tokens';
import { insertUser } from '../src/store/users';
import { startTestService, type Caller, type TestService } from './helpers';

let service: TestService;
let owner: AuthToken;
let coOwner: AuthToken;
let customer: AuthToken;
let worker: AuthToken;
let builder: AuthToken;
let stranger: AuthToken;
let limited: string;
let bid: string;
let order: string;

/**
 * Posts as the given caller and insists on 200, so a setup step that goes wrong stops right there
 * with its path and the answer's text. It hands back the answer's body, which for an insert is the
 * new record's id used by the steps after it.
 */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

const stateOf = (id: string) =>
  service.sql.prepare('SELECT state FROM change_order WHERE id = ?').pluck().get(id) as string;
/**
 * Counts the links not yet revoked, so a link that got sent and a link that got withdrawn would
 * both move the number.
 */
const linkCount = () =>
  service.sql
    .prepare('SELECT COUNT(*) FROM approval_link WHERE bid_id = ? AND revoked_at IS NULL')
    .pluck()
    .get(bid);

beforeAll(async () => {
  service = await startTestService();
  // `Promise.all` keeps the order of the names whatever order the sign-ups finish in, so each
  // token lands in the variable at the same position.
  [owner, coOwner, customer, worker, builder, stranger] = await Promise.all(
    ['owner', 'coowner', 'cora', 'walt', 'bob', 'mallory'].map((n) => service.register(n)),
  );
  const now = nowSeconds();
  // This user belongs to the owner's own account and differs from him by the role alone. He is put
  // straight into the store, and what is kept is a bare token string instead of a whole
  // `AuthToken`.
  limited = issueToken(
    service.db,
    insertUser(service.db, { account_id: owner.accountId, role: 'limited' }, now),
    now,
  );
  bid = await ok('/api/bid/insert', { name: 'House', customer_email: 'cora@example.com' }, owner);
  // The builder is linked to this request further down and not to the bid above it, so his calls
  // test whether access to a part reaches up to the whole job. The stranger gets no link at all.
  const request = await ok('/api/bid-request/insert', { name: 'Electrical', parent_id: bid }, owner);
  service.link(bid, coOwner, 'owner');
  service.link(bid, customer, 'viewer');
  service.link(bid, worker, 'worker');
  service.link(request, builder, 'bidder');
  await ok(
    '/api/estimate-item/insert',
    { name: 'Framing', expression: '1000', amount: 1000, parent_id: bid },
    owner,
  );
  await ok('/api/bid/publish', service.publishBody(bid), owner);
  service.sql.prepare('UPDATE user SET email_verified_at = 1 WHERE id = ?').run(owner.userId);
  // Leaves the one unrevoked link that the link test below counts before and after the refused
  // calls.
  await ok('/api/bid/send-for-approval', { id: bid, email: 'cora@example.com' }, owner);
  await ok('/api/bid/approve', bid, owner);
  // An item added after the approval and then published is what brings about the change order; its
  // id is read from the store because publishing is not asked for it here.
  await ok(
    '/api/estimate-item/insert',
    { name: 'Deck', expression: '400', amount: 400, parent_id: bid },
    owner,
  );
  await ok('/api/bid/publish', service.publishBody(bid), owner);
  order = String(service.sql.prepare('SELECT id FROM change_order WHERE parent_id = ?').pluck().get(bid));
});
afterAll(() => service.close());

describe('who may move a change order and send the link', () => {
  // The callers are functions because this table is built while the tests are being collected,
  // before `beforeAll` has filled in any token.
  const others: [who: string, caller: () => Caller][] = [
    ['the customer', () => customer],
    ['a worker', () => worker],
    ['a builder on a request inside the job', () => builder],
    ['a limited user of the account', () => limited],
    ['a stranger', () => stranger],
    ['nobody signed in', () => null],
  ];

  it.each(others)('refuses %s every move of a draft and of a sent change order', async (_who, caller) => {
    for (const move of ['send', 'void']) {
      const res = await service.api(`/api/change-order/${move}`, order, caller());
      // The range takes in not signed in (401), forbidden (403) and not found (404), since the
      // callers are turned away for different reasons. A 400 or a 500 would fail: the call has to
      // be refused for who makes it.
      expect(res.status, move).toBeGreaterThanOrEqual(401);
      expect(res.status, move).toBeLessThanOrEqual(404);
    }
    expect(stateOf(order)).toBe('draft');
    // The owner's send of the same change order must succeed, which shows that the route works and
    // that the refusals above came from the caller. It also gives the second round its sent state.
    await ok('/api/change-order/send', order, owner);
    for (const move of ['approve', 'decline', 'void']) {
      const res = await service.api(`/api/change-order/${move}`, order, caller());
      expect(res.status, move).toBeGreaterThanOrEqual(401);
      expect(res.status, move).toBeLessThanOrEqual(404);
    }
    expect(stateOf(order)).toBe('sent');
    // Back to a draft for the next caller: only the test's own store can undo a move.
    service.sql.prepare("UPDATE change_order SET state = 'draft', sent_at = NULL WHERE id = ?").run(order);
  });

  it.each(others)('refuses %s sending the link and withdrawing it', async (_who, caller) => {
    const before = linkCount();
    const sent = await service.api(
      '/api/bid/send-for-approval',
      { id: bid, email: 'x@example.com' },
      caller(),
    );
    expect(sent.status).toBeGreaterThanOrEqual(401);
    expect(sent.status).toBeLessThanOrEqual(404);
    // Revoking takes the bid's id, not a link's.
    const revoked = await service.api('/api/approval-link/revoke', bid, caller());
    expect(revoked.status).toBeGreaterThanOrEqual(401);
    expect(revoked.status).toBeLessThanOrEqual(404);
    expect(linkCount()).toBe(before);
    // With no live link to begin with, an unchanged count would prove nothing about withdrawing,
    // so there must be exactly one.
    expect(before).toBe(1);
  });

  // Has to come after the refusals: it starts from the draft that the last of them restored, and
  // it leaves the change order approved for good.
  it('lets a co-owner move it', async () => {
    await ok('/api/change-order/send', order, coOwner);
    await ok('/api/change-order/approve', order, coOwner);
    expect(stateOf(order)).toBe('approved');
  });
});
