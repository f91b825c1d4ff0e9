// Record ids: the data type's prefix followed by 16 random URL-safe characters.
import { createHash, randomBytes } from 'node:crypto';

// The prefix table is shared with the client, which tells a record's data type from its id.
export { ID_PREFIXES, type PrefixedTable } from '../../../protocol/ids';

/** 12 random bytes give exactly 16 base64url characters (96 bits). */
export function newId(prefix: string): string {
  return prefix + randomBytes(12).toString('base64url');
}

/** A secret for links and sign-in: 32 random bytes as base64url text. */
export function newSecret(): string {
  return randomBytes(32).toString('base64url');
}

/** What is stored instead of a token or code: its SHA-256 as hex. */
export function hashSecret(secret: string): string {
  return createHash('sha256').update(secret, 'utf8').digest('hex');
}
