// "app-page": what the shell shows on every page.
import { ownAccount, signedInUser } from './sources';
import {
  myDiscussionMessages,
  myDiscussionParticipants,
  myDiscussions,
  myRunningClock,
} from './shell-sources';
import { defineSubscription, emptyArray } from './subscriptions';

export const appPage = defineSubscription('app-page', {
  account: ownAccount,
  // The signed-in user first and only: the shell reads the first row as "me".
  user: signedInUser,
  discussion: myDiscussions,
  discussion_participant: myDiscussionParticipants,
  discussion_message: myDiscussionMessages,
  // Filled when tasks are served (their own issue).
  task: emptyArray,
  active_timesheet_entry: myRunningClock,
});
