// The routes table of the shell. Pages are route-level chunks.
import { defineComponent } from 'vue';
import type { RouteRecordRaw } from 'vue-router';

const Nothing = defineComponent({ name: 'EmptyPage', render: () => null });

export const routes: RouteRecordRaw[] = [
  { path: '/', name: 'home', component: () => import('./HomePage.vue') },
  // Pages still to come show nothing, as an unknown path does.
  {
    path: '/bid-request',
    name: 'bid-requests',
    component: () => import('@/collaboration/BidRequestsPage.vue'),
  },
  {
    path: '/bid-request/:id',
    name: 'bid-request',
    component: () => import('@/collaboration/BidRequestPage.vue'),
  },
  { path: '/contact', name: 'contacts', component: Nothing },
  { path: '/profile', name: 'profile', component: Nothing },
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
  { path: '/bid', name: 'bids', component: () => import('@/bids/BidsPage.vue') },
  { path: '/bid/:id', name: 'bid', component: () => import('@/estimating/BidPage.vue') },
  { path: '/:pathMatch(.*)*', name: 'not-found', component: Nothing },
];
