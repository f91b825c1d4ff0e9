import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChannelRecord } from '@protocol/channel';
import { createTestApp } from '@/testing/testPlatform';
import { UPDATED_ALERT_TEXT } from './useApp';

const token = { id: 'tok1', userId: 'u_1', accountId: 'a_1', username: 'ann', role: 'full' };
const token2 = { ...token, id: 'tok2', userId: 'u_2' };
const ok = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

describe('application object', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('start: creates the channel client for /ws, checks the stored token, stores it and starts the channel', async () => {
    const t = createTestApp({ stored: { authToken: JSON.stringify(token) }, answers: [ok(token)] });
    expect(t.app.pageLoading).toBe(true);
    await t.app.start();
    expect(t.channels).toHaveLength(1);
    expect(t.channels[0].url).toBe('ws://api.test/ws');
    expect(t.fetch.calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      'GET http://api.test/api/auth/check-auth-token/tok1?v=v1.0.4',
    ]);
    expect(t.app.authToken).toEqual(token);
    expect(t.app.authorization).toBe('Custom tok1');
    expect(t.channels[0].starts).toEqual(['Custom tok1']);
    expect(t.credentials.read('authToken')).toBe(JSON.stringify(token));

    t.channels[0].onStatus('Started');
    expect(t.app.channelClientStatus).toBe('Started');
  });

  it('authorization: a new token restarts the channel with it; sign-out stops it, stores "null" and goes home', async () => {
    const t = createTestApp({ stored: { authToken: JSON.stringify(token) }, answers: [ok(token)] });
    await t.app.start();
    await t.router.push('/bid/b_1');
    const channel = t.channels[0];

    t.app.authToken = token2;
    expect(channel.starts).toEqual(['Custom tok1', 'Custom tok2']);
    expect(t.credentials.read('authToken')).toBe(JSON.stringify(token2));

    t.app.logout();
    expect(t.app.authorization).toBeNull();
    expect(channel.stops).toBe(1);
    expect(t.credentials.read('authToken')).toBe('null');
    expect(t.app.authMode).toBe('Login');
    await vi.runAllTimersAsync();
    expect(t.router.currentRoute.value.fullPath).toBe('/');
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
    expect(t.channels[0].starts).toEqual([]);
  });

  it('504 keeps the waiting status and retries; the answer that follows is applied', async () => {
    const t = createTestApp({
      stored: { authToken: JSON.stringify(token) },
      answers: [{ status: 504, statusText: 'Gateway Timeout' }, ok(token)],
    });
    await t.app.start();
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
    expect(t.app.authMode).toBe('Login');
  });

  it('update events: flag while updating, then the alert and a reload', async () => {
    const t = createTestApp({ stored: { authToken: 'null' } });
    await t.app.start();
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
    expect(done).toHaveBeenCalledOnce();
    expect(t.app.rewriteError("Field 'x' doesn't have a default value", t.app.rewriteRules)).toBe(
      "Field 'x' cannot be blank",
    );

    t.app.snackbar('Saved', 'success');
    expect([t.app.snackbarShow, t.app.snackbarText, t.app.snackbarColor]).toEqual([true, 'Saved', 'success']);
  });

  it('subscribe: the lists follow the channel; an ERROR message reaches the banner before the callback', () => {
    const t = createTestApp();
    const tasks: ChannelRecord[] = [];
    const seen: (string | null)[] = [];
    const onInitEnd = vi.fn();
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

    t.app.unsubscribe('app-page', sub.gen);
    expect(t.channels[0].subs.has('app-page')).toBe(false);
  });

  it('printable follows the query value print', async () => {
    const t = createTestApp();
    await t.router.push('/bid/b_1');
    expect(t.app.printable).toBeNull();
    await t.router.push('/bid/b_1?print=1');
    expect(t.app.printable).toBe('1');
  });
});
