// Record ids: the data type's prefix followed by 16 random URL-safe characters.
import { createHash, randomBytes, randomFillSync } from 'node:crypto';

// The prefix table is shared with the client, which tells a record's data type from its id.
export { ID_PREFIXES, type PrefixedTable } from '../../../protocol/ids';

const ID_BYTES = 12;

/**
 * Random bytes drawn a few kilobytes at a time: each draw from the system's generator has a fixed
 * cost, far above that of 12 bytes. Every id takes bytes no other id took.
 */
const pool = Buffer.alloc(ID_BYTES * 512);
let poolOffset = pool.length;

/** 12 random bytes give exactly 16 base64url characters (96 bits). */
export function newId(prefix: string): string {
  if (poolOffset + ID_BYTES > pool.length) {
    randomFillSync(pool);
    poolOffset = 0;
  }
  const id = pool.toString('base64url', poolOffset, poolOffset + ID_BYTES);
  poolOffset += ID_BYTES;
  return prefix + id;
}

/** A secret for links and sign-in: 32 random bytes as base64url text. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored instead of a token or code: its SHA-256 as hex. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
