// Arrays of the shell: the signed-in user's discussions and his running clock.
import type {
  ActiveTimesheetEntryRecord,
  DiscussionMessageRecord,
  DiscussionParticipantRecord,
  DiscussionRecord,
} from '../../../protocol/records';
import {
  discussionsOfParticipant,
  messagesOfDiscussionsOf,
  participantsOfDiscussionsOf,
} from '../store/discussions';
import { runningClockOf } from '../store/time-clock';
import type { ArraySource, ResolveContext } from './subscriptions';

/** The signed-in user, the discussions listed and the people named in them. */
function discussionTopics(
  { user }: ResolveContext,
  records: readonly { id: string; discussion_id?: string; user_id?: string | null }[],
): string[] {
  const topics = new Set([user.id]);
  for (const r of records) {
    for (const v of [r.id, r.discussion_id, r.user_id]) if (typeof v === 'string') topics.add(v);
  }
  return [...topics];
}

/** The discussions the signed-in user takes part in. */
export const myDiscussions: ArraySource<DiscussionRecord> = {
  tables: ['discussion', 'discussion_participant'],
  rows: ({ db, user }) => discussionsOfParticipant(db, user.id),
  topics: discussionTopics,
};

/** Everybody in those discussions, with names and pictures. */
export const myDiscussionParticipants: ArraySource<DiscussionParticipantRecord> = {
  tables: ['discussion_participant', 'user'],
  rows: ({ db, user }) => participantsOfDiscussionsOf(db, user.id),
  topics: discussionTopics,
};

/** The messages of those discussions, with their writers' names and pictures. */
export const myDiscussionMessages: ArraySource<DiscussionMessageRecord> = {
  tables: ['discussion_message', 'discussion_participant', 'user'],
  rows: ({ db, user }) => messagesOfDiscussionsOf(db, user.id),
  topics: discussionTopics,
};

/** The signed-in user's running clock, or nothing. */
export const myRunningClock: ArraySource<ActiveTimesheetEntryRecord> = {
  tables: ['active_timesheet_entry'],
  rows: ({ db, user }) => {
    const entry = runningClockOf(db, user.id);
    return entry ? [{ ...entry }] : [];
  },
  topics: ({ user }) => [user.id],
};
