// Sign-in tokens. The client holds the token text; the store keeps only its SHA-256.
import {
  defineSqlFunction,
  execSql,
  foreignCommits,
  inOpenTransaction,
  stmt,
  storeOptions,
  type Db,
} from './db';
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

/**
 * Token checks are kept this long, so a burst of calls with one token reads it once. Any change to a
 * token or a user (sign-out, password change, a user removed or his role changed, an idle token
 * dropped) empties the cache at once, as does a commit by another connection to the file.
 */
const CACHE_MS = 2000;
/** Past this many kept checks the cache starts over. */
const CACHE_MAX = 10_000;

interface CachedCheck {
  row: TokenUserRow;
  /** When it was read (ms). */
  at: number;
}

interface TokenCache {
  /** By token text, so a kept check needs no hashing either. */
  checks: Map<string, CachedCheck>;
  /** Other connections' commits seen when the checks were read. */
  foreign: number;
  /** Counts the times a token or user write (or another connection's commit) emptied the cache. */
  generation: number;
}

const caches = new WeakMap<Db, TokenCache>();

function tokenCache(db: Db): TokenCache {
  const cache = caches.get(db);
  if (cache) return cache;
  const made: TokenCache = {
    checks: new Map(),
    foreign: foreignCommits(db),
    generation: 0,
  };
  // Temporary triggers live in this connection only and see every write of it, cascades included.
  defineSqlFunction(db, 'corvane_token_checks_stale', () => {
    made.checks.clear();
    made.generation++;
    return null;
  });
  for (const table of ['auth_token', 'user']) {
    for (const op of ['UPDATE', 'DELETE']) {
      execSql(
        db,
        `CREATE TEMP TRIGGER IF NOT EXISTS token_checks_${table}_${op.toLowerCase()} AFTER ${op} ON main.${table} BEGIN SELECT corvane_token_checks_stale(); END`,
      );
    }
  }
  caches.set(db, made);
  return made;
}

/** The token's row, from the cache while it is fresh and nothing has changed since. */
function checkedRow(db: Db, token: string): TokenUserRow | undefined {
  const cache = tokenCache(db);
  // Another connection's commit is seen from the next turn of the event loop on.
  const foreign = foreignCommits(db);
  if (foreign !== cache.foreign) {
    cache.checks.clear();
    cache.generation++;
    cache.foreign = foreign;
  }
  const at = Date.now();
  const kept = cache.checks.get(token);
  if (kept && at - kept.at < CACHE_MS) return kept.row;
  const row = lookup(db, hashSecret(token));
  // A row read inside a transaction may yet be rolled back, and a rollback empties nothing.
  if (!row || inOpenTransaction(db)) {
    cache.checks.delete(token);
    return row;
  }
  if (cache.checks.size >= CACHE_MAX) cache.checks.clear();
  cache.checks.set(token, { row, at });
  return row;
}

/** The user a token text signs in, or undefined for an unknown or expired token. */
export function findTokenUser(db: Db, token: string, now: number): AuthUser | undefined {
  if (!token || token.length > 200) return undefined;
  const row = checkedRow(db, token);
  if (!row) return undefined;
  // A token left unused too long is gone for good, as if its holder had signed out.
  if (now - row.last_used_at >= storeOptions(db).tokenIdleSeconds) {
    revokeToken(db, row.token_hash);
    return undefined;
  }
  if (now - row.last_used_at >= TOUCH_INTERVAL_SECONDS) {
    stmt(db, 'UPDATE auth_token SET last_used_at = ? WHERE token_hash = ?').run(now, row.token_hash);
  }
  const user = toAuthUser(row);
  foundAt.set(user, tokenCache(db).generation);
  return user;
}

/** The cache's generation each signed-in user was found at. */
const foundAt = new WeakMap<AuthUser, number>();

/**
 * The signed-in user as he is now, for a write that runs a little after his check: himself when no
 * token or user has been written since, otherwise reloaded (undefined once his token has gone).
 */
export function currentTokenUser(db: Db, user: AuthUser): AuthUser | undefined {
  if (foundAt.get(user) === tokenCache(db).generation) return user;
  return reloadTokenUser(db, user.tokenHash);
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
