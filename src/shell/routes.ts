// The routes table of the shell: the pages' table with each page's code, a route-level chunk.
import { defineComponent } from 'vue';
import type { RouteComponent, RouteRecordRaw, Router } from 'vue-router';
import type { Vars } from '@protocol/channel';
import { PAGES } from '@protocol/pages';
import { contentsOfPath, pageOfPath, type PageName } from './pages';

type Loader = () => Promise<RouteComponent | { default: RouteComponent }>;

const CODE: Record<PageName, Loader> = {
  home: () => import('./HomePage.vue'),
  'bid-requests': () => import('@/collaboration/BidRequestsPage.vue'),
  'bid-request': () => import('@/collaboration/BidRequestPage.vue'),
  contacts: () => import('@/contacts/ContactsPage.vue'),
  profile: () => import('@/account/ProfilePage.vue'),
  invite: () => import('@/collaboration/InvitePage.vue'),
  approve: () => import('@/approval/ApprovalPage.vue'),
  'help-desk-login': () => import('@/collaboration/HelpDeskLoginPage.vue'),
  'stripe-return': () => import('@/collaboration/StripeReturnPage.vue'),
  bids: () => import('@/bids/BidsPage.vue'),
  bid: () => import('@/estimating/BidPage.vue'),
  invoice: () => import('@/estimating/InvoicePage.vue'),
};

// Pages still to come show nothing, as an unknown path does.
const Nothing = defineComponent({ name: 'EmptyPage', render: () => null });

export const routes: RouteRecordRaw[] = [
  ...PAGES.map(({ path, name }) => ({ path, name, component: CODE[name] })),
  { path: '/:pathMatch(.*)*', name: 'not-found', component: Nothing },
];

/**
 * Starts loading the code of the page at `pathname`, so that it loads while the shell mounts instead
 * of after; the router's first navigation gets the same module (and reports a failure to load it).
 */
export function loadPageCode(pathname: string): void {
  const found = pageOfPath(pathname);
  if (found) CODE[found.page.name]().catch(() => {});
}

/**
 * Asks for the next page's contents as soon as a navigation to it starts, so that they travel while
 * the page's code loads; the page takes them over when it subscribes.
 */
export function prefetchPageContents(router: Router, prefetch: (key: string, vars?: Vars) => void): void {
  router.beforeEach((to) => {
    const contents = contentsOfPath(to.path);
    if (contents) prefetch(contents.key, contents.vars);
  });
}
