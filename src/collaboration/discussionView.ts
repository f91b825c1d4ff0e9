// What the discussion sheet draws: the messages of one discussion oldest first, each with its time
// (today's) or date (earlier days), judged against the time the list is drawn, not first shown.
import dayjs from 'dayjs';
import {
  messageOrder,
  participantNames,
  seconds,
  type DiscussionMessage,
  type DiscussionParticipant,
} from './unread';

export function messagesOf(discussionId: string | null | undefined, messages: readonly DiscussionMessage[]) {
  return messages.filter((m) => m.discussion_id === discussionId).sort(messageOrder);
}

/** "h:mm a" for a message after the start of today (at `nowMs`), else "MM/DD". */
export function messageTime(createdAt: number | string, nowMs: number): string {
  const at = seconds(createdAt) ?? 0;
  const startOfToday = dayjs(nowMs).startOf('day').unix();
  return dayjs.unix(at).format(at > startOfToday ? 'h:mm a' : 'MM/DD');
}

/** The avatar tooltip of a participant: his name and how he is told of new messages. */
export function participantTip(
  p: DiscussionParticipant & { email_verified_at?: unknown; phone_verified_at?: unknown },
): string {
  const name = `${p.first_name ?? ''} ${p.last_name ?? ''}`;
  const email =
    p.email_verified_at !== null && p.email_verified_at !== undefined && p.email_verified_at !== '';
  const phone =
    p.phone_verified_at !== null && p.phone_verified_at !== undefined && p.phone_verified_at !== '';
  if (email && phone) return `${name} (notified by email and phone)`;
  if (email) return `${name} (notified by email)`;
  if (phone) return `${name} (notified by phone)`;
  return name;
}

/** A discussion mark's tip: "Kitchen -- Ann Lee, Bob Ray", its participants as they are listed. */
export function discussionTip(
  discussion: { id: string; name?: string | null },
  participants: readonly DiscussionParticipant[],
): string {
  const people = participants.filter((p) => p.discussion_id === discussion.id);
  return `${discussion.name ?? ''} -- ${participantNames(people)}`;
}

/**
 * What "Mark as Read" sends: the discussion and the number of the newest message shown, so that a
 * message the channel has not delivered yet stays unread; the bare id (everything) when the
 * messages carry no numbers.
 */
export function markReadBody(
  discussionId: string | null | undefined,
  shown: readonly DiscussionMessage[],
): string | { discussion_id: string | null | undefined; read_seq: number } {
  const numbers = shown
    .filter((m) => m.discussion_id === discussionId)
    .map((m) => seconds(m.seq))
    .filter((n): n is number => n !== null);
  return numbers.length
    ? { discussion_id: discussionId, read_seq: Math.max(...numbers) }
    : (discussionId ?? '');
}
