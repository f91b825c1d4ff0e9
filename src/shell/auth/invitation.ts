// What the sign-in forms say to someone who arrives by an invitation or a join link: what he is
// invited to, above the fields.
import type { InvitePreview } from '@protocol/records';
import type { JoinUser } from '@/app/useApp';
import { inviteDataType, sanitizeTarget } from '@/collaboration/invite';

/** The note's sentence: plain text before the target, the target, then the rest. */
export interface InvitationNote {
  lead: string;
  /** The service's description (sanitized: formatting elements only) or a plain name. */
  target: string;
  targetIsMarkup: boolean;
  /** What follows the target, its punctuation first. */
  tail: string;
}

const fullName = (first: unknown, last: unknown) =>
  [first, last]
    .filter((p): p is string => typeof p === 'string' && p !== '')
    .join(' ')
    .trim();

/**
 * The invitation an address leads to: the data type and code of "/invite/:code", or null for any
 * other address or a code of an unknown kind.
 */
export function invitationOfPath(path: string): { dataType: string; code: string } | null {
  const m = /^\/invite\/([^/]+)\/?$/.exec(path);
  if (!m) return null;
  try {
    return inviteDataType(decodeURIComponent(m[1]));
  } catch {
    return null;
  }
}

/** The note for an invitation to a bid or bid request, as the service previews it. */
export function inviteNote(preview: InvitePreview): InvitationNote {
  const target = sanitizeTarget(preview.target);
  if (preview.used) {
    return { lead: 'This invitation to join', target, targetIsMarkup: true, tail: ' has already been used.' };
  }
  const name = fullName(preview.created_by_first_name, preview.created_by_last_name) || 'Someone';
  const by = preview.created_by_account_name ? `${name} at ${preview.created_by_account_name}` : name;
  return {
    lead: `${by} has invited you to join`,
    target,
    targetIsMarkup: true,
    tail: '. Login or register to accept it.',
  };
}

/** The note for a join link: who adds him to which company. Null without anything to say. */
export function joinNote(user: JoinUser | null | undefined): InvitationNote | null {
  if (!user) return null;
  const name = fullName(user.invited_by_first_name, user.invited_by_last_name) || 'Someone';
  const company = typeof user.account_name === 'string' && user.account_name ? user.account_name : null;
  return {
    lead: `${name} has invited you to join`,
    target: company ?? 'Corvane',
    targetIsMarkup: false,
    tail: '. Choose a username and password to accept.',
  };
}
