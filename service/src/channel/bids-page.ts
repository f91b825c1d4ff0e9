// "bids-page": the bids the signed-in user owns and those shared with him, with the address book
// for the bid dialog's customer picker.
import type { BidRecord } from '../../../protocol/records';
import type { Db } from '../store/db';
import type { Row } from '../store/sql';
import { bidsCreatedBy, bidsSharedWith } from '../store/tree';
import {
  accountContactAddresses,
  accountContactEmails,
  accountContactPhones,
  accountContacts,
} from './contact-sources';
import { ownAccount, signedInUser } from './sources';
import { defineSubscription, type ArraySource } from './subscriptions';
import { DERIVED_TABLES, readerOf } from './tree-sources';
import { myBidLinks } from '../store/user-links';

function bids(read: (db: Db, userId: string) => Row[]): ArraySource<BidRecord> {
  return {
    tables: DERIVED_TABLES,
    rows: (ctx) => {
      const reader = readerOf(ctx);
      return read(ctx.db, ctx.user.id).flatMap((row) => reader.projectRecord('bid', row) ?? []);
    },
    // His own id finds his new bids and links; the reader's the bids listed and the people named.
    topics: (ctx, records) => [ctx.user.id, ...records.map((r) => r.id), ...readerOf(ctx).read],
  };
}

export const bidsPage = defineSubscription('bids-page', {
  my_bid: bids(bidsCreatedBy),
  shared_bid: bids(bidsSharedWith),
  user: signedInUser,
  account: ownAccount,
  contact: accountContacts,
  contact_address: accountContactAddresses,
  contact_phone: accountContactPhones,
  contact_email: accountContactEmails,
  user_link: {
    tables: ['user_link', 'user', 'bid'],
    rows: ({ db, user }) => myBidLinks(db, user.id),
    topics: ({ user }, records) => [user.id, ...records.map((r) => String(r.item_id))],
  },
});
