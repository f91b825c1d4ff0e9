// The company's address book, as the pages with a customer picker or a contacts list read it.
import type {
  ContactAddressRecord,
  ContactEmailRecord,
  ContactListRow,
  ContactPhoneRecord,
  ContactRecord,
  ContactUrlRecord,
} from '../../../protocol/records';
import { contactListOfAccount, contactsOfAccount } from '../store/contacts';
import type { ArraySource } from './subscriptions';

const ofAccount = {
  topics: ({ user }: { user: { accountId: string } }) => [user.accountId],
  shareKey: ({ user }: { user: { accountId: string } }) => user.accountId,
};

/** The contacts of the signed-in user's account, archived ones included. */
export const accountContacts: ArraySource<ContactRecord> = {
  tables: ['contact'],
  rows: ({ db, user }) => contactsOfAccount(db, user.accountId),
  ...ofAccount,
};

/** One list of those contacts' rows, in contact order and then in the order they were sent. */
function contactList<R extends ContactListRow>(
  table: string,
  column: string,
  withNames = false,
): ArraySource<R> {
  return {
    tables: ['contact', table],
    rows: ({ db, user }) => contactListOfAccount<R>(db, { table, column, withNames }, user.accountId),
    ...ofAccount,
  };
}

export const accountContactAddresses = contactList<ContactAddressRecord>('contact_address', 'address');
export const accountContactPhones = contactList<ContactPhoneRecord>('contact_phone', 'phone');
/** E-mail rows carry their contact's names: the invitation dialog names people by them. */
export const accountContactEmails = contactList<ContactEmailRecord>('contact_email', 'email', true);
export const accountContactUrls = contactList<ContactUrlRecord>('contact_url', 'url');

/** What a customer picker or an invitation reads of the address book: every list but web addresses. */
export const addressBookArrays = {
  contact: accountContacts,
  contact_address: accountContactAddresses,
  contact_phone: accountContactPhones,
  contact_email: accountContactEmails,
};
