// Every subscription key the channel serves. A new key: a module like ./app-page.ts and a line here.
import { appPage } from './app-page';
import { bidPage } from './bid-page';
import { bidsPage } from './bids-page';
import { bidRequestPage } from './bid-request-page';
import { bidRequestsPage } from './bid-requests-page';
import { addressBook, contactsPage } from './contacts-page';
import { invoicePage } from './invoice-page';
import { profilePage } from './profile-page';
import type { SubscriptionDef } from './subscriptions';

export const subscriptions: readonly SubscriptionDef[] = [
  appPage,
  bidsPage,
  bidPage,
  bidRequestPage,
  bidRequestsPage,
  contactsPage,
  addressBook,
  profilePage,
  invoicePage,
];
