// Users of company accounts. A user without a username has no login of his own yet: a guest, or
// someone invited to an account who has not registered.
import type { UserRecord } from '../../../protocol/records';
import { stmt, type Db } from './db';
import { ID_PREFIXES, hashSecret, newId, newSecret } from './ids';
import { insertRow } from './sql';

export type UserRole = 'full' | 'limited';

export type UserRow = {
  id: string;
  account_id: string;
  username: string | null;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  email: string | null;
  phone: string | null;
  email_verified_at: number | null;
  phone_verified_at: number | null;
  avatar_media_file_name: string | null;
  role: UserRole;
  join_code_hash: string | null;
  join_code_expires_at: number | null;
  created_at: number;
  updated_at: number;
  created_by_user_id: string | null;
};

/** Columns that leave the service; never the password hash or the join code. */
export const USER_PUBLIC_COLUMNS = [
  'id',
  'account_id',
  'username',
  'first_name',
  'last_name',
  'email',
  'phone',
  'email_verified_at',
  'phone_verified_at',
  'avatar_media_file_name',
  'role',
  'created_at',
  'updated_at',
  'created_by_user_id',
] as const;

const publicColumnsSql = USER_PUBLIC_COLUMNS.map((c) => `"${c}"`).join(', ');

export const JOIN_CODE_LIFETIME_SECONDS = 14 * 24 * 3600;

export function getUser(db: Db, id: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM user WHERE id = ?').get(id) as UserRow | undefined;
}

/** Finds a registered user by username, ignoring case. */
export function getUserByUsername(db: Db, username: string): UserRow | undefined {
  return stmt(db, 'SELECT * FROM user WHERE username = ? COLLATE NOCASE').get(username) as
    UserRow | undefined;
}

export function insertUser(
  db: Db,
  fields: Partial<UserRow> & { account_id: string; role: UserRole },
  now: number,
): string {
  const id = newId(ID_PREFIXES.user);
  insertRow(db, 'user', { ...fields, id, created_at: now, updated_at: now });
  return id;
}

/** The user as the channel sends it. */
export function userRecord(row: Pick<UserRow, (typeof USER_PUBLIC_COLUMNS)[number]>): UserRecord {
  const record: Record<string, unknown> = {};
  for (const c of USER_PUBLIC_COLUMNS) record[c] = row[c];
  return record as unknown as UserRecord;
}

export function publicUsersOfAccount(db: Db, accountId: string): UserRecord[] {
  const rows = stmt(
    db,
    `SELECT ${publicColumnsSql} FROM user WHERE account_id = ? ORDER BY created_at, id`,
  ).all(accountId) as UserRow[];
  return rows.map(userRecord);
}

/**
 * Gives an unregistered user a new join code (replacing any earlier one) and returns the code.
 * Only its hash is kept; the code itself goes out once, in the invitation.
 */
export function createJoinCode(
  db: Db,
  userId: string,
  now: number,
  lifetime = JOIN_CODE_LIFETIME_SECONDS,
): string {
  const code = newSecret();
  const changed = stmt(
    db,
    'UPDATE user SET join_code_hash = ?, join_code_expires_at = ?, updated_at = ? WHERE id = ? AND username IS NULL',
  ).run(hashSecret(code), now + lifetime, now, userId).changes;
  if (changed !== 1) throw new Error('Join codes are only for users who have not registered');
  return code;
}

/** The unregistered user a join code belongs to, while the code is valid. */
export function findUserByJoinCode(db: Db, code: string, now: number): UserRow | undefined {
  return stmt(
    db,
    'SELECT * FROM user WHERE join_code_hash = ? AND join_code_expires_at > ? AND username IS NULL',
  ).get(hashSecret(code), now) as UserRow | undefined;
}

/** Whether two users belong to one company account. */
export function inSameAccount(db: Db, userId: string, otherUserId: string): boolean {
  return !!stmt(
    db,
    'SELECT 1 AS ok FROM user u JOIN user o ON o.account_id = u.account_id WHERE u.id = ? AND o.id = ?',
  ).get(userId, otherUserId);
}
