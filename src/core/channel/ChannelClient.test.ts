/*
 * Drives ChannelClient over real WebSocket connections to a small scripted service on a loopback
 * port. The service logs the frames it receives and answers auth, sub and ping by itself, unless a
 * test switches an answer off and sends its own frames. Each test gets a new service, and clients
 * made during it are stopped before that service closes. Tests register array handlers, start the
 * client and poll until an effect shows, then compare the lists, the reported statuses and the
 * frames the service saw. The last group checks the backoff arithmetic alone, without a
 * connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket, WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import type { AddressInfo } from 'node:net';
import type { ChannelRecord, ClientMessage, ServerMessage } from '@protocol/channel';
import { CLOSE_TOO_SLOW, CLOSE_UNAUTHORIZED } from '@protocol/channel';
import { ChannelClient, backoffDelay, type ChannelClientOptions, type ChannelStatus } from './ChannelClient';
import { createArrayHandler } from './arrayHandler';

/** One connection as the scripted service sees it. */
interface Conn {
  socket: ServerSocket;
  received: ClientMessage[];
  send(message: ServerMessage): void;
}

/**
 * Polls every 5 ms, because frames and status changes arrive at no fixed moment. The condition is
 * tested before the first sleep, so one that already holds costs no delay. After the timeout it
 * throws with the given description, which tells which wait of a test got stuck.
 */
async function waitFor(condition: () => boolean, what: string, timeoutMs = 3000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * A tiny channel service: by default it answers auth with ready (or 4401 for "Custom bad"), each sub
 * with an init from `contents`, and each ping with a pong. Tests turn parts off to script the rest.
 */
class ScriptedService {
  readonly wss: WebSocketServer;
  readonly conns: Conn[] = [];
  autoInit = true;
  answerPings = true;
  /**
   * Asked anew for each sub, so a test can change what a reconnect delivers by changing a variable
   * the function reads. It also gets the authorization of the connection, which lets the contents
   * differ by user.
   */
  contents: (
    key: string,
    vars: Record<string, unknown> | undefined,
    auth: string,
  ) => Record<string, ChannelRecord[]> = () => ({});

  constructor() {
    // Port 0 lets the system pick a free port, so test files running side by side do not collide;
    // the url getter reads the chosen port back.
    this.wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    this.wss.on('connection', (socket) => {
      // Belongs to this connection alone. A reconnect starts with an empty value again until its
      // own auth frame arrives.
      let auth = '';
      const conn: Conn = {
        socket,
        received: [],
        send: (m) => socket.send(JSON.stringify(m)),
      };
      this.conns.push(conn);
      socket.on('message', (data) => {
        const m = JSON.parse(String(data)) as ClientMessage;
        // Logged before any answer goes out, so frames the service leaves unanswered can be
        // checked too.
        conn.received.push(m);
        if (m.op === 'auth') {
          auth = m.authorization;
          if (auth === 'Custom bad') socket.close(CLOSE_UNAUTHORIZED, 'Unauthorized');
          else conn.send({ op: 'ready' });
        } else if (m.op === 'sub' && this.autoInit) {
          // Repeats the key and gen of the sub. The client drops frames whose gen is not the
          // current one, so an init with another gen would be ignored.
          conn.send({ op: 'init', key: m.key, gen: m.gen, arrays: this.contents(m.key, m.vars, auth) });
        } else if (m.op === 'ping' && this.answerPings) {
          conn.send({ op: 'pong' });
        }
      });
    });
  }

  /**
   * Waits for the listening event, because the port, and with it the url, is not known before
   * that.
   */
  static async create(): Promise<ScriptedService> {
    const service = new ScriptedService();
    await new Promise<void>((r) => service.wss.once('listening', () => r()));
    return service;
  }

  get url() {
    return `ws://127.0.0.1:${(this.wss.address() as AddressInfo).port}/ws`;
  }

  /**
   * Undefined until the first client connects, whatever the declared type says; waits that may run
   * that early use service.last?.
   */
  get last(): Conn {
    return this.conns[this.conns.length - 1];
  }

  /**
   * Connections are never removed from conns, so the closed ones have to be filtered out by their
   * state.
   */
  open(): Conn[] {
    return this.conns.filter((c) => c.socket.readyState === c.socket.OPEN);
  }

  /**
   * Cuts the connections first, so the callback of the server's close does not wait for a client
   * to hang up.
   */
  close(): Promise<void> {
    for (const c of this.conns) c.socket.terminate();
    return new Promise((r) => this.wss.close(() => r()));
  }
}

let service: ScriptedService;
let clients: ChannelClient[];

beforeEach(async () => {
  service = await ScriptedService.create();
  clients = [];
});

// Clients stop before the service closes; otherwise they would take the closing as a drop and
// begin to reconnect.
afterEach(async () => {
  for (const c of clients) c.stop();
  await service.close();
});

/**
 * Builds a client with delays of 10 to 40 ms, so reconnects finish quickly, and records its
 * statuses in the order they are reported. The caller's options are spread last and win over these
 * defaults. The client is added to the list that afterEach stops, so a failing test leaves none
 * running.
 */
function makeClient(options: ChannelClientOptions = {}) {
  const statuses: ChannelStatus[] = [];
  const client = new ChannelClient(service.url, (s) => statuses.push(s), {
    WebSocket,
    eventTarget: null,
    baseDelayMs: 10,
    maxDelayMs: 40,
    ...options,
  });
  clients.push(client);
  return { client, statuses };
}

/**
 * The name defaults to the id, so rec('t_1') and rec('t_1', 'changed') are the same record with
 * different contents.
 */
const rec = (id: string, name = id): ChannelRecord => ({ id, name });

describe('ChannelClient', () => {
  it('reports Starting then Started, sends subscriptions registered before the start, and Stopped on stop', async () => {
    service.contents = () => ({ task: [rec('t_1')] });
    const { client, statuses } = makeClient();
    const tasks: ChannelRecord[] = [];
    client.subscribe(createArrayHandler({ task: tasks }), 'app-page', { x: 1 });
    // Subscribing alone opens nothing: no status is reported until start.
    expect(statuses).toEqual([]);

    client.start('Custom tok1');
    await waitFor(() => tasks.length === 1, 'init');
    expect(statuses).toEqual(['Starting', 'Started']);
    // The order matters as well as the contents: auth goes first, and the sub registered before
    // the start follows it with gen 1.
    expect(service.last.received).toEqual([
      { op: 'auth', authorization: 'Custom tok1' },
      { op: 'sub', key: 'app-page', gen: 1, vars: { x: 1 } },
    ]);

    client.stop();
    expect(statuses).toEqual(['Starting', 'Started', 'Stopped']);
    await waitFor(() => service.open().length === 0, 'server side closed');
    // the registration survives a stop and is sent again at the next start
    client.start('Custom tok1');
    // A connection is counted before its frames arrive, so the wait also asks for both of them,
    // the auth and the sub.
    await waitFor(() => service.conns.length === 2 && service.last.received.length === 2, 'resubscribe');
    // The gen is still 1: sending a kept registration again does not make it a new subscription.
    expect(service.last.received[1]).toEqual({ op: 'sub', key: 'app-page', gen: 1, vars: { x: 1 } });
  });

  it('applies init, put, del and msg in place and calls initEnd once', async () => {
    service.autoInit = false;
    const { client } = makeClient();
    // The stale rows are there so the init has something to remove; with empty lists, appending
    // would look the same as replacing.
    const tasks: ChannelRecord[] = [rec('t_stale')];
    const users: ChannelRecord[] = [rec('u_stale')];
    const onInitEnd = vi.fn();
    const onMessage = vi.fn();
    client.subscribe(createArrayHandler({ task: tasks, user: users }, onInitEnd, onMessage), 'k');
    client.start('Custom tok1');
    await waitFor(() => service.last?.received.length === 2, 'sub');
    const conn = service.last;

    // init replaces the contents in its own order; an array left out of the init is emptied
    conn.send({ op: 'init', key: 'k', gen: 1, arrays: { task: [rec('t_2'), rec('t_1')] } });
    await waitFor(() => onInitEnd.mock.calls.length === 1, 'initEnd');
    expect(tasks.map((t) => t.id)).toEqual(['t_2', 't_1']);
    expect(users).toEqual([]);

    // Starting from t_2, t_1, this put changes t_1 where it stands and appends t_3. The del then
    // removes t_2 and passes over the unknown id, which leaves the changed t_1 followed by t_3.
    conn.send({ op: 'put', key: 'k', gen: 1, array: 'task', records: [rec('t_1', 'changed'), rec('t_3')] });
    conn.send({ op: 'del', key: 'k', gen: 1, array: 'task', ids: ['t_2', 't_unknown'] });
    // The handler has no list with this name. The frame must have no effect and must not stop the
    // ones after it.
    conn.send({ op: 'put', key: 'k', gen: 1, array: 'not_mapped', records: [rec('x_1')] });
    conn.send({ op: 'msg', key: 'k', gen: 1, type: 'ERROR', text: 'No access' });
    // a second init (as after a reconnect) does not repeat initEnd
    conn.send({ op: 'put', key: 'k', gen: 1, array: 'user', records: [rec('u_1')] });
    // The put for user was sent last and frames arrive in order, so once its row shows, the frames
    // before it have been handled too.
    await waitFor(() => onMessage.mock.calls.length === 1 && users.length === 1, 'msg');
    expect(tasks).toEqual([rec('t_1', 'changed'), rec('t_3')]);
    expect(onMessage).toHaveBeenCalledWith('ERROR', 'No access');

    conn.send({ op: 'init', key: 'k', gen: 1, arrays: { task: [rec('t_9')], user: [] } });
    await waitFor(() => tasks[0]?.id === 't_9', 'second init');
    expect(onInitEnd).toHaveBeenCalledTimes(1);
  });

  it('drops frames of an older gen: a replaced subscription shows only the new selection', async () => {
    service.contents = (_key, vars) => ({ item: [rec(`${vars?.id}_a`), rec(`${vars?.id}_b`)] });
    const { client } = makeClient();
    const items: ChannelRecord[] = [];
    const firstEnd = vi.fn();
    client.subscribe(createArrayHandler({ item: items }, firstEnd), 'bid-page', { id: 'b1' });
    client.start('Custom tok1');
    await waitFor(() => items.length === 2, 'first selection');
    const conn = service.last;

    // The service stops answering subs by itself, so the test alone decides how old and new frames
    // are interleaved.
    service.autoInit = false;
    const secondEnd = vi.fn();
    // A second subscribe on the same key replaces the first and returns the next gen, which is how
    // frames of the two selections are told apart.
    expect(client.subscribe(createArrayHandler({ item: items }, secondEnd), 'bid-page', { id: 'b2' })).toBe(
      2,
    );
    await waitFor(() => conn.received.some((m) => m.op === 'sub' && m.gen === 2), 'second sub');
    // late frames of the first selection arrive after the switch
    conn.send({ op: 'put', key: 'bid-page', gen: 1, array: 'item', records: [rec('b1_c')] });
    conn.send({ op: 'init', key: 'bid-page', gen: 1, arrays: { item: [rec('b1_a')] } });
    conn.send({ op: 'init', key: 'bid-page', gen: 2, arrays: { item: [rec('b2_a')] } });
    conn.send({ op: 'put', key: 'bid-page', gen: 1, array: 'item', records: [rec('b1_d')] });
    await waitFor(() => secondEnd.mock.calls.length === 1, 'second init');
    conn.send({ op: 'put', key: 'bid-page', gen: 2, array: 'item', records: [rec('b2_b')] });
    // The gen 2 init leaves one row, b2_a. The late b1_d was sent before b2_b, so had it been let
    // in, it would appear in the ids checked next.
    await waitFor(() => items.length === 2, 'second put');
    expect(items.map((r) => r.id)).toEqual(['b2_a', 'b2_b']);
    // The single call comes from the first selection's own init; the late gen 1 init must not
    // reach the replaced handler.
    expect(firstEnd).toHaveBeenCalledTimes(1);
  });

  it('after a drop it reconnects, re-authenticates and resubscribes; the new init removes stale rows in place', async () => {
    let version = 1;
    service.contents = () =>
      version === 1 ? { task: [rec('t_1'), rec('t_2', 'old')] } : { task: [rec('t_2', 'new'), rec('t_3')] };
    const { client, statuses } = makeClient();
    const tasks: ChannelRecord[] = [];
    const onInitEnd = vi.fn();
    client.subscribe(createArrayHandler({ task: tasks }, onInitEnd), 'app-page');
    client.start('Custom tok1');
    await waitFor(() => tasks.length === 2, 'first init');

    // writes happen while the client is cut off
    version = 2;
    service.last.socket.terminate();
    // Both versions have two rows, so the length cannot tell them apart; t_3 in second place
    // exists only in the new contents.
    await waitFor(() => service.conns.length === 2 && tasks[1]?.id === 't_3', 'init after reconnect');
    expect(tasks).toEqual([rec('t_2', 'new'), rec('t_3')]);
    expect(onInitEnd).toHaveBeenCalledTimes(1);
    // The new connection begins with auth again, and the sub goes out with its old gen. A
    // subscription made without vars is sent with an empty object.
    expect(service.last.received).toEqual([
      { op: 'auth', authorization: 'Custom tok1' },
      { op: 'sub', key: 'app-page', gen: 1, vars: {} },
    ]);
    // Coming back is "Starting" from the drop until the new connection stands.
    expect(statuses).toEqual(['Starting', 'Started', 'Starting', 'Started']);
  });

  it('closed for falling behind, it reconnects and replaces what it missed with a fresh init', async () => {
    let version = 1;
    service.contents = () => ({ task: version === 1 ? [rec('t_1')] : [rec('t_1', 'renamed'), rec('t_2')] });
    const { client, statuses } = makeClient();
    const tasks: ChannelRecord[] = [];
    client.subscribe(createArrayHandler({ task: tasks }), 'bid-page', { id: 'b_1' });
    client.start('Custom tok1');
    await waitFor(() => tasks.length === 1, 'first init');

    version = 2;
    // An orderly close with this code leads to a reconnect just as a cut connection does, unlike
    // CLOSE_UNAUTHORIZED.
    service.last.socket.close(CLOSE_TOO_SLOW, 'Too far behind; reconnect for fresh contents');
    await waitFor(() => service.conns.length === 2 && tasks.length === 2, 'init after reconnect');
    expect(tasks).toEqual([rec('t_1', 'renamed'), rec('t_2')]);
    expect(service.last.received).toEqual([
      { op: 'auth', authorization: 'Custom tok1' },
      { op: 'sub', key: 'bid-page', gen: 1, vars: { id: 'b_1' } },
    ]);
    expect(statuses).toEqual(['Starting', 'Started', 'Starting', 'Started']);
  });

  it('a drop during the initial contents still ends with one complete init', async () => {
    service.autoInit = false;
    service.contents = () => ({ task: [rec('t_1')] });
    const { client } = makeClient();
    const tasks: ChannelRecord[] = [];
    const onInitEnd = vi.fn();
    client.subscribe(createArrayHandler({ task: tasks }, onInitEnd), 'k');
    client.start('Custom tok1');
    await waitFor(() => service.last?.received.length === 2, 'sub');
    service.last.socket.terminate();
    // Set right after the cut with no await between, so the client cannot reconnect before the
    // service answers subs again.
    service.autoInit = true;
    // The first connection ended before any init, so this call comes from the second one: initEnd
    // waits for contents that really arrived.
    await waitFor(() => onInitEnd.mock.calls.length === 1, 'initEnd');
    expect(tasks).toEqual([rec('t_1')]);
  });

  it('keeps retrying with backoff while the service is unreachable, "Starting" the whole time', async () => {
    // Read before the close, because a closed server no longer has an address to build the url
    // from.
    const url = service.url;
    await service.close();
    const statuses: ChannelStatus[] = [];
    let attempts = 0;
    // Counts in the constructor, so attempts that never reach an open connection are included; the
    // service's conns list cannot show those.
    class CountingSocket extends WebSocket {
      constructor(address: string) {
        super(address);
        attempts += 1;
      }
    }
    const client = new ChannelClient(url, (s) => statuses.push(s), {
      WebSocket: CountingSocket,
      eventTarget: null,
      baseDelayMs: 5,
      maxDelayMs: 10,
    });
    clients.push(client);
    client.start('Custom tok1');
    await waitFor(() => attempts >= 4, 'four attempts');
    // Four attempts give one status: a failed try does not report "Starting" again.
    expect(statuses).toEqual(['Starting']);
    service = await ScriptedService.create(); // for afterEach
  });

  it('start with another authorization reconnects as the new user', async () => {
    // The row depends on the authorization of the connection that delivered it, so the list shows
    // which user the contents belong to.
    service.contents = (_k, _v, auth) => ({ user: [rec(auth === 'Custom tok2' ? 'u_2' : 'u_1')] });
    const { client, statuses } = makeClient();
    const users: ChannelRecord[] = [];
    client.subscribe(createArrayHandler({ user: users }), 'app-page');
    client.start('Custom tok1');
    await waitFor(() => users[0]?.id === 'u_1', 'first user');
    const first = service.last;

    client.start('Custom tok1'); // same authorization: nothing happens
    client.start('Custom tok2');
    await waitFor(() => users[0]?.id === 'u_2', 'second user');
    // One connection per user: the repeated start with the same authorization opened none, or
    // there would be three.
    expect(service.conns).toHaveLength(2);
    expect(service.last.received[0]).toEqual({ op: 'auth', authorization: 'Custom tok2' });
    // Polled, because the old connection may finish closing only after the new user's contents
    // have arrived.
    await waitFor(() => first.socket.readyState === first.socket.CLOSED, 'old connection closed');
    expect(users).toEqual([rec('u_2')]);
    expect(statuses).toEqual(['Starting', 'Started', 'Starting', 'Started']);
  });

  it('a refused authorization reports Unauthorized and does not retry with it', async () => {
    const { client, statuses } = makeClient();
    client.start('Custom bad');
    await waitFor(() => statuses.includes('Unauthorized'), 'Unauthorized');
    // Well past the 40 ms maximum delay set in makeClient, so a retry would have shown up as a
    // second connection by now.
    await new Promise((r) => setTimeout(r, 150));
    expect(service.conns).toHaveLength(1);
    expect(statuses).toEqual(['Starting', 'Unauthorized']);
    // The refusal ends the retries, not the client: a start with another authorization works as
    // usual.
    client.start('Custom tok1');
    await waitFor(() => statuses[statuses.length - 1] === 'Started', 'started as another user');
  });

  it('unsubscribe tells the service and ignores later frames; a stale gen does not drop a successor', async () => {
    service.contents = () => ({ task: [rec('t_1')] });
    const { client } = makeClient();
    const tasks: ChannelRecord[] = [];
    const gen1 = client.subscribe(createArrayHandler({ task: tasks }), 'page');
    client.start('Custom tok1');
    await waitFor(() => tasks.length === 1, 'init');
    const gen2 = client.subscribe(createArrayHandler({ task: tasks }), 'page');
    // gen1 was replaced by the second subscribe, so this call must change nothing. It is what a
    // screen closing late does after its successor has taken the key.
    client.unsubscribe('page', gen1);
    expect(client.keys).toEqual(['page']);
    client.unsubscribe('page', gen2);
    expect(client.keys).toEqual([]);
    const conn = service.last;
    await waitFor(() => conn.received.some((m) => m.op === 'unsub'), 'unsub');
    // Carries the gen that was valid last, so it can only be dropped because the subscription is
    // gone, not because it is outdated.
    conn.send({ op: 'put', key: 'page', gen: gen2, array: 'task', records: [rec('t_2')] });
    // Nothing is expected to happen, so there is no condition to poll; the pause gives the frame
    // time to arrive. The row kept afterwards also shows that unsubscribing does not empty the
    // list.
    await new Promise((r) => setTimeout(r, 50));
    expect(tasks).toEqual([rec('t_1')]);
  });

  it('a connection that stops answering pings is closed and replaced', async () => {
    service.answerPings = false;
    // A ping goes out every 30 ms and the answer may take 40 ms. Since none comes, the client has
    // to give up the connection by itself, although the socket never reports a close.
    const { client, statuses } = makeClient({ pingIntervalMs: 30, pongTimeoutMs: 40 });
    client.start('Custom tok1');
    await waitFor(
      () => service.conns.length === 2 && statuses.filter((s) => s === 'Started').length === 2,
      'reconnect',
    );
    expect(service.conns[0].received.some((m) => m.op === 'ping')).toBe(true);
    // Only the first four are compared: the replacement gets no pongs either, so more statuses may
    // follow at any time.
    expect(statuses.slice(0, 4)).toEqual(['Starting', 'Started', 'Starting', 'Started']);
  });

  it('a connection that keeps answering pings stays up', async () => {
    const { client } = makeClient({ pingIntervalMs: 20, pongTimeoutMs: 30 });
    client.start('Custom tok1');
    // Five pings at 20 ms take about 100 ms, several times the 30 ms allowed for a pong, so a
    // client that missed the answers would have replaced the connection by then.
    await waitFor(() => service.last?.received.filter((m) => m.op === 'ping').length >= 5, 'five pings');
    expect(service.conns).toHaveLength(1);
  });

  it('the browser coming back online reconnects at once instead of waiting for the backoff', async () => {
    const online = new EventTarget();
    // With a base and maximum of 60 s and random at 0.99, the backoff would wait about 59.4 s. A
    // reconnect within this test can therefore only come from the online event.
    const { client, statuses } = makeClient({
      eventTarget: online,
      baseDelayMs: 60000,
      maxDelayMs: 60000,
      random: () => 0.99,
    });
    client.start('Custom tok1');
    await waitFor(() => statuses.includes('Started'), 'started');
    service.last.socket.terminate();
    await waitFor(() => statuses.length === 3, 'dropped');
    expect(statuses).toEqual(['Starting', 'Started', 'Starting']);
    await new Promise((r) => setTimeout(r, 50));
    // Confirms that the client is still waiting, so the connection that follows is the event's
    // doing.
    expect(service.conns).toHaveLength(1);
    online.dispatchEvent(new Event('online'));
    await waitFor(() => service.conns.length === 2 && statuses[statuses.length - 1] === 'Started', 'back');
  });
});

describe('ChannelClient prefetch', () => {
  // Leaves out auth and ping frames, so only the subscription traffic is compared.
  const subs = (conn: Conn) => conn.received.filter((m) => m.op === 'sub' || m.op === 'unsub');

  it('frames asked for ahead are handed to the screen that subscribes with the same vars, in order, without asking again', async () => {
    service.autoInit = false;
    const { client } = makeClient();
    // Asked for before the start: like a subscription, it is remembered and sent once the
    // connection is ready.
    client.prefetch('bid-page', { id: 'b1' });
    client.start('Custom tok1');
    await waitFor(() => service.last?.received.length === 2, 'sub');
    const conn = service.last;
    conn.send({ op: 'init', key: 'bid-page', gen: 1, arrays: { item: [rec('i_1'), rec('i_2')] } });
    conn.send({ op: 'put', key: 'bid-page', gen: 1, array: 'item', records: [rec('i_1', 'renamed')] });
    conn.send({ op: 'del', key: 'bid-page', gen: 1, array: 'item', ids: ['i_2'] });
    // The frames have arrived before the screen comes.
    await new Promise((r) => setTimeout(r, 30));

    const items: ChannelRecord[] = [];
    const onInitEnd = vi.fn();
    const gen = client.subscribe(createArrayHandler({ item: items }, onInitEnd), 'bid-page', { id: 'b1' });
    // The gen of the prefetch: the screen takes over the running subscription instead of starting
    // one with gen 2.
    expect(gen).toBe(1);
    // Handed over at once, as if they had just arrived.
    expect(items).toEqual([rec('i_1', 'renamed')]);
    // The init, put and del are replayed in their order within subscribe: two rows, i_1 renamed,
    // i_2 removed. The initEnd kept for the screen has run by the time subscribe returns.
    expect(onInitEnd).toHaveBeenCalledTimes(1);
    conn.send({ op: 'put', key: 'bid-page', gen: 1, array: 'item', records: [rec('i_3')] });
    await waitFor(() => items.length === 2, 'later frame');
    // One sub and no unsub in the whole exchange, so the service never noticed the hand-over.
    expect(subs(conn)).toEqual([{ op: 'sub', key: 'bid-page', gen: 1, vars: { id: 'b1' } }]);
    expect(onInitEnd).toHaveBeenCalledTimes(1);
  });

  it("joins a project page's tree records with their containers' chain entries, also across the hand-over of frames asked for ahead", async () => {
    service.autoInit = false;
    const { client } = makeClient();
    client.prefetch('bid-page', { id: 'b_1' });
    client.start('Custom tok1');
    await waitFor(() => service.last?.received.length === 2, 'sub');
    const conn = service.last;
    // A chain entry has the id of its container, and an item names that container in parent_id.
    // The join copies the entry's other fields onto the item, which keeps its own id.
    const entry = (name: string) => ({ id: 'f_1', parent_id_0: 'f_1', parent_name_0: name });
    const item = (id: string) => ({ id, parent_id: 'f_1', name: id });
    conn.send({
      op: 'init',
      key: 'bid-page',
      gen: 1,
      arrays: { chain: [entry('Framing')], estimate_item: [item('ei_1')] },
    });
    await new Promise((r) => setTimeout(r, 30));

    const items: ChannelRecord[] = [];
    const chain: ChannelRecord[] = [];
    client.subscribe(createArrayHandler({ estimate_item: items, chain }), 'bid-page', { id: 'b_1' });
    // The frames came in before any screen existed, and the join still holds once they are handed
    // over.
    expect(items).toEqual([{ ...item('ei_1'), parent_id_0: 'f_1', parent_name_0: 'Framing' }]);
    conn.send({ op: 'put', key: 'bid-page', gen: 1, array: 'chain', records: [entry('Walls')] });
    conn.send({ op: 'put', key: 'bid-page', gen: 1, array: 'estimate_item', records: [item('ei_2')] });
    await waitFor(() => items.length === 2, 'the new item');
    // The put of the entry alone renamed the chain on ei_1, which got no frame of its own, and
    // ei_2, arriving later, was joined with the new name.
    expect(items.map((r) => [r.id, r.parent_name_0])).toEqual([
      ['ei_1', 'Walls'],
      ['ei_2', 'Walls'],
    ]);
    // An entry goes with the records below it: they keep their chain until their own del.
    conn.send({ op: 'del', key: 'bid-page', gen: 1, array: 'chain', ids: ['f_1'] });
    conn.send({ op: 'del', key: 'bid-page', gen: 1, array: 'estimate_item', ids: ['ei_1', 'ei_2'] });
    await waitFor(() => items.length === 0, 'the records gone');
    // The entries themselves never reach the screen's lists.
    expect(chain).toEqual([]);
  });

  it('leaves the records of other pages as the service sent them', async () => {
    // The same shapes as on the project page, but under app-page: the task gets no chain fields,
    // and the chain records reach their list like any others.
    service.contents = () => ({
      chain: [{ id: 'f_1', parent_name_0: 'Framing' }],
      task: [{ id: 't_1', parent_id: 'f_1' }],
    });
    const { client } = makeClient();
    const tasks: ChannelRecord[] = [];
    const chain: ChannelRecord[] = [];
    client.subscribe(createArrayHandler({ task: tasks, chain }), 'app-page');
    client.start('Custom tok1');
    await waitFor(() => tasks.length === 1, 'init');
    expect(tasks).toEqual([{ id: 't_1', parent_id: 'f_1' }]);
    expect(chain).toHaveLength(1);
  });

  it('a reconnect before the screen comes keeps only the newest contents', async () => {
    // The row is named after the number of connections so far, so i_1 comes from the first
    // connection and i_2 from the one after the drop.
    service.contents = () => ({ item: [rec(`i_${service.conns.length}`)] });
    const { client } = makeClient();
    client.prefetch('bid-page', { id: 'b1' });
    client.start('Custom tok1');
    await waitFor(() => service.last?.received.length === 2, 'first init');
    service.last.socket.terminate();
    await waitFor(() => service.conns.length === 2 && service.last.received.length === 2, 'second init');
    // The wait above sees only what the service received; this pause lets its second init travel
    // back to the client.
    await new Promise((r) => setTimeout(r, 30));
    const items: ChannelRecord[] = [];
    const handler = createArrayHandler({ item: items });
    // The spies go on before subscribe, because the kept frames are handed over during that very
    // call.
    const init = vi.spyOn(handler, 'init');
    const initEnd = vi.spyOn(handler, 'initEnd');
    client.subscribe(handler, 'bid-page', { id: 'b1' });
    // Counts the calls, since the final list would look right even if the outdated init were
    // replayed first.
    expect(init).toHaveBeenCalledTimes(1);
    expect(items).toEqual([rec('i_2')]);
    expect(initEnd).toHaveBeenCalledTimes(1);
    // The end of the initial contents must be announced after them; a screen that acts on initEnd
    // would otherwise find its lists empty.
    expect(init.mock.invocationCallOrder[0]).toBeLessThan(initEnd.mock.invocationCallOrder[0]);
  });

  it('a screen asking for other vars gets a subscription of its own; the frames kept are dropped', async () => {
    service.contents = (_key, vars) => ({ item: [rec(`${vars?.id}_a`)] });
    const { client } = makeClient();
    client.start('Custom tok1');
    await waitFor(() => client.status === 'Started', 'started');
    client.prefetch('bid-page', { id: 'b1' });
    // Time for the b1 contents to arrive and be kept, so the test covers frames that really exist
    // and must be dropped.
    await new Promise((r) => setTimeout(r, 30));
    const items: ChannelRecord[] = [];
    // The prefetch used gen 1. Other vars mean other contents, so the screen gets gen 2 and frames
    // of the first cannot mix into its list.
    expect(client.subscribe(createArrayHandler({ item: items }), 'bid-page', { id: 'b2' })).toBe(2);
    await waitFor(() => items.length === 1, 'own init');
    expect(items).toEqual([rec('b2_a')]);
  });

  it('frames nobody takes over are given up after a while, with the subscription', async () => {
    const { client } = makeClient({ prefetchMs: 40 });
    client.start('Custom tok1');
    await waitFor(() => client.status === 'Started', 'started');
    client.prefetch('bid-page', { id: 'b1' });
    // While it waits for a screen, the prefetch occupies its key like a subscription does.
    expect(client.keys).toEqual(['bid-page']);
    const conn = service.last;
    await waitFor(() => conn.received.some((m) => m.op === 'unsub'), 'unsub');
    // Both sides let go: the service got the unsub and the client no longer lists the key, so a
    // reconnect has nothing to send again.
    expect(client.keys).toEqual([]);
  });

  it('a key a screen holds is left to it', async () => {
    service.contents = (_key, vars) => ({ item: [rec(`${vars?.id}_a`)] });
    const { client } = makeClient({ prefetchMs: 20 });
    const items: ChannelRecord[] = [];
    client.subscribe(createArrayHandler({ item: items }), 'bid-page', { id: 'b1' });
    client.start('Custom tok1');
    await waitFor(() => items.length === 1, 'init');
    client.prefetch('bid-page', { id: 'b2' });
    // Three times the 20 ms a prefetch is kept, so an expiry that wrongly ended the screen's own
    // subscription would have happened by now.
    await new Promise((r) => setTimeout(r, 60));
    // Neither a sub for b2 nor an unsub: the prefetch was ignored, not merely overruled later.
    expect(subs(service.last)).toEqual([{ op: 'sub', key: 'bid-page', gen: 1, vars: { id: 'b1' } }]);
    expect(client.keys).toEqual(['bid-page']);
    expect(items).toEqual([rec('b1_a')]);
  });
});

describe('backoffDelay', () => {
  // The delay is the random share of the base doubled once per attempt, up to the maximum. For
  // attempt 3, 500 × 8 = 4000 and 0.999 of that is 3996; for attempt 10, 512000 is cut to 10000
  // and half is 5000. Attempt 1000 shows that a huge power still ends at the cap, and a random
  // value of 0 means no wait at all.
  it.each([
    [0, 0.5, 250],
    [1, 0.5, 500],
    [3, 0.999, 3996],
    [10, 0.5, 5000], // capped at 10 s
    [1000, 0.5, 5000],
    [5, 0, 0],
  ])('attempt %i, random %d → %i ms', (attempt, random, expected) => {
    // The random source is passed in, so the expected delays are exact numbers instead of ranges.
    expect(backoffDelay(attempt, 500, 10000, () => random)).toBe(expected);
  });
});
