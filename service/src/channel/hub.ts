// The channel hub: authenticates connections, serves keyed subscriptions and, after each committed
// write, sends every affected subscription the difference from what its connection last received.
//
// Before the `auth` frame nothing is served: `sub` and `unsub` frames are queued (latest per key) and
// handled in order right after `ready`. Frames that do not parse are ignored.
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket, RawData } from 'ws';
import {
  CLOSE_UNAUTHORIZED,
  parseClientMessage,
  type ChannelRecord,
  type ClientMessage,
  type ServerMessage,
  type Vars,
} from '../../../protocol/channel';
import type { ChangeSink } from '../context';
import { userOfAuthorization } from '../auth/session';
import type { Db } from '../store/db';
import { reloadTokenUser, type AuthUser } from '../store/tokens';
import { resolveSubscription, SubscriptionRefused, type SubscriptionDef } from './subscriptions';

export interface HubOptions {
  /** Interval of WebSocket pings; a connection that missed one pong is dropped. */
  heartbeatMs?: number;
  /** How long a connection may stay without a valid `auth`. */
  authTimeoutMs?: number;
}

/** The JSON text of every record last sent, per array, by id. */
type Sent = Map<string, Map<string, string>>;

interface Subscription {
  key: string;
  gen: number;
  vars: Vars;
  def: SubscriptionDef;
  sent: Sent;
}

type SubMessage = Extract<ClientMessage, { op: 'sub' }>;

/** A subscription's arrays with each record's JSON text, shared by connections that see the same. */
interface Resolved {
  arrays: Record<string, ChannelRecord[]>;
  json: Map<string, string[]>;
}

/** One update round's results: connections of the same user with the same subscription share them. */
interface Round {
  users: Map<string, AuthUser | undefined>;
  resolved: Map<string, Resolved>;
}

interface Connection {
  socket: WebSocket;
  user: AuthUser | null;
  subs: Map<string, Subscription>;
  /** Frames received before authentication, by key. */
  queued: Map<string, SubMessage>;
  alive: boolean;
  authTimer?: NodeJS.Timeout;
}

const MAX_QUEUED_KEYS = 64;
const MAX_SUBS = 64;
const OPEN = 1;

export class Hub implements ChangeSink {
  private readonly connections = new Set<Connection>();
  private readonly defs: Map<string, SubscriptionDef>;
  private pendingTables = new Set<string>();
  private flushScheduled = false;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly authTimeoutMs: number;

  constructor(
    private readonly db: Db,
    subscriptions: readonly SubscriptionDef[],
    private readonly log: FastifyBaseLogger,
    options: HubOptions = {},
  ) {
    this.defs = new Map(subscriptions.map((s) => [s.key, s]));
    this.authTimeoutMs = options.authTimeoutMs ?? 15000;
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? 30000);
    this.heartbeat.unref();
  }

  /** Number of open connections (for tests and health figures). */
  get size(): number {
    return this.connections.size;
  }

  accept(socket: WebSocket): void {
    const conn: Connection = { socket, user: null, subs: new Map(), queued: new Map(), alive: true };
    this.connections.add(conn);
    conn.authTimer = setTimeout(() => {
      if (!conn.user) socket.close(CLOSE_UNAUTHORIZED, 'Authentication required');
    }, this.authTimeoutMs);
    socket.on('message', (data: RawData, isBinary: boolean) => {
      conn.alive = true;
      if (isBinary) return;
      try {
        this.receive(conn, data.toString());
      } catch (err) {
        this.log.error({ err }, 'channel frame failed');
      }
    });
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('close', () => this.drop(conn));
    socket.on('error', (err) => {
      this.log.debug({ err }, 'channel socket error');
      this.drop(conn);
    });
  }

  /** Called after a committed write; writes of one tick are delivered together. */
  notifyChanged(tables: Iterable<string>): void {
    for (const t of tables) this.pendingTables.add(t);
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    setImmediate(() => this.flush());
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const conn of this.connections) {
      clearTimeout(conn.authTimer);
      conn.socket.close(1001, 'Service stopping');
    }
    this.connections.clear();
  }

  private drop(conn: Connection): void {
    clearTimeout(conn.authTimer);
    this.connections.delete(conn);
  }

  private send(conn: Connection, message: ServerMessage | string): void {
    if (conn.socket.readyState !== OPEN) return;
    conn.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  private receive(conn: Connection, text: string): void {
    const msg = parseClientMessage(text);
    if (!msg) return;
    switch (msg.op) {
      case 'ping':
        this.send(conn, { op: 'pong' });
        return;
      case 'auth':
        this.authenticate(conn, msg.authorization);
        return;
      case 'sub':
        if (!conn.user) {
          if (conn.queued.has(msg.key) || conn.queued.size < MAX_QUEUED_KEYS) conn.queued.set(msg.key, msg);
        } else this.subscribe(conn, msg);
        return;
      case 'unsub':
        if (!conn.user) conn.queued.delete(msg.key);
        else conn.subs.delete(msg.key);
        return;
    }
  }

  private authenticate(conn: Connection, authorization: string): void {
    if (conn.user) return; // one identity per connection; a new token means a new connection
    const user = userOfAuthorization(this.db, authorization);
    if (!user) {
      conn.socket.close(CLOSE_UNAUTHORIZED, 'Invalid or expired sign-in token');
      return;
    }
    conn.user = user;
    clearTimeout(conn.authTimer);
    this.send(conn, { op: 'ready' });
    const queued = [...conn.queued.values()];
    conn.queued.clear();
    for (const msg of queued) this.subscribe(conn, msg);
  }

  private subscribe(conn: Connection, msg: SubMessage): void {
    const { key, gen } = msg;
    const vars = msg.vars ?? {};
    const def = this.defs.get(key);
    conn.subs.delete(key);
    if (!def) {
      this.send(conn, { op: 'msg', key, gen, type: 'ERROR', text: `Unknown subscription '${key}'` });
      return;
    }
    if (conn.subs.size >= MAX_SUBS) {
      this.send(conn, {
        op: 'msg',
        key,
        gen,
        type: 'ERROR',
        text: 'Too many subscriptions on one connection',
      });
      return;
    }
    const arrays = this.resolve(conn, def, vars, key, gen);
    if (!arrays) return;
    const sent: Sent = new Map();
    for (const [name, records] of Object.entries(arrays)) {
      sent.set(name, new Map(records.map((r) => [r.id, JSON.stringify(r)])));
    }
    conn.subs.set(key, { key, gen, vars, def, sent });
    this.send(conn, { op: 'init', key, gen, arrays });
  }

  /** The subscription's arrays, or null after telling the client why it was refused. */
  private resolve(
    conn: Connection,
    def: SubscriptionDef,
    vars: Vars,
    key: string,
    gen: number,
  ): Record<string, ChannelRecord[]> | null {
    try {
      return resolveSubscription(def, { db: this.db, user: conn.user as AuthUser, vars });
    } catch (err) {
      let text = 'The service could not load this page';
      if (err instanceof SubscriptionRefused) text = err.message;
      else this.log.error({ err, key }, 'subscription failed');
      this.send(conn, { op: 'msg', key, gen, type: 'ERROR', text });
      return null;
    }
  }

  private flush(): void {
    this.flushScheduled = false;
    const tables = this.pendingTables;
    this.pendingTables = new Set();
    const identityMayChange = tables.has('user') || tables.has('auth_token');
    // Nothing is written while a round runs, so equal inputs give equal arrays.
    const round: Round = { users: new Map(), resolved: new Map() };
    for (const conn of [...this.connections]) {
      if (!conn.user) continue;
      try {
        this.refresh(conn, tables, identityMayChange, round);
      } catch (err) {
        this.log.error({ err }, 'channel update failed');
      }
    }
  }

  private refresh(
    conn: Connection,
    tables: ReadonlySet<string>,
    identityMayChange: boolean,
    round: Round,
  ): void {
    const affected = [...conn.subs.values()].filter((s) => [...s.def.tables].some((t) => tables.has(t)));
    if (affected.length === 0 && !identityMayChange) return;
    // Role, account or the token itself may have changed since the connection signed in.
    const tokenHash = (conn.user as AuthUser).tokenHash;
    if (!round.users.has(tokenHash)) round.users.set(tokenHash, reloadTokenUser(this.db, tokenHash));
    const user = round.users.get(tokenHash);
    if (!user) {
      conn.socket.close(CLOSE_UNAUTHORIZED, 'Signed out');
      this.drop(conn);
      return;
    }
    conn.user = user;
    for (const sub of affected) {
      const resolved = this.resolveShared(conn, sub, round);
      if (!resolved) {
        // Access was lost: the client keeps nothing of this subscription.
        for (const [array, ids] of sub.sent) {
          if (ids.size)
            this.send(conn, { op: 'del', key: sub.key, gen: sub.gen, array, ids: [...ids.keys()] });
        }
        conn.subs.delete(sub.key);
        continue;
      }
      this.sendDiff(conn, sub, resolved);
    }
  }

  /** The subscription's arrays for this round, resolved once per user, key and variables. */
  private resolveShared(conn: Connection, sub: Subscription, round: Round): Resolved | null {
    const user = conn.user as AuthUser;
    const id = JSON.stringify([user.id, user.accountId, user.role, user.username, sub.key, sub.vars]);
    const known = round.resolved.get(id);
    if (known) return known;
    const arrays = this.resolve(conn, sub.def, sub.vars, sub.key, sub.gen);
    if (!arrays) return null;
    const json = new Map<string, string[]>();
    for (const [array, records] of Object.entries(arrays))
      json.set(
        array,
        records.map((r) => JSON.stringify(r)),
      );
    const resolved = { arrays, json };
    round.resolved.set(id, resolved);
    return resolved;
  }

  private sendDiff(conn: Connection, sub: Subscription, resolved: Resolved): void {
    const head = (op: string, array: string) =>
      `{"op":"${op}","key":${JSON.stringify(sub.key)},"gen":${sub.gen},"array":${JSON.stringify(array)},`;
    for (const [array, records] of Object.entries(resolved.arrays)) {
      const texts = resolved.json.get(array) ?? [];
      const before = sub.sent.get(array) ?? new Map<string, string>();
      const after = new Map<string, string>();
      const changed: string[] = [];
      records.forEach((r, i) => {
        const json = texts[i];
        after.set(r.id, json);
        if (before.get(r.id) !== json) changed.push(json);
      });
      const gone = [...before.keys()].filter((id) => !after.has(id));
      sub.sent.set(array, after);
      if (changed.length) this.send(conn, `${head('put', array)}"records":[${changed.join(',')}]}`);
      if (gone.length) this.send(conn, `${head('del', array)}"ids":${JSON.stringify(gone)}}`);
    }
  }

  private beat(): void {
    for (const conn of this.connections) {
      if (!conn.alive) {
        conn.socket.terminate();
        this.drop(conn);
        continue;
      }
      conn.alive = false;
      if (conn.socket.readyState === OPEN) conn.socket.ping();
    }
  }
}
