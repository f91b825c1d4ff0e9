// Who a discussion on a project can be with, who a new one starts with, and who may change one.
// The people offered are those the service accepts: whoever holds the project in his own right
// (its creator, the creator of the bid request a bid answers, a user link), plus the builder of a
// bid that the request's owner discusses; being public gives nobody a place. Present participants
// stay choosable under their names, also those who would not be offered any more.
import { isKind } from '@protocol/kinds';
import type { RecordInput, UserLinkRecord } from '@protocol/records';
import { hasRole } from '@/core/roles';
import { personChoices, type PersonChoice } from './persons';
import type { DiscussionParticipant } from './unread';

type Fields = Record<string, unknown>;

const idOf = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const nameOf = (first: unknown, last: unknown) =>
  `${typeof first === 'string' ? first : ''} ${typeof last === 'string' ? last : ''}`.trim();

export interface DiscussionPeopleInput {
  /** The project (bid or bid request) as its page has it, with its owners' names. */
  root: Fields | null | undefined;
  userLinks: readonly RecordInput<UserLinkRecord>[] | null | undefined;
  myUserId: string | null | undefined;
  myRole?: string | null;
  /** The record discussed, where the page has it. */
  item?: Fields | null;
  /** The discussion's participants, when an existing one is changed. */
  present?: readonly DiscussionParticipant[];
}

/** The other people a discussion on the project may have, each once, never the signed-in user. */
export function discussionPeople(input: DiscussionPeopleInput): PersonChoice[] {
  const { root, myUserId, myRole, item } = input;
  const candidates: (PersonChoice | null)[] = [];
  const person = (userId: unknown, first: unknown, last: unknown) => {
    const value = idOf(userId);
    candidates.push(value ? { value, title: nameOf(first, last) } : null);
  };
  if (root) {
    person(root.created_by_user_id, root.owner_first_name, root.owner_last_name);
    if (isKind(idOf(root.id), 'bid'))
      person(
        root.parent_created_by_user_id,
        root.bid_request_owner_first_name,
        root.bid_request_owner_last_name,
      );
  }
  candidates.push(...personChoices(null, input.userLinks));
  const rootId = idOf(root?.id);
  if (
    rootId &&
    isKind(rootId, 'bid_request') &&
    hasRole(myRole, 'owner') &&
    item &&
    isKind(idOf(item.id), 'bid') &&
    item.parent_id === rootId
  )
    person(item.created_by_user_id, item.owner_first_name, item.owner_last_name);
  return withParticipants(
    candidates.filter((c): c is PersonChoice => c !== null),
    input.present ?? [],
    myUserId,
  );
}

/**
 * The people offered and then the present participants not among them, under their names; each
 * person once and never the signed-in user.
 */
export function withParticipants(
  people: readonly PersonChoice[],
  present: readonly DiscussionParticipant[],
  myUserId: string | null | undefined,
): PersonChoice[] {
  const all = [
    ...people,
    ...present.map((p) => ({ value: p.user_id, title: nameOf(p.first_name, p.last_name) })),
  ];
  const seen = new Set<string>(myUserId ? [myUserId] : []);
  return all.filter((c) => {
    if (!c.value || seen.has(c.value)) return false;
    seen.add(c.value);
    return true;
  });
}

/**
 * What "Create Discussion" on a row of a bid request starts with: the row's name, and the other
 * party. A builder on his own bid is put in touch with the request's owner; the owner on a
 * builder's bid with that builder; otherwise nobody is chosen.
 */
export function discussionPrefill(
  row: Fields,
  root: Fields | null | undefined,
  myUserId: string | null | undefined,
): { name: string; user_ids: string[] } {
  const me = idOf(myUserId);
  const rowBy = idOf(row.created_by_user_id);
  const rootBy = idOf(root?.created_by_user_id);
  let other: string | null = null;
  if (me && rowBy === me && rootBy) other = rootBy;
  else if (me && rootBy === me && rowBy) other = rowBy;
  return {
    name: typeof row.name === 'string' ? row.name : '',
    user_ids: other && other !== me ? [other] : [],
  };
}

/** The discussion's owner and the project's owners rename it and change who takes part. */
export function mayChangeDiscussion(
  discussion: { created_by_user_id?: unknown } | null | undefined,
  myUserId: string | null | undefined,
  myRole: string | null | undefined,
): boolean {
  if (!discussion || !myUserId) return false;
  return discussion.created_by_user_id === myUserId || hasRole(myRole, 'owner');
}
