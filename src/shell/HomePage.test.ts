// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { mountInApp, settle } from '@/testing/testMount';
import HomePage from './HomePage.vue';

// Entries are looked up in the whole body, so those of one role must not remain for the next row.
afterEach(() => {
  document.body.innerHTML = '';
});

const headlines = () =>
  Array.from(document.body.querySelectorAll('[data-testid="home-entry"] h2')).map((h) =>
    h.textContent?.trim(),
  );

describe('HomePage', () => {
  it.each([
    ['full', ['Bid Requests', 'Bids', 'Contacts', 'Profile']],
    ['limited', ['Bids', 'Profile']],
  ])('role %s sees %j and the page spinner ends', async (role, expected) => {
    // The token is set after the mount, so the entries have to follow the role when it changes.
    const m = mountInApp(HomePage, {}, {});
    m.t.app.authToken = { id: 't', userId: 'u', accountId: 'a', username: 'ann', role };
    await settle();
    expect(m.t.app.pageLoading).toBe(false);
    expect(headlines()).toEqual(expected);
    const links = Array.from(document.body.querySelectorAll('[data-testid="home-entry"] a')).map((a) =>
      a.getAttribute('href'),
    );
    // Addresses are compared position by position with the headlines: "limited" must give "/bid",
    // then "/profile".
    expect(links).toEqual(
      expected.map(
        (h) =>
          ({ 'Bid Requests': '/bid-request', Bids: '/bid', Contacts: '/contact', Profile: '/profile' })[h],
      ),
    );
  });
});
