// The write journal: every row a committed write touched on the service's connection, with the ids it
// hangs on, however it was written; nothing of a rolled-back transaction.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AuthToken } from '../../protocol/records';
import { drainChanges, type Touch } from '../src/store/change-journal';
import { execSql, inTransaction } from '../src/store/db';
import { insertRow, updateRow } from '../src/store/sql';
import { insertDiscussion } from '../src/store/discussions';
import { newId } from '../src/store/ids';
import { nowSeconds } from '../src/store/time';
import { startTestService, type TestService } from './helpers';

/**
 * All three tests share this one service and its database, so each test has to account for what
 * registration and the earlier tests wrote.
 */
let service: TestService;
let alice: AuthToken;
let bob: AuthToken;

beforeAll(async () => {
  service = await startTestService();
  alice = await service.register('alice');
  bob = await service.register('bob');
});
afterAll(() => service.close());
// Draining returns the noted touches and empties the journal. Without it the first test would also
// see the rows written by registering Alice and Bob.
beforeEach(() => {
  drainChanges(service.db);
});

/** What happened to which row, once each (a revision trigger updates a row a second time). */
const brief = (touches: Touch[]) =>
  [...new Set(touches.map((t) => JSON.stringify({ table: t.table, op: t.op, id: t.id })))].map(
    (t) => JSON.parse(t) as { table: string; op: string; id: string },
  );

describe('the write journal', () => {
  it('notes every row written, with old and new places, and the rows a cascade removes', () => {
    const now = nowSeconds();
    const db = service.db;
    const [b1, b2, item, contact, phone] = [
      newId('b_'),
      newId('b_'),
      newId('ei_'),
      newId('c_'),
      newId('cp_'),
    ];
    const stamps = { created_at: now, updated_at: now };
    // Two bids, so that the item can later move from one tree to the other.
    for (const id of [b1, b2])
      insertRow(db, 'bid', { id, name: id, created_by_user_id: alice.userId, ...stamps });
    insertRow(db, 'estimate_item', {
      id: item,
      root_id: b1,
      parent_id: b1,
      name: 'Nails',
      expression: '1',
      ...stamps,
    });
    // Root and parent change together, so the touch has an old place (b1) and a new one (b2) to
    // report.
    updateRow(db, 'estimate_item', item, { root_id: b2, parent_id: b2 });
    insertRow(db, 'contact', { id: contact, account_id: alice.accountId, type: 'customer', ...stamps });
    insertRow(db, 'contact_phone', {
      id: phone,
      contact_id: contact,
      phone: '5551234567',
      seq: 1,
      ...stamps,
    });
    // Drained before the delete, so that inserts and removals land in separate lists.
    const written = drainChanges(db);
    // A statement of its own, outside the store's helpers; the database cascades to the phone.
    execSql(db, `DELETE FROM contact WHERE id = '${contact}'`);
    const deleted = drainChanges(db);

    // The order counts here: brief drops repeats but keeps the first occurrence, so the rows must
    // appear in the order they were written. Touches on bids are left out of the comparison.
    expect(brief(written).filter((t) => t.table !== 'bid')).toEqual([
      { table: 'estimate_item', op: 'insert', id: item },
      { table: 'estimate_item', op: 'update', id: item },
      { table: 'contact', op: 'insert', id: contact },
      { table: 'contact_phone', op: 'insert', id: phone },
    ]);
    // Looks at the first matching touch only. A missing touch gives an empty list, so the
    // expectation fails with a readable difference instead of a TypeError.
    const topicsOf = (touches: Touch[], id: string, op: string) =>
      touches.find((t) => t.id === id && t.op === op)?.topics ?? [];
    // A project names its creator: his bids list depends on it.
    expect(topicsOf(written, b1, 'insert')).toEqual(expect.arrayContaining([b1, alice.userId]));
    // A move names the tree it left and the one it joined.
    expect(topicsOf(written, item, 'update')).toEqual(expect.arrayContaining([item, b1, b2]));
    // A contact's list row names the contact's account.
    expect(topicsOf(written, phone, 'insert')).toEqual(expect.arrayContaining([contact, alice.accountId]));
    // The order of contact and phone is left open, and further touches would be allowed.
    expect(brief(deleted)).toEqual(
      expect.arrayContaining([
        { table: 'contact', op: 'delete', id: contact },
        { table: 'contact_phone', op: 'delete', id: phone },
      ]),
    );
    expect(drainChanges(db)).toEqual([]);
  });

  it('keeps nothing of a transaction that rolled back', () => {
    expect(() =>
      inTransaction(service.db, () => {
        // The update runs before the throw, so there is a write to forget. With the throw alone,
        // an empty journal would prove nothing.
        updateRow(service.db, 'account', alice.accountId, { name: 'Gone' });
        throw new Error('refused');
      }),
    ).toThrow('refused');
    expect(drainChanges(service.db)).toEqual([]);
  });

  it("names every participant of a discussion on its messages, and a user's account on his row", () => {
    const now = nowSeconds();
    const discussion = insertDiscussion(
      service.db,
      { name: 'Talk' },
      alice.userId,
      [alice.userId, bob.userId],
      now,
    );
    // Removes the touches of creating the discussion, so that the message comes first in the next
    // drain.
    drainChanges(service.db);
    // The row itself names only the discussion and Alice. Bob's id can reach the topics only
    // through the discussion's participants.
    insertRow(service.db, 'discussion_message', {
      id: newId('dm_'),
      discussion_id: discussion,
      user_id: alice.userId,
      message: 'Hello',
      created_at: now,
      updated_at: now,
    });
    updateRow(service.db, 'user', bob.userId, { first_name: 'Bobby' });
    // Taken by position: the first touch must be the message and the second the user row. An extra
    // touch between them would fail the check on the table below.
    const [message, user] = drainChanges(service.db);
    expect(message.topics).toEqual(expect.arrayContaining([discussion, alice.userId, bob.userId]));
    expect(user).toMatchObject({ table: 'user', op: 'update', id: bob.userId });
    // Only first_name was written, yet the account id must still be among the topics.
    expect(user.topics).toEqual(expect.arrayContaining([bob.userId, bob.accountId]));
  });
});
