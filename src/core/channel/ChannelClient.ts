// The live channel: one WebSocket for every subscription of the client. It authenticates, re-sends
// every registered subscription on each (re)connect (the service answers each with a full init, so a
// drop never leaves lost, stale or doubled rows), reconnects with backoff, and notices a dead
// connection by its heartbeat. Framework-free: the socket class is injected.
import { CLOSE_UNAUTHORIZED, type ClientMessage, type ServerMessage, type Vars } from '@protocol/channel';
import { chainJoinFor, type ChainJoin } from '@protocol/chains';
import type { ChannelHandler } from './arrayHandler';
import { holdFrames, type HeldFrames } from './heldFrames';

// Function types compared bivariantly, so both the browser's and the `ws` package's sockets fit.
type Listener<E> = { bivarianceHack(event: E): void }['bivarianceHack'];

/** The part of a WebSocket the client uses. */
export interface SocketLike {
  readonly readyState: number;
  onopen: Listener<unknown> | null;
  onmessage: Listener<{ data: unknown }> | null;
  onclose: Listener<{ code: number }> | null;
  onerror: Listener<unknown> | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type SocketFactory = new (url: string) => SocketLike;

/**
 * "Starting" covers the whole time the channel is connecting or coming back after a drop; "Disconnected"
 * only means it cannot try at all (no socket available).
 */
export type ChannelStatus = 'Starting' | 'Started' | 'Stopped' | 'Unauthorized' | 'Disconnected';

export interface ChannelClientOptions {
  /** Socket class; the browser's WebSocket by default. */
  WebSocket?: SocketFactory;
  /** Where the browser's "online" event is heard; `window` by default. */
  eventTarget?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  /** First reconnect delay ceiling, doubled per failed attempt up to `maxDelayMs`. */
  baseDelayMs?: number;
  maxDelayMs?: number;
  pingIntervalMs?: number;
  /** A connection that sends nothing for this long after a ping is taken for dead. */
  pongTimeoutMs?: number;
  /** A connection that is not authenticated within this time is given up and retried. */
  connectTimeoutMs?: number;
  /** Source of jitter in [0, 1). */
  random?: () => number;
  /** How long frames asked for ahead of their screen wait for it before the subscription is dropped. */
  prefetchMs?: number;
}

interface Subscription {
  key: string;
  gen: number;
  vars: Vars;
  handler: ChannelHandler;
  initSeen: boolean;
  /** For a subscription whose tree records travel without their chain: joins them as frames arrive. */
  join?: ChainJoin;
  /** Asked for ahead of its screen: the frames kept for it, and when they are given up. */
  held?: { frames: HeldFrames; timer: ReturnType<typeof setTimeout> };
}

function sameVars(a: Vars, b: Vars): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && Object.is(a[k], b[k]));
}

const OPEN = 1;
const CLOSE_NORMAL = 1000;
const CLOSE_DEAD = 4000;

/** Full-jitter exponential backoff: a random delay up to min(cap, base · 2^attempt). */
export function backoffDelay(attempt: number, baseMs: number, capMs: number, random: () => number): number {
  const ceiling = Math.min(capMs, baseMs * 2 ** Math.min(attempt, 30));
  return Math.floor(random() * ceiling);
}

export class ChannelClient {
  private readonly url: string;
  private readonly onStatus: (status: ChannelStatus) => void;
  private readonly Socket: SocketFactory | undefined;
  private readonly eventTarget: ChannelClientOptions['eventTarget'];
  private readonly baseDelayMs: number;
  private readonly maxDelayMs: number;
  private readonly pingIntervalMs: number;
  private readonly pongTimeoutMs: number;
  private readonly connectTimeoutMs: number;
  private readonly random: () => number;
  private readonly prefetchMs: number;

  private readonly subs = new Map<string, Subscription>();
  /** Last gen given out per key; never reset, so frames of a dropped subscription stay stale. */
  private readonly gens = new Map<string, number>();

  private authorization: string | null = null;
  private running = false;
  private unauthorized = false;
  private socket: SocketLike | null = null;
  private ready = false;
  private attempt = 0;
  private lastStatus: ChannelStatus | null = null;

  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private pongTimer: ReturnType<typeof setTimeout> | null = null;

  private readonly onOnline = () => {
    if (!this.running || this.unauthorized || this.socket) return;
    this.clearReconnect();
    this.attempt = 0;
    this.connect();
  };

  constructor(url: string, onStatus: (status: ChannelStatus) => void, options: ChannelClientOptions = {}) {
    this.url = url;
    this.onStatus = onStatus;
    this.Socket = options.WebSocket ?? (globalThis as { WebSocket?: SocketFactory }).WebSocket;
    this.eventTarget =
      options.eventTarget !== undefined ? options.eventTarget : typeof window !== 'undefined' ? window : null;
    this.baseDelayMs = options.baseDelayMs ?? 500;
    this.maxDelayMs = options.maxDelayMs ?? 10000;
    this.pingIntervalMs = options.pingIntervalMs ?? 20000;
    this.pongTimeoutMs = options.pongTimeoutMs ?? 10000;
    this.connectTimeoutMs = options.connectTimeoutMs ?? 15000;
    this.random = options.random ?? Math.random;
    this.prefetchMs = options.prefetchMs ?? 10000;
  }

  /** The last status reported, or null before the first. */
  get status(): ChannelStatus | null {
    return this.lastStatus;
  }

  /** Connects and authenticates; with another authorization than the current one, reconnects as that user. */
  start(authorization: string): void {
    if (this.running && authorization === this.authorization && !this.unauthorized) return;
    const wasRunning = this.running;
    this.authorization = authorization;
    this.running = true;
    this.unauthorized = false;
    this.attempt = 0;
    this.dropSocket();
    this.clearReconnect();
    if (!wasRunning) this.eventTarget?.addEventListener('online', this.onOnline);
    this.connect();
  }

  /** Disconnects; registered subscriptions stay and are sent again at the next start. */
  stop(): void {
    if (this.running) this.eventTarget?.removeEventListener('online', this.onOnline);
    this.running = false;
    this.unauthorized = false;
    this.clearReconnect();
    this.dropSocket();
    this.report('Stopped');
  }

  /**
   * Registers (or replaces) the subscription under `key`; also before the channel is started. Returns
   * its gen, which `unsubscribe` can be given so that a late unsubscribe does not drop a successor.
   */
  subscribe(handler: ChannelHandler, key: string, vars: Vars = {}): number {
    const current = this.subs.get(key);
    if (current?.held) {
      clearTimeout(current.held.timer);
      const { frames } = current.held;
      delete current.held;
      if (sameVars(current.vars, vars)) {
        // Asked for ahead: the screen takes over what has come so far, in its order, at once.
        current.handler = handler;
        frames.replay(handler);
        return current.gen;
      }
    }
    const gen = (this.gens.get(key) ?? 0) + 1;
    this.gens.set(key, gen);
    this.subs.set(key, { key, gen, vars, handler, initSeen: false, join: chainJoinFor(key) });
    if (this.ready) this.send({ op: 'sub', key, gen, vars });
    return gen;
  }

  /**
   * Asks for a subscription before the screen that shows it exists (while its code loads, say), so
   * that its contents travel meanwhile. The frames are kept until `subscribe` asks for the same key
   * and vars, and dropped with the subscription if nobody does within `prefetchMs`. A key a screen
   * holds already is left to that screen.
   */
  prefetch(key: string, vars: Vars = {}): void {
    const current = this.subs.get(key);
    if (current && (!current.held || sameVars(current.vars, vars))) return;
    const frames = holdFrames();
    const gen = this.subscribe(frames, key, vars);
    const timer = setTimeout(() => this.unsubscribe(key, gen), this.prefetchMs);
    this.subs.get(key)!.held = { frames, timer };
  }

  /** Drops the subscription under `key` (only if it is still the one of `gen`, when given). */
  unsubscribe(key: string, gen?: number): void {
    const sub = this.subs.get(key);
    if (!sub || (gen !== undefined && sub.gen !== gen)) return;
    if (sub.held) clearTimeout(sub.held.timer);
    this.subs.delete(key);
    if (this.ready) this.send({ op: 'unsub', key });
  }

  /** Keys registered now, for diagnostics and tests. */
  get keys(): string[] {
    return [...this.subs.keys()];
  }

  private report(status: ChannelStatus): void {
    if (status === this.lastStatus) return;
    this.lastStatus = status;
    try {
      this.onStatus(status);
    } catch (e) {
      console.error('Channel status callback failed', e);
    }
  }

  private send(message: ClientMessage): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }

  private connect(): void {
    if (!this.running || !this.authorization) return;
    this.report('Starting');
    if (!this.Socket) {
      console.error('No WebSocket available for the channel');
      this.report('Disconnected');
      return;
    }
    let socket: SocketLike;
    try {
      socket = new this.Socket(this.url);
    } catch (e) {
      console.error('Channel socket cannot be created', e);
      this.lost();
      return;
    }
    this.socket = socket;
    this.ready = false;
    const authorization = this.authorization;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.send({ op: 'auth', authorization });
    };
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      this.received(typeof event.data === 'string' ? event.data : String(event.data));
    };
    socket.onerror = () => {
      // A close event follows; it decides what happens next.
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.detach();
      if (event.code === CLOSE_UNAUTHORIZED) {
        // The service refused this authorization; asking again with it would only be refused again.
        this.unauthorized = true;
        this.report('Unauthorized');
        return;
      }
      this.lost();
    };
    this.connectTimer = setTimeout(() => {
      if (this.socket === socket && !this.ready) this.dead();
    }, this.connectTimeoutMs);
  }

  private received(text: string): void {
    this.clearPongTimer();
    let message: ServerMessage;
    try {
      message = JSON.parse(text) as ServerMessage;
    } catch {
      console.error('Channel frame that is not JSON ignored');
      return;
    }
    if (typeof message !== 'object' || message === null) return;
    if (message.op === 'ready') {
      this.onReady();
      return;
    }
    if (!this.ready || message.op === 'pong') return;
    const sub = 'key' in message ? this.subs.get(message.key) : undefined;
    // Frames of an older gen belong to a selection the screen has already left.
    if (!sub || sub.gen !== message.gen) return;
    try {
      switch (message.op) {
        case 'init':
          sub.handler.init(sub.join ? sub.join.init(message.arrays ?? {}) : (message.arrays ?? {}));
          if (!sub.initSeen) {
            sub.initSeen = true;
            sub.handler.initEnd();
          }
          break;
        case 'put':
          if (!sub.join) sub.handler.put(message.array, message.records);
          else
            for (const [array, records] of sub.join.put(message.array, message.records))
              sub.handler.put(array, records);
          break;
        case 'del': {
          const joined = sub.join?.del(message.array, message.ids);
          for (const [array, records] of joined?.puts ?? []) sub.handler.put(array, records);
          if (!joined || joined.del) sub.handler.del(message.array, joined?.del ?? message.ids);
          break;
        }
        case 'msg':
          sub.handler.msg(message.type, message.text);
          break;
      }
    } catch (e) {
      console.error('Channel handler failed', message.op, sub.key, e);
    }
  }

  private onReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.attempt = 0;
    this.clearConnectTimer();
    this.report('Started');
    for (const sub of this.subs.values())
      this.send({ op: 'sub', key: sub.key, gen: sub.gen, vars: sub.vars });
    this.pingTimer = setInterval(() => this.ping(), this.pingIntervalMs);
  }

  private ping(): void {
    this.send({ op: 'ping' });
    if (this.pongTimer) return;
    this.pongTimer = setTimeout(() => this.dead(), this.pongTimeoutMs);
  }

  /** The connection stopped answering: give it up now rather than wait for the socket to notice. */
  private dead(): void {
    this.dropSocket(CLOSE_DEAD);
    this.lost();
  }

  /**
   * Not connected for a reason other than stop or refusal: try again later. Until the next attempt
   * succeeds the channel is coming back, so the status stays "Starting" between attempts.
   */
  private lost(): void {
    if (!this.running) {
      this.report('Disconnected');
      return;
    }
    this.report('Starting');
    const delay = backoffDelay(this.attempt, this.baseDelayMs, this.maxDelayMs, this.random);
    this.attempt += 1;
    this.clearReconnect();
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      this.connect();
    }, delay);
  }

  /** Forgets the current socket (its later events are ignored) and closes it. */
  private dropSocket(code = CLOSE_NORMAL): void {
    const socket = this.socket;
    this.detach();
    if (!socket) return;
    socket.onopen = socket.onmessage = socket.onclose = null;
    // Keep a no-op error handler: some sockets throw on errors nobody listens to.
    socket.onerror = () => {};
    try {
      socket.close(code);
    } catch (e) {
      console.error('Channel socket cannot be closed', e);
    }
  }

  private detach(): void {
    this.socket = null;
    this.ready = false;
    this.clearConnectTimer();
    this.clearPongTimer();
    if (this.pingTimer) clearInterval(this.pingTimer);
    this.pingTimer = null;
  }

  private clearReconnect(): void {
    if (this.reconnectTimer) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private clearConnectTimer(): void {
    if (this.connectTimer) clearTimeout(this.connectTimer);
    this.connectTimer = null;
  }

  private clearPongTimer(): void {
    if (this.pongTimer) clearTimeout(this.pongTimer);
    this.pongTimer = null;
  }
}
