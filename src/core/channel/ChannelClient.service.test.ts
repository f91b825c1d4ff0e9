// The channel client against the real local service, with a cuttable TCP proxy between them so
// connection drops happen where a real network would drop them.
import { createServer, connect, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startTestService, type TestService } from '../../../service/test/helpers';
import type { AuthToken } from '@protocol/records';
import { ChannelClient, type ChannelStatus, type SocketFactory } from './ChannelClient';
import { createArrayHandler } from './arrayHandler';

/**
 * Only `id` is certain; the index signature lets the tests read fields such as `name` or
 * `parent_id` without a cast.
 */
interface Row {
  id: string;
  first_name?: string;
  [field: string]: unknown;
}

/** A TCP proxy to the service; `cut()` drops every open connection, `holdInit` swallows the next init. */
class Proxy {
  private server!: Server;
  /**
   * Both halves of each proxied connection, kept so that `cut()` can reach them; an entry leaves
   * when either half closes or fails.
   */
  private readonly pairs = new Set<[Socket, Socket]>();
  port = 0;
  /** When set, the next service→client chunk carrying an init is dropped together with the connection. */
  dropNextInit = false;
  /**
   * Shows that the drop really took place, since a recovered list looks the same as an undisturbed
   * one.
   */
  initsDropped = 0;

  constructor(private readonly targetPort: number) {}

  /**
   * Port 0 lets the system pick a free port. `port` stays 0 until this resolves, so await it
   * before building a URL.
   */
  async listen(): Promise<void> {
    this.server = createServer((client) => {
      // The listener stays bound during a pause and destroys what it accepts, so the port is still
      // the same when the client may come back.
      if (this.paused) {
        client.destroy();
        return;
      }
      const upstream = connect(this.targetPort, '127.0.0.1');
      const pair: [Socket, Socket] = [client, upstream];
      this.pairs.add(pair);
      client.on('data', (chunk) => upstream.write(chunk));
      upstream.on('data', (chunk) => {
        // The text is searched in the raw bytes of this one chunk, so it matches only while frames
        // are uncompressed and the text is not split over two chunks.
        if (this.dropNextInit && chunk.includes('"op":"init"')) {
          // Cleared at once, so the init sent after the reconnect passes and exactly one is lost.
          this.dropNextInit = false;
          this.initsDropped += 1;
          client.destroy();
          upstream.destroy();
          return;
        }
        client.write(chunk);
      });
      // Either half ending takes the other down with it. Destroying a socket or deleting a pair
      // twice does nothing, so one function can serve all four events.
      const end = () => {
        client.destroy();
        upstream.destroy();
        this.pairs.delete(pair);
      };
      client.on('close', end);
      upstream.on('close', end);
      // An 'error' event without a listener is thrown in Node, so both halves need one although
      // 'close' follows it.
      client.on('error', end);
      upstream.on('error', end);
    });
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const address = this.server.address();
    if (!address || typeof address === 'string') throw new Error('proxy did not listen');
    this.port = address.port;
  }

  /**
   * Destroys the sockets without a WebSocket close frame, so both ends see an abrupt loss.
   */
  cut(): void {
    for (const [a, b] of this.pairs) {
      a.destroy();
      b.destroy();
    }
    this.pairs.clear();
  }

  /** While paused, new connections are refused, as by a service that is away. */
  paused = false;

  /**
   * The callback of `server.close` waits for open connections to end, so they are cut first.
   */
  async close(): Promise<void> {
    this.cut();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * Polls every 10 ms and throws with `what` in the message once the limit has passed. The check
 * runs before the first wait, so a condition that already holds costs no timer.
 */
async function waitFor(check: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Delays of 20 to 100 ms keep a reconnect well inside the limit of `waitFor`.
 */
function newClient(url: string, statuses: ChannelStatus[]): ChannelClient {
  return new ChannelClient(url, (status) => statuses.push(status), {
    WebSocket: WebSocket as unknown as SocketFactory,
    eventTarget: null,
    baseDelayMs: 20,
    maxDelayMs: 100,
  });
}

describe('channel client against the local service', () => {
  let service: TestService;
  let proxy: Proxy;
  let ann: AuthToken;
  let bob: AuthToken;

  beforeAll(async () => {
    service = await startTestService();
    proxy = new Proxy(Number(new URL(service.baseUrl).port));
    await proxy.listen();
    ann = await service.register('ann');
    bob = await service.register('bob');
  });

  afterAll(async () => {
    await proxy.close();
    await service.close();
  });

  // A function, because the port is known only after `beforeAll` has run.
  const proxiedUrl = () => `ws://127.0.0.1:${proxy.port}/ws`;

  it('recovers the whole contents when the connection drops during the initial contents', async () => {
    const statuses: ChannelStatus[] = [];
    const client = newClient(proxiedUrl(), statuses);
    const users: Row[] = [];
    const accounts: Row[] = [];
    let initEnds = 0;
    client.subscribe(
      createArrayHandler({ user: users, account: accounts }, () => initEnds++),
      'app-page',
    );
    // Set before the start, so the very first init is the one that is lost.
    proxy.dropNextInit = true;
    client.start(`Custom ${ann.id}`);
    // The lost init never reached the handler, so the count can get to 1 only through the init of
    // a later connection.
    await waitFor(() => initEnds === 1, 'the initial contents after the drop');
    expect(proxy.initsDropped).toBe(1);
    expect(users.map((u) => u.id)).toEqual([ann.userId]);
    expect(accounts.map((a) => a.id)).toEqual([ann.accountId]);
    expect(statuses.filter((s) => s === 'Started').length).toBeGreaterThanOrEqual(1);
    client.stop();
  });

  it('ends equal to the service after writes made while disconnected, nothing lost, stale or doubled', async () => {
    const client = newClient(proxiedUrl(), []);
    const users: Row[] = [];
    const accounts: Row[] = [];
    let initEnds = 0;
    client.subscribe(
      createArrayHandler({ user: users, account: accounts }, () => initEnds++),
      'app-page',
    );
    client.start(`Custom ${ann.id}`);
    await waitFor(() => users[0]?.first_name === 'ann', 'first contents');

    // A live write arrives as a change.
    await service.api('/api/user/update', { id: ann.userId, first_name: 'Annie' }, ann);
    await waitFor(() => users[0]?.first_name === 'Annie', 'the live change');

    // Writes while the connection is away.
    proxy.paused = true;
    // With the pause already set, each reconnect attempt is destroyed on arrival, so the two
    // writes below cannot reach the client live.
    proxy.cut();
    await service.api('/api/user/update', { id: ann.userId, first_name: 'Anna', last_name: 'Lee' }, ann);
    await service.api('/api/account/update', { id: ann.accountId, name: 'Lee Carpentry' }, ann);
    // Leaves room for several failed attempts, so the next check covers more than the instant
    // after the cut.
    await new Promise((resolve) => setTimeout(resolve, 200));
    // The lists keep their last contents while disconnected; they are not emptied.
    expect(users[0]?.first_name).toBe('Annie');

    // Back again: the client's own reconnect brings both writes, into the same list objects.
    proxy.paused = false;
    await waitFor(() => users[0]?.first_name === 'Anna' && accounts[0]?.name === 'Lee Carpentry', 'resync');
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ id: ann.userId, first_name: 'Anna', last_name: 'Lee' });
    expect(accounts).toHaveLength(1);
    // Still 1 after the resync: the callback marks the first complete contents, not each init.
    expect(initEnds).toBe(1);
    client.stop();
  });

  it('reconnects by itself after a drop and catches up on what changed meanwhile', async () => {
    const statuses: ChannelStatus[] = [];
    const client = newClient(proxiedUrl(), statuses);
    const users: Row[] = [];
    client.subscribe(createArrayHandler({ user: users }), 'app-page');
    client.start(`Custom ${bob.id}`);
    await waitFor(() => users.length === 1, 'first contents');
    proxy.cut();
    // The proxy is not paused here, so this write races the reconnect. The result must be the same
    // whether it comes in the fresh init or as a later change.
    await service.api('/api/user/update', { id: bob.userId, first_name: 'Robert' }, bob);
    await waitFor(() => users[0]?.first_name === 'Robert', 'the change after reconnecting');
    expect(users).toHaveLength(1);
    const started = statuses.filter((s) => s === 'Started').length;
    // One 'Started' before the cut and at least one after it.
    expect(started).toBeGreaterThanOrEqual(2);
    expect(statuses).toContain('Starting');
    client.stop();
  });

  it('a new authorization reconnects as the new user and shows only his records', async () => {
    const client = newClient(service.wsUrl, []);
    const users: Row[] = [];
    const accounts: Row[] = [];
    client.subscribe(createArrayHandler({ user: users, account: accounts }), 'app-page');
    client.start(`Custom ${ann.id}`);
    await waitFor(() => users[0]?.id === ann.userId, 'ann');
    // There is no `stop()` in between: starting with another authorization must itself replace the
    // connection.
    client.start(`Custom ${bob.id}`);
    await waitFor(() => users[0]?.id === bob.userId, 'bob');
    expect(users.map((u) => u.id)).toEqual([bob.userId]);
    expect(accounts.map((a) => a.id)).toEqual([bob.accountId]);
    // Ann's later writes no longer reach this connection.
    await service.api('/api/user/update', { id: ann.userId, first_name: 'Ann again' }, ann);
    // Silence cannot be polled for, so a fixed pause gives a wrongly sent frame time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(users.map((u) => u.id)).toEqual([bob.userId]);
    client.stop();
  });

  it('a subscription replaced under the same key never shows the old selection', async () => {
    // Inserts as ann and returns the response body, which is the new record's id. Any status but
    // 200 fails the test with the service's text.
    const insert = async (type: string, body: Record<string, unknown>) => {
      const res = await service.api(`/api/${type}/insert`, body, ann);
      expect(res.status, res.text).toBe(200);
      return res.body as string;
    };
    const bidA = await insert('bid', { name: 'Porch' });
    const bidB = await insert('bid', { name: 'Garage' });
    const itemA = await insert('estimate-item', {
      parent_id: bidA,
      name: 'Decking',
      expression: '10',
      amount: 10,
    });
    const itemB = await insert('estimate-item', {
      parent_id: bidB,
      name: 'Door',
      expression: '20',
      amount: 20,
    });

    const client = newClient(service.wsUrl, []);
    const bids: Row[] = [];
    const items: Row[] = [];
    const seen: string[][] = [];
    // Both subscriptions fill the same two lists, so a row left over from the first bid would show
    // up beside those of the second.
    const mapping = { bid: bids, estimate_item: items };
    // What the lists hold when the new selection's contents are complete.
    const track = () => seen.push(items.map((i) => i.id));
    client.subscribe(createArrayHandler(mapping), 'bid-page', { id: bidA });
    client.start(`Custom ${ann.id}`);
    await waitFor(() => items.some((i) => i.id === itemA), 'the first bid');

    // Same key, other vars and no unsubscribe: this call alone must retire the first selection.
    // `track` notes the item ids each time the handler reports complete contents.
    client.subscribe(createArrayHandler(mapping, track), 'bid-page', { id: bidB });
    await waitFor(() => items.some((i) => i.id === itemB), 'the second bid');
    expect(bids.map((b) => b.id)).toEqual([bidB]);
    expect(items.map((i) => i.id)).toEqual([itemB]);

    // A change to the old selection no longer reaches the lists.
    await insert('estimate-item', { parent_id: bidA, name: 'Railing', expression: '5', amount: 5 });
    // Inserted after the item of the old bid, so a leaked 'Railing' row would be expected first;
    // it would bring the length to 2 and then fail the `parent_id` check.
    await insert('estimate-item', { parent_id: bidB, name: 'Opener', expression: '7', amount: 7 });
    await waitFor(() => items.length === 2, 'the change of the second bid');
    expect(items.every((i) => i.parent_id === bidB)).toBe(true);
    expect(seen.flat()).not.toContain(itemA);
    client.stop();
  });

  it('passes an ERROR message of a refused subscription to the subscriber', async () => {
    const client = newClient(service.wsUrl, []);
    const messages: [string, string][] = [];
    client.subscribe(
      createArrayHandler({}, undefined, (type, text) => messages.push([type, text])),
      'no-such-page',
    );
    client.start(`Custom ${ann.id}`);
    await waitFor(() => messages.length === 1, 'the error message');
    expect(messages[0][0]).toBe('ERROR');
    expect(messages[0][1]).toMatch(/no-such-page/);
    client.stop();
  });

  it('reports Unauthorized for a token the service does not know', async () => {
    const statuses: ChannelStatus[] = [];
    const client = newClient(service.wsUrl, statuses);
    client.start('Custom not-a-token');
    await waitFor(() => statuses.includes('Unauthorized'), 'Unauthorized');
    client.stop();
  });
});
