// Array sources shared by several subscriptions.
import type { AccountRecord, UserRecord } from '../../../protocol/records';
import { accountRecord, getAccount } from '../store/accounts';
import { getUser, userRecord } from '../store/users';
import type { ArraySource } from './subscriptions';

/** The signed-in user's company account. */
export const ownAccount: ArraySource<AccountRecord> = {
  tables: ['account'],
  rows: ({ db, user }) => {
    const account = getAccount(db, user.accountId);
    // A missing account yields an empty array, not an error.
    return account ? [accountRecord(account)] : [];
  },
  topics: ({ user }) => [user.accountId],
  // Colleagues share one resolution, which holds while `rows` reads nothing of the user but
  // `accountId`.
  shareKey: ({ user }) => user.accountId,
};

/** The signed-in user alone. */
export const signedInUser: ArraySource<UserRecord> = {
  tables: ['user'],
  rows: ({ db, user }) => {
    const row = getUser(db, user.id);
    return row ? [userRecord(row)] : [];
  },
  // Taken from the signed-in user, not from the records, so the topic stays listed even when
  // `rows` came back empty.
  topics: ({ user }) => [user.id],
};
