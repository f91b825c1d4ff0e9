// Writes that arrive together commit in one transaction, yet each stays its own: one that fails
// undoes nothing of the others and is the only one refused.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { insertAccount } from '../src/store/accounts';
import { inSharedTransaction, openDatabase } from '../src/store/db';
import { insertUser } from '../src/store/users';
import { startTestService, type TestService } from './helpers';

/**
 * Both databases live in one temporary directory under different file names, so neither test sees
 * the other's accounts, and one recursive delete clears up after them.
 */
const dir = mkdtempSync(join(tmpdir(), 'corvane-shared-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a shared transaction', () => {
  it('keeps each write apart: a failing one is rolled back alone and gets its own error', async () => {
    const file = join(dir, 'shared.db');
    const db = openDatabase(file);
    // Takes the connection as a parameter. The test passes the read-only one, which sees only what
    // the writing connection has committed; pluck gives bare names instead of row objects.
    const names = (raw: Database.Database) =>
      raw.prepare("SELECT name FROM account WHERE name LIKE 'w%' ORDER BY name").pluck().all();
    try {
      // Started in one turn, so they share one transaction.
      const writes = [
        inSharedTransaction(db, () => insertAccount(db, { name: 'w1' }, 0)),
        inSharedTransaction(db, () => {
          insertAccount(db, { name: 'w2' }, 0);
          // The insert of w2 has already succeeded when this throws, so w2 missing from the final
          // list shows a rollback and not an insert that never ran.
          throw new Error('second write refused');
        }),
        // Refused by the store itself, after the statement before it in the same write succeeded.
        inSharedTransaction(db, () => {
          const account = insertAccount(db, { name: 'w3' }, 0);
          insertUser(db, { account_id: account, role: 'full' }, 0);
          // No account has this id, so the foreign key fails on the third statement. By then w3
          // and its first user are written, and both have to go with it.
          insertUser(db, { account_id: 'ac_missing', role: 'full' }, 0);
        }),
        inSharedTransaction(db, () => insertAccount(db, { name: 'w4' }, 0)),
      ];
      // Nothing is stored before the writes are answered.
      const reader = new Database(file, { readonly: true });
      // This runs before the first await of the test, so the four writes have been handed over but
      // not answered. A write that committed at once when called would already show w1 here.
      expect(names(reader)).toEqual([]);
      // allSettled waits for all four and keeps them in order. Promise.all would reject on the
      // second write and lose the outcomes of the others, which are the point of the test.
      const outcomes = await Promise.allSettled(writes);
      expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected', 'fulfilled']);
      expect((outcomes[1] as PromiseRejectedResult).reason).toHaveProperty('message', 'second write refused');
      // The store's own error has to come through with its code, not be replaced by a general one
      // about the transaction or by the error of the second write.
      expect((outcomes[2] as PromiseRejectedResult).reason).toHaveProperty(
        'code',
        'SQLITE_CONSTRAINT_FOREIGNKEY',
      );
      // Committed by the time they are answered, as another connection sees.
      expect(names(reader)).toEqual(['w1', 'w4']);
      reader.close();
      // A later turn gets a transaction of its own.
      await expect(inSharedTransaction(db, () => insertAccount(db, { name: 'w5' }, 0))).resolves.toMatch(/./);
    } finally {
      db.close();
    }
  });
});

describe('a write alone in its turn', () => {
  it('commits on its own, and when it fails leaves nothing behind and no transaction open', async () => {
    const file = join(dir, 'alone.db');
    const db = openDatabase(file);
    const reader = new Database(file, { readonly: true });
    // Counts through the second connection, so a row that is written but not committed, or left in
    // an open transaction, does not count.
    const count = () => reader.prepare("SELECT count(*) FROM account WHERE name LIKE 'a%'").pluck().get();
    try {
      // Awaited before another write is started, so nothing shares its transaction.
      await expect(inSharedTransaction(db, () => insertAccount(db, { name: 'a1' }, 0))).resolves.toMatch(/./);
      expect(count()).toBe(1);
      // Refused by the store after a statement of the same write succeeded.
      const refused = inSharedTransaction(db, () => {
        const account = insertAccount(db, { name: 'a2' }, 0);
        insertUser(db, { account_id: account, role: 'full' }, 0);
        insertUser(db, { account_id: 'ac_missing', role: 'full' }, 0);
      });
      await expect(refused).rejects.toHaveProperty('code', 'SQLITE_CONSTRAINT_FOREIGNKEY');
      // Still only a1: the valid insert of a2 and of its first user went with the statement that
      // failed.
      expect(count()).toBe(1);
      // The same check for an error thrown by the callback itself, with no failing statement: a3
      // must be undone just as a2 was.
      const thrown = inSharedTransaction(db, () => {
        insertAccount(db, { name: 'a3' }, 0);
        throw new Error('refused by its rules');
      });
      await expect(thrown).rejects.toThrow('refused by its rules');
      expect(count()).toBe(1);
      // Nothing was left open: the next write commits at once, as the other connection sees.
      await inSharedTransaction(db, () => insertAccount(db, { name: 'a4' }, 0));
      // a1 and a4 make two. Had one of the failed writes left its transaction open, a4 would not
      // be visible to the reader yet.
      expect(count()).toBe(2);
    } finally {
      reader.close();
      db.close();
    }
  });
});

describe('inserts sent at the same time', () => {
  let service: TestService;
  let owner: AuthToken;
  let bidId: string;

  beforeAll(async () => {
    service = await startTestService();
    owner = await service.register('together');
    bidId = (await service.api('/api/bid/insert', { name: 'Bid' }, owner)).body as string;
  });
  afterAll(() => service.close());

  it('are answered one by one: the refused ones alone fail, every other is stored', async () => {
    const stranger = await service.register('stranger');
    const item = (name: string, parent = bidId) => ({ name, expression: '2*3', parent_id: parent });
    // Each entry holds the payload, the caller and the expected status. Entries 0 to 11 are good;
    // 12 has a number for a name, 13 a parent that does not exist, and 14 comes from a user
    // without a role on the bid.
    const sends: [unknown, AuthToken, number][] = [
      ...Array.from({ length: 12 }, (_, i): [unknown, AuthToken, number] => [item(`ok ${i}`), owner, 200]),
      [{ ...item('no name'), name: 42 }, owner, 400],
      [item('missing parent', 'b_missing'), owner, 400],
      [item('not his bid'), stranger, 403],
    ];
    // Shuffled in among the good ones.
    const order = [0, 12, 1, 2, 13, 3, 4, 5, 14, 6, 7, 8, 9, 10, 11];
    // Injected all at once, so the service takes them in together rather than one per network turn.
    const answers = (
      await Promise.all(
        order.map((i) =>
          service.app.inject({
            method: 'POST',
            url: '/api/estimate-item/insert',
            headers: { authorization: `Custom ${sends[i]![1].id}` },
            payload: sends[i]![0] as object,
          }),
        ),
      )
    ).map((res) => ({ status: res.statusCode, body: res.json() as unknown }));
    // Promise.all keeps the order of the calls, so answer k belongs to sends[order[k]]. Answer 1
    // is send 12 and must be 400, answer 4 is send 13 and must be 400, answer 8 is send 14 and
    // must be 403.
    expect(answers.map((a) => a.status)).toEqual(order.map((i) => sends[i]![2]));
    const stored = service.sql
      .prepare('SELECT name FROM estimate_item WHERE root_id = ? ORDER BY name')
      .pluck()
      .all(bidId);
    // Both sides are sorted as text, so 'ok 10' and 'ok 11' come before 'ok 2'. Without sort() the
    // expected list would be in number order and not match.
    expect(stored).toEqual(Array.from({ length: 12 }, (_, i) => `ok ${i}`).sort());
    const ids = answers.filter((a) => a.status === 200).map((a) => a.body);
    // Twelve different ids: inserts that share a transaction must not be answered with each
    // other's id.
    expect(new Set(ids).size).toBe(12);
  });

  it('reach a page in one frame', async () => {
    const channel = await service.channel(owner);
    try {
      channel.send({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: bidId } });
      await channel.next((f) => f.op === 'init');
      // Marks how much had arrived before the inserts, so that slice(seen) below looks only at
      // frames sent after them.
      const seen = channel.wire.length;
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          service.app.inject({
            method: 'POST',
            url: '/api/estimate-item/insert',
            headers: { authorization: `Custom ${owner.id}` },
            payload: { name: `round ${i}`, expression: '1', parent_id: bidId },
          }),
        ),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(Array(8).fill(200));
      const ids = new Set(answers.map((a) => a.json() as string));
      await channel.settle();
      // Keeps the frames that carry at least one of the eight new items. Other frames may arrive
      // as well; they do not count against the single one expected.
      const carrying = channel.wire
        .slice(seen)
        .filter((f) => f.op === 'put' && f.records.some((r) => ids.has(r.id)));
      expect(carrying).toHaveLength(1);
      // The filter above does not narrow the union type, so the cast is what gives access to
      // records.
      const put = carrying[0] as Extract<(typeof carrying)[number], { op: 'put' }>;
      expect(put.records.filter((r) => ids.has(r.id))).toHaveLength(8);
    } finally {
      channel.close();
    }
  });

  it('refuses a write whose sign-in ended while it waited for its transaction', async () => {
    // A user of his own, because the sign-out ends the token that the other tests would need.
    const leaver = await service.register('leaver');
    const bid = (await service.api('/api/bid/insert', { name: 'Leaving' }, leaver)).body as string;
    const inject = (url: string, payload: object) =>
      service.app.inject({ method: 'POST', url, headers: { authorization: `Custom ${leaver.id}` }, payload });
    // The insert is checked first and waits for the turn's transaction; the sign-out is written before it.
    const [insert, signOut] = await Promise.all([
      inject('/api/estimate-item/insert', { name: 'late', expression: '1', parent_id: bid }),
      inject('/api/auth/sign-out', {}),
    ]);
    expect(signOut.statusCode).toBe(200);
    expect(insert.statusCode).toBe(401);
    // Counted straight in the store, since the signed-out token can no longer open the bid's page.
    // Zero shows that the 401 was not given after the row had been stored.
    expect(service.sql.prepare('SELECT count(*) FROM estimate_item WHERE root_id = ?').pluck().get(bid)).toBe(
      0,
    );
  });
});
