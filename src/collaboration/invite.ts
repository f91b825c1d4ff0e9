// Invitation codes and the service's description of what an invitation joins.
import DOMPurify from 'dompurify';
import type { InviteLookup } from '@protocol/records';
import { getDataTypeFromId } from '@/core/ids';

/** The data type an invitation code's first character names; other kinds are refused (thrown). */
export function inviteDataType(code: string): { dataType: string; code: string } {
  const kind = code.charAt(0);
  if (kind !== 'i') throw new Error('Unknown invite code prefix ' + kind);
  return { dataType: 'user-invite', code: code.slice(1) };
}

/** Only plain text formatting of the target is honoured; every other element keeps just its text. */
export function sanitizeTarget(html: string | null | undefined): string {
  return DOMPurify.sanitize(html ?? '', { ALLOWED_TAGS: ['b', 'strong', 'i', 'em', 'br'], ALLOWED_ATTR: [] });
}

/** Where an accepted invitation leads: the page of the bid or bid request. */
export function linkedUrl(itemId: string | null | undefined): string | null {
  try {
    const dataType = getDataTypeFromId(itemId);
    return dataType && itemId ? `/${dataType}/${itemId}` : null;
  } catch {
    return null;
  }
}

/** Who used an invitation, by name; a guest has none, and the sentence still needs a subject. */
export function usedByName(lookup: Pick<InviteLookup, 'used_by_first_name' | 'used_by_last_name'>): string {
  return [lookup.used_by_first_name, lookup.used_by_last_name].filter(Boolean).join(' ').trim() || 'Someone';
}
