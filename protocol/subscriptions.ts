// Every subscription key the channel serves, with its arrays and the record type of each. The
// service's array sources and the client's page lists are both typed against this map.
import type {
  AccountRecord,
  ActiveTimesheetEntryRecord,
  BidRecord,
  BidRequestRecord,
  BidVersionRecord,
  ContactAddressRecord,
  ContactEmailRecord,
  ContactPhoneRecord,
  ContactRecord,
  ContactUrlRecord,
  DiscussionMessageRecord,
  DiscussionParticipantRecord,
  DiscussionRecord,
  InvoiceRecord,
  TaskRecord,
  TeamUserRecord,
  UntypedRecord,
  UserInviteRecord,
  UserLinkRecord,
  UserRecord,
} from './records';
import { treeKindsOf, type TreeArrayRecords } from './kinds';

/** The address book, as a customer picker or an invitation reads it. */
interface AddressBookArrays {
  contact: ContactRecord;
  contact_address: ContactAddressRecord;
  contact_phone: ContactPhoneRecord;
  contact_email: ContactEmailRecord;
}

/** The signed-in user's discussions. */
interface DiscussionArrays {
  discussion: DiscussionRecord;
  discussion_participant: DiscussionParticipantRecord;
  discussion_message: DiscussionMessageRecord;
}

export interface SubscriptionRecords {
  /** What the shell shows on every page. `user` holds the signed-in user alone. */
  'app-page': DiscussionArrays & {
    account: AccountRecord;
    user: UserRecord;
    task: TaskRecord;
    active_timesheet_entry: ActiveTimesheetEntryRecord;
  };
  /** The bids the signed-in user owns and those shared with him. */
  'bids-page': {
    my_bid: BidRecord;
    shared_bid: BidRecord;
    user: UserRecord;
    account: AccountRecord;
    user_link: UserLinkRecord;
  };
  /** One bid (vars `{id}`) with its whole tree; `bid` holds that bid alone. */
  'bid-page': DiscussionArrays &
    TreeArrayRecords<'bid-page'> & {
      bid: BidRecord;
      user: UserRecord;
      account: AccountRecord;
      account_user: UserRecord;
      user_invite: UserInviteRecord;
      user_link: UserLinkRecord;
      active_timesheet_entry: ActiveTimesheetEntryRecord;
    };
  /** One bid request (vars `{id}`) with its tree, its bids as the viewer may see them and their versions. */
  'bid-request-page': DiscussionArrays &
    TreeArrayRecords<'bid-request-page'> & {
      bid_request: BidRequestRecord;
      bid: BidRecord;
      bid_version: BidVersionRecord;
      user: UserRecord;
      account: AccountRecord;
      account_user: UserRecord;
      user_invite: UserInviteRecord;
      user_link: UserLinkRecord;
    };
  /** The bid requests the user owns, those shared with him and the public ones, with bids to count. */
  'bid-requests-page': {
    my_bid_request: BidRequestRecord;
    my_bid_request_bid: BidRecord;
    shared_bid_request: BidRequestRecord;
    shared_bid_request_my_bid: BidRecord;
    public_bid_request: BidRequestRecord;
    user: UserRecord;
    account: AccountRecord;
    user_link: UserLinkRecord;
  };
  /** The whole address book of the signed-in user's account, web addresses included. */
  'contacts-page': AddressBookArrays & { contact_url: ContactUrlRecord };
  /** The same book without web addresses, subscribed while a picker that offers contacts is shown. */
  'address-book': AddressBookArrays;
  /** The company account and its users, each with his running clock's start when one runs. */
  'profile-page': {
    account: AccountRecord;
    user: TeamUserRecord;
    account_user_invite: UntypedRecord;
    account_user_link: UntypedRecord;
  };
  /** One invoice (vars `{id}`) and, in `bid`, the bid it bills: its printable page. */
  'invoice-page': {
    invoice: InvoiceRecord;
    bid: BidRecord;
  };
}

export type SubscriptionKey = keyof SubscriptionRecords;

/** The array names of a subscription. */
export type ArrayName<K extends SubscriptionKey> = keyof SubscriptionRecords[K] & string;

/** A subscription's whole contents, as an `init` frame carries them. */
export type SubscriptionArrays<K extends SubscriptionKey> = {
  [A in ArrayName<K>]: SubscriptionRecords[K][A][];
};

/** The record type of one array. */
export type RecordOf<K extends SubscriptionKey, A extends ArrayName<K>> = SubscriptionRecords[K][A];

/** Every subscription's array names at run time, for checks that client, protocol and service agree. */
export const SUBSCRIPTION_ARRAYS = {
  'app-page': [
    'account',
    'user',
    'discussion',
    'discussion_participant',
    'discussion_message',
    'task',
    'active_timesheet_entry',
  ],
  'bids-page': [
    'my_bid',
    'shared_bid',
    'user',
    'account',
    'user_link',
  ],
  'bid-page': [
    'bid',
    'user',
    'account',
    'account_user',
    'user_invite',
    'user_link',
    'discussion',
    'discussion_participant',
    'discussion_message',
    'active_timesheet_entry',
    ...treeKindsOf('bid-page'),
  ],
  'bid-request-page': [
    'bid_request',
    ...treeKindsOf('bid-request-page'),
    'bid',
    'bid_version',
    'user',
    'account',
    'account_user',
    'user_invite',
    'user_link',
    'discussion',
    'discussion_participant',
    'discussion_message',
  ],
  'bid-requests-page': [
    'my_bid_request',
    'my_bid_request_bid',
    'shared_bid_request',
    'shared_bid_request_my_bid',
    'public_bid_request',
    'user',
    'account',
    'user_link',
  ],
  'contacts-page': ['contact', 'contact_address', 'contact_phone', 'contact_email', 'contact_url'],
  'address-book': ['contact', 'contact_address', 'contact_phone', 'contact_email'],
  'profile-page': ['account', 'user', 'account_user_invite', 'account_user_link'],
  'invoice-page': ['invoice', 'bid'],
} as const satisfies { [K in SubscriptionKey]: readonly ArrayName<K>[] };

/** Compile-time: the run-time lists name every array of the map. */
type Unlisted<K extends SubscriptionKey> = Exclude<ArrayName<K>, (typeof SUBSCRIPTION_ARRAYS)[K][number]>;
export const SUBSCRIPTION_ARRAYS_COMPLETE: {
  [K in SubscriptionKey]: [Unlisted<K>] extends [never] ? true : never;
} = {
  'app-page': true,
  'bids-page': true,
  'bid-page': true,
  'bid-request-page': true,
  'bid-requests-page': true,
  'contacts-page': true,
  'address-book': true,
  'profile-page': true,
  'invoice-page': true,
};
