// The channel's memory across connections: one budget for the unsent bytes of all connections
// together, past which the connections holding most are closed first.
import { EventEmitter } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { CLOSE_TOO_SLOW } from '../../protocol/channel';
import type { AuthToken } from '../../protocol/records';
import { Hub } from '../src/channel/hub';
import { openDatabase } from '../src/store/db';
import { startTestService, type Caller, type TestChannel, type TestService } from './helpers';

const MiB = 1024 * 1024;
// Well above what a stalled socket's own buffers take in before anything is counted, so both stalled
// connections below hold unsent bytes when the budget is crossed.
const BUDGET = 16 * MiB;

const LONG_NOTES = 'Notes '.repeat(3300);

let service: TestService;
let alice: AuthToken;
let bidId: string;
/** Every whole array resolution, by array name. */
const resolutions: string[] = [];

async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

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

/** A raw, uncompressed connection on the bid page, so that unread frames fill its buffers soon. */
async function rawBidPage(): Promise<WebSocket> {
  const socket = new WebSocket(service.wsUrl, { perMessageDeflate: false });
  await new Promise((resolve) => socket.once('open', resolve));
  const init = new Promise((resolve) => socket.once('message', () => socket.once('message', resolve)));
  socket.send(JSON.stringify({ op: 'auth', authorization: `Custom ${alice.id}` }));
  socket.send(JSON.stringify({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: bidId } }));
  await init;
  return socket;
}

beforeAll(async () => {
  // The bound of one connection is far above the budget here, so only the budget closes anyone.
  service = await startTestService({
    hub: {
      maxUnsentBytes: BUDGET,
      maxBufferedBytes: 64 * MiB,
      onResolve: (array, kind) => kind === 'full' && resolutions.push(array),
    },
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

describe('unsent bytes of all connections together', () => {
  let renames = 0;
  /**
   * Renames the bid, with notes as long as a bid may have so that its put is a large frame, and waits
   * until the reading connection has the put.
   */
  async function rename(reader: TestChannel): Promise<void> {
    const name = `House ${renames++}`;
    await ok('/api/bid/update', { id: bidId, name, notes: LONG_NOTES }, alice);
    await reader.next((f) => f.op === 'put' && f.array === 'bid' && f.records[0].name === name);
  }

  it('past the budget closes the stalled connection holding most with the reconnect code and keeps the others', async () => {
    const hub = service.app.corvane.hub;
    const reader = await bidPage(alice);
    const first = await rawBidPage();
    const second = await rawBidPage();
    const closes: number[] = [];
    for (const s of [first, second]) s.on('close', (code) => closes.push(code));

    // The first stops reading; once its socket's own buffers are full its unsent bytes are counted.
    first.pause();
    while (hub.unsentBytes < MiB) {
      if (renames > 1000) throw new Error('the stalled connection never held unsent bytes');
      await rename(reader);
    }
    // The second stops reading later, so it always holds less than the first.
    second.pause();
    const open = hub.size;
    while (hub.size === open) {
      if (renames > 2000) throw new Error('nobody was closed');
      await rename(reader);
    }
    expect(hub.size).toBe(open - 1);
    // What is left is the second's, under the budget.
    expect(hub.unsentBytes).toBeGreaterThan(0);
    expect(hub.unsentBytes).toBeLessThanOrEqual(BUDGET);

    // While its socket finishes closing, the closed connection is served nothing more.
    const resolved = resolutions.length;
    first.send(JSON.stringify({ op: 'sub', key: 'bid-page', gen: 2, vars: { id: bidId } }));
    await new Promise((r) => setTimeout(r, 200));
    expect(resolutions.length).toBe(resolved);

    first.resume();
    await waitFor(() => closes.length === 1, 'the first to learn it was closed');
    expect(closes).toEqual([CLOSE_TOO_SLOW]);

    // The second was kept whole: reading again, it gets every frame up to the newest name.
    const latest = `House ${renames}`;
    const caughtUp = new Promise<void>((resolve) =>
      second.on('message', (data) => String(data).includes(`"parent_name_0":"${latest}"`) && resolve()),
    );
    second.resume();
    await rename(reader);
    await caughtUp;
    expect(second.readyState).toBe(WebSocket.OPEN);

    // Once everyone has read everything, nothing is counted any more.
    await waitFor(() => hub.unsentBytes === 0, 'the sum to come back to nothing');
    for (const s of [first, second]) s.terminate();
    reader.close();
  });

  it('keeps the sum at nothing while every connection reads, compressed or not', async () => {
    const hub = service.app.corvane.hub;
    const readers = [await bidPage(alice), await bidPage(alice)];
    const plain = await rawBidPage();
    for (let i = 0; i < 20; i++) await rename(readers[i % 2]);
    await waitFor(() => hub.unsentBytes === 0, 'the sum to come back to nothing');
    expect(plain.readyState).toBe(WebSocket.OPEN);
    plain.terminate();
    for (const r of readers) r.close();
  });
});

/**
 * A socket that never reads: its unsent bytes are whatever the test says, so a case can give each
 * connection its share exactly. A ping from it makes the hub queue a pong and count it again.
 */
class HeldSocket extends EventEmitter {
  readyState = 1;
  bufferedAmount = 0;
  closedWith: number | null = null;
  send(): void {}
  ping(): void {}
  close(code: number): void {
    this.closedWith = code;
  }
  terminate(): void {}
  hold(bytes: number): void {
    this.bufferedAmount = bytes;
    this.emit('message', Buffer.from('{"op":"ping"}'), false);
  }
}

describe('who the budget closes', () => {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-budget-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Each step: a connection (by letter) now holds this many MiB, or "~" a figure it reached unseen.
  const cases: {
    name: string;
    budget: number;
    steps: [string, number, '~'?][];
    closed: string[];
    sum: number;
  }[] = [
    {
      name: 'the one holding most, not the one whose frame crossed the budget',
      budget: 8,
      steps: [
        ['a', 5],
        ['b', 3],
        ['c', 1],
      ],
      closed: ['a'],
      sum: 4,
    },
    {
      name: 'the largest even when it arrived last of the holders',
      budget: 6,
      steps: [
        ['a', 1],
        ['b', 2],
        ['c', 4],
      ],
      closed: ['c'],
      sum: 3,
    },
    {
      name: 'nobody when a figure that shrank unseen (a frame compressed) brings the sum back under',
      budget: 8,
      steps: [
        ['a', 5],
        ['b', 2.5],
        ['a', 1, '~'],
        ['c', 1],
      ],
      closed: [],
      sum: 4.5,
    },
    {
      name: 'nobody without a budget',
      budget: 0,
      steps: [
        ['a', 500],
        ['b', 500],
      ],
      closed: [],
      sum: 1000,
    },
  ];

  it.each(cases)('closes $name', ({ budget, steps, closed, sum }) => {
    const db = openDatabase(join(dir, `${Math.random()}.db`));
    const hub = new Hub(db, [], service.app.log, { maxUnsentBytes: budget * MiB, authTimeoutMs: 60000 });
    const sockets = new Map<string, HeldSocket>();
    try {
      for (const [name, mib, unseen] of steps) {
        let socket = sockets.get(name);
        if (!socket) {
          sockets.set(name, (socket = new HeldSocket()));
          hub.accept(socket as unknown as WebSocket);
        }
        if (unseen) socket.bufferedAmount = mib * MiB;
        else socket.hold(mib * MiB);
      }
      const cut = [...sockets].filter(([, s]) => s.closedWith !== null);
      expect(cut.map(([name]) => name)).toEqual(closed);
      for (const [, s] of cut) expect(s.closedWith).toBe(CLOSE_TOO_SLOW);
      expect(hub.unsentBytes).toBe(sum * MiB);
      expect(hub.size).toBe(sockets.size - closed.length);
    } finally {
      hub.close();
      db.close();
    }
  });
});
