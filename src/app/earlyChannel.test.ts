/*
 * Checks that the channel opened by the start script is begun under the right conditions and later
 * handed over. Each test builds it through one helper, with an in-memory token store and a factory
 * that records the fake clients it makes. A test then plays the service by calling a fake's
 * `onStatus` and looks at what the claiming caller hears, or at whether `asked` has settled.
 */
import { describe, expect, it } from 'vitest';
import type { ChannelStatus } from '@/core/channel/ChannelClient';
import { FakeChannelClient, testNative } from '@/testing/testPlatform';
import { createMemoryCredentialStore } from './credentials';
import { openEarlyChannel, type EarlyStart } from './earlyChannel';

/**
 * Must equal the address `testNative` gives for the channel path: a caller asking for a different
 * one gets a new client instead of the early one.
 */
const URL = 'ws://api.test/ws';

function early(options: { stored?: string; search?: string; contents?: EarlyStart['contents'] } = {}) {
  // Clients in order of creation, so `made[0]` is the early one whenever a channel was opened.
  const made: FakeChannelClient[] = [];
  const channel = openEarlyChannel({
    credentials: createMemoryCredentialStore(
      options.stored === undefined ? {} : { authToken: options.stored },
    ),
    native: testNative,
    createChannelClient: (url, onStatus) => {
      const client = new FakeChannelClient(url, onStatus);
      made.push(client);
      return client;
    },
    search: options.search ?? '',
    contents: options.contents ?? null,
  });
  return { channel, made };
}

describe('the start script’s channel', () => {
  it('starts with the stored token and asks for the first page’s contents', () => {
    const { channel, made } = early({
      stored: JSON.stringify({ id: 'tok_1' }),
      contents: { key: 'bid-page', vars: { id: 'b_1' } },
    });
    expect(channel).not.toBeNull();
    expect(made).toHaveLength(1);
    expect(made[0].url).toBe(URL);
    expect(made[0].starts).toEqual(['Custom tok_1']);
    expect(made[0].prefetched).toEqual([{ key: 'bid-page', vars: { id: 'b_1' } }]);
  });

  // The last case holds a usable token, so the join code alone stops it; the others fail on the
  // token.
  it.each([
    ['nothing stored (the start-up checks a token then)', undefined, ''],
    ['a sign-out', 'null', ''],
    ['unreadable text', '{nope', ''],
    ['a token without an id', '{}', ''],
    ['a join code to redeem first', JSON.stringify({ id: 'tok_1' }), '?join_code=j_1'],
  ])('opens nothing with %s', (_, stored, search) => {
    const { channel, made } = early({ stored, search, contents: { key: 'bids-page' } });
    expect(channel).toBeNull();
    expect(made).toEqual([]);
  });

  it('hands its client to the first caller, who hears the last status and every later one', () => {
    const { channel, made } = early({ stored: JSON.stringify({ id: 'tok_1' }) });
    // Nobody has claimed the client yet, so just the latest status is kept: the caller below hears
    // "Started" and never "Starting".
    made[0].onStatus('Starting');
    made[0].onStatus('Started');
    const heard: ChannelStatus[] = [];
    const client = channel!.createChannelClient(URL, (status) => heard.push(status));
    expect(client).toBe(made[0]);
    expect(heard).toEqual(['Started']);
    made[0].onStatus('Unauthorized');
    expect(heard).toEqual(['Started', 'Unauthorized']);
    // A second caller, or another address, gets a client of its own.
    expect(channel!.createChannelClient(URL, () => {})).not.toBe(made[0]);
    // The second caller's client above was `made[1]`, which makes this one `made[2]`.
    expect(channel!.createChannelClient('ws://elsewhere/ws', () => {})).toBe(made[2]);
  });

  it.each([
    ['Started', true],
    ['Unauthorized', true],
    ['Disconnected', true],
    ['Starting', false],
  ] as const)('has asked once the status is %s: %s', async (status, settled) => {
    const { channel, made } = early({ stored: JSON.stringify({ id: 'tok_1' }) });
    made[0].onStatus(status);
    // A settled promise wins the race before the 10 ms timer can fire; false therefore means
    // `asked` was still pending.
    const result = await Promise.race([
      channel!.asked.then(() => true),
      new Promise((resolve) => setTimeout(() => resolve(false), 10)),
    ]);
    expect(result).toBe(settled);
  });
});
