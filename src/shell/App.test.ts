// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import { createVuetify } from 'vuetify';
import { aliases, mdi } from 'vuetify/iconsets/mdi-svg';
import type { ChannelRecord } from '@protocol/channel';
import type { AuthToken } from '@protocol/records';
import type { ChannelStatus } from '@/core/channel/ChannelClient';
import { createTestApp, type ScriptedAnswer } from '@/testing/testPlatform';
import { buttonByText, byLabel, settle } from '@/testing/testMount';
import App from './App.vue';
import { routes } from './routes';
import { shellPlatformKey, type DesktopNoticeOptions, type ShellPlatform } from '@/app/shellPlatform';

// Mounts attach to document.body and the lookups below search the whole body, so an element left
// behind by one test would be found by the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Both tokens carry this user id and the records below reuse it, so a user, participant or message
 * with this id belongs to whoever is signed in.
 */
const ME = 'u_me';
const MEMBER: AuthToken = { id: 'tok1', userId: ME, accountId: 'a_1', username: 'ann', role: 'full' };
/**
 * Differs from MEMBER only in its own id and the empty username. The role is "full" in both, so
 * the guest wording the tests expect cannot come from the role.
 */
const GUEST: AuthToken = { id: 'tok2', userId: ME, accountId: 'a_1', username: '', role: 'full' };

/**
 * Without options the shell opens at "/" with an empty store. A test passes its own store to seed
 * a value before mounting, or to carry values from one mount into a second.
 */
interface MountOptions {
  path?: string;
  store?: Map<string, string>;
  answers?: ScriptedAnswer[];
}

/**
 * Mounts the whole shell on a scripted app and a recording platform, and returns the handles that
 * drive it. Nobody is signed in when it returns and the channel has delivered nothing, so a test
 * usually goes on with signIn, then init, then put.
 */
async function mountShell(options: MountOptions = {}) {
  const t = createTestApp({ routes, answers: options.answers });
  const store = options.store ?? new Map<string, string>();
  const notices: DesktopNoticeOptions[] = [];
  // Numbers are copied when an object is built, so both counters are handed out as functions
  // further down. Returned as plain values they would stay at what they were when the mount ended.
  let focused = 0;
  let permissionAsked = 0;
  const shellPlatform: ShellPlatform = {
    localStore: { get: (k) => store.get(k) ?? null, set: (k, v) => void store.set(k, v) },
    notifier: {
      supported: true,
      askPermission: () => {
        permissionAsked += 1;
      },
      // Nothing is displayed. The options are kept as they came, so a test can compare them and
      // call onClick itself to play the user's click.
      show: (n) => void notices.push(n),
    },
    focusWindow: () => {
      focused += 1;
    },
  };
  // The navigation is finished before the mount, so the first render already has the requested
  // path and not the router's start location.
  await t.router.push(options.path ?? '/');
  const wrapper = mount(App, {
    global: {
      plugins: [t.pinia, t.router, createVuetify({ icons: { defaultSet: 'mdi', aliases, sets: { mdi } } })],
      provide: { [shellPlatformKey as symbol]: shellPlatform },
    },
    attachTo: document.body,
  });
  await settle();
  const channel = t.channels[0];
  // Looked up at each call. If the shell has not subscribed "app-page" there is no handler, and
  // init and put throw here instead of passing silently.
  const appPage = () => channel.subs.get('app-page')!.handler;
  return {
    t,
    wrapper,
    store,
    notices,
    focused: () => focused,
    permissionAsked: () => permissionAsked,
    channel,
    /** The service's first contents of "app-page", as after a (re)connect. */
    init: async (arrays: Record<string, ChannelRecord[]>) => {
      // The arrays and the end mark belong together: init delivers the contents and initEnd says
      // that the first load is complete. Changes that come later go through put, which sends no
      // end mark.
      appPage().init(arrays);
      appPage().initEnd();
      await settle();
    },
    put: async (array: string, records: ChannelRecord[]) => {
      appPage().put(array, records);
      await settle();
    },
    // Sets the token straight on the app, with no login call, and then reports the channel's
    // status. The status can be chosen so that a test can have a signed-in user whose channel is
    // not running.
    signIn: async (token: AuthToken, status: ChannelStatus = 'Started') => {
      t.app.authToken = token;
      channel.onStatus(status);
      await settle();
    },
  };
}

const text = () => document.body.textContent ?? '';
/**
 * Only overlays marked active are read, so one that is closed but still in the document does not
 * count. An empty list means that no card is shown over the page.
 */
const openOverlays = () =>
  Array.from(document.body.querySelectorAll('.v-overlay--active .v-card-text')).map((e) =>
    e.textContent?.trim(),
  );
/**
 * Searches the body and not the wrapper, because Vuetify moves menus and dialogs out of the
 * component's own element.
 */
const testId = (id: string) => document.body.querySelector<HTMLElement>(`[data-testid="${id}"]`);

describe('shell start-up and connection states', () => {
  it('subscribes "app-page" once before the channel starts and shows the page only while a token is held', async () => {
    const s = await mountShell();
    expect([...s.channel.subs.keys()]).toEqual(['app-page']);
    // The subscription is there while nothing has been started, so the first contents cannot
    // arrive before a handler exists for them.
    expect(s.channel.starts).toEqual([]);
    expect(testId('home-page')).toBeNull();
    // the footer, not the navigation, on the home page
    expect(testId('footer')?.textContent).toContain('Corvane v1.0.4');
    expect(testId('bottom-navigation')).toBeNull();
    expect(s.t.app.confirmDialog).not.toBeNull();

    await s.signIn(MEMBER);
    // The start carries the id of the token, here "tok1", so the channel begins only once there is
    // a token to begin with.
    expect(s.channel.starts).toEqual(['Custom tok1']);
    expect(testId('home-page')).not.toBeNull();

    s.t.app.logout();
    // Waits longer than the default settle, because the next line needs the page to be gone from
    // the document and not merely on its way out.
    await settle(350);
    expect(testId('home-page')).toBeNull();
    expect(s.t.app.authMode).toBe('Login');
  });

  it("says the page is coming while the first page's code is on its way, and gives way to the page", async () => {
    // The page's promise is resolved from outside. Once the router calls slowPage, arrive becomes
    // the resolver and the test decides when the code is there. Called earlier, it would still be
    // the empty placeholder and do nothing.
    let arrive = (_page: unknown) => {};
    const slowPage = () => new Promise((resolve) => (arrive = resolve));
    const t = createTestApp({ routes: [{ path: '/', component: slowPage }] });
    // Not awaited, since this navigation cannot end before arrive is called and the test would
    // hang here. For the same reason mountShell, which awaits its push, is not used.
    void t.router.push('/');
    mount(App, {
      global: {
        plugins: [t.pinia, t.router, createVuetify({ icons: { defaultSet: 'mdi', aliases, sets: { mdi } } })],
      },
      attachTo: document.body,
    });
    // The page area is shown only while a token is held, so without this line there would be no
    // place for the loading sign either.
    t.app.authToken = MEMBER;
    await settle();
    expect(testId('page-code-loading')?.querySelector('[role="progressbar"]')).not.toBeNull();

    arrive({ render: () => h('p', { 'data-testid': 'slow-page' }, 'Here') });
    await settle(350);
    expect(testId('slow-page')?.textContent).toBe('Here');
    expect(testId('page-code-loading')).toBeNull();
  });

  // Each row sets one cause and leaves the other null: a token check that ended with a text, or a
  // channel that is starting. For a null channel status, onStatus is not called before the first
  // check.
  it.each<[string | null, ChannelStatus | null, string]>([
    ['Gateway Timeout', null, 'Trying to connect to server...'],
    [null, 'Starting', 'Reconnecting...'],
  ])(
    'check status %s / channel status %s shows "%s" until the connection stands',
    async (check, channel, shown) => {
      const s = await mountShell();
      s.t.app.checkAuthTokenStatus = check;
      if (channel) s.channel.onStatus(channel);
      await settle();
      // Comparing the whole list also proves that a single overlay is open, not one for each
      // possible cause.
      expect(openOverlays()).toEqual([shown]);

      // Both causes are cleared whichever row runs, so one ending serves the two rows.
      s.t.app.checkAuthTokenStatus = null;
      s.channel.onStatus('Started');
      await settle(350);
      expect(openOverlays()).toEqual([]);
    },
  );

  it('replaces the start file address by "/" and shows the home page there', async () => {
    const s = await mountShell({ path: '/index.html' });
    await settle();
    expect(s.t.router.currentRoute.value.fullPath).toBe('/');
  });

  // No token is set anywhere in this test. The navigation and the printed page therefore have to
  // appear without one.
  it('shows the bottom navigation away from home, and in printable mode only the page, even without token', async () => {
    const s = await mountShell({ path: '/bid' });
    const nav = testId('bottom-navigation');
    expect(Array.from(nav!.querySelectorAll('a')).map((b) => b.textContent?.trim())).toEqual([
      'Bid Requests',
      'Bids',
      'Contacts',
      'Profile',
    ]);
    // The page's own entry is marked as the current one.
    expect(
      Array.from(nav!.querySelectorAll('a[aria-current="page"]')).map((a) => a.textContent?.trim()),
    ).toEqual(['Bids']);
    // The same path without "print=1" shows no home page to someone without a token, as the first
    // test checks. Here the query lifts that condition and takes the toolbar and footer away.
    await s.t.router.push('/?print=1');
    await settle();
    expect(testId('home-page')).not.toBeNull();
    expect(testId('shell-toolbar')).toBeNull();
    expect(testId('footer')).toBeNull();
  });
});

describe('prompt banners', () => {
  // The rows fix an order of precedence, as exactly one banner may appear. The guest also has an
  // unverified e-mail, yet only the guest banner shows. The second row has two unverified contacts
  // and the e-mail wins. In the third, email_verified_at is set, which leaves the phone, written
  // in display form.
  it.each([
    [
      'guest',
      GUEST,
      { first_name: 'Gus', last_name: 'Tee', email: 'g@x.test' },
      'Signed in as Gus Tee (guest)',
    ],
    [
      'unverified e-mail first',
      MEMBER,
      { email: 'ann@x.test', phone: '5551234567' },
      'Verify ann@x.test now',
    ],
    [
      'then the phone, in display form',
      MEMBER,
      { email: 'ann@x.test', email_verified_at: 1, phone: '5551234567' },
      'Verify (555) 123-4567 now',
    ],
  ])('%s', async (_name, token, user, expected) => {
    const s = await mountShell();
    await s.signIn(token);
    await s.init({ user: [{ id: ME, ...user }], account: [{ id: 'a_1' }] });
    const banners = Array.from(document.body.querySelectorAll('[data-testid^="prompt-"]'));
    expect(banners).toHaveLength(1);
    expect(banners[0].textContent).toContain(expected);
  });

  it('hides the prompts while the error banner is open, and shows them again when it is dismissed', async () => {
    const s = await mountShell();
    await s.signIn(GUEST);
    await s.init({ user: [{ id: ME, first_name: 'Gus', last_name: 'Tee' }] });
    // Setting the error on the app is enough to open the banner, so no failing call has to be
    // scripted.
    s.t.app.error = 'Something failed';
    await settle();
    expect(testId('error-banner')?.textContent).toContain('Something failed');
    expect(testId('prompt-register')).toBeNull();

    testId('error-banner')!.querySelector<HTMLButtonElement>('button')!.click();
    await settle(350);
    // Dismissal is read from the showError flag, and the prompt may return only once the banner is
    // closed.
    expect(s.t.app.showError).toBe(false);
    expect(testId('prompt-register')).not.toBeNull();
  });

  it('offers the verify code for the e-mail address and opens the verify dialog for it', async () => {
    const s = await mountShell({ answers: [{ status: 200, body: '"ok"' }] });
    await s.signIn(MEMBER);
    await s.init({ user: [{ id: ME, email: 'ann@x.test' }] });
    // Searches the banner again at each use and compares the whole label, so "Get verify code" and
    // "Enter verify code" cannot be mixed up.
    const link = (label: string) =>
      Array.from(testId('prompt-verify-email')!.querySelectorAll('a')).find((a) => a.textContent === label)!;

    link('Get verify code').click();
    await settle();
    // The full list of calls is compared, so this also shows that mounting, signing in and loading
    // the first contents sent no request of their own.
    expect(s.t.fetch.calls.map((c) => [c.url, c.body])).toEqual([
      ['http://api.test/api/notify/send-verify-code', JSON.stringify({ contact: 'ann@x.test' })],
    ]);
    expect(s.t.app.snackbarText).toBe('Verify code sent!');

    link('Enter verify code').click();
    // The verify dialog loads as a part of its own on first use.
    await vi.waitFor(() => expect(text()).toContain('Enter Verify Code'));
  });

  it('shows the customer tutorial tip while marked "New" and remembers its dismissal', async () => {
    // The value is in the store before the mount, and the tip appears with nobody signed in.
    // Dismissing it writes "Cleared" over "New" in the same map.
    const store = new Map([['customer-tutorial-tip', 'New']]);
    await mountShell({ store });
    expect(testId('tutorial-tip')?.textContent).toContain('customer tutorial video');
    testId('tutorial-tip')!.querySelector<HTMLButtonElement>('button')!.click();
    await settle(350);
    expect(text()).not.toContain('customer tutorial video');
    expect(store.get('customer-tutorial-tip')).toBe('Cleared');
  });
});

describe('unread discussions and desktop notification', () => {
  // The read marks decide what is unread. The user has read up to 100, so a message created at 90
  // is old while those at 200 and 250 are unread. The other participant's mark of 300 must not
  // change that.
  const participants = [
    { id: 'dp1', discussion_id: 'd1', user_id: ME, last_read_at: 100, first_name: 'Ann', last_name: 'Lee' },
    {
      id: 'dp2',
      discussion_id: 'd1',
      user_id: 'u_bob',
      last_read_at: 300,
      first_name: 'Bob',
      last_name: 'Ray',
    },
  ];
  // The text is made from the id, so a notice with the body "hello m2" shows which of several
  // messages it was raised for.
  const fromBob = (id: string, createdAt: number) => ({
    id,
    discussion_id: 'd1',
    user_id: 'u_bob',
    message: `hello ${id}`,
    created_at: createdAt,
    first_name: 'Bob',
    last_name: 'Ray',
    avatar_media_file_name: null,
  });

  it('two new messages give one notification for the newer one, and a reload notifies neither again', async () => {
    // One map serves both mounts of this test and stands for browser storage that outlives a
    // reload.
    const store = new Map<string, string>();
    const s = await mountShell({ store });
    await s.signIn(MEMBER);
    await s.init({
      user: [{ id: ME, first_name: 'Ann', last_name: 'Lee' }],
      discussion: [{ id: 'd1', name: 'Kitchen' }],
      discussion_participant: participants,
      discussion_message: [fromBob('old', 90)],
    });
    // The only message was created at 90, below the read mark of 100, so there is neither a notice
    // nor an unread button.
    expect(s.notices).toHaveLength(0);
    expect(byLabel('Discuss')).toBeNull();

    // Both messages come in a single put. The later one, 250 against 200, gives the notice its
    // text, and its time is stored as the mark for what has been announced.
    await s.put('discussion_message', [fromBob('m1', 200), fromBob('m2', 250)]);
    expect(s.notices.map((n) => [n.title, n.body, n.icon, n.closeAfterMs])).toEqual([
      ['Bob Ray says...', 'hello m2', '/static/img/icons/favicon-32x32.png', 2500],
    ]);
    expect(s.store.get('last-push-created-at')).toBe('250');
    // The recording notifier shows nothing that could be clicked, so the handler is called
    // directly. It has to bring the window to the front.
    s.notices[0].onClick();
    expect(s.focused()).toBe(1);

    // badge and menu: two unread, in the discussion "Kitchen" with both participants' names
    expect(byLabel('Discuss')?.textContent).toContain('2');
    byLabel('Discuss')!.click();
    // The menu loads as a part of its own at its first opening.
    await vi.waitFor(() => expect(testId('discuss-menu')).not.toBeNull());
    const menu = testId('discuss-menu')!;
    expect(menu.textContent).toContain('Kitchen');
    expect(menu.textContent).toContain('Ann Lee, Bob Ray');

    // my own reply is neither unread nor notified
    await s.put('discussion_message', [{ ...fromBob('mine', 400), user_id: ME, first_name: 'Ann' }]);
    // The reply's time of 400 lies past the read mark and past the stored 250. Only its author,
    // the user himself, keeps it out of the notices and the count.
    expect(s.notices).toHaveLength(1);
    expect(byLabel('Discuss')?.textContent).toContain('2');

    // The first shell is taken down before the second is mounted, so whatever is found or
    // announced from here on comes from the second alone.
    s.wrapper.unmount();
    document.body.innerHTML = '';
    const again = await mountShell({ store });
    await again.signIn(MEMBER);
    await again.init({
      user: [{ id: ME }],
      discussion: [{ id: 'd1', name: 'Kitchen' }],
      discussion_participant: participants,
      discussion_message: [fromBob('m1', 200), fromBob('m2', 250)],
    });
    // By the read mark of 100 both messages are still unread. The stored 250 keeps them quiet, as
    // neither 200 nor 250 is later than it.
    expect(again.notices).toHaveLength(0);
  });

  it('asks for notification permission once, at the first touch after signing in', async () => {
    const s = await mountShell();
    window.dispatchEvent(new Event('pointerdown'));
    // A touch before signing in must not ask, and it must not use up the one request either.
    expect(s.permissionAsked()).toBe(0);
    await s.signIn(MEMBER);
    window.dispatchEvent(new Event('pointerdown'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    // Two touches of different kinds follow the sign-in, a pointer and a key, and the count stays
    // at one.
    expect(s.permissionAsked()).toBe(1);
  });

  it('hides the unread button while the channel is not started', async () => {
    const s = await mountShell();
    await s.signIn(MEMBER, 'Stopped');
    // These contents hold a message in a discussion the user has never read, so there is something
    // to show. The "Stopped" status is what hides the button, and the user menu's button with it.
    await s.init({
      user: [{ id: ME }],
      discussion: [{ id: 'd1', name: 'Kitchen' }],
      discussion_participant: [{ ...participants[0], last_read_at: null }],
      discussion_message: [fromBob('m1', 200)],
    });
    expect(byLabel('Discuss')).toBeNull();
    expect(testId('user-menu-button')).toBeNull();
  });
});

describe('toolbar menus', () => {
  it('a guest sees "Signed In As … (guest)", "Sign Out" and "Register", but no "Profile"', async () => {
    const s = await mountShell();
    await s.signIn(GUEST);
    await s.init({ user: [{ id: ME, first_name: 'Gus', last_name: 'Tee' }] });
    // The label is matched by its ending, which leaves room for other text before it.
    document.body.querySelector<HTMLElement>('[aria-label$="Logged in as Gus Tee (guest)"]')!.click();
    await vi.waitFor(() => expect(testId('user-menu')).not.toBeNull());
    const rows = Array.from(testId('user-menu')!.querySelectorAll('.v-list-item-title')).map((r) =>
      r.textContent?.trim(),
    );
    // The complete list of titles is compared, so a "Profile" row would fail the test without a
    // check of its own.
    expect(rows).toEqual(['Signed In As', 'Sign Out', 'Register']);
    expect(testId('user-menu')!.textContent).toContain('Gus Tee (guest)');

    Array.from(testId('user-menu')!.querySelectorAll<HTMLElement>('.v-list-item'))
      .find((r) => r.textContent?.includes('Register'))!
      .click();
    await settle();
    expect(s.t.app.authMode).toBe('Register');
  });

  it('keeps the contents that came before the token check answered', async () => {
    const s = await mountShell();
    // The contents arrive while no token is held and are not sent again after signIn. The prompt
    // can therefore come only from what was kept.
    s.channel.onStatus('Started');
    await s.init({ user: [{ id: ME, email: 'ann@x.test' }] });
    await s.signIn(MEMBER);
    expect(testId('prompt-verify-email')?.textContent).toContain('Verify ann@x.test now');
  });

  it('forgets the previous user when signing out', async () => {
    const s = await mountShell();
    await s.signIn(MEMBER);
    await s.init({
      user: [{ id: ME, email: 'ann@x.test' }],
      account: [{ id: 'a_1', name: 'Lee Builders', logo_media_file_name: 'logo.300x100.png' }],
    });
    const logo = () => document.body.querySelector<HTMLImageElement>('img[alt="Logo"]')!;
    // A wide logo is drawn whole, not from its square thumbnail.
    expect(logo().getAttribute('src')).toBe('http://api.test/static/media/logo.300x100.png');
    expect(text()).toContain('Lee Builders');

    // No contents follow the sign-out, so the company's name, its logo and the prompt have to be
    // dropped by the sign-out itself and not replaced by newer records.
    s.t.app.logout();
    await settle(350);
    expect(logo().getAttribute('src')).toBe('/static/img/logo/logo-163x54.png');
    expect(text()).not.toContain('Lee Builders');
    expect(testId('prompt-verify-email')).toBeNull();
  });

  it('pauses the running clock, and a failed resume shows in the error banner', async () => {
    // The answers are used in the order of the calls: the pause succeeds, then the resume is
    // refused with a JSON string that becomes the banner's text.
    const s = await mountShell({
      answers: [
        { status: 200, body: '"ok"' },
        { status: 400, body: JSON.stringify('Time clock is not paused') },
      ],
    });
    await s.signIn(MEMBER);
    // Without paused_at the clock counts as running and the button is green; the same entry with
    // paused_at turns it red. The two coordinates end up in the map link as "1.5,2.5".
    const entry = {
      id: 'ate_1',
      name: 'Kitchen',
      started_at: 1700000000,
      started_latitude: 1.5,
      started_longitude: 2.5,
    };
    await s.init({ user: [{ id: ME }], active_timesheet_entry: [entry] });
    const button = () => testId('time-clock-button')!;
    expect(button().className).toContain('text-green');

    button().click();
    await vi.waitFor(() => expect(testId('time-clock-menu')).not.toBeNull());
    const menu = testId('time-clock-menu')!;
    expect(menu.textContent).toContain('Clocked in at ');
    expect(menu.querySelector('a')?.getAttribute('href')).toBe('http://map.test/maps?q=1.5,2.5');
    expect(menu.querySelector('a')?.getAttribute('target')).toBe('_blank');
    const entries = Array.from(menu.querySelectorAll<HTMLElement>('.v-list-item'));
    // The first row is skipped because it is not one of the actions. A running clock offers
    // exactly these two.
    expect(entries.slice(1).map((r) => r.textContent?.trim())).toEqual(['Pause', 'Clock Out']);
    entries.find((r) => r.textContent?.trim() === 'Pause')!.click();
    await settle();
    // The body is the entry's id as a bare JSON string, quotes included, and not an object with an
    // id field.
    expect(s.t.fetch.calls.map((c) => [c.url, c.body])).toEqual([
      ['http://api.test/api/active-timesheet-entry/pause', '"ate_1"'],
    ]);
    expect(s.t.app.snackbarText).toBe('Time clock paused!');

    // the service's change arrives through the channel: the clock is paused
    await s.put('active_timesheet_entry', [{ ...entry, paused_at: 1700000100 }]);
    expect(button().className).toContain('text-red');
    button().click();
    // A plain settle is enough this time, since the menu's code was already loaded by the first
    // opening.
    await settle();
    Array.from(testId('time-clock-menu')!.querySelectorAll<HTMLElement>('.v-list-item'))
      .find((r) => r.textContent?.trim() === 'Resume')!
      .click();
    await settle();
    expect(s.t.fetch.calls[1].url).toBe('http://api.test/api/active-timesheet-entry/resume');
    expect(testId('error-banner')?.textContent).toContain('Time clock is not paused');
    // The spinner has to end after a failure as well, or the button would look busy although no
    // call is running.
    expect(button().querySelector('.v-progress-circular')).toBeNull();
  });

  // Each row brings its own way of opening. The key event is made to bubble, so it also reaches a
  // listener placed on an element around the avatar.
  it.each([
    ['a click', (el: HTMLElement) => el.click()],
    [
      'the arrow key',
      (el: HTMLElement) =>
        el.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true })),
    ],
  ])(
    'the user menu, fetched at its first opening, opens on %s and says so on its avatar',
    async (_name, openBy) => {
      const s = await mountShell();
      await s.signIn(MEMBER);
      await s.init({ user: [{ id: ME, first_name: 'Ann', last_name: 'Lee' }] });
      const avatar = document.body.querySelector<HTMLElement>('[aria-label$="Logged in as Ann Lee (ann)"]')!;
      // The avatar announces a closed menu even though the menu itself is not in the document yet,
      // so these attributes cannot depend on its code being loaded.
      expect([avatar.getAttribute('aria-haspopup'), avatar.getAttribute('aria-expanded')]).toEqual([
        'menu',
        'false',
      ]);
      expect(testId('user-menu')).toBeNull();

      openBy(avatar);
      await vi.waitFor(() => expect(testId('user-menu')?.textContent).toContain('Sign Out'));
      expect(avatar.getAttribute('aria-expanded')).toBe('true');
    },
  );

  it('a question asked before the confirmation has loaded is shown and answered', async () => {
    const s = await mountShell();
    // The promise is kept and not awaited, because it settles only when a button is pressed. The
    // question has to be held until the dialog has loaded and can show it.
    const answer = s.t.app.confirmDialog!.open('Delete Bid?', 'The bid and its items go.');
    await vi.waitFor(() => expect(testId('confirm-bar')?.textContent).toContain('Delete Bid?'));
    expect(text()).toContain('The bid and its items go.');
    buttonByText('Yes')!.click();
    expect(await answer).toBe(true);
    await settle(350);

    // once loaded, the same dialog asks the next question
    const again = s.t.app.confirmDialog!.open('Delete Folder?', '');
    await settle();
    expect(testId('confirm-bar')?.textContent).toContain('Delete Folder?');
    buttonByText('Cancel')!.click();
    // "Cancel" resolves the promise with false and does not reject it, so a caller can simply test
    // the result.
    expect(await again).toBe(false);
  });

  it('the notice closes with its "Close" button', async () => {
    const s = await mountShell();
    s.t.app.snackbar('Saved!', 'success');
    await settle();
    expect(testId('notice')?.textContent ?? text()).toContain('Saved!');
    buttonByText('Close')!.click();
    await settle();
    // The flag on the app is checked and not the element, so the result does not depend on how
    // long the notice takes to disappear.
    expect(s.t.app.snackbarShow).toBe(false);
  });
});
