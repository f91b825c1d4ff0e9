/*
 * Checks what `openEarlyStart` sets going before the application exists, and how the application
 * later takes it over. Each case opens a start over an in-memory credential store, a scripted
 * fetch and fake channel clients, then reads what those recorded. The cases first settle when
 * anything is begun at all, then claim the held channel client and the held check answer through
 * `start.platform`, and last look at when `asked` settles.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelStatus } from '@/core/channel/ChannelClient';
import { FakeChannelClient, scriptedFetch, testNative } from '@/testing/testPlatform';
import { createMemoryCredentialStore } from './credentials';
import { openEarlyStart, type EarlyStartInput } from './earlyStart';

const URL = 'ws://api.test/ws';
/**
 * The id in this path is the one in `TOKEN`, so the two have to change together.
 */
const CHECK = 'http://api.test/api/auth/check-auth-token/tok_1?v=v1.0.4';

/**
 * `made` lists every channel client in order of creation, so `made[0]` is the one opened early.
 * The scripted answers also go out in order: the first is used up by the early check, the other
 * two are left for requests a case makes itself.
 */
function early(options: { stored?: string; search?: string; contents?: EarlyStartInput['contents'] } = {}) {
  const made: FakeChannelClient[] = [];
  const fetch = scriptedFetch([
    { status: 200, body: JSON.stringify({ id: 'tok_1' }) },
    { status: 200, body: '"other"' },
    { status: 200, body: '"third"' },
  ]);
  // With no `stored` the key is absent and reads as null, which `readStoredToken` tells apart from
  // the stored text "null" of a sign-out.
  const start = openEarlyStart({
    credentials: createMemoryCredentialStore(
      options.stored === undefined ? {} : { authToken: options.stored },
    ),
    native: testNative,
    fetch: fetch.fetch,
    createChannelClient: (url, onStatus) => {
      const client = new FakeChannelClient(url, onStatus);
      made.push(client);
      return client;
    },
    search: options.search ?? '',
    shared: [{ key: 'app-page' }],
    contents: options.contents ?? null,
  });
  return { start, made, fetch };
}

const TOKEN = JSON.stringify({ id: 'tok_1' });

describe('what the start script begins', () => {
  it('asks for the token’s check, then starts the channel with the token and asks for the shell’s records, then the first page’s contents', () => {
    const { start, made, fetch } = early({
      stored: TOKEN,
      contents: { key: 'bid-page', vars: { id: 'b_1' } },
    });
    expect(start).not.toBeNull();
    expect(fetch.calls.map((c) => `${c.method} ${c.url}`)).toEqual([`GET ${CHECK}`]);
    expect(fetch.calls[0].headers).toEqual({ Accept: 'application/json' });
    expect(made).toHaveLength(1);
    expect(made[0].url).toBe(URL);
    expect(made[0].starts).toEqual(['Custom tok_1']);
    expect(made[0].prefetched).toEqual([
      { key: 'app-page', vars: {} },
      { key: 'bid-page', vars: { id: 'b_1' } },
    ]);
  });

  // Contents are passed in every row, so a null start comes from the stored text or the join code
  // and not from having nothing to ask for.
  it.each([
    ['nothing stored (the start-up checks a token then)', undefined, ''],
    ['a sign-out', 'null', ''],
    ['unreadable text', '{nope', ''],
    ['a token without an id', '{}', ''],
    ['a join code to redeem first', TOKEN, '?join_code=j_1'],
  ])('begins nothing with %s', (_, stored, search) => {
    const { start, made, fetch } = early({ stored, search, contents: { key: 'bids-page' } });
    expect(start).toBeNull();
    expect(made).toEqual([]);
    expect(fetch.calls).toEqual([]);
  });

  it('hands its channel client to the first caller, who hears the last status and every later one', () => {
    const { start, made } = early({ stored: TOKEN });
    made[0].onStatus('Starting');
    made[0].onStatus('Started');
    const heard: ChannelStatus[] = [];
    const client = start!.platform.createChannelClient!(URL, (status) => heard.push(status));
    expect(client).toBe(made[0]);
    // "Starting" is missing because only the latest status is replayed to a caller who arrives
    // late.
    expect(heard).toEqual(['Started']);
    made[0].onStatus('Unauthorized');
    expect(heard).toEqual(['Started', 'Unauthorized']);
    // A second caller, or another address, gets a client of its own.
    expect(start!.platform.createChannelClient!(URL, () => {})).not.toBe(made[0]);
    // The second caller just above was given `made[1]`, so the client for the other address is the
    // third one made.
    expect(start!.platform.createChannelClient!('ws://elsewhere/ws', () => {})).toBe(made[2]);
  });

  it('hands the check’s answer to the first request for it; every other request goes out', async () => {
    const { start, fetch } = early({ stored: TOKEN });
    const platformFetch = start!.platform.fetch!;
    const first = await platformFetch(CHECK, { method: 'GET' });
    expect(await first.json()).toEqual({ id: 'tok_1' });
    // Still one call: the answer came from the request sent at the start, not from a new one.
    expect(fetch.calls).toHaveLength(1);
    // A second check (after a channel refusal, say) is asked anew.
    const again = await platformFetch(CHECK, { method: 'GET' });
    expect(await again.json()).toBe('other');
    expect(fetch.calls.map((c) => c.url)).toEqual([CHECK, CHECK]);
  });

  // The POST to the check's own address goes out too, so the held answer is matched by method as
  // well as by address.
  it('sends a request other than the check, though the check is still held', async () => {
    const { start, fetch } = early({ stored: TOKEN });
    await start!.platform.fetch!('http://api.test/api/user/join', { method: 'POST', body: '"j"' });
    await start!.platform.fetch!(CHECK, { method: 'POST' });
    expect(fetch.calls.map((c) => `${c.method} ${c.url}`)).toEqual([
      `GET ${CHECK}`,
      'POST http://api.test/api/user/join',
      `POST ${CHECK}`,
    ]);
  });

  it.each([
    ['Started', true],
    ['Unauthorized', true],
    ['Disconnected', true],
    ['Starting', false],
  ] as const)('has asked once the status is %s: %s', async (status, settled) => {
    const { start, made } = early({ stored: TOKEN, contents: { key: 'bids-page' } });
    made[0].onStatus(status);
    // A promise cannot be asked whether it has settled, so it races a 10 ms timer; false means it
    // was still pending by then.
    const result = await Promise.race([
      start!.asked.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 10)),
    ]);
    expect(result).toBe(settled);
  });

  // No status is reported in this case, yet `asked` settles: the shared records are prefetched but
  // do not hold it back.
  it('has asked at once when the first page opens with no contents of its own', async () => {
    const { start, made } = early({ stored: TOKEN, contents: null });
    expect(made[0].starts).toEqual(['Custom tok_1']);
    expect(made[0].prefetched).toEqual([{ key: 'app-page', vars: {} }]);
    const result = await Promise.race([
      start!.asked.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 10)),
    ]);
    expect(result).toBe(true);
  });
});
