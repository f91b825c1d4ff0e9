// The channel hub: authenticates connections, serves keyed subscriptions and, after each committed
// write, sends the subscriptions the write can have changed the difference from what their
// connection last received.
//
// After a write the hub reads the store's write journal: every row written, with the ids it hangs on
// (its topics). An index from topic to subscription finds the few subscriptions those rows can
// appear in; within each, only the arrays that read a written table and name a written topic are
// resolved again, tree arrays only for the records that can have changed. Connections whose arrays
// have equal inputs (the source's share key) share one resolution per round, and what they were
// last sent is kept once for all the subscriptions holding the same texts (see sent-groups.ts).
//
// Unsent bytes are bounded twice: per connection (checked before new contents go out) and for all
// connections together. The sum is kept running: a connection's figure is read again when a frame is
// queued for it and when one of its frames leaves, so the cost follows the frames sent, not the number
// of connections. Only past the budget are all connections looked at, and the ones holding most are
// closed first until the sum is under it again.
//
// Before the `auth` frame nothing is served: `sub` and `unsub` frames are queued (latest per key) and
// handled in order right after `ready`. Frames that do not parse are ignored.
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket, RawData } from 'ws';
import {
  CLOSE_TOO_MANY_CONNECTIONS,
  CLOSE_TOO_SLOW,
  CLOSE_UNAUTHORIZED,
  parseClientMessage,
  type ClientMessage,
  type ServerMessage,
  type Vars,
} from '../../../protocol/channel';
import type { ChangeSink } from '../context';
import { userOfAuthorization } from '../auth/session';
import { drainChanges, installChangeJournal, type Touch } from '../store/change-journal';
import { dataVersion, type Db } from '../store/db';
import { reloadTokenUser, type AuthUser } from '../store/tokens';
import {
  identityKey,
  MAX_PATCH,
  resolveArray,
  SubscriptionRefused,
  type AnyRecord,
  type ArraySource,
  type Patch,
  type ResolveContext,
  type RoundReads,
  type SubscriptionDef,
} from './subscriptions';
import type { Current } from './diff';
import { SharedReads } from './round-reads';
import { SentGroups, type Holder, type SentRound } from './sent-groups';
import { TopicIndex } from './topic-index';

export interface HubOptions {
  /** Interval of WebSocket pings; a connection that missed one pong is dropped. */
  heartbeatMs?: number;
  /** How long a connection may stay without a valid `auth`. */
  authTimeoutMs?: number;
  /** Open connections one user may hold; the next one is closed. */
  maxConnectionsPerUser?: number;
  /** Unsent bytes a connection may hold before it is closed, to come back with fresh contents. */
  maxBufferedBytes?: number;
  /** Unsent bytes all connections together may hold; past it the ones holding most are closed. 0: no bound. */
  maxUnsentBytes?: number;
  /** Told of every array resolution: the array, whole or patched, and for whom (tests, figures). */
  onResolve?(array: string, kind: 'full' | 'patch', userId: string): void;
}

/** Per array, the texts of every record last sent, shared with the subscriptions that hold the same. */
type Sent = Map<string, Holder>;

interface Subscription {
  conn: Connection;
  key: string;
  gen: number;
  vars: Vars;
  def: SubscriptionDef;
  sent: Sent;
  /** Per array, the ids a write must name to change it. */
  topics: Map<string, Set<string>>;
}

type SubMessage = Extract<ClientMessage, { op: 'sub' }>;

/** One array's records with their JSON texts; a patch holds only the records re-read. */
interface Resolved {
  records: AnyRecord[];
  json: string[];
  topics: string[];
  /** Set for a patch: every id re-read. */
  ids?: string[];
  /** What the diffs are taken against, one object for all the subscriptions sharing the resolution. */
  now: Current;
}

/** One update round's results, shared by the subscriptions whose arrays have the same inputs. */
interface Round {
  touches: readonly Touch[];
  /** Written topics, by table. */
  topicsByTable: Map<string, Set<string>>;
  /** The touches naming each topic. */
  touchesByTopic: Map<string, Touch[]>;
  resolved: Map<ArraySource, Map<string, Resolved | Error>>;
  /** Connections whose unsent bytes were looked at in this round. */
  checked: Set<Connection>;
  /** Rows the round's resolutions read, shared by all of them (see ResolveContext.round). */
  reads: RoundReads;
  /** The diffs taken, settled once the round is over. */
  sent: SentRound;
}

interface Connection {
  socket: WebSocket;
  user: AuthUser | null;
  subs: Map<string, Subscription>;
  /** Frames received before authentication, by key. */
  queued: Map<string, SubMessage>;
  alive: boolean;
  /** Its unsent bytes as last read, counted in the hub's sum. */
  unsent: number;
  authTimer?: NodeJS.Timeout;
}

const MAX_QUEUED_KEYS = 64;
const MAX_SUBS = 64;
const OPEN = 1;
/** How long a closed slow connection may take to finish its close before it is cut. */
const CLOSE_GRACE_MS = 2000;

export class Hub implements ChangeSink {
  private readonly connections = new Set<Connection>();
  private readonly byUser = new Map<string, Set<Connection>>();
  private readonly index = new TopicIndex<Subscription>();
  private readonly sentGroups = new SentGroups();
  private readonly defs: Map<string, SubscriptionDef>;
  private flushScheduled = false;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly authTimeoutMs: number;
  private readonly maxConnectionsPerUser: number;
  private readonly maxBufferedBytes: number;
  private readonly maxUnsentBytes: number;
  private unsentTotal = 0;
  private readonly onResolve?: HubOptions['onResolve'];
  /** Store reads of the rounds, kept across rounds until their tables are written. */
  private readonly reads = new SharedReads();

  constructor(
    private readonly db: Db,
    subscriptions: readonly SubscriptionDef[],
    private readonly log: FastifyBaseLogger,
    options: HubOptions = {},
  ) {
    installChangeJournal(db);
    this.defs = new Map(subscriptions.map((s) => [s.key, s]));
    this.authTimeoutMs = options.authTimeoutMs ?? 15000;
    this.maxConnectionsPerUser = options.maxConnectionsPerUser ?? 100;
    this.maxBufferedBytes = options.maxBufferedBytes ?? 16 * 1024 * 1024;
    this.maxUnsentBytes = options.maxUnsentBytes ?? 256 * 1024 * 1024;
    this.onResolve = options.onResolve;
    this.heartbeat = setInterval(() => this.beat(), options.heartbeatMs ?? 30000);
    this.heartbeat.unref();
  }

  /** Number of open connections (for tests and health figures). */
  get size(): number {
    return this.connections.size;
  }

  /** Unsent bytes of all open connections together, as last counted (for tests and figures). */
  get unsentBytes(): number {
    return this.unsentTotal;
  }

  accept(socket: WebSocket): void {
    const conn: Connection = {
      socket,
      user: null,
      subs: new Map(),
      queued: new Map(),
      alive: true,
      unsent: 0,
    };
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
        // Frames come from clients: a line without a stack, so a client cannot flood the log.
        this.log.warn({ reason: err instanceof Error ? err.message : String(err) }, 'channel frame failed');
      }
    });
    socket.on('pong', () => {
      conn.alive = true;
    });
    socket.on('close', () => this.drop(conn));
    socket.on('error', () => this.drop(conn));
  }

  /**
   * Called after a committed write; the journal says what it touched. The round runs once the code
   * that wrote has finished (its answer sent, when it sends it at once), ahead of any other I/O:
   * writes committed together, and the answers to them, go into one round.
   */
  notifyChanged(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    process.nextTick(() => this.flush());
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const conn of this.connections) {
      clearTimeout(conn.authTimer);
      conn.socket.close(1001, 'Service stopping');
    }
    this.connections.clear();
    this.unsentTotal = 0;
    this.byUser.clear();
    this.index.clear();
    this.sentGroups.clear();
  }

  private drop(conn: Connection): void {
    clearTimeout(conn.authTimer);
    if (!this.connections.delete(conn)) return;
    // No longer counted: its buffers go with its socket, at the latest when a close's grace runs out.
    this.unsentTotal -= conn.unsent;
    conn.unsent = 0;
    for (const sub of conn.subs.values()) this.forgetSub(sub);
    conn.subs.clear();
    if (conn.user) {
      const mine = this.byUser.get(conn.user.id);
      mine?.delete(conn);
      if (mine?.size === 0) this.byUser.delete(conn.user.id);
    }
  }

  private send(conn: Connection, message: ServerMessage | string): void {
    if (conn.socket.readyState !== OPEN || !this.connections.has(conn)) return;
    conn.socket.send(typeof message === 'string' ? message : JSON.stringify(message), () =>
      this.recount(conn),
    );
    this.recount(conn);
  }

  /** Brings the sum up to date with one connection's unsent bytes; past the budget, sheds the largest. */
  private recount(conn: Connection): void {
    if (!this.connections.has(conn)) return;
    const now = conn.socket.bufferedAmount;
    this.unsentTotal += now - conn.unsent;
    conn.unsent = now;
    if (this.maxUnsentBytes > 0 && this.unsentTotal > this.maxUnsentBytes) this.shed();
  }

  /**
   * Closes the connections holding most unsent bytes until the sum is within the budget. Every
   * figure is read afresh first: a frame being compressed counts at its text length until a later
   * frame or its own departure reads the connection again, so the running sum may be too high.
   */
  private shed(): void {
    let total = 0;
    const holding: Connection[] = [];
    for (const conn of this.connections) {
      conn.unsent = conn.socket.bufferedAmount;
      total += conn.unsent;
      if (conn.unsent > 0) holding.push(conn);
    }
    this.unsentTotal = total;
    if (total <= this.maxUnsentBytes) return;
    holding.sort((a, b) => b.unsent - a.unsent);
    for (const conn of holding) {
      if (this.unsentTotal <= this.maxUnsentBytes) break;
      this.cut(conn);
    }
  }

  /** Closes a connection that holds too much unsent, so it comes back with fresh contents. */
  private cut(conn: Connection): void {
    this.drop(conn);
    conn.socket.close(CLOSE_TOO_SLOW, 'Too far behind; reconnect for fresh contents');
    setTimeout(() => conn.socket.terminate(), CLOSE_GRACE_MS).unref();
  }

  /**
   * Whether the connection still holds more unsent bytes than the bound from earlier frames; then it
   * is closed, to come back with fresh contents. Asked before new contents go out, never in the
   * middle of one update, so that a large update reaches a reader who keeps up.
   */
  private fellBehind(conn: Connection): boolean {
    if (conn.socket.bufferedAmount <= this.maxBufferedBytes) return false;
    this.cut(conn);
    return true;
  }

  private receive(conn: Connection, text: string): void {
    // A connection that was closed is served nothing more while its socket finishes closing.
    if (!this.connections.has(conn)) return;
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
        else this.unsubscribe(conn, msg.key);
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
    let mine = this.byUser.get(user.id);
    if ((mine?.size ?? 0) >= this.maxConnectionsPerUser) {
      conn.socket.close(CLOSE_TOO_MANY_CONNECTIONS, 'Too many channel connections for this user');
      this.drop(conn);
      return;
    }
    if (!mine) this.byUser.set(user.id, (mine = new Set()));
    mine.add(conn);
    conn.user = user;
    clearTimeout(conn.authTimer);
    this.send(conn, { op: 'ready' });
    const queued = [...conn.queued.values()];
    conn.queued.clear();
    for (const msg of queued) this.subscribe(conn, msg);
  }

  private unsubscribe(conn: Connection, key: string): void {
    const sub = conn.subs.get(key);
    if (!sub) return;
    this.forgetSub(sub);
    conn.subs.delete(key);
  }

  private forgetSub(sub: Subscription): void {
    this.index.delete(sub);
    for (const holder of sub.sent.values()) this.sentGroups.release(holder);
    sub.sent.clear();
  }

  private subscribe(conn: Connection, msg: SubMessage): void {
    if (!this.connections.has(conn)) return;
    const { key, gen } = msg;
    const vars = msg.vars ?? {};
    const def = this.defs.get(key);
    this.unsubscribe(conn, key);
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
    if (this.fellBehind(conn)) return;
    const sub: Subscription = {
      conn,
      key,
      gen,
      vars,
      def,
      sent: new Map(),
      topics: new Map(),
    };
    const ctx = this.contextOf(sub);
    // The frame is put together from the records' JSON texts, made once for the diffs anyway.
    const arrays: string[] = [];
    try {
      def.check?.(ctx);
      for (const [name, source] of Object.entries(def.arrays)) {
        const resolved = this.resolveFull(name, source, ctx);
        arrays.push(`${JSON.stringify(name)}:[${resolved.json.join(',')}]`);
        sub.sent.set(
          name,
          this.sentGroups.join(source, shareKeyOf(source, ctx), resolved.now.ids, resolved.json),
        );
        sub.topics.set(name, new Set(resolved.topics));
      }
    } catch (err) {
      this.forgetSub(sub);
      this.refuse(sub, err);
      return;
    }
    conn.subs.set(key, sub);
    this.reindex(sub);
    this.send(conn, `{"op":"init","key":${JSON.stringify(key)},"gen":${gen},"arrays":{${arrays.join(',')}}}`);
  }

  private contextOf(sub: Subscription, round?: Round): ResolveContext {
    return { db: this.db, user: sub.conn.user as AuthUser, vars: sub.vars, round: round?.reads };
  }

  /** Tells the client why a subscription cannot be served. */
  private refuse(sub: Subscription, err: unknown): void {
    let text = 'The service could not load this page';
    if (err instanceof SubscriptionRefused) text = err.message;
    else this.log.error({ err, key: sub.key }, 'subscription failed');
    this.send(sub.conn, { op: 'msg', key: sub.key, gen: sub.gen, type: 'ERROR', text });
  }

  private resolveFull(name: string, source: ArraySource, ctx: ResolveContext): Resolved {
    this.onResolve?.(name, 'full', ctx.user.id);
    const records = resolveArray(source, ctx);
    const json = records.map((r) => JSON.stringify(r));
    return {
      records,
      json,
      topics: [...source.topics(ctx, records)],
      now: { ids: records.map((r) => r.id), json },
    };
  }

  private reindex(sub: Subscription): void {
    const topics = new Set<string>();
    for (const array of sub.topics.values()) for (const t of array) topics.add(t);
    this.index.set(sub, topics);
  }

  private flush(): void {
    this.flushScheduled = false;
    let touches: Touch[];
    try {
      touches = drainChanges(this.db);
    } catch (err) {
      this.log.error({ err }, 'channel update failed');
      // What was written is unknown: nothing read before may be used again.
      this.reads.clear();
      return;
    }
    if (touches.length === 0) return;
    const round: Round = {
      touches,
      topicsByTable: new Map(),
      touchesByTopic: new Map(),
      resolved: new Map(),
      checked: new Set(),
      reads: this.reads.round(touches, dataVersion(this.db)),
      sent: new Map(),
    };
    const affected = new Set<Subscription>();
    const identities = new Set<string>();
    for (const touch of touches) {
      let topics = round.topicsByTable.get(touch.table);
      if (!topics) round.topicsByTable.set(touch.table, (topics = new Set()));
      for (const t of touch.topics) {
        topics.add(t);
        let named = round.touchesByTopic.get(t);
        if (!named) round.touchesByTopic.set(t, (named = []));
        named.push(touch);
        for (const sub of this.index.get(t)) affected.add(sub);
        // Role, account or the token itself may have changed since the connection signed in.
        if ((touch.table === 'user' || touch.table === 'auth_token') && this.byUser.has(t)) identities.add(t);
      }
    }
    const everything = new Set<Subscription>();
    for (const userId of identities) {
      for (const conn of [...(this.byUser.get(userId) ?? [])]) {
        const before = identityKey({ user: conn.user as AuthUser });
        const user = reloadTokenUser(this.db, (conn.user as AuthUser).tokenHash);
        if (!user) {
          conn.socket.close(CLOSE_UNAUTHORIZED, 'Signed out');
          this.drop(conn);
          continue;
        }
        conn.user = user;
        if (identityKey({ user }) !== before) {
          for (const sub of conn.subs.values()) everything.add(sub);
        }
      }
    }
    try {
      for (const sub of new Set([...affected, ...everything])) {
        if (!this.connections.has(sub.conn) || sub.conn.subs.get(sub.key) !== sub) continue;
        try {
          this.refresh(sub, round, everything.has(sub));
        } catch (err) {
          this.log.error({ err }, 'channel update failed');
        }
      }
    } finally {
      this.sentGroups.settle(round.sent);
    }
  }

  /** Whether a write of this round can change the array: a table it reads, naming a topic it has. */
  private reaches(source: ArraySource, topics: ReadonlySet<string>, round: Round): boolean {
    for (const table of source.tables) {
      const written = round.topicsByTable.get(table);
      if (!written) continue;
      const [small, large] = written.size < topics.size ? [written, topics] : [topics, written];
      for (const t of small) if (large.has(t)) return true;
    }
    return false;
  }

  private refresh(sub: Subscription, round: Round, whole: boolean): void {
    const names = Object.entries(sub.def.arrays).filter(
      ([name, source]) => whole || this.reaches(source, sub.topics.get(name) ?? new Set(), round),
    );
    if (names.length === 0) return;
    if (!round.checked.has(sub.conn)) {
      round.checked.add(sub.conn);
      if (this.fellBehind(sub.conn)) return;
    }
    const ctx = this.contextOf(sub, round);
    const results: [string, Resolved][] = [];
    try {
      sub.def.check?.(ctx);
      for (const [name, source] of names) {
        const topics = sub.topics.get(name) ?? new Set<string>();
        results.push([name, this.resolveShared(name, source, ctx, whole ? null : topics, round)]);
      }
    } catch (err) {
      // Access was lost: the client keeps nothing of this subscription.
      this.refuse(sub, err);
      for (const [array, { group }] of sub.sent) {
        if (group.texts.size)
          this.send(sub.conn, { op: 'del', key: sub.key, gen: sub.gen, array, ids: [...group.texts.keys()] });
      }
      this.unsubscribe(sub.conn, sub.key);
      return;
    }
    for (const [name, resolved] of results) {
      const topics = resolved.ids
        ? new Set([...(sub.topics.get(name) ?? []), ...resolved.topics])
        : new Set(resolved.topics);
      sub.topics.set(name, topics);
      this.sendDiff(sub, name, resolved, round);
    }
    this.reindex(sub);
  }

  /** The array for this round, resolved (or patched) once per source and share key. */
  private resolveShared(
    name: string,
    source: ArraySource,
    ctx: ResolveContext,
    topics: ReadonlySet<string> | null,
    round: Round,
  ): Resolved {
    // A whole resolution is never served from a patch made for another subscription.
    const shareKey = `${topics ? 'patch' : 'whole'}|${shareKeyOf(source, ctx)}`;
    let bySource = round.resolved.get(source);
    if (!bySource) round.resolved.set(source, (bySource = new Map()));
    const known = bySource.get(shareKey);
    if (known instanceof Error) throw known;
    if (known) return known;
    let resolved: Resolved;
    try {
      const patch =
        topics && source.patch && round.touches.length <= MAX_PATCH
          ? source.patch(ctx, this.touchesReaching(source, topics, round))
          : null;
      resolved = patch ? this.patched(name, source, ctx, patch) : this.resolveFull(name, source, ctx);
    } catch (err) {
      bySource.set(shareKey, err as Error);
      throw err;
    }
    bySource.set(shareKey, resolved);
    return resolved;
  }

  private touchesReaching(source: ArraySource, topics: ReadonlySet<string>, round: Round): Touch[] {
    const tables = new Set(source.tables);
    const found = new Set<Touch>();
    for (const topic of topics) {
      for (const touch of round.touchesByTopic.get(topic) ?? [])
        if (tables.has(touch.table)) found.add(touch);
    }
    return [...found];
  }

  private patched(name: string, source: ArraySource, ctx: ResolveContext, patch: Patch): Resolved {
    this.onResolve?.(name, 'patch', ctx.user.id);
    const json = patch.records.map((r) => JSON.stringify(r));
    return {
      records: patch.records,
      json,
      topics: [...source.topics(ctx, patch.records)],
      ids: patch.ids,
      now: {
        ids: patch.records.map((r) => r.id),
        json,
        reread: patch.ids,
        ifSent: patch.ifSent?.length ? new Set(patch.ifSent) : undefined,
      },
    };
  }

  private sendDiff(sub: Subscription, array: string, resolved: Resolved, round: Round): void {
    const head = (op: string) =>
      `{"op":"${op}","key":${JSON.stringify(sub.key)},"gen":${sub.gen},"array":${JSON.stringify(array)},`;
    const holder = sub.sent.get(array);
    if (!holder) return;
    const { put, del } = this.sentGroups.diff(holder, resolved.now, round.sent);
    if (put) this.send(sub.conn, `${head('put')}"records":[${put}]}`);
    if (del) this.send(sub.conn, `${head('del')}"ids":${del}}`);
  }

  private beat(): void {
    // Rows written by paths that did not notify (a token's use stamp) leave the journal too.
    this.notifyChanged();
    for (const conn of [...this.connections]) {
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

/** The inputs an array's records depend on (see ArraySource.shareKey). */
function shareKeyOf(source: ArraySource, ctx: ResolveContext): string {
  return source.shareKey ? source.shareKey(ctx) : identityKey(ctx);
}
