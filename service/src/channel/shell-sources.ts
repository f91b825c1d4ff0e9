// Arrays of the shell: the signed-in user's discussions and his running clock.
import {
  discussionsOfParticipant,
  messagesOfDiscussionsOf,
  participantsOfDiscussionsOf,
} from '../store/discussions';
import { runningClockOf } from '../store/time-clock';
import type { ArraySource } from './subscriptions';

/** The discussions the signed-in user takes part in. */
export const myDiscussions: ArraySource = {
  tables: ['discussion', 'discussion_participant'],
  rows: ({ db, user }) => discussionsOfParticipant(db, user.id),
};

/** Everybody in those discussions, with names and pictures. */
export const myDiscussionParticipants: ArraySource = {
  tables: ['discussion_participant', 'user'],
  rows: ({ db, user }) => participantsOfDiscussionsOf(db, user.id),
};

/** The messages of those discussions, with their writers' names and pictures. */
export const myDiscussionMessages: ArraySource = {
  tables: ['discussion_message', 'discussion_participant', 'user'],
  rows: ({ db, user }) => messagesOfDiscussionsOf(db, user.id),
};

/** The signed-in user's running clock, or nothing. */
export const myRunningClock: ArraySource = {
  tables: ['active_timesheet_entry'],
  rows: ({ db, user }) => {
    const entry = runningClockOf(db, user.id);
    return entry ? [{ ...entry }] : [];
  },
};
