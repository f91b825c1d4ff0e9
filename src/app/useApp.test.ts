/*
 * Drives the application object through start, sign-in, channel refusals, banner and subscriptions
 * without a network. createTestApp takes the stored credentials, the start search and a queue of
 * answers that requests use up in order; the tests then play the channel's side by calling
 * onStatus or a subscription's handler. The store's watchers on token, authorization and error
 * flush synchronously, so expectations can directly follow an assignment. Promises and the retry
 * timers need awaiting, and fake time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelRecord } from '@protocol/channel';
import { createTestApp } from '@/testing/testPlatform';
import { UPDATED_ALERT_TEXT } from './useApp';

const token = { id: 'tok1', userId: 'u_1', accountId: 'a_1', username: 'ann', role: 'full' };
/**
 * Needs an id of its own: authorization is built from the id alone, and the channel restarts when
 * that text changes.
 */
const token2 = { ...token, id: 'tok2', userId: 'u_2' };
/**
 * The body is JSON text, so a string keeps its quotes: ok('Signed out') answers with "Signed out"
 * in double quotes.
 */
const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

describe('application object', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('start: creates the channel client for /ws, starts it with the stored token while the token is checked, stores the answer', async () => {
    const t = createTestApp({ stored: { authToken: JSON.stringify(token) }, answers: [ok(token)] });
    expect(t.app.pageLoading).toBe(true);
    // Not awaited yet: without a join code, start runs synchronously as far as the token check's
    // request, so the channel start shows before any answer.
    const started = t.app.start();
    // Before the check answers: the page's contents are on their way already.
    expect(t.channels[0]?.starts).toEqual(['Custom tok1']);
    expect(t.app.authorization).toBeNull();
    await started;
    expect(t.channels).toHaveLength(1);
    expect(t.channels[0].url).toBe('ws://api.test/ws');
    expect(t.fetch.calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'GET http://api.test/api/auth/check-auth-token/tok1?v=v1.0.4',
    ]);
    expect(t.app.authToken).toEqual(token);
    expect(t.app.authorization).toBe('Custom tok1');
    // The accepted token turns authorization from null into Custom tok1, and the watcher calls
    // start again with the value already in use. The single entry expects that repeat not to count
    // as a restart.
    expect(t.channels[0].starts).toEqual(['Custom tok1']);
    expect(t.credentials.read('authToken')).toBe(JSON.stringify(token));

    t.channels[0].onStatus('Started');
    expect(t.app.channelClientStatus).toBe('Started');
  });

  it('start: takes over the check and the channel the start script began, asking neither again', async () => {
    const t = createTestApp({
      stored: { authToken: JSON.stringify(token) },
      answers: [ok(token)],
      early: { contents: { key: 'bid-page', vars: { id: 'b_1' } } },
    });
    // Begun before the application object existed: already asking, already started.
    expect(t.channels).toHaveLength(1);
    expect(t.fetch.calls).toHaveLength(1);
    // Reported before start runs, so the status expected further down shows that an early one is
    // not lost.
    t.channels[0].onStatus('Started');
    await t.app.start();
    expect(t.channels).toHaveLength(1);
    expect(t.fetch.calls).toHaveLength(1);
    expect(t.app.authToken).toEqual(token);
    expect(t.channels[0].starts).toEqual(['Custom tok1']);
    expect(t.channels[0].prefetched).toEqual([
      { key: 'app-page', vars: {} },
      { key: 'bid-page', vars: { id: 'b_1' } },
    ]);
    expect(t.app.channelClientStatus).toBe('Started');
    expect(t.app.authorization).toBe('Custom tok1');
    // Its later statuses reach the application object too (a drop, say).
    t.channels[0].onStatus('Starting');
    expect(t.app.channelClientStatus).toBe('Starting');
  });

  it('authorization: a new token restarts the channel with it; sign-out ends the session on the service, stops it, stores "null" and goes home', async () => {
    const t = createTestApp({
      stored: { authToken: JSON.stringify(token) },
      answers: [ok(token), ok('Signed out')],
    });
    await t.app.start();
    await t.router.push('/bid/b_1');
    const channel = t.channels[0];

    // One assignment sets off two synchronous watchers: authorization restarts the channel, and
    // the token itself is written to the credentials.
    t.app.authToken = token2;
    expect(channel.starts).toEqual(['Custom tok1', 'Custom tok2']);
    expect(t.credentials.read('authToken')).toBe(JSON.stringify(token2));

    t.app.logout();
    expect(t.app.authorization).toBeNull();
    expect(channel.stops).toBe(1);
    const signOut = t.fetch.calls.at(-1);
    expect(`${signOut?.method} ${signOut?.url}`).toBe('POST http://api.test/api/auth/sign-out');
    // logout sends the request before it clears the token, because apiDeps reads authorization at
    // the moment of the call; the other way round the header would have no token.
    expect(signOut?.headers.Authorization).toBe('Custom tok2');
    expect(t.credentials.read('authToken')).toBe('null');
    expect(t.app.authMode).toBe('Login');
    await vi.runAllTimersAsync();
    expect(t.router.currentRoute.value.fullPath).toBe('/');
  });

  it('a channel refusal checks the token again; refused there too, it is dropped and the sign-in opens', async () => {
    const t = createTestApp({
      stored: { authToken: JSON.stringify(token) },
      answers: [ok(token), { status: 401, body: JSON.stringify('Invalid or expired sign-in token') }],
    });
    await t.app.start();
    const channel = t.channels[0];
    channel.onStatus('Started');

    channel.onStatus('Unauthorized');
    await vi.runAllTimersAsync();
    expect(t.fetch.calls.map((c) => c.url)).toEqual([
      'http://api.test/api/auth/check-auth-token/tok1?v=v1.0.4',
      'http://api.test/api/auth/check-auth-token/tok1?v=v1.0.4',
    ]);
    expect(t.app.authToken).toBeNull();
    expect(t.app.authMode).toBe('Login');
    // The stop comes from the authorization watcher once the check drops the token. channelRefused
    // then sees that authorization is no longer the refused one and returns without planning a
    // retry.
    expect(channel.stops).toBe(1);
    expect(t.credentials.read('authToken')).toBe('null');
  });

  it('a channel refusal of a token the check still accepts retries the channel, waiting longer each time', async () => {
    // Four answers: one for the check in start and one for each of three refusals, since
    // channelRefused checks the token before it plans a retry.
    const t = createTestApp({
      stored: { authToken: JSON.stringify(token) },
      answers: [ok(token), ok(token), ok(token), ok(token)],
    });
    await t.app.start();
    const channel = t.channels[0];

    channel.onStatus('Unauthorized');
    // With no earlier refusal the delay is 0. Advancing by 0 still lets the check's promises
    // settle and fires the timer they set.
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.starts).toEqual(['Custom tok1', 'Custom tok1']);
    expect(t.app.authToken).toEqual(token);

    // Refused again at once: the next try waits.
    channel.onStatus('Unauthorized');
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.starts).toHaveLength(2);
    // The second refusal in a row waits 1000 * 2 ** 0 = 1000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(channel.starts).toHaveLength(3);

    channel.onStatus('Unauthorized');
    // The third waits 1000 * 2 ** 1 = 2000 ms, so 1999 is one short. Further refusals would wait
    // 4000 and 8000 ms, then stay at the 10000 ms cap. The status is still Unauthorized when the
    // timer fires, which the retry requires.
    await vi.advanceTimersByTimeAsync(1999);
    expect(channel.starts).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(channel.starts).toHaveLength(4);
    expect(t.fetch.calls).toHaveLength(4);

    // Once the channel stands, a later refusal is tried again at once.
    channel.onStatus('Started');
    // The four queued answers are used up, so this refusal's check needs its own before the status
    // is reported.
    t.fetch.answers.push(ok(token));
    channel.onStatus('Unauthorized');
    await vi.advanceTimersByTimeAsync(0);
    expect(channel.starts).toHaveLength(5);
  });

  it('a refused version shows its status text in the banner and opens no sign-in', async () => {
    const t = createTestApp({
      stored: { authToken: JSON.stringify(token) },
      answers: [
        { status: 500, statusText: 'Client version unsupported', body: '"Client version unsupported"' },
      ],
    });
    await t.app.start();
    expect(t.app.error).toBe('Client version unsupported');
    expect(t.app.showError).toBe(true);
    expect(t.app.authMode).toBeNull();
    // The channel started with the stored token is stopped again.
    expect(t.channels[0].starts).toEqual(['Custom tok1']);
    // authorization was null before the check and still is, so its watcher does not fire; this
    // stop comes from the last step of start.
    expect(t.channels[0].stops).toBe(1);
  });

  it.each([
    ['a refused token', { status: 401, body: JSON.stringify('Invalid or expired sign-in token') }, 1],
    ['a check that cannot be answered now', { status: 504, statusText: 'Gateway Timeout' }, 1],
  ])('start with %s: the channel started with the stored token stops', async (_label, answer, stops) => {
    const t = createTestApp({ stored: { authToken: JSON.stringify(token) }, answers: [answer] });
    await t.app.start();
    expect(t.app.authorization).toBeNull();
    expect(t.channels[0].starts).toEqual(['Custom tok1']);
    expect(t.channels[0].stops).toBe(stops);
  });

  it.each([
    ['nothing stored', null],
    ['a sign-out', 'null'],
  ])('start after %s: no channel starts before a sign-in', async (_label, stored) => {
    // An empty store and the text 'null' that logout writes both give start no token id to open
    // the channel with. The 401 is there in case a check is made.
    const t = createTestApp({
      stored: stored === null ? {} : { authToken: stored },
      answers: [{ status: 401, body: JSON.stringify('Invalid or expired sign-in token') }],
    });
    await t.app.start();
    // The client itself exists, since start creates it first; it has just not been started.
    expect(t.channels[0].starts).toEqual([]);
  });

  it('504 keeps the waiting status and retries; the answer that follows is applied', async () => {
    const t = createTestApp({
      stored: { authToken: JSON.stringify(token) },
      answers: [{ status: 504, statusText: 'Gateway Timeout' }, ok(token)],
    });
    await t.app.start();
    // start resolves after the first answer and leaves the retry to a timer, so the waiting status
    // can be seen here and the second answer is applied within the 3000 ms below.
    expect(t.app.checkAuthTokenStatus).toBe('Gateway Timeout');
    expect(t.app.saving).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.app.checkAuthTokenStatus).toBeNull();
    expect(t.app.authorization).toBe('Custom tok1');
  });

  it('join code: a valid code opens the prefilled registration without a token check', async () => {
    const invited = { id: 'u_9', first_name: 'Ann', last_name: 'Lee', email: 'ann@x.test', phone: '' };
    const t = createTestApp({ search: '?join_code=J1&x=1', answers: [ok(invited)] });
    await t.app.start();
    // A single call shows that start returned after the join and did not go on to the token check.
    expect(t.fetch.calls).toHaveLength(1);
    expect(t.fetch.calls[0]).toMatchObject({
      method: 'POST',
      url: 'http://api.test/api/user/join',
      body: '"J1"',
    });
    expect(t.app.authValue).toEqual(invited);
    expect(t.app.authMode).toBe('Register');
  });

  it('join code: an invalid code shows the message in the banner, then checks the stored token', async () => {
    const t = createTestApp({
      search: '?join_code=bad',
      stored: { authToken: JSON.stringify(token) },
      answers: [{ status: 400, statusText: 'Bad Request', body: '"Invalid join code"' }, { status: 401 }],
    });
    await t.app.start();
    expect(t.fetch.calls.map((c) => c.url)).toEqual([
      'http://api.test/api/user/join',
      'http://api.test/api/auth/check-auth-token/tok1?v=v1.0.4',
    ]);
    // the check must not clear the message it follows
    expect(t.app.error).toBe('Invalid join code');
    expect(t.app.showError).toBe(true);
    // Login comes from the check's 401; the failed join sets no mode itself.
    expect(t.app.authMode).toBe('Login');
  });

  it('update events: flag while updating, then the alert and a reload', async () => {
    const t = createTestApp({ stored: { authToken: 'null' } });
    await t.app.start();
    // start adds the update listeners, so an event sent before it would go unheard.
    t.events.dispatchEvent(new Event('onUpdateBegin'));
    expect(t.app.updating).toBe(true);
    t.events.dispatchEvent(new Event('onUpdateEnd'));
    expect(t.app.updating).toBe(false);
    expect(t.log).toEqual([`alert ${UPDATED_ALERT_TEXT}`, 'reload']);
  });

  it('the banner opens on each new error text; reset closes and clears it', () => {
    const t = createTestApp();
    t.app.error = 'First';
    expect(t.app.showError).toBe(true);
    t.app.showError = false;
    // Clearing the text must not open the banner: the watcher reacts to non-empty text only. The
    // next message, being a change, opens it again.
    t.app.error = null;
    expect(t.app.showError).toBe(false);
    t.app.error = 'Second';
    expect(t.app.showError).toBe(true);
    t.app.saving = true;
    t.app.reset();
    expect([t.app.showError, t.app.error, t.app.saving]).toEqual([false, null, false]);
  });

  it('callApi works on the application object with its authorization; rewriteError and snackbar', async () => {
    const t = createTestApp({
      stored: { authToken: JSON.stringify(token) },
      answers: [ok(token), { status: 400, body: JSON.stringify("Column 'name' cannot be null") }],
    });
    await t.app.start();
    const done = vi.fn();
    // Kept as a promise so that saving can be seen as true while the request is under way.
    const pending = t.app.callApi({
      url: '/api/task/delete',
      data: '"t_1"',
      rewriteRules: t.app.rewriteRules,
      done,
    });
    expect(t.app.saving).toBe(true);
    await pending;
    expect(t.fetch.calls[1].headers.Authorization).toBe('Custom tok1');
    expect(t.app.error).toBe("Column 'name' cannot be blank");
    expect(t.app.saving).toBe(false);
    // done runs after a refused call too, not just after a success.
    expect(done).toHaveBeenCalledOnce();
    expect(t.app.rewriteError("Field 'x' doesn't have a default value", t.app.rewriteRules)).toBe(
      "Field 'x' cannot be blank",
    );

    t.app.snackbar('Saved', 'success');
    expect([t.app.snackbarShow, t.app.snackbarText, t.app.snackbarColor]).toEqual([true, 'Saved', 'success']);
  });

  it('subscribe: the lists follow the channel; an ERROR message reaches the banner before the callback', () => {
    const t = createTestApp();
    // A plain array is enough here: replaceListContents finds no raw array behind it and writes
    // into it directly.
    const tasks: ChannelRecord[] = [];
    const seen: (string | null)[] = [];
    const onInitEnd = vi.fn();
    // The callback records the store's error at the moment it is called, not the text it is given,
    // so seen proves that the banner text was set first.
    t.app.subscribe({ task: tasks }, 'app-page', undefined, onInitEnd, () => seen.push(t.app.error));
    const sub = t.channels[0].subs.get('app-page')!;
    expect(sub.vars).toEqual({});
    sub.handler.init({ task: [{ id: 't_1' }] });
    sub.handler.initEnd();
    expect(tasks).toEqual([{ id: 't_1' }]);
    expect(onInitEnd).toHaveBeenCalledOnce();

    sub.handler.msg('ERROR', 'Access denied');
    expect(seen).toEqual(['Access denied']);
    expect(t.app.showError).toBe(true);
    sub.handler.msg('INFO', 'just so');
    expect(t.app.error).toBe('Access denied');

    // The user closed the banner; the same failure again opens it again.
    t.app.showError = false;
    sub.handler.msg('ERROR', 'Access denied');
    expect(t.app.showError).toBe(true);

    // The gen names this one subscription under the key, as subscribe returned it.
    t.app.unsubscribe('app-page', sub.gen);
    expect(t.channels[0].subs.has('app-page')).toBe(false);
  });

  it('printable follows the query value print', async () => {
    const t = createTestApp();
    await t.router.push('/bid/b_1');
    // A missing query value is undefined in the route and is turned into null.
    expect(t.app.printable).toBeNull();
    await t.router.push('/bid/b_1?print=1');
    expect(t.app.printable).toBe('1');
  });
});
