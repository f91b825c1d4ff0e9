// The signed-in user's role on a project (a bid or bid request).
import { isKind } from '@protocol/kinds';
import type { ChainIndex, ParentChain } from '@protocol/records';

const CHAIN_INDICES = [0, 1, 2, 3, 4, 5] as const satisfies readonly ChainIndex[];

/** The record fields a role is worked out from: its own, and the ids of its ancestors. */
export interface RoleRecord extends Pick<ParentChain, `parent_id_${ChainIndex}`> {
  id?: string | null;
  created_by_user_id?: string | null;
  parent_created_by_user_id?: string | null;
  parent_user_link_role?: string | null;
  public_at?: number | string | null;
  approved_version?: number | string | null;
  item_user_link_id?: string | null;
}

/** A user's access to a project with a role. */
export interface RoleUserLink {
  id?: string | null;
  user_id?: string | null;
  role?: string | null;
  item_id?: string | null;
}

/** Missing, null, empty text or zero. */
function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/**
 * Whether a user link grants access to this record. List pages hand over the user's links to many
 * projects at once, so a link that names its project must name this record, one of its ancestors, or be
 * the link the record says it is reached through. A link that names no project is taken as the
 * record's own.
 */
function linkApplies(record: RoleRecord, link: RoleUserLink): boolean {
  if (isEmpty(link.item_id)) return true;
  if (!isEmpty(link.id) && link.id === record.item_user_link_id) return true;
  if (link.item_id === record.id) return true;
  return CHAIN_INDICES.some((i) => link.item_id === record[`parent_id_${i}`]);
}

/**
 * First rule that applies: the creator is "owner"; an owner (creator or co-owner) of the bid request a
 * bid lies in is "bid-requester"; a link with the role "owner"; anyone on a public, unapproved project is "bidder"; else
 * the role of the user's link
 * to it; else null. Without a signed-in user only the public rule can apply.
 */
export function calculateRole(
  record: RoleRecord | null | undefined,
  userId: string | null | undefined,
  userLinks?: readonly RoleUserLink[] | null,
): string | null {
  if (!record) return null;
  const signedIn = !isEmpty(userId);
  if (signedIn && record.created_by_user_id === userId) return 'owner';
  // The bid request's owners, its creator or a co-owner, are its requester on the bids answering it.
  if (
    signedIn &&
    isKind(record.id, 'bid') &&
    (record.parent_created_by_user_id === userId || record.parent_user_link_role === 'owner')
  ) {
    return 'bid-requester';
  }
  const link = signedIn ? userLinks?.find((l) => l.user_id === userId && linkApplies(record, l)) : undefined;
  // A co-owner stays an owner on a public request; the public rule makes the others bidders.
  if (link?.role === 'owner') return 'owner';
  if (!isEmpty(record.public_at) && isEmpty(record.approved_version)) return 'bidder';
  return link ? (link.role ?? null) : null;
}

/** Case-insensitive search for a word in a role text: hasRole("Owner", "owner") is true. */
export function hasRole(role: string | null | undefined, word: string): boolean {
  if (!role || !word) return false;
  return role.toLowerCase().includes(word.toLowerCase());
}
