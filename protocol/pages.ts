// The client's pages: address, name and the subscription each opens with. The client's router reads
// the addresses; the service answers each of them with the client's host page.
import type { SubscriptionKey } from './subscriptions';

export interface Page {
  /** As the router reads it; ":id" is one segment, the record's id. */
  path: string;
  name: string;
  /** The subscription the page opens with; ":id" of the path is its one var. */
  contents?: SubscriptionKey;
}

export const PAGES = [
  { path: '/', name: 'home' },
  { path: '/bid-request', name: 'bid-requests', contents: 'bid-requests-page' },
  { path: '/bid-request/:id', name: 'bid-request', contents: 'bid-request-page' },
  { path: '/contact', name: 'contacts', contents: 'contacts-page' },
  { path: '/profile', name: 'profile', contents: 'profile-page' },
  { path: '/invite/:code', name: 'invite' },
  { path: '/approve/:token', name: 'approve' },
  { path: '/freshdesk-sso/login', name: 'help-desk-login' },
  { path: '/stripe-connect-redirect', name: 'stripe-return' },
  { path: '/bid', name: 'bids', contents: 'bids-page' },
  { path: '/bid/:id', name: 'bid', contents: 'bid-page' },
  { path: '/invoice/:id', name: 'invoice', contents: 'invoice-page' },
] as const satisfies readonly Page[];
