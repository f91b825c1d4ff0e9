// Which discussion messages the signed-in user has not read yet.

export interface Discussion {
  id: string;
  name?: string | null;
}

export interface DiscussionParticipant {
  id: string;
  discussion_id: string;
  user_id: string;
  last_read_at?: number | string | null;
  /** The number of the discussion's newest message when he last marked it read. */
  read_seq?: number | string | null;
  first_name?: string | null;
  last_name?: string | null;
}

export interface DiscussionMessage {
  id: string;
  discussion_id: string;
  /** Null once the writer is removed. */
  user_id: string | null;
  message?: string | null;
  created_at: number | string;
  /** Its place in its discussion (1, 2, 3 … in the order written). */
  seq?: number | string | null;
  first_name?: string | null;
  last_name?: string | null;
  avatar_media_file_name?: string | null;
}

export interface UnreadDiscussion {
  discussion: Discussion;
  /** Its unread messages, oldest first. */
  messages: DiscussionMessage[];
  /** Everybody taking part, the user included. */
  participants: DiscussionParticipant[];
}

/** Unix seconds (or a message number) as a number; empty and unreadable values give null. */
export function seconds(value: number | string | null | undefined): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(n) ? n : null;
}

/** Oldest first; within one second, in the order the discussion received them. */
export function messageOrder(a: DiscussionMessage, b: DiscussionMessage): number {
  const byTime = (seconds(a.created_at) ?? 0) - (seconds(b.created_at) ?? 0);
  if (byTime !== 0 || a.discussion_id !== b.discussion_id) return byTime;
  return (seconds(a.seq) ?? 0) - (seconds(b.seq) ?? 0);
}

/** How far one participant record has read its discussion. */
interface ReadMark {
  seq: number | null;
  at: number | null;
}

/**
 * Whether a read mark covers a message. The message's number decides where both carry one: a
 * message written in the very second of the mark still comes after it. Without numbers the times
 * are compared, a message of the mark's own second counting as read.
 */
function covers(mark: ReadMark, m: DiscussionMessage): boolean {
  const seq = seconds(m.seq);
  if (mark.seq !== null && seq !== null) return seq <= mark.seq;
  if (mark.at === null || mark.at === 0) return false;
  return (seconds(m.created_at) ?? 0) <= mark.at;
}

/**
 * Messages of others in discussions the user takes part in, written after the user last marked
 * that discussion read (all of them when he never has), oldest first.
 */
export function unreadMessages(
  userId: string | null | undefined,
  participants: readonly DiscussionParticipant[],
  messages: readonly DiscussionMessage[],
): DiscussionMessage[] {
  if (!userId) return [];
  // A user normally has one participant record per discussion; with more, any one that has not read the
  // message makes it unread.
  const marks = new Map<string, ReadMark[]>();
  for (const p of participants) {
    if (p.user_id !== userId) continue;
    const list = marks.get(p.discussion_id) ?? [];
    list.push({ seq: seconds(p.read_seq), at: seconds(p.last_read_at) });
    marks.set(p.discussion_id, list);
  }
  const unread = messages.filter((m) => {
    if (m.user_id === userId) return false;
    const list = marks.get(m.discussion_id);
    return !!list && list.some((mark) => !covers(mark, m));
  });
  return unread.sort(messageOrder);
}

/** The number of one discussion's messages the user has not read. */
export function unreadCount(
  discussionId: string,
  userId: string | null | undefined,
  participants: readonly DiscussionParticipant[],
  messages: readonly DiscussionMessage[],
): number {
  const own = messages.filter((m) => m.discussion_id === discussionId);
  return own.length === 0 ? 0 : unreadMessages(userId, participants, own).length;
}

/** In the order of the discussions list, each discussion with unread messages. */
export function unreadDiscussions(
  discussions: readonly Discussion[],
  participants: readonly DiscussionParticipant[],
  unread: readonly DiscussionMessage[],
): UnreadDiscussion[] {
  const byDiscussion = new Map<string, DiscussionMessage[]>();
  for (const m of unread) {
    const list = byDiscussion.get(m.discussion_id) ?? [];
    list.push(m);
    byDiscussion.set(m.discussion_id, list);
  }
  return discussions
    .filter((d) => byDiscussion.has(d.id))
    .map((discussion) => ({
      discussion,
      messages: byDiscussion.get(discussion.id) ?? [],
      participants: participants.filter((p) => p.discussion_id === discussion.id),
    }));
}

/** The participants' names as the menu's subtitle: "Ann Lee, Bob Ray". */
export function participantNames(participants: readonly DiscussionParticipant[]): string {
  return participants.map((p) => `${p.first_name ?? ''} ${p.last_name ?? ''}`).join(', ');
}
