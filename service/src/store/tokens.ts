// Sign-in tokens. The client holds the token text; the store keeps only its SHA-256.
import { stmt, storeOptions, type Db } from './db';
import { hashSecret, newSecret } from './ids';
import type { UserRole } from './users';

/** The signed-in user behind a token, as every access check sees him. */
export interface AuthUser {
  id: string;
  accountId: string;
  username: string | null;
  role: UserRole;
  tokenHash: string;
}

/** last_used_at is refreshed at most this often, so reads do not turn into writes. */
const TOUCH_INTERVAL_SECONDS = 300;

/** Creates a token for `userId` and returns its text (the token id the client keeps). */
export function issueToken(db: Db, userId: string, now: number): string {
  const token = newSecret();
  stmt(db, 'INSERT INTO auth_token (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)').run(
    hashSecret(token),
    userId,
    now,
    now,
  );
  return token;
}

interface TokenUserRow {
  token_hash: string;
  last_used_at: number;
  id: string;
  account_id: string;
  username: string | null;
  role: UserRole;
}

function lookup(db: Db, tokenHash: string): TokenUserRow | undefined {
  return stmt(
    db,
    `SELECT t.token_hash, t.last_used_at, u.id, u.account_id, u.username, u.role
       FROM auth_token t JOIN user u ON u.id = t.user_id WHERE t.token_hash = ?`,
  ).get(tokenHash) as TokenUserRow | undefined;
}

function toAuthUser(row: TokenUserRow): AuthUser {
  return {
    id: row.id,
    accountId: row.account_id,
    username: row.username,
    role: row.role,
    tokenHash: row.token_hash,
  };
}

/** The user a token text signs in, or undefined for an unknown or expired token. */
export function findTokenUser(db: Db, token: string, now: number): AuthUser | undefined {
  if (!token || token.length > 200) return undefined;
  const row = lookup(db, hashSecret(token));
  if (!row) return undefined;
  // A token left unused too long is gone for good, as if its holder had signed out.
  if (now - row.last_used_at >= storeOptions(db).tokenIdleSeconds) {
    revokeToken(db, row.token_hash);
    return undefined;
  }
  if (now - row.last_used_at >= TOUCH_INTERVAL_SECONDS) {
    stmt(db, 'UPDATE auth_token SET last_used_at = ? WHERE token_hash = ?').run(now, row.token_hash);
  }
  return toAuthUser(row);
}

/** Reloads a signed-in user by token hash (the token may have been revoked, the role changed). */
export function reloadTokenUser(db: Db, tokenHash: string): AuthUser | undefined {
  const row = lookup(db, tokenHash);
  return row ? toAuthUser(row) : undefined;
}

/** Ends one sign-in. */
export function revokeToken(db: Db, tokenHash: string): void {
  stmt(db, 'DELETE FROM auth_token WHERE token_hash = ?').run(tokenHash);
}

export function deleteTokensOfUser(db: Db, userId: string): void {
  stmt(db, 'DELETE FROM auth_token WHERE user_id = ?').run(userId);
}
