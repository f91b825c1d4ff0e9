// The company's address book, as the pages with a customer picker or a contacts list read it.
import type { ChannelRecord } from '../../../protocol/channel';
import type { ArraySource } from './subscriptions';

/** The contacts of the signed-in user's account, archived ones included. */
export const accountContacts: ArraySource = {
  tables: ['contact'],
  rows: ({ db, user }) =>
    db
      .prepare('SELECT * FROM contact WHERE account_id = ? ORDER BY created_at, id')
      .all(user.accountId) as ChannelRecord[],
};

/** One list of those contacts' rows, in contact order and then in the order they were sent. */
function contactList(table: string, column: string, withNames = false): ArraySource {
  const names = withNames ? ', c.first_name, c.last_name, c.company_name' : '';
  const sql = `SELECT l.id, l.contact_id, l.${column}, l.label, l.seq, l.created_at, l.updated_at${names}
    FROM ${table} l JOIN contact c ON c.id = l.contact_id
    WHERE c.account_id = ? ORDER BY c.created_at, c.id, l.seq`;
  return {
    tables: ['contact', table],
    rows: ({ db, user }) => db.prepare(sql).all(user.accountId) as ChannelRecord[],
  };
}

export const accountContactAddresses = contactList('contact_address', 'address');
export const accountContactPhones = contactList('contact_phone', 'phone');
/** E-mail rows carry their contact's names: the invitation dialog names people by them. */
export const accountContactEmails = contactList('contact_email', 'email', true);
export const accountContactUrls = contactList('contact_url', 'url');
