// "contacts-page": the account's whole address book.
import {
  accountContactAddresses,
  accountContactEmails,
  accountContactPhones,
  accountContactUrls,
  accountContacts,
} from './contact-sources';
import { defineSubscription } from './subscriptions';

/**
 * Serves five lists that depend only on the viewer's account id, so connections of one account
 * share each re-read after a write; a `contact` row naming that account refreshes all five.
 */
export const contactsPage = defineSubscription('contacts-page', {
  contact: accountContacts,
  contact_address: accountContactAddresses,
  contact_phone: accountContactPhones,
  contact_email: accountContactEmails,
  contact_url: accountContactUrls,
});
