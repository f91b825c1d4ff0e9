/*
 * Checks callApi and rewriteError without a network: a fake fetch either answers with a real
 * Response or rejects, and a fake native object makes paths absolute. Each callApi test passes a
 * small target object and then looks at its error and saving, at the callbacks that ran and, where
 * it matters, at the request the fake recorded. The order of events counts as much as the values,
 * so several tests log the callbacks into one list. The rewriteError cases run the rules alone, on
 * plain text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BAD_ANSWER_TEXT,
  NO_CONNECTION_TEXT,
  callApi,
  defaultRewriteRules,
  rewriteError,
  type ApiDeps,
} from './api';

const native = { getApiUrl: (path: string) => 'https://api.test' + path };

interface Answer {
  status: number;
  statusText?: string;
  body: string;
}

/**
 * An Error makes the call reject, as fetch does when no answer arrives; an Answer, even with a
 * failure status, resolves. The parameters are unused but give mock.calls its types, so tests can
 * read the url and init from it.
 */
function fakeFetch(answer: Answer | Error) {
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => {
    if (answer instanceof Error) throw answer;
    // The Response constructor throws when a 204 is given a body, even an empty string, so that
    // status gets null.
    return new Response(answer.status === 204 ? null : answer.body, {
      status: answer.status,
      statusText: answer.statusText ?? '',
    });
  });
}

function deps(fetch: ReturnType<typeof fakeFetch>, authorization: string | null = 'Custom t1'): ApiDeps {
  return { native, authorization, fetch: fetch as unknown as typeof globalThis.fetch };
}

describe('rewriteError', () => {
  // the invalid-pattern case logs; keep the output quiet
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}));
  // Puts console.error back, so the silencing does not reach the callApi tests.
  afterEach(() => vi.restoreAllMocks());
  // The added rule runs last. "Field 'name' doesn't have a default value" first becomes "Field
  // 'name' cannot be blank" and then "Name cannot be blank"; a text starting with "Column 'name'"
  // does not match it and keeps its column name.
  const nameRules = [...defaultRewriteRules, { regex: "Field 'name'", rewrite: 'Name' }];

  it.each([
    ["Field 'name' doesn't have a default value", nameRules, 'Name cannot be blank'],
    ["Column 'name' cannot be null", nameRules, "Column 'name' cannot be blank"],
    // first match only, per rule
    ['cannot be null and cannot be null', defaultRewriteRules, 'cannot be blank and cannot be null'],
    // the output of one rule is the input of the next
    [
      'a',
      [
        { regex: 'a', rewrite: 'b' },
        { regex: 'b', rewrite: 'c' },
      ],
      'c',
    ],
    // a global RegExp still replaces only its first match; "$" in the replacement stays literal
    ['x x', [{ regex: /x/g, rewrite: '$&$' }], '$&$ x'],
    ['untouched', defaultRewriteRules, 'untouched'],
    // an invalid pattern is skipped, the others still apply
    ['cannot be null', [{ regex: '(', rewrite: '?' }, ...defaultRewriteRules], 'cannot be blank'],
  ])('%s', (text, rules, expected) => {
    expect(rewriteError(text, rules)).toBe(expected);
  });
});

describe('callApi', () => {
  it('sends an absolute POST with the authorization and JSON type, then success and done in order', async () => {
    const fetch = fakeFetch({ status: 200, body: '"b_1"' });
    const target = { error: 'old', saving: false };
    const calls: string[] = [];
    // Not awaited yet: callApi runs synchronously up to its first await, so the target can be seen
    // in its in-flight state.
    const promise = callApi(
      target,
      {
        url: '/api/bid/insert',
        data: '{"name":"x"}',
        // Reads the target at the moment of the call, which proves that saving and error are
        // settled before success runs.
        success: (r) => calls.push(`success ${r} saving=${target.saving} error=${target.error}`),
        error: () => calls.push('error'),
        done: () => calls.push('done'),
      },
      deps(fetch),
    );
    // cleared and spinning while the call is under way
    expect(target).toEqual({ error: null, saving: true });
    const result = await promise;
    expect(result).toEqual({ ok: true, result: 'b_1' });
    expect(calls).toEqual(['success b_1 saving=false error=null', 'done']);
    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('https://api.test/api/bid/insert');
    expect(init?.method).toBe('POST');
    expect(init?.body).toBe('{"name":"x"}');
    // A partial match, because requestInit adds an Accept header as well.
    expect(init?.headers).toMatchObject({ Authorization: 'Custom t1', 'Content-Type': 'application/json' });
  });

  it('leaves the Authorization header out while no token is held; caller options replace defaults', async () => {
    const fetch = fakeFetch({ status: 200, body: '{}' });
    await callApi({ error: null, saving: false }, { url: '/api/x', method: 'GET' }, deps(fetch, null));
    expect(fetch.mock.calls[0][1]?.method).toBe('GET');
    expect(Object.keys(fetch.mock.calls[0][1]?.headers ?? {})).not.toContain('Authorization');

    const fetch2 = fakeFetch({ status: 200, body: '{}' });
    await callApi({ error: null, saving: false }, { url: '/api/x', headers: { 'X-A': '1' } }, deps(fetch2));
    // A token is held here, yet Authorization is missing: the caller's headers replace the default
    // ones as a whole. Accept is still filled in because the caller gave none, and no Content-Type
    // appears because there is no data.
    expect(fetch2.mock.calls[0][1]?.headers).toEqual({ 'X-A': '1', Accept: 'application/json' });
  });

  it('declares a JSON body only when there is one', async () => {
    const fetch = fakeFetch({ status: 200, body: '"ok"' });
    await callApi({ error: null, saving: false }, { url: '/api/x' }, deps(fetch));
    const init = fetch.mock.calls[0][1];
    expect(init?.body).toBeUndefined();
    // Header names ignore case, so they are compared in lower case to catch any spelling.
    expect(Object.keys(init?.headers ?? {}).map((h) => h.toLowerCase())).not.toContain('content-type');
  });

  it.each([
    [
      'a JSON string body',
      { status: 400, statusText: 'Bad Request', body: '"Name is wrong"' },
      'Name is wrong',
    ],
    [
      'a non-string JSON body: status text',
      { status: 404, statusText: 'Not Found', body: '{"m":1}' },
      'Not Found',
    ],
    ['an HTML body: status text', { status: 502, statusText: 'Bad Gateway', body: '<html>' }, 'Bad Gateway'],
    ['no status text either', { status: 503, statusText: '', body: '' }, 'Request failed (503)'],
    ['an unreadable success body', { status: 200, statusText: 'OK', body: '<html>' }, BAD_ANSWER_TEXT],
  ])('failure with %s', async (_name, answer, expected) => {
    // The last row has a 200 whose body is not JSON. It takes the failure path, but its status
    // text "OK" would mislead the user, so any 2xx failure gets BAD_ANSWER_TEXT instead.
    const target = { error: null, saving: false };
    const calls: string[] = [];
    const result = await callApi(
      target,
      {
        url: '/api/x',
        success: () => calls.push('success'),
        // The callback gets the raw answer, not the text put into target.error, and by then the
        // spinner is already off.
        error: (r) =>
          calls.push(`error ${r.status} ${r.statusText} ${r.responseText} saving=${target.saving}`),
        done: () => calls.push('done'),
      },
      deps(fakeFetch(answer)),
    );
    expect(target).toEqual({ error: expected, saving: false });
    expect(calls).toEqual([
      `error ${answer.status} ${answer.statusText} ${answer.body} saving=false`,
      'done',
    ]);
    expect(result.ok).toBe(false);
  });

  it('a network failure reports status 0 and a readable text', async () => {
    const target = { error: null, saving: false };
    // callApi logs a rejected fetch with console.error; the spy keeps that out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    const onError = vi.fn();
    await callApi(target, { url: '/api/x', error: onError }, deps(fakeFetch(new TypeError('failed'))));
    spy.mockRestore();
    // With status 0 both texts are empty: parsing '' as JSON fails, there is no status text to
    // fall back on, and failureText ends at NO_CONNECTION_TEXT.
    expect(target).toEqual({ error: NO_CONNECTION_TEXT, saving: false });
    expect(onError).toHaveBeenCalledWith({ status: 0, statusText: '', responseText: '' });
  });

  it('rewrites the failure text with the given rules', async () => {
    const target = { error: null, saving: false };
    const rules = [...defaultRewriteRules, { regex: "Field 'name'", rewrite: 'Name' }];
    const fetch = fakeFetch({
      status: 400,
      body: JSON.stringify("Field 'name' doesn't have a default value"),
    });
    // The body is a JSON string, so it is parsed first and the rules then work on the plain
    // message. Without rewriteRules the text would be shown unchanged, since callApi applies no
    // default rules by itself.
    await callApi(target, { url: '/api/x', rewriteRules: rules }, deps(fetch));
    expect(target.error).toBe('Name cannot be blank');
  });

  it('with skipError a failure leaves error cleared but still calls error and done', async () => {
    const target = { error: 'earlier', saving: false };
    const calls: string[] = [];
    await callApi(
      target,
      { url: '/api/x', skipError: true, error: () => calls.push('error'), done: () => calls.push('done') },
      deps(fakeFetch({ status: 401, statusText: 'Unauthorized', body: '"no"' })),
    );
    // The earlier error is gone because callApi clears it at the start of each call; skipError
    // only keeps the new failure text from being written.
    expect(target).toEqual({ error: null, saving: false });
    expect(calls).toEqual(['error', 'done']);
  });

  it('an empty success body gives a null result', async () => {
    const success = vi.fn();
    await callApi(
      { error: null, saving: false },
      { url: '/api/x', success },
      deps(fakeFetch({ status: 204, body: '' })),
    );
    // An empty body is never parsed: JSON.parse('') throws and would turn this answer into a
    // failure.
    expect(success).toHaveBeenCalledWith(null);
  });
});
