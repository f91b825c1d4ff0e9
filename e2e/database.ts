// The journeys' own look into the service's database: arranging what no screen of theirs does (a
// link as an accepted invitation leaves it, a connected Stripe account) and reading what was stored.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { AuthToken } from '../protocol/records';

/** Runs `use` on the journeys' database, waiting out the service's own writes. */
export function withDatabase<T>(use: (db: Database.Database) => T, readonly = false): T {
  const db = new Database(join(process.env.E2E_DATA_DIR!, 'e2e.db'), { readonly });
  try {
    db.pragma('busy_timeout = 5000');
    return use(db);
  } finally {
    db.close();
  }
}

/** A record id no other journey row has. */
export const journeyId = (prefix: string) =>
  `${prefix}_e2e${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}`;

/** Shares a project with a person as an accepted invitation leaves it: a user link with his role. */
export function linkDirectly(itemId: string, user: AuthToken, role: string): void {
  const now = Math.floor(Date.now() / 1000);
  withDatabase((db) =>
    db
      .prepare(
        'INSERT INTO user_link (id, item_id, user_id, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(journeyId('ul'), itemId, user.userId, role, now, now),
  );
}

/** A stored column of one record, read as the service keeps it. */
export function stored(table: string, id: string, column: string): unknown {
  return withDatabase(
    (db) => (db.prepare(`SELECT ${column} AS v FROM ${table} WHERE id = ?`).get(id) as { v: unknown }).v,
    true,
  );
}
