// "app-page": what the shell shows on every page.
import { ownAccount, signedInUser } from './sources';
import { defineSubscription, emptyArray } from './subscriptions';

export const appPage = defineSubscription('app-page', {
  account: ownAccount,
  // The signed-in user first and only: the shell reads the first row as "me".
  user: signedInUser,
  discussion: emptyArray,
  discussion_participant: emptyArray,
  discussion_message: emptyArray,
  task: emptyArray,
  active_timesheet_entry: emptyArray,
});
