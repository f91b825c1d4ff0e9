// "contacts-page": the account's whole address book.
import { accountContactUrls, addressBookArrays } from './contact-sources';
import { defineSubscription } from './subscriptions';

export const contactsPage = defineSubscription('contacts-page', {
  ...addressBookArrays,
  contact_url: accountContactUrls,
});

/**
 * "address-book": the same book without web addresses, opened by a customer picker or an invitation
 * while it is shown, so that the pages hosting them do not carry it.
 */
export const addressBook = defineSubscription('address-book', addressBookArrays);
