// The one way a write reaches the store: a unit of work opens the transaction, runs the caller's
// function (the record's rules and its statements) inside it, and once the transaction has committed
// tells the channel hub, which then reads what the write touched from the write journal. A unit that
// throws rolls back, leaves nothing in the journal and tells nobody.
//
// Callers hand a function of the store handle rather than using the connection themselves, so a store
// behind another driver (a pool, a second process) can sit behind these same calls.
import { inOpenTransaction, inSharedTransaction, inTransaction, type Db } from './db';

/** What hears of committed writes: the channel hub. */
export interface ChangeSink {
  notifyChanged(): void;
}

/** What a unit of work needs: the store, and whom to tell once a write has committed. */
export interface StoreContext {
  db: Db;
  changes: ChangeSink;
}

/**
 * Runs `fn` as one unit of work: it commits when `fn` returns and rolls back when it throws. Called
 * inside another unit, it becomes part of that one (a savepoint of its transaction) and the outer
 * unit tells the hub once it commits.
 */
export function write<T>(store: StoreContext, fn: (db: Db) => T): T {
  const outermost = !inOpenTransaction(store.db);
  const result = inTransaction(store.db, () => fn(store.db));
  if (outermost) store.changes.notifyChanged();
  return result;
}

/**
 * As `write`, committed together with the other units that arrive in the same turn of the event
 * loop: each runs in a savepoint of one shared transaction and fails alone. Resolves once the shared
 * transaction has committed, and only then is the hub told.
 */
export async function writeTogether<T>(store: StoreContext, fn: (db: Db) => T): Promise<T> {
  const result = await inSharedTransaction(store.db, () => fn(store.db));
  store.changes.notifyChanged();
  return result;
}
