import { describe, expect, it } from 'vitest';
import { createMemoryHistory, createRouter, type RouteRecordRaw } from 'vue-router';
import { prefetchPageContents, routes } from './routes';

function routerWithPrefetch() {
  const asked: { key: string; vars?: unknown }[] = [];
  // The table's own paths and meta, without loading any page's code.
  const stub = { render: () => null };
  const table = routes.map((r) => ({ ...r, component: stub, children: undefined }) as RouteRecordRaw);
  const router = createRouter({ history: createMemoryHistory(), routes: table });
  prefetchPageContents(router, (key, vars) => asked.push({ key, vars }));
  return { router, asked };
}

describe('page contents asked for ahead of the page', () => {
  it.each([
    ['/bid/b_1', [{ key: 'bid-page', vars: { id: 'b_1' } }]],
    ['/bid-request/br_9?print=1', [{ key: 'bid-request-page', vars: { id: 'br_9' } }]],
    ['/bid', [{ key: 'bids-page', vars: undefined }]],
    ['/bid-request', [{ key: 'bid-requests-page', vars: undefined }]],
    ['/contact', [{ key: 'contacts-page', vars: undefined }]],
    ['/profile', [{ key: 'profile-page', vars: undefined }]],
    ['/', []],
    ['/no/such/page', []],
  ])('navigating to %s asks for %j', async (path, expected) => {
    const { router, asked } = routerWithPrefetch();
    await router.push(path);
    expect(asked).toEqual(expected);
  });
});
