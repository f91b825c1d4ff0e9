// Password hashing with scrypt. Stored form: "scrypt$N$r$p$salt$hash" (salt and hash base64url),
// so the cost can be raised without breaking stored passwords: a hash of a lower cost still
// verifies, and is replaced at the user's next sign-in.
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** log2 of scrypt's N by current guidance for interactive sign-in (N = 2^17, r = 8, p = 1). */
export const DEFAULT_COST_LOG2 = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
/** Longer inputs are refused before hashing, so nobody can make the service hash megabytes. */
export const MAX_PASSWORD_LENGTH = 1024;

function derive(password: string, salt: Buffer, options: ScryptOptions, length: number): Promise<Buffer> {
  // scrypt needs 128·N·r bytes; twice that leaves room for its own bookkeeping.
  const maxmem = 2 * 128 * (options.N ?? 0) * (options.r ?? R);
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFKC'), salt, length, { ...options, maxmem }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string, costLog2 = DEFAULT_COST_LOG2): Promise<string> {
  const salt = randomBytes(16);
  const N = 2 ** costLog2;
  const key = await derive(password, salt, { N, r: R, p: P }, KEY_LENGTH);
  return ['scrypt', N, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface Parsed {
  N: number;
  r: number;
  p: number;
  salt: Buffer;
  hash: Buffer;
}

function parse(stored: string): Parsed | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (![N, r, p].every(Number.isInteger) || N < 2 || N > 2 ** 20 || r < 1 || r > 32 || p < 1 || p > 16)
    return null;
  const salt = Buffer.from(parts[4], 'base64url');
  const hash = Buffer.from(parts[5], 'base64url');
  if (salt.length === 0 || hash.length === 0) return null;
  return { N, r, p, salt, hash };
}

/** True when `password` matches `stored`; a malformed stored value never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parse(stored);
  if (!parsed) return false;
  const key = await derive(password, parsed.salt, parsed, parsed.hash.length);
  return timingSafeEqual(key, parsed.hash);
}

/** Whether a stored hash is weaker than hashes made now, so it should be made again. */
export function needsRehash(stored: string, costLog2 = DEFAULT_COST_LOG2): boolean {
  const parsed = parse(stored);
  return !parsed || parsed.N < 2 ** costLog2 || parsed.r < R || parsed.hash.length < KEY_LENGTH;
}

const dummies = new Map<number, Promise<string>>();

/** Spends the time of one verification, so an unknown username answers as slowly as a wrong password. */
export async function burnPasswordCheck(password: string, costLog2 = DEFAULT_COST_LOG2): Promise<void> {
  let dummy = dummies.get(costLog2);
  if (!dummy) {
    dummy = hashPassword('not a password of anyone', costLog2);
    dummies.set(costLog2, dummy);
  }
  await verifyPassword(password, await dummy);
}
