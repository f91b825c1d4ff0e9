// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shellPlatformKey } from '@/app/shellPlatform';
import { mountInApp, settle } from '@/testing/testMount';
import InvitePage from './InvitePage.vue';

// text() reads from document.body, so a page left by one test would answer for the next.
afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * A successful lookup answer for an unused invitation from Al Smith. The given fields are spread
 * last and replace the defaults, for example to mark it as used.
 */
const lookup = (fields: Record<string, unknown> = {}) => ({
  status: 200,
  body: JSON.stringify({
    item_id: 'br_1',
    // happy-dom's parser drops text before an element; the browser journey sees the whole target.
    target: '<b>Tile</b>',
    role: 'customer',
    created_by_first_name: 'Al',
    created_by_last_name: 'Smith',
    created_by_account_name: 'Smith Co',
    used_by_user_id: null,
    used_by_first_name: null,
    used_by_last_name: null,
    already_linked: false,
    ...fields,
  }),
});

/**
 * Mounts the page with a Map in place of the platform's local storage and returns that Map, so
 * tests can seed keys and read back what was written. The routes draw nothing because the page is
 * mounted directly, and they only let the router match the invite code.
 */
function mountPage(answers: { status: number; body?: string }[], stored: Record<string, string> = {}) {
  const store = new Map(Object.entries(stored));
  const localStore = {
    get: (k: string) => store.get(k) ?? null,
    set: (k: string, v: string) => void store.set(k, v),
  };
  const m = mountInApp(
    InvitePage,
    { provide: { [shellPlatformKey as symbol]: { localStore } } },
    {
      answers,
      routes: [
        { path: '/invite/:code', component: { render: () => null } },
        { path: '/:pathMatch(.*)*', component: { render: () => null } },
      ],
    },
  );
  return { ...m, store };
}

/**
 * Runs of whitespace become one space, so that sentences split over several elements can be
 * compared as plain text.
 */
const text = () =>
  document.body.querySelector('[data-testid="invite-page"]')?.textContent?.replace(/\s+/g, ' ').trim();
const guest = { id: 'g', userId: 'u_g', accountId: 'a', username: null, role: 'full' };
const ann = { id: 't2', userId: 'u_a', accountId: 'a', username: 'ann', role: 'full' };

describe('InvitePage', () => {
  it('looks up as a guest, writes the tip key once, and clears the answer before the next sign-in looks up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first answer serves the guest's lookup and the second the one after ann signs in.
    const m = mountPage([lookup(), { status: 400, body: JSON.stringify('Invitation not found') }]);
    m.t.app.authToken = guest as never;
    await m.t.router.push('/invite/iabc');
    await settle();
    // The leading i of iabc tells the kind of code and is cut off, so only abc is sent, as a JSON
    // string.
    expect(JSON.parse(m.t.fetch.calls[0].body ?? '')).toBe('abc');
    expect(m.t.fetch.calls[0].url).toBe('http://api.test/api/user-invite/lookup');
    expect(text()).toContain('Al Smith at Smith Co has invited you to join Tile');
    expect(text()).toContain('You are logged in as guest');
    expect(text()).toContain('Register a new account');
    // The store began empty, so the key is written. The next test seeds it with Cleared and
    // expects no change.
    expect(m.store.get('customer-tutorial-tip')).toBe('New');

    // Changing the token is enough to start a second lookup, without any navigation.
    m.t.app.authToken = ann as never;
    await settle();
    // An exact match, so nothing of the first invitation may remain beside the failure message.
    expect(text()).toBe('Lookup failed');
  });

  it('leaves a tip already seen alone, and offers Open now on a used invitation only to its user', async () => {
    // The invitation was used by u_other while ann is u_a, so she is told who used it. The exact
    // match below also rules out an Open now button.
    const m = mountPage(
      [lookup({ used_by_user_id: 'u_other', used_by_first_name: 'Bo', used_by_last_name: 'B' })],
      {
        'customer-tutorial-tip': 'Cleared',
      },
    );
    m.t.app.authToken = ann as never;
    await m.t.router.push('/invite/iabc');
    await settle();
    expect(text()).toBe('Bo B has already used this invitation to join Tile');
    expect(m.store.get('customer-tutorial-tip')).toBe('Cleared');
  });

  it('sends nothing for a code of another kind', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // No answers are queued, since a code starting with x must be turned down before any request.
    const m = mountPage([]);
    m.t.app.authToken = ann as never;
    await m.t.router.push('/invite/xabc');
    await settle();
    expect(m.t.fetch.calls).toEqual([]);
    expect(error).toHaveBeenCalledWith('Unknown invite code prefix x');
  });
});
