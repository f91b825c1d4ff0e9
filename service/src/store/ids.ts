// Record ids: the data type's prefix followed by 16 random URL-safe characters.
import { createHash, randomBytes } from 'node:crypto';

/**
 * Every id prefix the service hands out, by table. Prefixes end in "_" and must stay distinct:
 * the client tells a record's data type from its id.
 */
export const ID_PREFIXES = {
  account: 'ac_',
  user: 'u_',
  discussion: 'd_',
  discussion_participant: 'dp_',
  discussion_message: 'dm_',
  active_timesheet_entry: 'ate_',
  bid: 'b_',
  bid_version: 'bv_',
  bid_request: 'br_',
  bid_request_change: 'brc_',
  folder: 'f_',
  estimate_item: 'ei_',
  task: 't_',
  user_link: 'ul_',
  contact: 'c_',
  contact_address: 'ca_',
  contact_phone: 'cp_',
  contact_email: 'ce_',
  contact_url: 'cu_',
} as const satisfies Record<string, string>;

export type PrefixedTable = keyof typeof ID_PREFIXES;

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
