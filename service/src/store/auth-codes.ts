// Six-digit reset and verify codes. A user has at most one live code per purpose: a new one
// replaces the old. Codes are kept as a salted hash, expire, work once, and a few wrong tries
// use them up. Per user and hour only so many codes are sent and so many wrong codes tried, over
// all his codes, so guessing gets nowhere however many addresses the guesses come from.
import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { stmt, type Db } from './db';
import { hashSecret } from './ids';

export type CodePurpose = 'reset' | 'verify-email' | 'verify-phone';

export const CODE_LIFETIME_SECONDS = 30 * 60;
/** Wrong tries after which a code is void. */
export const MAX_FAILED_ATTEMPTS = 5;

/** Codes sent to one user per hour, and wrong codes he may try per hour. */
export const MAX_CODES_PER_HOUR = 6;
export const MAX_WRONG_CODES_PER_HOUR = 15;
const HOUR = 3600;

type EventKind = 'issued' | 'failed';

function eventsInLastHour(db: Db, userId: string, kind: EventKind, now: number): number {
  const row = stmt(
    db,
    'SELECT COUNT(*) AS n FROM auth_code_event WHERE user_id = ? AND kind = ? AND at > ?',
  ).get(userId, kind, now - HOUR) as { n: number };
  return row.n;
}

function recordEvent(db: Db, userId: string, kind: EventKind, now: number): void {
  stmt(db, 'DELETE FROM auth_code_event WHERE user_id = ? AND at <= ?').run(userId, now - HOUR);
  stmt(db, 'INSERT INTO auth_code_event (user_id, kind, at) VALUES (?, ?, ?)').run(userId, kind, now);
}

interface CodeRow {
  contact: string;
  salt: string;
  code_hash: string;
  failed_attempts: number;
  expires_at: number;
}

const hashCode = (salt: string, code: string) => hashSecret(`${salt}:${code}`);

/** "123-456", " 123 456 " and "123456" are the same code; anything else is no code. */
export function normalizeCode(text: string): string | null {
  const code = text.replace(/[\s-]/g, '');
  return /^\d{6}$/.test(code) ? code : null;
}

/** How a code is written in messages: the way the client's field shows it. */
export function displayCode(code: string): string {
  return `${code.slice(0, 3)}-${code.slice(3)}`;
}

/**
 * Creates the user's code for `purpose`, sent to `contact`, replacing any earlier one; returns it,
 * or null once the user has been sent the hour's number of codes.
 */
export function issueCode(
  db: Db,
  userId: string,
  purpose: CodePurpose,
  contact: string,
  now: number,
): string | null {
  if (eventsInLastHour(db, userId, 'issued', now) >= MAX_CODES_PER_HOUR) return null;
  recordEvent(db, userId, 'issued', now);
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const salt = randomBytes(16).toString('base64url');
  stmt(
    db,
    `INSERT OR REPLACE INTO auth_code (user_id, purpose, contact, salt, code_hash, failed_attempts, created_at, expires_at)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
  ).run(userId, purpose, contact, salt, hashCode(salt, code), now, now + CODE_LIFETIME_SECONDS);
  return code;
}

/**
 * Uses up the user's code when `text` is it (and, with `contact`, it was sent there): true then.
 * A wrong code counts as a failed try. Run it in a transaction that commits even when the answer
 * is false, or the count of wrong tries is lost.
 */
export function consumeCode(
  db: Db,
  userId: string,
  purpose: CodePurpose,
  text: string,
  now: number,
  contact?: string,
): boolean {
  const row = stmt(db, 'SELECT * FROM auth_code WHERE user_id = ? AND purpose = ?').get(userId, purpose) as
    CodeRow | undefined;
  if (!row) return false;
  // Past the hour's wrong tries no code works, not even the right one.
  if (eventsInLastHour(db, userId, 'failed', now) >= MAX_WRONG_CODES_PER_HOUR) return false;
  const remove = () =>
    stmt(db, 'DELETE FROM auth_code WHERE user_id = ? AND purpose = ?').run(userId, purpose);
  if (row.expires_at <= now) {
    remove();
    return false;
  }
  const code = normalizeCode(text);
  if (code === null) return false;
  const matches =
    timingSafeEqual(Buffer.from(hashCode(row.salt, code)), Buffer.from(row.code_hash)) &&
    (contact === undefined || contact === row.contact);
  if (!matches) recordEvent(db, userId, 'failed', now);
  if (matches || row.failed_attempts + 1 >= MAX_FAILED_ATTEMPTS) remove();
  else
    stmt(
      db,
      'UPDATE auth_code SET failed_attempts = failed_attempts + 1 WHERE user_id = ? AND purpose = ?',
    ).run(userId, purpose);
  return matches;
}
