// Test harness for the local service: a real service on a free port with its own temporary
// database, plus a small REST helper and a WebSocket client that records every frame.
//
//   const service = await startTestService();
//   const alice = await service.register('alice');           // the sign-in token record
//   const res = await service.api('/api/account/update', { id: alice.accountId, name: 'A' }, alice);
//   const channel = await service.channel(alice);             // authenticated, `ready` received
//   channel.send({ op: 'sub', key: 'app-page', gen: 1 });
//   const init = await channel.next((f) => f.op === 'init');
//   await service.close();
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import type { ServerMessage } from '../../protocol/channel';
import { chainJoinFor, type ChainJoin } from '../../protocol/chains';
import { CLIENT_VERSION, type AuthToken } from '../../protocol/records';
import { loadSettings, type Settings } from '../src/config';
import type { HubOptions } from '../src/channel/hub';
import type { OutboxMessage } from '../src/store/outbox';
import { buildServer } from '../src/server';
import type { Db } from '../src/store/db';
import { getTreeNode } from '../src/store/tree';
import { bidDraft } from '../src/records/bid-draft';
import Database from 'better-sqlite3';
import { ID_PREFIXES, newId } from '../src/store/ids';
import { nowSeconds } from '../src/store/time';

export interface TestServiceOptions {
  /** Extra environment settings (CORVANE_DIST, CORVANE_MIN_CLIENT_VERSION …). */
  env?: Record<string, string>;
  /** Receives the service log (JSON lines unless the env says text); without it nothing is logged. */
  logStream?: Writable;
  hub?: HubOptions;
}

export interface ApiResult {
  status: number;
  statusText: string;
  /** The parsed JSON body, or undefined when the body is not JSON. */
  body: unknown;
  text: string;
  headers: Headers;
}

/** A token record, a bare token id, or nobody. */
export type Caller = AuthToken | string | null | undefined;

export interface TestService {
  baseUrl: string;
  wsUrl: string;
  app: FastifyInstance;
  /** The service's store, for arranging data through store functions. */
  db: Db;
  /** A second connection to the service's database file, for SQL that has no store function. */
  sql: Database.Database;
  settings: Settings;
  /**
   * Registers `username` (password "password1") and returns the sign-in token. Without `user_id` in
   * `fields` the user gets his own company account; with it, the caller's guest (or the holder of
   * `join_code`) is upgraded in place. Throws unless the service answers 200.
   */
  register(username: string, fields?: Record<string, unknown>, caller?: Caller): Promise<AuthToken>;
  /** POSTs `body` as JSON (omitted when undefined) with the caller's authorization. */
  api(path: string, body?: unknown, caller?: Caller): Promise<ApiResult>;
  /** GETs a path with the caller's authorization. */
  get(path: string, caller?: Caller): Promise<ApiResult>;
  /** The messages in the outbox (newest first), optionally only those to `to`. */
  outbox(to?: string): Promise<OutboxMessage[]>;
  /** The six-digit code in the newest message to `to`; throws when there is none. */
  lastCode(to: string): Promise<string>;
  /**
   * What a publisher of the bid sees now, as the publish body carries it: the bid's revision and
   * every unpublished record of its tree with its revision.
   */
  seen(bidId: string): { bidRevision: number; records: { id: string; revision: number }[] };
  /**
   * The body of a publish as an honest bid page sends it: what it saw, with the draft's figures and
   * pending changes, here taken from the service's own working. For tests whose point is not the
   * figures; those that check figures write them out by hand.
   */
  publishBody(bidId: string): Record<string, unknown>;
  /** Links a user to a project with a role straight in the database, as an accepted share does; its id. */
  link(itemId: string, user: AuthToken, role: string): string;
  /** Opens a channel connection; with a caller it is authenticated and `ready` has arrived. */
  channel(caller?: Caller): Promise<TestChannel>;
  /** Closes every channel opened through `channel`, the service and its temporary folder. */
  close(): Promise<void>;
}

export function authorizationOf(caller: Caller): string | undefined {
  if (!caller) return undefined;
  return `Custom ${typeof caller === 'string' ? caller : caller.id}`;
}

async function toResult(res: Response): Promise<ApiResult> {
  const text = await res.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: res.status, statusText: res.statusText, body, text, headers: res.headers };
}

export async function startTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-test-'));
  const settings = loadSettings({
    CORVANE_DB: join(dir, 'corvane.db'),
    CORVANE_MEDIA_DIR: join(dir, 'media'),
    CORVANE_DIST: join(dir, 'dist'),
    CORVANE_LOG_LEVEL: options.logStream ? 'info' : 'silent',
    // Tests sign in far more often than a person; the rate limit has tests of its own.
    CORVANE_RATE_LIMIT: '100000',
    // The production cost (2^17) takes a third of a second per hash; tests hash hundreds of times.
    CORVANE_PASSWORD_COST: '14',
    // Tests read the log entry by entry.
    CORVANE_LOG_FORMAT: 'json',
    ...options.env,
  });
  const app = buildServer(settings, { logStream: options.logStream, hub: options.hub });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('service did not listen on a port');
  const baseUrl = `http://127.0.0.1:${address.port}`;
  const wsUrl = `ws://127.0.0.1:${address.port}/ws`;
  const channels = new Set<TestChannel>();
  const sql = new Database(settings.dbFile);
  sql.pragma('foreign_keys = ON');
  sql.pragma('busy_timeout = 5000');

  const api = async (path: string, body?: unknown, caller?: Caller) => {
    const headers: Record<string, string> = {};
    const authorization = authorizationOf(caller);
    if (authorization) headers.Authorization = authorization;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const res = await fetch(baseUrl + path, {
      method: 'POST',
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return toResult(res);
  };

  const get = async (path: string, caller?: Caller) => {
    const authorization = authorizationOf(caller);
    const res = await fetch(baseUrl + path, {
      headers: authorization ? { Authorization: authorization } : {},
    });
    return toResult(res);
  };

  const seen = (bidId: string) => {
    const bid = sql.prepare('SELECT revision FROM bid WHERE id = ?').get(bidId) as { revision: number };
    const records = sql
      .prepare(
        ['folder', 'estimate_item', 'task', 'bid_request']
          .map((t) => `SELECT id, revision FROM ${t} WHERE root_id = ? AND published_version IS NULL`)
          .join(' UNION ALL '),
      )
      .all(bidId, bidId, bidId, bidId) as { id: string; revision: number }[];
    return { bidRevision: bid.revision, records };
  };

  const outbox = async (to?: string) => {
    const res = await get(`/dev/outbox.json${to === undefined ? '' : `?to=${encodeURIComponent(to)}`}`);
    if (res.status !== 200) throw new Error(`outbox: ${res.status} ${res.text}`);
    return res.body as OutboxMessage[];
  };

  return {
    baseUrl,
    wsUrl,
    app,
    db: app.corvane.db,
    sql,
    settings,
    api,
    get,
    async register(username, fields = {}, caller) {
      const res = await api(
        '/api/auth/register',
        {
          username,
          password: 'password1',
          confirm_password: '',
          email: `${username}@example.com`,
          phone: '',
          first_name: username,
          last_name: 'Tester',
          ...fields,
        },
        caller,
      );
      if (res.status !== 200) throw new Error(`register ${username}: ${res.status} ${res.text}`);
      return res.body as AuthToken;
    },
    outbox,
    seen,
    link(itemId, user, role) {
      const id = newId(ID_PREFIXES.user_link);
      const now = nowSeconds();
      sql
        .prepare(
          'INSERT INTO user_link (id, item_id, user_id, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(id, itemId, user.userId, role, now, now);
      return id;
    },
    publishBody(bidId) {
      const node = getTreeNode(app.corvane.db, bidId);
      if (!node) throw new Error(`no bid ${bidId}`);
      const { figures, changes } = bidDraft(app.corvane.db, node);
      return {
        id: bidId,
        ...seen(bidId),
        bidVersion: {
          non_taxable_subtotal: figures.nonTaxable / 100,
          taxable_subtotal: figures.taxable / 100,
          tax_rate: figures.taxRate,
          tax: figures.tax / 100,
          total: figures.total / 100,
        },
        bidRequestChanges: changes.map((c) => ({
          parent_id: c.request.id,
          bid_id: c.request.draft_bid_id ?? null,
          bid_version: c.request.draft_bid_version ?? null,
          name: c.name,
          amount: c.cents / 100,
        })),
      };
    },
    async lastCode(to) {
      const [newest] = await outbox(to);
      const m = newest && /\b(\d{3})-(\d{3})\b/.exec(newest.body);
      if (!m) throw new Error(`no code in the outbox for ${to}`);
      return m[1] + m[2];
    },
    async channel(caller) {
      const channel = await TestChannel.open(wsUrl);
      channels.add(channel);
      if (caller) {
        channel.send({ op: 'auth', authorization: authorizationOf(caller) });
        await channel.next((f) => f.op === 'ready');
      }
      return channel;
    },
    async close() {
      for (const c of channels) c.close();
      sql.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The version text the client sends with every token check. */
export const clientVersion = CLIENT_VERSION;

/**
 * A channel connection that records every server frame. `next` resolves with the first frame,
 * received after the previous `next` returned, that matches; frames it skips stay in `frames`.
 * `frames` are what the client's channel layer hands its screens (tree records joined with their
 * chain entries, which it keeps to itself); `wire` is what the service sent.
 */
export class TestChannel {
  readonly frames: ServerMessage[] = [];
  readonly wire: ServerMessage[] = [];
  private readonly joins = new Map<string, ChainJoin>();
  /** Index of the first frame `next` has not looked at yet. */
  private cursor = 0;
  private waiters: (() => void)[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ServerMessage;
      this.wire.push(frame);
      this.frames.push(...this.joined(frame));
      this.wake();
    });
    this.closed = new Promise((resolve) => {
      socket.on('close', (code, reason) => {
        resolve({ code, reason: reason.toString() });
        this.wake();
      });
    });
  }

  static open(url: string): Promise<TestChannel> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url);
      socket.once('open', () => resolve(new TestChannel(socket)));
      socket.once('error', reject);
    });
  }

  /** The frames the client's channel layer makes of one frame of the service. */
  private joined(frame: ServerMessage): ServerMessage[] {
    if (!('key' in frame)) return [frame];
    if (frame.op === 'init') {
      const join = chainJoinFor(frame.key);
      if (!join) return [frame];
      this.joins.set(frame.key, join);
      return [{ ...frame, arrays: join.init(frame.arrays) }];
    }
    const join = this.joins.get(frame.key);
    if (!join) return [frame];
    const { key, gen } = frame;
    if (frame.op === 'put')
      return join
        .put(frame.array, frame.records)
        .map(([array, records]) => ({ op: 'put', key, gen, array, records }));
    if (frame.op === 'del') {
      const { puts, del } = join.del(frame.array, frame.ids);
      const out: ServerMessage[] = puts.map(([array, records]) => ({ op: 'put', key, gen, array, records }));
      if (del) out.push({ ...frame, ids: del });
      return out;
    }
    return [frame];
  }

  private wake(): void {
    const waiters = this.waiters;
    this.waiters = [];
    for (const w of waiters) w();
  }

  /** Sends an object as JSON, or a string exactly as given. */
  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Waits for the next matching frame; fails after `timeoutMs`. */
  async next(match: (f: ServerMessage) => boolean = () => true, timeoutMs = 3000): Promise<ServerMessage> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      while (this.cursor < this.frames.length) {
        const frame = this.frames[this.cursor++];
        if (match(frame)) return frame;
      }
      if (this.socket.readyState === WebSocket.CLOSED)
        throw new Error('channel closed while waiting for a frame');
      const left = deadline - Date.now();
      if (left <= 0)
        throw new Error(`no matching frame within ${timeoutMs} ms; got ${JSON.stringify(this.frames)}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /**
   * Sends a ping and returns every frame that arrived before its pong. The service handles frames
   * in order and delivers changes of a write before it reads the next frame, so this is "everything
   * the service has sent so far".
   */
  async settle(): Promise<ServerMessage[]> {
    const start = this.cursor;
    this.send({ op: 'ping' });
    await this.next((f) => f.op === 'pong');
    return this.frames.slice(start, this.cursor - 1).filter((f) => f.op !== 'pong');
  }

  close(): void {
    if (this.socket.readyState === WebSocket.OPEN || this.socket.readyState === WebSocket.CONNECTING) {
      this.socket.close();
    }
  }
}
