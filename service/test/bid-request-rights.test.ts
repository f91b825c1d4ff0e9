// Who may change which field of a bid request lying inside a bid: its own owners make it public,
// its creator archives it, and its own owners or the bid's change the rest.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type TestService } from './helpers';

let service: TestService;
let alice: AuthToken; // created the bid and the request inside it
let otto: AuthToken; // co-owner of the request by link
let carl: AuthToken; // co-owner of the bid by link, nothing on the request itself
let bob: AuthToken; // a bidder once the request is public
let mallory: AuthToken; // nothing
let request: string;

beforeAll(async () => {
  service = await startTestService();
  [alice, otto, carl, bob, mallory] = await Promise.all(
    ['rights-alice', 'rights-otto', 'rights-carl', 'rights-bob', 'rights-mallory'].map((n) =>
      service.register(n),
    ),
  );
  const bid = (await service.api('/api/bid/insert', { name: 'House' }, alice)).body as string;
  request = (await service.api('/api/bid-request/insert', { name: 'Tile', parent_id: bid }, alice))
    .body as string;
  service.link(request, otto, 'owner');
  service.link(bid, carl, 'owner');
  expect(
    (await service.api('/api/bid-request/update', { id: request, public_at: '$NOW$' }, alice)).status,
  ).toBe(200);
});
afterAll(() => service.close());

const stored = (column: string) =>
  (service.sql.prepare(`SELECT ${column} AS v FROM bid_request WHERE id = ?`).get(request) as { v: unknown })
    .v;

describe('changing a bid request inside a bid', () => {
  it.each([
    ['a bidder its notes', () => bob, { notes: 'by bob' }, 403],
    ['a stranger its notes', () => mallory, { notes: 'by mallory' }, 403],
    ["the bid's co-owner whether it is public", () => carl, { public_at: null }, 403],
    ['a bidder whether it is public', () => bob, { public_at: null }, 403],
    ["the request's co-owner its archive stamp", () => otto, { archived_at: '$NOW$' }, 403],
    ["the bid's co-owner its archive stamp", () => carl, { archived_at: '$NOW$' }, 403],
  ])('refuses %s', async (_who, caller, fields, status) => {
    const before = Object.fromEntries(Object.keys(fields).map((c) => [c, stored(c)]));
    expect((await service.api('/api/bid-request/update', { id: request, ...fields }, caller())).status).toBe(
      status,
    );
    expect(Object.fromEntries(Object.keys(fields).map((c) => [c, stored(c)]))).toEqual(before);
  });

  it.each([
    ["the bid's co-owner its notes", () => carl, 'by carl'],
    ["the request's co-owner its notes", () => otto, 'by otto'],
  ])('lets %s change', async (_who, caller, notes) => {
    expect((await service.api('/api/bid-request/update', { id: request, notes }, caller())).status).toBe(200);
    expect(stored('notes')).toBe(notes);
  });

  it("lets the request's co-owner make it private, and its creator archive it", async () => {
    expect(
      (await service.api('/api/bid-request/update', { id: request, public_at: null }, otto)).status,
    ).toBe(200);
    expect(stored('public_at')).toBeNull();
    expect(
      (await service.api('/api/bid-request/update', { id: request, archived_at: '$NOW$' }, alice)).status,
    ).toBe(200);
    expect(stored('archived_at')).toEqual(expect.any(Number));
  });
});
