// The routes table of the shell. Pages are route-level chunks.
import { defineComponent } from 'vue';
import type { RouteLocationNormalized, RouteRecordRaw, Router } from 'vue-router';
import type { Vars } from '@protocol/channel';
import type { SubscriptionKey } from '@protocol/subscriptions';
import { routeParam } from '@/core/text';

declare module 'vue-router' {
  interface RouteMeta {
    /** The subscription the page opens with, given the route's parameters. */
    contents?: (params: RouteLocationNormalized['params']) => { key: SubscriptionKey; vars?: Vars };
  }
}

const page = (key: SubscriptionKey) => ({ contents: () => ({ key }) });
const pageOfId = (key: SubscriptionKey) => ({
  contents: (params: RouteLocationNormalized['params']) => ({ key, vars: { id: routeParam(params.id) } }),
});

const Nothing = defineComponent({ name: 'EmptyPage', render: () => null });

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('./HomePage.vue') },
  // Pages still to come show nothing, as an unknown path does.
  {
    path: '/bid-request',
    name: 'bid-requests',
    component: () => import('@/collaboration/BidRequestsPage.vue'),
    meta: page('bid-requests-page'),
  },
  {
    path: '/bid-request/:id',
    name: 'bid-request',
    component: () => import('@/collaboration/BidRequestPage.vue'),
    meta: pageOfId('bid-request-page'),
  },
  {
    path: '/contact',
    name: 'contacts',
    component: () => import('@/contacts/ContactsPage.vue'),
    meta: page('contacts-page'),
  },
  {
    path: '/profile',
    name: 'profile',
    component: () => import('@/account/ProfilePage.vue'),
    meta: page('profile-page'),
  },
  { path: '/invite/:code', name: 'invite', component: () => import('@/collaboration/InvitePage.vue') },
  {
    path: '/freshdesk-sso/login',
    name: 'help-desk-login',
    component: () => import('@/collaboration/HelpDeskLoginPage.vue'),
  },
  {
    path: '/stripe-connect-redirect',
    name: 'stripe-return',
    component: () => import('@/collaboration/StripeReturnPage.vue'),
  },
  { path: '/bid', name: 'bids', component: () => import('@/bids/BidsPage.vue'), meta: page('bids-page') },
  {
    path: '/bid/:id',
    name: 'bid',
    component: () => import('@/estimating/BidPage.vue'),
    meta: pageOfId('bid-page'),
  },
  { path: '/:pathMatch(.*)*', name: 'not-found', component: Nothing },
];

/**
 * Asks for the next page's contents as soon as a navigation to it starts, so that they travel while
 * the page's code loads; the page takes them over when it subscribes.
 */
export function prefetchPageContents(router: Router, prefetch: (key: string, vars?: Vars) => void): void {
  router.beforeEach((to) => {
    const contents = to.meta.contents?.(to.params);
    if (contents) prefetch(contents.key, contents.vars);
  });
}
