// "profile-page": the company account and its team.
import { teamOfAccount } from '../store/team';
import { ownAccount } from './sources';
import { defineSubscription, emptyArray } from './subscriptions';

export const profilePage = defineSubscription('profile-page', {
  account: ownAccount,
  user: {
    tables: ['user', 'active_timesheet_entry'],
    // Cost rates go to the account's users with full access alone.
    rows: ({ db, user }) => teamOfAccount(db, user.accountId, user.role === 'full'),
    // The account finds added users; each user's id his clock.
    topics: ({ user }, records) => [user.accountId, ...records.map((r) => r.id)],
    shareKey: ({ user }) => `${user.accountId}|${user.role}`,
  },
  // The page does not show these.
  account_user_invite: emptyArray,
  account_user_link: emptyArray,
});
