// The persons a project is shared with, as the sharing list (and the timesheet and expense dialogs)
// read them: the account's own users, then the user links, then the pending invitations.
import { isKind } from '@protocol/kinds';
import type {
  ContactEmailRecord,
  RecordInput,
  UserInviteRecord,
  UserLinkRecord,
  UserRecord,
} from '@protocol/records';
import { getContactName } from '@/contacts/contactHelpers';

export interface Person {
  id: string;
  user_id: string | null;
  first_name: string | null;
  last_name: string | null;
  avatar_media_file_name: string | null;
  role: string;
}

export function personsOf(
  users?: readonly RecordInput<UserRecord>[] | null,
  userLinks?: readonly RecordInput<UserLinkRecord>[] | null,
  userInvites?: readonly RecordInput<UserInviteRecord>[] | null,
): Person[] {
  return [
    ...(users ?? []).map((u) => ({
      id: u.id,
      user_id: u.id,
      first_name: u.first_name ?? null,
      last_name: u.last_name ?? null,
      avatar_media_file_name: u.avatar_media_file_name ?? null,
      role: 'full',
    })),
    ...(userLinks ?? []).map((l) => ({
      id: l.id,
      user_id: l.user_id ?? null,
      first_name: l.first_name ?? null,
      last_name: l.last_name ?? null,
      avatar_media_file_name: l.avatar_media_file_name ?? null,
      role: l.role ?? '',
    })),
    ...(userInvites ?? []).map((i) => ({
      id: i.id,
      user_id: null,
      first_name: i.first_name ?? null,
      last_name: i.last_name ?? null,
      avatar_media_file_name: null,
      role: i.role ?? '',
    })),
  ];
}

export interface PersonChoice {
  value: string;
  title: string;
}

/**
 * The people time, expenses and tasks can be booked for or given to: the persons list without
 * invitations (an invited person has no user yet), each user once, by user id with "First Last".
 */
export function personChoices(
  users: readonly RecordInput<UserRecord>[] | null | undefined,
  userLinks: readonly RecordInput<UserLinkRecord>[] | null | undefined,
): PersonChoice[] {
  const seen = new Set<string>();
  const choices: PersonChoice[] = [];
  for (const p of personsOf(users, userLinks)) {
    if (!p.user_id || seen.has(p.user_id)) continue;
    seen.add(p.user_id);
    choices.push({ value: p.user_id, title: `${p.first_name ?? ''} ${p.last_name ?? ''}` });
  }
  return choices;
}

/** The roles an invitation may give on a project, by its id, with what each lets its holder do. */
export function inviteRoles(
  itemId: string | null | undefined,
): { value: string; label: string; hint: string }[] {
  const request = isKind(itemId, 'bid_request');
  const bid = isKind(itemId, 'bid');
  const kind = request ? 'bid request' : 'bid';
  return [
    {
      value: 'viewer',
      label: 'Viewer',
      hint: `Can see everything on the ${kind} but cannot modify anything`,
    },
    ...(request
      ? [
          {
            value: 'bidder',
            label: 'Bidder',
            hint: 'Can see everything on the bid request except other bids; can create new bids',
          },
        ]
      : []),
    ...(bid
      ? [{ value: 'worker', label: 'Worker', hint: 'Can track time and expenses on a winning bid' }]
      : []),
    {
      value: 'owner',
      label: 'Owner',
      hint: `Can see everything on the ${kind} and can perform any action on the ${kind}`,
    },
  ];
}

/** The role the invitation dialog starts with: "bidder" on a bid request, else "viewer". */
export const defaultInviteRole = (itemId: string | null | undefined) =>
  isKind(itemId, 'bid_request') ? 'bidder' : 'viewer';

/** The text of a contact e-mail entry: the contact's name with the address, or the bare address. */
export function contactEmailText(row: RecordInput<ContactEmailRecord>): string {
  const name = getContactName(row);
  return name ? `${name} <${row.email ?? ''}>` : String(row.email ?? '');
}

/**
 * What the sharer is told once a share is saved. An answer naming an invitation ("ui_…") means
 * nobody has access yet, also when a user was chosen (one of another company is only invited).
 */
export function shareNotice(answerId: unknown, whom: string): string | null {
  if (typeof answerId !== 'string' || !answerId.startsWith('ui_')) return null;
  const to = whom.trim();
  return `Invitation sent${to ? ` to ${to}` : ''}. Access starts once the invitation is accepted.`;
}
