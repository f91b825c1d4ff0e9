// The sign-in token record every sign-in call answers with.
import type { AuthToken } from '../../../protocol/records';
import type { Db } from '../store/db';
import { issueToken } from '../store/tokens';
import type { UserRow } from '../store/users';

/** The record the client keeps; a guest's has no username. */
export function authTokenRecord(
  token: string,
  user: Pick<UserRow, 'id' | 'account_id' | 'username' | 'role'>,
): AuthToken {
  const record: AuthToken = { id: token, userId: user.id, accountId: user.account_id, role: user.role };
  if (user.username) record.username = user.username;
  return record;
}

/** Issues a new token for `user` and returns its record. */
export function signIn(
  db: Db,
  user: Pick<UserRow, 'id' | 'account_id' | 'username' | 'role'>,
  now: number,
): AuthToken {
  return authTokenRecord(issueToken(db, user.id, now), user);
}
