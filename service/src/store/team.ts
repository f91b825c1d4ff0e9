// The users of a company account as its team list shows them, each with his running clock.
import type { TeamUserRecord } from '../../../protocol/records';
import { stmt, type Db } from './db';
import { USER_PUBLIC_COLUMNS } from './users';

const userColumnsSql = USER_PUBLIC_COLUMNS.map((c) => `u."${c}"`).join(', ');

/** The team; `withRates` adds each user's cost rate (for a reader with full access). */
export function teamOfAccount(db: Db, accountId: string, withRates = false): TeamUserRecord[] {
  const rates = withRates ? ', u.cost_rate_cents / 100.0 AS cost_rate' : '';
  return stmt(
    db,
    `SELECT ${userColumnsSql}, a.started_at, a.paused_at, a.started_latitude, a.started_longitude${rates}
     FROM user u LEFT JOIN active_timesheet_entry a ON a.user_id = u.id
     WHERE u.account_id = ? ORDER BY u.created_at, u.id`,
  ).all(accountId) as TeamUserRecord[];
}

/** Takes a registered user's login away: his username and password go, and every sign-in of his. */
export function unregisterUser(db: Db, userId: string, now: number): void {
  stmt(db, 'UPDATE user SET username = NULL, password_hash = NULL, updated_at = ? WHERE id = ?').run(
    now,
    userId,
  );
  stmt(db, 'DELETE FROM auth_token WHERE user_id = ?').run(userId);
}
