// Discussions, their participants and messages. Names and pictures of people come from the user
// table, so a renamed user shows under his new name everywhere.
import type {
  DiscussionMessageRecord,
  DiscussionParticipantRecord,
  DiscussionRecord,
} from '../../../protocol/records';
import { stmt, type Db } from './db';
import { ID_PREFIXES, newId } from './ids';
import { insertRow } from './sql';

export type DiscussionRow = {
  id: string;
  name: string;
  root_id: string | null;
  item_id: string | null;
  created_at: number;
  updated_at: number;
  created_by_user_id: string | null;
};

/** Creates a discussion with the writer and `userIds` as participants; returns its id. */
export function insertDiscussion(
  db: Db,
  fields: { name: string; root_id?: string | null; item_id?: string | null },
  writerId: string,
  userIds: readonly string[],
  now: number,
): string {
  const id = newId(ID_PREFIXES.discussion);
  insertRow(db, 'discussion', {
    name: fields.name,
    root_id: fields.root_id ?? null,
    item_id: fields.item_id ?? null,
    id,
    created_at: now,
    updated_at: now,
    created_by_user_id: writerId,
  });
  for (const userId of new Set([writerId, ...userIds])) addParticipant(db, id, userId, writerId, now);
  return id;
}

export function addParticipant(
  db: Db,
  discussionId: string,
  userId: string,
  byUserId: string,
  now: number,
): string {
  const id = newId(ID_PREFIXES.discussion_participant);
  insertRow(db, 'discussion_participant', {
    id,
    discussion_id: discussionId,
    user_id: userId,
    created_at: now,
    updated_at: now,
    created_by_user_id: byUserId,
  });
  return id;
}

export function getDiscussion(db: Db, id: string): DiscussionRow | undefined {
  return stmt(db, 'SELECT * FROM discussion WHERE id = ?').get(id) as DiscussionRow | undefined;
}

export function isParticipant(db: Db, discussionId: string, userId: string): boolean {
  return !!stmt(db, 'SELECT 1 FROM discussion_participant WHERE discussion_id = ? AND user_id = ?').get(
    discussionId,
    userId,
  );
}

/** The discussions `userId` takes part in. */
const mine = 'SELECT discussion_id FROM discussion_participant WHERE user_id = ?';

export function discussionsOfParticipant(db: Db, userId: string): DiscussionRecord[] {
  return stmt(db, `SELECT * FROM discussion WHERE id IN (${mine}) ORDER BY created_at, rowid`).all(
    userId,
  ) as DiscussionRecord[];
}

export function participantsOfDiscussionsOf(db: Db, userId: string): DiscussionParticipantRecord[] {
  return stmt(
    db,
    `SELECT p.*, u.first_name, u.last_name, u.avatar_media_file_name, u.email_verified_at, u.phone_verified_at
       FROM discussion_participant p JOIN user u ON u.id = p.user_id
       WHERE p.discussion_id IN (${mine}) ORDER BY p.created_at, p.rowid`,
  ).all(userId) as DiscussionParticipantRecord[];
}

export function messagesOfDiscussionsOf(db: Db, userId: string): DiscussionMessageRecord[] {
  return stmt(
    db,
    `SELECT m.*, u.first_name, u.last_name, u.avatar_media_file_name
       FROM discussion_message m LEFT JOIN user u ON u.id = m.user_id
       WHERE m.discussion_id IN (${mine}) ORDER BY m.created_at, m.seq, m.rowid`,
  ).all(userId) as DiscussionMessageRecord[];
}

/** The user ids taking part in a discussion. */
export function participantIds(db: Db, discussionId: string): string[] {
  return (
    stmt(db, 'SELECT user_id FROM discussion_participant WHERE discussion_id = ?').all(discussionId) as {
      user_id: string;
    }[]
  ).map((r) => r.user_id);
}

export function removeParticipant(db: Db, discussionId: string, userId: string): void {
  stmt(db, 'DELETE FROM discussion_participant WHERE discussion_id = ? AND user_id = ?').run(
    discussionId,
    userId,
  );
}

/** Takes the user out of a discussion, and his notice mark with him; false when he took no part. */
export function leaveDiscussion(db: Db, discussionId: string, userId: string): boolean {
  stmt(db, 'DELETE FROM discussion_notice WHERE discussion_id = ? AND user_id = ?').run(discussionId, userId);
  return (
    stmt(db, 'DELETE FROM discussion_participant WHERE discussion_id = ? AND user_id = ?').run(
      discussionId,
      userId,
    ).changes > 0
  );
}

/** How many discussions the user has started since `since` (Unix seconds). */
export function discussionsStartedSince(db: Db, userId: string, since: number): number {
  const row = stmt(
    db,
    'SELECT COUNT(*) AS n FROM discussion WHERE created_by_user_id = ? AND created_at > ?',
  ).get(userId, since) as { n: number };
  return row.n;
}

/** How many messages the user has written, in any discussion, since `since` (Unix seconds). */
export function messagesWrittenSince(db: Db, userId: string, since: number): number {
  const row = stmt(
    db,
    'SELECT COUNT(*) AS n FROM discussion_message WHERE user_id = ? AND created_at > ?',
  ).get(userId, since) as { n: number };
  return row.n;
}

/**
 * The number the next message of a discussion takes: one past its newest. Call inside the
 * transaction that inserts the message, so two messages never share one.
 */
export function nextMessageSeq(db: Db, discussionId: string): number {
  const row = stmt(
    db,
    'SELECT COALESCE(MAX(seq), 0) AS n FROM discussion_message WHERE discussion_id = ?',
  ).get(discussionId) as { n: number };
  return row.n + 1;
}

/**
 * Marks the discussion read by the user up to its newest message, or up to message `upTo` (the
 * newest he was shown); false when he takes no part in it. A message written later has a higher
 * number, whatever the clock says, so it stays unread; a mark never moves back.
 */
export function markRead(db: Db, discussionId: string, userId: string, now: number, upTo?: number): boolean {
  return (
    stmt(
      db,
      `UPDATE discussion_participant
          SET last_read_at = ?, updated_at = ?,
              read_seq = MAX(COALESCE(read_seq, 0), MIN(
                COALESCE(?, 9223372036854775807),
                (SELECT COALESCE(MAX(seq), 0) FROM discussion_message WHERE discussion_id = ?)))
        WHERE discussion_id = ? AND user_id = ?`,
    ).run(now, now, upTo ?? null, discussionId, discussionId, userId).changes > 0
  );
}

export const NOTICE_INTERVAL_SECONDS = 15 * 60;

export interface NoticeRecipient {
  user_id: string;
  email: string;
  first_name: string | null;
}

/**
 * Claims this quarter hour's notice of a new message for every other participant with a verified
 * e-mail address, and answers those claimed: someone told within the last quarter hour is left out.
 */
export function claimMessageNotices(
  db: Db,
  discussionId: string,
  writerId: string,
  now: number,
): NoticeRecipient[] {
  const candidates = stmt(
    db,
    `SELECT u.id AS user_id, u.email, u.first_name FROM discussion_participant p JOIN user u ON u.id = p.user_id
     WHERE p.discussion_id = ? AND p.user_id <> ? AND u.email IS NOT NULL AND u.email <> ''
       AND u.email_verified_at IS NOT NULL`,
  ).all(discussionId, writerId) as NoticeRecipient[];
  const claim = stmt(
    db,
    `INSERT INTO discussion_notice (discussion_id, user_id, sent_at) VALUES (?, ?, ?)
     ON CONFLICT (discussion_id, user_id) DO UPDATE SET sent_at = excluded.sent_at
     WHERE discussion_notice.sent_at <= excluded.sent_at - ?`,
  );
  return candidates.filter(
    (c) => claim.run(discussionId, c.user_id, now, NOTICE_INTERVAL_SECONDS).changes === 1,
  );
}
