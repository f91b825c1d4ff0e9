// What bounds one client's cost on the channel: connections per user, a slow reader's unsent bytes,
// compression of large frames, and log lines a client can cause.
import { PassThrough } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_TOO_MANY_CONNECTIONS, CLOSE_TOO_SLOW } from '../../protocol/channel';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type Caller, type TestChannel, type TestService } from './helpers';

/** Notes as long as a bid may have, so that each of its puts is a large frame. */
const LONG_NOTES = 'Notes '.repeat(3300);

let service: TestService;
let alice: AuthToken;
let bidId: string;
/**
 * Raw chunks from the service's log stream; a chunk need not end where a line ends, so they are
 * joined before being split.
 */
const log: string[] = [];

/**
 * Puts the path and the response text in the failure message, as a bare status would not tell
 * which write failed. For an insert the returned body is the new row's id.
 */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

/**
 * Tests the condition before the clock, so one that already holds returns at once; otherwise it
 * looks again about every 10 ms until the timeout.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

async function bidPage(caller: Caller): Promise<TestChannel> {
  const channel = await service.channel(caller);
  channel.send({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: bidId } });
  await channel.next((f) => f.op === 'init');
  return channel;
}

// Both limits are low enough for a test to reach: three connections per user and 524,288 unsent
// bytes on one connection. The 150 items make the bid page's first frame large and repetitive,
// which the compression case depends on.
beforeAll(async () => {
  const logStream = new PassThrough();
  logStream.on('data', (chunk) => log.push(String(chunk)));
  service = await startTestService({
    logStream,
    hub: { maxConnectionsPerUser: 3, maxBufferedBytes: 512 * 1024 },
  });
  alice = await service.register('alice');
  bidId = await ok('/api/bid/insert', { name: 'House' }, alice);
  for (let i = 0; i < 150; i++) {
    await ok(
      '/api/estimate-item/insert',
      { name: `Item ${i}`, expression: '1', amount: 1, parent_id: bidId },
      alice,
    );
  }
});
afterAll(() => service.close());

describe('channel bounds', () => {
  it("closes a user's connection past the cap with a clear reason, and takes a new one once one ended", async () => {
    const bob = await service.register('bob');
    const open = [await service.channel(bob), await service.channel(bob), await service.channel(bob)];
    const extra = await service.channel();
    // Sent by hand because this connection is meant to be refused: the cap counts per user, and
    // Bob's three open connections already fill it.
    extra.send({ op: 'auth', authorization: `Custom ${bob.id}` });
    expect(await extra.closed).toEqual({
      code: CLOSE_TOO_MANY_CONNECTIONS,
      reason: 'Too many channel connections for this user',
    });
    // Another user is not counted against him.
    const other = await service.channel(alice);
    await other.settle();
    other.close();
    open[0].close();
    await open[0].closed;
    await waitFor(() => service.app.corvane.hub.size <= 4, 'the closed connection to leave');
    const again = await service.channel(bob);
    expect(await again.settle()).toEqual([]);
    for (const c of [again, ...open]) c.close();
  });

  it('closes a connection that stopped reading with the reconnect code; a reading one gets every change', async () => {
    const reader = await bidPage(alice);
    // Uncompressed, so the unread frames fill the socket buffers soon.
    const stalled = new WebSocket(service.wsUrl, { perMessageDeflate: false });
    const closed = new Promise<number>((resolve) => stalled.once('close', resolve));
    await new Promise((resolve) => stalled.once('open', resolve));
    // Listens before anything is sent and resolves on the second message, as the auth frame gets
    // its own answer ahead of the init.
    const init = new Promise((resolve) => stalled.once('message', () => stalled.once('message', resolve)));
    stalled.send(JSON.stringify({ op: 'auth', authorization: `Custom ${alice.id}` }));
    stalled.send(JSON.stringify({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: bidId } }));
    await init;
    const hub = service.app.corvane.hub;
    const open = hub.size;
    // From here the client takes nothing off its socket; once the socket buffers are full, further
    // frames pile up unsent in the service.
    stalled.pause();
    // The notes are 6 × 3300 = 19,800 characters, so about 27 frames beyond the socket buffers
    // pass 512 KiB. The limit of 500 rounds, near 9.9 MB, only ends the loop if nobody is closed.
    for (let i = 0; i < 500 && hub.size === open; i++) {
      // Long notes make the bid's put the round's largest frame.
      await ok('/api/bid/update', { id: bidId, name: `House ${i}`, notes: LONG_NOTES }, alice);
      await reader.next((f) => f.op === 'put' && f.array === 'bid' && f.records[0].name === `House ${i}`);
    }
    expect(hub.size).toBe(open - 1);
    // A paused socket cannot see the close frame either; it must read through its backlog to learn
    // the code.
    stalled.resume();
    expect(await closed).toBe(CLOSE_TOO_SLOW);
    await ok('/api/bid/update', { id: bidId, name: 'House again' }, alice);
    await reader.next((f) => f.op === 'put' && f.array === 'bid' && f.records[0].name === 'House again');
    reader.close();
  });

  it('compresses the large first contents for a client that offers per-message deflate', async () => {
    const plain = await new Promise<WebSocket>((resolve) => {
      const s = new WebSocket(service.wsUrl, { perMessageDeflate: false });
      s.once('open', () => resolve(s));
    });
    const deflating = await new Promise<WebSocket>((resolve) => {
      const s = new WebSocket(service.wsUrl);
      s.once('open', () => resolve(s));
    });
    expect(plain.extensions).toBe('');
    expect(deflating.extensions).toContain('permessage-deflate');
    // Counts bytes on the TCP socket, before ws inflates them, through the private _socket field;
    // hence the cast. The count covers the auth answer as well as the init.
    const received = async (socket: WebSocket) => {
      const before = (socket as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;
      // The auth answer is skipped by its prefix, which works only while op is the first key of a
      // serialized frame.
      const init = new Promise<string>((resolve) =>
        socket.on('message', (data) => String(data).startsWith('{"op":"init"') && resolve(String(data))),
      );
      socket.send(JSON.stringify({ op: 'auth', authorization: `Custom ${alice.id}` }));
      socket.send(JSON.stringify({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: bidId } }));
      const text = await init;
      return {
        text,
        bytes: (socket as unknown as { _socket: { bytesRead: number } })._socket.bytesRead - before,
      };
    };
    const [a, b] = [await received(plain), await received(deflating)];
    expect(JSON.parse(b.text)).toEqual(JSON.parse(a.text));
    expect(a.bytes).toBeGreaterThan(a.text.length);
    expect(b.bytes).toBeLessThan(a.text.length / 4);
    plain.close();
    deflating.close();
  });

  it("logs a client's broken frames briefly, below error level and without a stack", async () => {
    log.length = 0;
    // The first frame is two braces around bytes that are not valid UTF-8; the second is 71,680
    // spaces, well-formed text whose only trouble is its length.
    for (const frame of [Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), Buffer.alloc(70 * 1024, 0x20)]) {
      const socket = await new Promise<WebSocket>((resolve) => {
        const s = new WebSocket(service.wsUrl);
        s.once('open', () => resolve(s));
      });
      const closed = new Promise((resolve) => socket.once('close', resolve));
      // An EventEmitter throws on an error event nobody listens for, which would fail the case
      // before the close is seen.
      socket.on('error', () => undefined);
      // A Buffer goes out as a binary frame by default; only as text does the first one break the
      // UTF-8 rule.
      socket.send(frame, { binary: false });
      await closed;
    }
    expect((await service.get('/api/health')).body).toBe('ok');
    const lines = log
      .join('')
      .split('\n')
      .filter(Boolean)
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    expect(lines.filter((l) => (l.level as number) >= 40)).toEqual([]);
    expect(log.join('')).not.toMatch(/stack/);
  });
});
