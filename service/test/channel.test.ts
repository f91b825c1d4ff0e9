/*
 * Drives the live channel of a running test service over real WebSocket connections and checks
 * which frames come back. A connection authenticates, subscribes to a key under a gen it chose
 * itself, receives an init with whole arrays, and then gets put frames as REST calls or other
 * writes change the data. The tests share one service, its database and two registered users, so
 * what one test writes is still there for the next. A test has to wait for the init before it
 * writes, or the change could already be part of the init and no put would follow.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_UNAUTHORIZED, type ChannelRecord, type ServerMessage } from '../../protocol/channel';
import type { AuthToken } from '../../protocol/records';
import { insertAccount, getAccount } from '../src/store/accounts';
import { nowSeconds } from '../src/store/time';
import { issueToken } from '../src/store/tokens';
import { insertUser } from '../src/store/users';
import { startTestService, type TestService } from './helpers';

let service: TestService;
let alice: AuthToken;
let bob: AuthToken;

beforeAll(async () => {
  service = await startTestService();
  alice = await service.register('alice');
  bob = await service.register('bob');
});
afterAll(() => service.close());

/**
 * The order counts: account and user come first because the init test cuts them off with slice(2)
 * and expects the remaining five arrays to be empty.
 */
const appPageArrays = [
  'account',
  'user',
  'discussion',
  'discussion_participant',
  'discussion_message',
  'task',
  'active_timesheet_entry',
];

/** Applies frames of one key to a local copy the way the client does: init replaces, put/del patch. */
function applyFrames(frames: ServerMessage[], key: string, gen: number): Record<string, ChannelRecord[]> {
  const arrays: Record<string, ChannelRecord[]> = {};
  for (const f of frames) {
    // Frames without a key are skipped first, which also narrows the union so that f.key and f.gen
    // can be read. Frames of another gen belong to an earlier or different subscription and must
    // not mix into this copy.
    if (!('key' in f) || f.key !== key || f.gen !== gen) continue;
    // The clone keeps the recorded frames intact, since the put branch below writes into these
    // lists in place.
    if (f.op === 'init') Object.assign(arrays, structuredClone(f.arrays));
    if (f.op === 'put') {
      // An array the init did not name is created by its first put.
      const list = (arrays[f.array] ??= []);
      for (const r of f.records) {
        // Records match by id and are replaced whole, keeping their position. With ids a and b in
        // the list, a put of b overwrites index 1, while a put of c is appended at index 2.
        const i = list.findIndex((x) => x.id === r.id);
        if (i >= 0) list[i] = r;
        else list.push(r);
      }
    }
    // Deleting ids that are not there changes nothing, and a del for an unknown array leaves it
    // empty.
    if (f.op === 'del') arrays[f.array] = (arrays[f.array] ?? []).filter((r) => !f.ids.includes(r.id));
  }
  return arrays;
}

describe('authentication', () => {
  it('serves nothing before auth; a sub sent early is answered after ready', async () => {
    const channel = await service.channel();
    channel.send({ op: 'sub', key: 'app-page', gen: 1 });
    // Silence here shows that the early sub is neither answered nor refused while the connection
    // is unauthenticated.
    expect(await channel.settle()).toEqual([]);
    channel.send({ op: 'auth', authorization: `Custom ${alice.id}` });
    await channel.next((f) => f.op === 'init');
    // The sub is not sent a second time, so an init after ready proves that the early one was
    // kept. Pongs are left out because they may fall anywhere in between.
    expect(channel.frames.filter((f) => f.op !== 'pong').map((f) => f.op)).toEqual(['ready', 'init']);
  });

  it.each([
    ['an unknown token', 'Custom AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a bare token without the scheme', 'xyz'],
    ['an empty authorization', ''],
  ])('closes with 4401 on %s and never serves a queued sub', async (_label, authorization) => {
    const channel = await service.channel();
    channel.send({ op: 'sub', key: 'app-page', gen: 1 });
    channel.send({ op: 'auth', authorization });
    // Waiting for the close first means that any frame sent before it has arrived when the empty
    // list is checked.
    const closed = await channel.closed;
    expect(closed.code).toBe(CLOSE_UNAUTHORIZED);
    expect(channel.frames).toEqual([]);
  });

  it('closes a connection that never authenticates', async () => {
    // A service of its own keeps the 100 ms limit away from the connections of the other tests.
    // The channel is opened without a caller, so no auth frame goes out.
    const quick = await startTestService({ hub: { authTimeoutMs: 100 } });
    try {
      const channel = await quick.channel();
      expect((await channel.closed).code).toBe(CLOSE_UNAUTHORIZED);
    } finally {
      await quick.close();
    }
  });

  it('drops a connection that stops answering pings', async () => {
    const quick = await startTestService({ hub: { heartbeatMs: 50 } });
    try {
      const token = await quick.register('sleepy');
      // The plain ws client is used because it answers pings by itself unless autoPong is off. The
      // auth frame still has to be sent, otherwise the auth timeout could be what ends the
      // connection.
      const socket = new WebSocket(quick.wsUrl, { autoPong: false });
      await new Promise((resolve) => socket.once('open', resolve));
      socket.send(JSON.stringify({ op: 'auth', authorization: `Custom ${token.id}` }));
      const code = await new Promise<number>((resolve) => socket.once('close', resolve));
      // 1006 is what a client reports when the connection ends without a close frame, so the
      // service cut the socket instead of closing it with a code.
      expect(code).toBe(1006);
      expect(quick.app.corvane.hub.size).toBe(0);
    } finally {
      await quick.close();
    }
  });
});

describe('app-page', () => {
  it('holds the own account and the signed-in user alone, without secrets, and empty arrays', async () => {
    // A colleague in the same account must not show up as the first user.
    insertUser(
      service.db,
      { account_id: alice.accountId, role: 'limited', first_name: 'Colleague' },
      nowSeconds() - 10,
    );
    const channel = await service.channel(alice);
    channel.send({ op: 'sub', key: 'app-page', gen: 7 });
    const init = await channel.next((f) => f.op === 'init');
    // The throw never runs in a passing test; it narrows the union so that init.arrays can be read
    // below.
    if (init.op !== 'init') throw new Error('not init');
    expect(init.gen).toBe(7);
    // The spread copies the list before sorting, because sort works in place and slice(2) below
    // relies on the original order.
    expect(Object.keys(init.arrays).sort()).toEqual([...appPageArrays].sort());
    expect(init.arrays.account).toEqual([expect.objectContaining({ id: alice.accountId })]);
    expect(init.arrays.user).toEqual([
      expect.objectContaining({ id: alice.userId, username: 'alice', role: 'full' }),
    ]);
    // objectContaining ignores extra fields, so the absence of the hashes needs its own checks.
    expect(init.arrays.user[0]).not.toHaveProperty('password_hash');
    expect(init.arrays.user[0]).not.toHaveProperty('join_code_hash');
    for (const name of appPageArrays.slice(2)) expect(init.arrays[name]).toEqual([]);
  });

  it('answers an unknown key with an ERROR message carrying its gen', async () => {
    const channel = await service.channel(alice);
    channel.send({ op: 'sub', key: 'no-such-page', gen: 3 });
    // No filter is given, so the ERROR has to be the very next frame, and toEqual allows no
    // further fields in it.
    expect(await channel.next()).toEqual({
      op: 'msg',
      key: 'no-such-page',
      gen: 3,
      type: 'ERROR',
      text: "Unknown subscription 'no-such-page'",
    });
  });
});

describe('changes after writes', () => {
  it('sends an update as a put to its own subscribers only', async () => {
    const mine = await service.channel(alice);
    const theirs = await service.channel(bob);
    mine.send({ op: 'sub', key: 'app-page', gen: 1 });
    theirs.send({ op: 'sub', key: 'app-page', gen: 1 });
    await mine.next((f) => f.op === 'init');
    await theirs.next((f) => f.op === 'init');

    const res = await service.api('/api/account/update', { id: alice.accountId, name: 'Alice Homes' }, alice);
    expect(res.status).toBe(200);
    const put = await mine.next((f) => f.op === 'put');
    expect(put).toMatchObject({ op: 'put', key: 'app-page', gen: 1, array: 'account' });
    if (put.op !== 'put') throw new Error('not put');
    expect(put.records).toEqual([expect.objectContaining({ id: alice.accountId, name: 'Alice Homes' })]);
    // Nothing else changed for Alice, and nothing at all reached Bob.
    expect(await mine.settle()).toEqual([]);
    expect(await theirs.settle()).toEqual([]);
    // channel.frames also keeps what next and settle have already returned, so this covers
    // everything Bob received since connecting.
    expect(JSON.stringify(theirs.frames)).not.toContain('Alice Homes');
  });

  it('gives every connection of one user the change once, each under its own gen, even when shared', async () => {
    const phone = await service.channel(alice);
    const laptop = await service.channel(alice);
    // Different gens on the two connections expose a frame that is built once and sent to both
    // with the same gen.
    phone.send({ op: 'sub', key: 'app-page', gen: 3 });
    laptop.send({ op: 'sub', key: 'app-page', gen: 7 });
    await phone.next((f) => f.op === 'init');
    await laptop.next((f) => f.op === 'init');

    // The second round shows that the first left no late or doubled frame behind, as each next
    // must deliver the name just written.
    for (const name of ['Alice Builds', 'Alice Builds Again']) {
      const res = await service.api('/api/account/update', { id: alice.accountId, name }, alice);
      expect(res.status).toBe(200);
      for (const [channel, gen] of [
        [phone, 3],
        [laptop, 7],
      ] as const) {
        const put = await channel.next((f) => f.op === 'put');
        expect(put).toMatchObject({ op: 'put', gen, array: 'account' });
        if (put.op !== 'put') throw new Error('not put');
        expect(put.records).toEqual([expect.objectContaining({ name })]);
        expect(await channel.settle()).toEqual([]);
      }
    }
  });

  it("refuses a subscriber's attempt to reach another account over REST, and sends nothing", async () => {
    const theirs = await service.channel(bob);
    theirs.send({ op: 'sub', key: 'app-page', gen: 1 });
    await theirs.next((f) => f.op === 'init');
    const res = await service.api('/api/user/update', { id: alice.userId, first_name: 'Pwned' }, bob);
    expect(res.status).toBe(403);
    expect(await theirs.settle()).toEqual([]);
  });

  it('answers a re-sub with a fresh init under the new gen; later changes carry that gen; unsub stops them', async () => {
    const channel = await service.channel(alice);
    channel.send({ op: 'sub', key: 'app-page', gen: 1 });
    await channel.next((f) => f.op === 'init');
    // The key is subscribed again without an unsub. From here on gen 2 replaces gen 1, so a change
    // is expected under 2 alone.
    channel.send({ op: 'sub', key: 'app-page', gen: 2 });
    const init = await channel.next((f) => f.op === 'init');
    expect(init).toMatchObject({ gen: 2 });

    await service.api('/api/user/update', { id: alice.userId, first_name: 'Alicia' }, alice);
    const put = await channel.next((f) => f.op === 'put');
    expect(put).toMatchObject({
      gen: 2,
      array: 'user',
      records: [expect.objectContaining({ first_name: 'Alicia' })],
    });

    channel.send({ op: 'unsub', key: 'app-page' });
    await service.api('/api/user/update', { id: alice.userId, first_name: 'Ali' }, alice);
    // The empty result covers two things: the unsub itself gets no answer, and the write after it
    // produces no put.
    expect(await channel.settle()).toEqual([]);
  });

  it("ends with the service's state after many concurrent writes", async () => {
    const channel = await service.channel(alice);
    channel.send({ op: 'sub', key: 'app-page', gen: 5 });
    await channel.next((f) => f.op === 'init');
    // The calls run at the same time, so which of the 20 names wins is not known beforehand. That
    // is why the result is compared with the stored row and not with a fixed name.
    await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        service.api(
          '/api/account/update',
          { id: alice.accountId, name: `Name ${i}`, phone: String(i) },
          alice,
        ),
      ),
    );
    await channel.settle();
    // The replay needs the init as well as the puts, and settle must run first so that the last
    // puts are in.
    const local = applyFrames(channel.frames, 'app-page', 5);
    expect(local.account).toEqual([{ ...getAccount(service.db, alice.accountId) }]);
  });

  it('delivers a role change made by a colleague to the changed user', async () => {
    const now = nowSeconds();
    const colleagueId = insertUser(
      service.db,
      { account_id: alice.accountId, role: 'limited', username: 'carl' },
      now,
    );
    // The user is written straight to the store, so there is no register call to return a token
    // and one is issued here.
    const colleagueToken = issueToken(service.db, colleagueId, now);
    const channel = await service.channel(colleagueToken);
    channel.send({ op: 'sub', key: 'app-page', gen: 1 });
    await channel.next((f) => f.op === 'init');
    await service.api('/api/user/update', { id: colleagueId, role: 'full' }, alice);
    expect(await channel.next((f) => f.op === 'put')).toMatchObject({
      array: 'user',
      records: [expect.objectContaining({ id: colleagueId, role: 'full' })],
    });
  });

  it("closes a guest's connection once the guest registered and his token ended", async () => {
    const now = nowSeconds();
    const accountId = insertAccount(service.db, {}, now);
    const guestId = insertUser(service.db, { account_id: accountId, role: 'full' }, now);
    const guestToken = issueToken(service.db, guestId, now);
    const channel = await service.channel(guestToken);
    channel.send({ op: 'sub', key: 'app-page', gen: 1 });
    await channel.next((f) => f.op === 'init');

    // The guest registers with his own id and token, which turns the existing user into a named
    // one instead of adding a second. The id therefore stays the same while the old token stops
    // working.
    const res = await service.register('upgraded', { user_id: guestId }, guestToken);
    expect(res.userId).toBe(guestId);
    expect((await channel.closed).code).toBe(CLOSE_UNAUTHORIZED);

    // The token returned by register opens a new connection, and the init already shows the new
    // username under the old user id.
    const fresh = await service.channel(res);
    fresh.send({ op: 'sub', key: 'app-page', gen: 1 });
    const init = await fresh.next((f) => f.op === 'init');
    expect(init).toMatchObject({
      arrays: { user: [expect.objectContaining({ id: guestId, username: 'upgraded' })] },
    });
  });
});
