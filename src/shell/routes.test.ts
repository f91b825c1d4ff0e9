/*
 * Checks that the router and the start script agree on which contents an address needs. One table
 * of addresses feeds both: the first test navigates a real router and records what its guard asks
 * for, the second calls the path matcher directly. The router keeps its contents in memory, with
 * stub pages in place of the real ones.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { routeParam } from '@/core/text';
import { contentsOfPath } from './pages';
import { prefetchPageContents, routes } from './routes';

function routerWithPrefetch() {
  const asked: { key: string; vars?: unknown }[] = [];
  // The table's own paths, without loading any page's code.
  const stub = { render: () => null };
  const table = routes.map((r) => ({ ...r, component: stub, children: undefined }) as RouteRecordRaw);
  const router = createRouter({ history: createMemoryHistory(), routes: table });
  prefetchPageContents(router, (key, vars) => asked.push({ key, vars }));
  return { router, asked };
}

/**
 * Null means nothing is asked for. "/bid/b_1/more" has three segments and fits no page with
 * contents, and "b%201" must arrive decoded as "b 1".
 */
const ADDRESSES: [string, { key: string; vars?: unknown } | null][] = [
  ['/bid/b_1', { key: 'bid-page', vars: { id: 'b_1' } }],
  ['/bid-request/br_9?print=1', { key: 'bid-request-page', vars: { id: 'br_9' } }],
  ['/bid', { key: 'bids-page' }],
  ['/bid-request', { key: 'bid-requests-page' }],
  ['/contact', { key: 'contacts-page' }],
  ['/profile', { key: 'profile-page' }],
  // Matched as the router matches: any case, a trailing slash, an encoded id.
  ['/BID/b_1/', { key: 'bid-page', vars: { id: 'b_1' } }],
  ['/bid/b%201', { key: 'bid-page', vars: { id: 'b 1' } }],
  ['/', null],
  ['/invite/j_1', null],
  ['/bid/b_1/more', null],
  ['/no/such/page', null],
];

describe('page contents asked for ahead of the page', () => {
  it.each(ADDRESSES)('navigating to %s asks for %j', async (address, expected) => {
    const { router, asked } = routerWithPrefetch();
    await router.push(address);
    expect(asked).toEqual(expected ? [{ vars: undefined, ...expected }] : []);
  });

  it.each(ADDRESSES)(
    'the start script reads %s as the router does, and asks for the id its page reads',
    (address, expected) => {
      // The matcher takes a bare path: with the query left on, "br_9?print=1" would be read as the
      // id.
      const path = address.split('?')[0];
      expect(contentsOfPath(path)).toEqual(expected);
      const { router } = routerWithPrefetch();
      // The page takes its id from the router's parameters, so contents fetched under a
      // differently decoded id would not be the ones it subscribes to.
      const id = routeParam(router.resolve(address).params.id);
      if (expected?.vars) expect(expected.vars).toEqual({ id });
    },
  );
});
