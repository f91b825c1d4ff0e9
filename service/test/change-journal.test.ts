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
 * Reads the journal kept for the service's database connection. drainChanges hands over the noted
 * touches and empties the journal, so each test writes, drains and examines only what came since
 * the last drain. The writes go through the store's helpers as well as plain SQL, because both
 * have to be noted. A touch names table, operation and row, the topics it concerns and, for an
 * update, the changed columns.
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
// Clears what registration or an earlier test left behind.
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
    // Moves the item from the first bid to the second; the check on topics below needs both.
    updateRow(db, 'estimate_item', item, { root_id: b2, parent_id: b2 });
    insertRow(db, 'contact', { id: contact, account_id: alice.accountId, type: 'customer', ...stamps });
    insertRow(db, 'contact_phone', {
      id: phone,
      contact_id: contact,
      phone: '5551234567',
      seq: 1,
      ...stamps,
    });
    // Drained before the deletion, so the two groups of touches stay apart.
    const written = drainChanges(db);
    // A statement of its own, outside the store's helpers; the database cascades to the phone.
    execSql(db, `DELETE FROM contact WHERE id = '${contact}'`);
    const deleted = drainChanges(db);

    // Apart from the bids, which are filtered out, the touches must come in the order of the
    // writes.
    expect(brief(written).filter((t) => t.table !== 'bid')).toEqual([
      { table: 'estimate_item', op: 'insert', id: item },
      { table: 'estimate_item', op: 'update', id: item },
      { table: 'contact', op: 'insert', id: contact },
      { table: 'contact_phone', op: 'insert', id: phone },
    ]);
    // Looks at the first matching touch. A missing one gives an empty list, so the expectation
    // fails with a readable difference instead of a thrown error.
    const topicsOf = (touches: Touch[], id: string, op: string) =>
      touches.find((t) => t.id === id && t.op === op)?.topics ?? [];
    // A project names its creator: his bids list depends on it.
    expect(topicsOf(written, b1, 'insert')).toEqual(expect.arrayContaining([b1, alice.userId]));
    // A move names the tree it left and the one it joined.
    expect(topicsOf(written, item, 'update')).toEqual(expect.arrayContaining([item, b1, b2]));
    // A contact's list row names the contact's account.
    expect(topicsOf(written, phone, 'insert')).toEqual(expect.arrayContaining([contact, alice.accountId]));
    // Leaves open whether the contact or its cascaded phone is noted first.
    expect(brief(deleted)).toEqual(
      expect.arrayContaining([
        { table: 'contact', op: 'delete', id: contact },
        { table: 'contact_phone', op: 'delete', id: phone },
      ]),
    );
    // The drain before this one took everything, so nothing is reported twice.
    expect(drainChanges(db)).toEqual([]);
  });

  it('names the columns an update changed, and none for an insert or a delete', () => {
    const db = service.db;
    const now = nowSeconds();
    const bid = newId('b_');
    insertRow(db, 'bid', {
      id: bid,
      name: 'Shed',
      created_by_user_id: alice.userId,
      created_at: now,
      updated_at: now,
    });
    // An unchanged value, a changed one, one set to NULL and one from NULL.
    updateRow(db, 'bid', bid, { name: 'Barn', notes: 'Red', created_by_user_id: alice.userId });
    // In the update before, notes went from NULL to Red; here it goes back to NULL. Both
    // directions have to count as a change.
    execSql(db, `UPDATE bid SET notes = NULL, customer_first_name = 'Cora' WHERE id = '${bid}'`);
    execSql(db, `DELETE FROM bid WHERE id = '${bid}'`);
    const touches = drainChanges(db).filter((t) => t.id === bid);
    // Gives one sorted list per touch. A touch without columns shows as an empty list here, so
    // undefined is checked separately for the insert and the delete.
    const columns = (op: string) =>
      touches.filter((t) => t.op === op).map((t) => [...(t.columns ?? [])].sort());
    expect(columns('insert')).toEqual([[]]);
    expect(touches.find((t) => t.op === 'insert')?.columns).toBeUndefined();
    // A trigger raising the revision adds updates of its own.
    const updates = columns('update');
    // Picked by a column it must contain, not by position, since updates made by triggers may
    // stand among them.
    const renamed = updates.find((c) => c.includes('name'));
    expect(renamed).toEqual(expect.arrayContaining(['name', 'notes']));
    // The update did set this column, but to the value it already had.
    expect(renamed).not.toContain('created_by_user_id');
    expect(updates.find((c) => c.includes('customer_first_name'))).toEqual(
      expect.arrayContaining(['customer_first_name', 'notes']),
    );
    expect(updates.flat()).not.toContain('id');
    expect(touches.find((t) => t.op === 'delete')?.columns).toBeUndefined();
  });

  it('keeps nothing of a transaction that rolled back', () => {
    // The row is updated before the error, so there is something to discard. The error must also
    // come out of inTransaction unchanged in its message.
    expect(() =>
      inTransaction(service.db, () => {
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
    // Drops the touches of creating the discussion, so the message and the user are the first two
    // below.
    drainChanges(service.db);
    insertRow(service.db, 'discussion_message', {
      id: newId('dm_'),
      discussion_id: discussion,
      user_id: alice.userId,
      message: 'Hello',
      created_at: now,
      updated_at: now,
    });
    updateRow(service.db, 'user', bob.userId, { first_name: 'Bobby' });
    // Taken by position: the message was written first, the user second.
    const [message, user] = drainChanges(service.db);
    // Bob's id is expected although Alice wrote the message: he takes part in the discussion.
    expect(message.topics).toEqual(expect.arrayContaining([discussion, alice.userId, bob.userId]));
    expect(user).toMatchObject({ table: 'user', op: 'update', id: bob.userId });
    expect(user.topics).toEqual(expect.arrayContaining([bob.userId, bob.accountId]));
  });
});
