/*
 * Runs the start-up token check through each kind of outcome with a scripted network, an in-memory
 * credential store and fake time. The two pure helpers are tested by tables first; the rest goes
 * through one setup that joins the real check to the real REST call and replaces just the fetch
 * beneath it. The assertions read the plain state object the check writes to, the URLs asked for
 * and the number of calls. Time moves only when a test advances it, so a retry cannot fire by
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { callApi } from '@/core/api';
import {
  createAuthTokenCheck,
  isVersionRefused,
  readStoredToken,
  type AuthCheckState,
} from './authTokenCheck';
import { createMemoryCredentialStore } from './credentials';

/**
 * Shared by the tests as both the stored record and the service's answer; a test that needs
 * another id spreads it into a copy.
 */
const token = { id: 'tok1', userId: 'u_1', accountId: 'a_1', username: 'ann', role: 'full' };

interface Answer {
  status: number;
  statusText?: string;
  body?: string;
}

/** A fetch that answers from a script, one answer per call, and records the URLs asked for. */
function scriptedFetch(answers: Answer[]) {
  // Answers are taken off the front of the caller's array, so their order is the order of calls.
  // One call more than scripted throws instead of getting a default answer.
  const urls: string[] = [];
  const fetch = vi.fn(async (url: string | URL | Request) => {
    urls.push(String(url));
    const a = answers.shift();
    if (!a) throw new Error('unexpected call');
    return new Response(a.body ?? '""', { status: a.status, statusText: a.statusText ?? '' });
  });
  return { fetch, urls };
}

function setup(stored: string | null, answers: Answer[]) {
  // A null leaves the key out of the store altogether, which is not the same case as the text
  // 'null' that a sign-out leaves behind.
  const credentials = createMemoryCredentialStore(stored === null ? {} : { authToken: stored });
  const { fetch, urls } = scriptedFetch(answers);
  const state: AuthCheckState = { authMode: null, authToken: null, checkAuthTokenStatus: null, error: null };
  // No retryMs is passed, so the default of 3000 ms applies, and the timer tests count on that
  // figure.
  const check = createAuthTokenCheck(state, {
    credentials,
    version: 'v1.0.4',
    // Each request gets a fresh target object for its error and saving flags, so an error found in
    // state was written by the check itself.
    request: (options) =>
      callApi({ error: null, saving: false }, options, {
        native: { getApiUrl: (p) => 'http://api' + p },
        authorization: null,
        fetch: fetch as unknown as typeof globalThis.fetch,
      }),
  });
  return { state, check, fetch, urls, credentials };
}

const ok = (body: unknown): Answer => ({ status: 200, body: JSON.stringify(body) });
const timeout: Answer = { status: 504, statusText: 'Gateway Timeout' };

describe('readStoredToken', () => {
  // '42' parses but is no object, so it counts as signed out, while '{}' is an object without an
  // id and still leads to a check with 'none'.
  it.each([
    [null, { kind: 'stored', id: 'none' }],
    ['null', { kind: 'signedOut' }],
    ['{not json', { kind: 'signedOut' }],
    ['42', { kind: 'signedOut' }],
    ['{}', { kind: 'stored', id: 'none' }],
    [JSON.stringify(token), { kind: 'stored', id: 'tok1' }],
  ])('%s', (raw, expected) => expect(readStoredToken(raw)).toEqual(expected));
});

describe('isVersionRefused', () => {
  // In the first text the word starts at index 15, which is above 0; in the second it starts at 0
  // and fails the test. The last row has the right text but the wrong status.
  it.each([
    [500, 'Client version unsupported', true],
    [500, 'unsupported at start', false],
    [500, 'Internal Server Error', false],
    [400, 'Client version unsupported', false],
  ])('%i %s', (status, text, expected) => expect(isVersionRefused(status, text)).toBe(expected));
});

describe('checkAuthToken', () => {
  // Must come before check() runs, because the retry is armed with the setTimeout in force at that
  // moment.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('nothing stored: checks with an id that matches nothing, then opens Login', async () => {
    const { state, check, urls } = setup(null, [
      { status: 401, statusText: 'Unauthorized', body: '"Unknown"' },
    ]);
    await check.check();
    expect(urls).toEqual(['http://api/api/auth/check-auth-token/none?v=v1.0.4']);
    expect(state).toMatchObject({ authMode: 'Login', authToken: null, error: null });
  });

  it.each([
    ['the null of a sign-out', 'null'],
    ['garbage', '{"id":'],
  ])('%s stored: Login without a call', async (_name, stored) => {
    // The empty script makes a stray request throw, besides the explicit count below.
    const { state, check, fetch } = setup(stored, []);
    await check.check();
    expect(fetch).not.toHaveBeenCalled();
    expect(state.authMode).toBe('Login');
  });

  it('success: asks for the stored id with the version and takes the token', async () => {
    const { state, check, urls } = setup(JSON.stringify(token), [ok(token)]);
    await check.check();
    expect(urls).toEqual(['http://api/api/auth/check-auth-token/tok1?v=v1.0.4']);
    // Compares the whole state: a success leaves authMode as it was and does not set it to
    // anything.
    expect(state).toEqual({ authMode: null, authToken: token, checkAuthTokenStatus: null, error: null });
  });

  it('504 three times then success: status shown meanwhile, retried every 3000 ms, cleared at the end', async () => {
    const { state, check, fetch } = setup(JSON.stringify(token), [timeout, timeout, timeout, ok(token)]);
    await check.check();
    expect(state.checkAuthTokenStatus).toBe('Gateway Timeout');
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(fetch).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(state.checkAuthTokenStatus).toBe('Gateway Timeout');
    // Calls fall at 0, 3000, 6000 and 9000 ms, so this step from 3000 to 9000 covers the third and
    // the fourth. The async advance is needed because each next timer is armed only after the
    // awaited answer has been handled.
    await vi.advanceTimersByTimeAsync(6000);
    expect(fetch).toHaveBeenCalledTimes(4);
    expect(state).toEqual({ authMode: null, authToken: token, checkAuthTokenStatus: null, error: null });
    expect(check.retryPending).toBe(false);
    await vi.advanceTimersByTimeAsync(10000);
    expect(fetch).toHaveBeenCalledTimes(4);
  });

  it('504 then another failure clears the waiting status and opens Login', async () => {
    const { state, check } = setup(JSON.stringify(token), [
      timeout,
      { status: 401, statusText: 'Unauthorized' },
    ]);
    await check.check();
    expect(state.checkAuthTokenStatus).toBe('Gateway Timeout');
    await vi.advanceTimersByTimeAsync(3000);
    expect(state).toMatchObject({ checkAuthTokenStatus: null, authMode: 'Login', authToken: null });
  });

  it('a check made while a retry is pending replaces it: one retry at most', async () => {
    const { check, fetch } = setup(JSON.stringify(token), [timeout, timeout, ok(token)]);
    await check.check();
    // Clears the first check's timer before asking, then its own 504 arms a new one. With the
    // clock still at 0, one call follows at 3000 ms, the third in all.
    await check.check();
    expect(fetch).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(3000);
    expect(fetch).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(30000);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it.each([
    // status text names the refusal after its first character: refused version, banner only
    ['Client version unsupported', '""', { error: 'Client version unsupported', authMode: null }],
    // begins with the word: an ordinary failure
    ['unsupported at start', '""', { error: null, authMode: 'Login' }],
    ['Internal Server Error', '"boom"', { error: null, authMode: 'Login' }],
    // no status text (HTTP/2): the JSON string body carries it
    ['', '"Client version unsupported"', { error: 'Client version unsupported', authMode: null }],
  ])('500 "%s"', async (statusText, body, expected) => {
    // The leading 504 fills the waiting status, so finding it null afterwards shows that the 500
    // cleared it.
    const { state, check } = setup(JSON.stringify(token), [timeout, { status: 500, statusText, body }]);
    await check.check();
    await vi.advanceTimersByTimeAsync(3000);
    expect(state).toMatchObject({ ...expected, authToken: null, checkAuthTokenStatus: null });
    expect(check.retryPending).toBe(false);
  });

  it('a refusal of a token replaced by a sign-in during the check keeps the new sign-in', async () => {
    const newer = { ...token, id: 'tok2' };
    const { state, check, credentials } = setup(JSON.stringify(token), [
      { status: 401, body: '"Unknown token"' },
    ]);
    // Not awaited on purpose: check() runs up to its request at once and has read tok1 by then.
    // The sign-in written next is what it finds on its second read, and tok2 against tok1 makes it
    // return without touching the state.
    const checking = check.check();
    credentials.write('authToken', JSON.stringify(newer));
    state.authToken = newer;
    await checking;
    expect(state.authToken).toEqual(newer);
    expect(state.authMode).toBeNull();
  });

  it('a success that carries no token opens Login', async () => {
    // The answer is a 200, but a plain string is no object with a string id, so it is handled like
    // a refusal.
    const { state, check } = setup(JSON.stringify(token), [ok('nonsense')]);
    await check.check();
    expect(state).toMatchObject({ authMode: 'Login', authToken: null });
  });
});
