// "bids-page": the bids the signed-in user owns and those shared with him, with the address book
// for the bid dialog's customer picker.
import type { Row } from '../store/sql';
import {
  accountContactAddresses,
  accountContactEmails,
  accountContactPhones,
  accountContacts,
} from './contact-sources';
import { ownAccount, signedInUser } from './sources';
import { defineSubscription, type ArraySource } from './subscriptions';
import { DERIVED_TABLES, readerOf } from './tree-sources';
import { myBidLinks } from './user-link-sources';

function bids(sql: string): ArraySource {
  return {
    tables: DERIVED_TABLES,
    rows: (ctx) => {
      const reader = readerOf(ctx);
      return (ctx.db.prepare(sql).all(ctx.user.id) as Row[]).map((row) =>
        reader.record({ id: String(row.id), prefix: 'b_', table: 'bid', row }),
      );
    },
  };
}

export const bidsPage = defineSubscription('bids-page', {
  my_bid: bids('SELECT * FROM bid WHERE created_by_user_id = ? ORDER BY created_at, id'),
  shared_bid: bids(
    `SELECT b.* FROM bid b JOIN user_link l ON l.item_id = b.id
     WHERE l.user_id = ? AND b.created_by_user_id IS NOT l.user_id ORDER BY b.created_at, b.id`,
  ),
  user: signedInUser,
  account: ownAccount,
  contact: accountContacts,
  contact_address: accountContactAddresses,
  contact_phone: accountContactPhones,
  contact_email: accountContactEmails,
  user_link: {
    tables: ['user_link', 'user', 'bid'],
    rows: ({ db, user }) => myBidLinks(db, user.id),
  },
});
