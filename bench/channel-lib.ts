// Shared parts of the channel benchmark and probes: processes of their own, sockets, timings.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import type { AuthToken } from '../protocol/records';

export interface Child {
  port: number;
  /** The first message the process sent: its port and whatever else it announces. */
  hello: Record<string, unknown>;
  ask<T>(msg: unknown): Promise<T>;
  stop(): Promise<void>;
}

/**
 * Forks a bench process (./channel-service.ts, ./channel-reference.ts, ./bidpage-service.ts) and
 * waits for its port.
 * BENCH_NODE_ARGS adds node flags to it, such as --cpu-prof. `env` adds to its environment.
 */
export async function start(script: string, env: Record<string, string> = {}): Promise<Child> {
  const path = fileURLToPath(new URL(script, import.meta.url));
  const child: ChildProcess = fork(path, [], {
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx', ...(process.env.BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const first = <T>() => new Promise<T>((resolve) => child.once('message', (m) => resolve(m as T)));
  const hello = await first<{ port: number } & Record<string, unknown>>();
  const port = hello.port;
  let queue = Promise.resolve<unknown>(undefined);
  return {
    port,
    hello,
    ask<T>(msg: unknown): Promise<T> {
      const next = queue.then(() => {
        const answer = first<T>();
        child.send(msg as object);
        return answer;
      });
      queue = next.catch(() => undefined);
      return next;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send({ cmd: 'stop' });
      }),
  };
}

export function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: true });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves when every socket received one frame satisfying `match`, with each arrival time. */
export function arrivals(sockets: WebSocket[], match: (text: string) => boolean): Promise<number[]> {
  return new Promise((resolve) => {
    const times: number[] = [];
    if (sockets.length === 0) resolve(times);
    for (const socket of sockets) {
      const onMessage = (data: unknown) => {
        if (!match(String(data))) return;
        socket.off('message', onMessage);
        times.push(performance.now());
        if (times.length === sockets.length) resolve(times);
      };
      socket.on('message', onMessage);
    }
  });
}

export async function post(base: string, path: string, body: unknown, token?: string): Promise<string> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Custom ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${path} failed: ${res.status} ${text}`);
  return text;
}

/** Registers a user with a password and no e-mail or phone; returns the signed-in token. */
export async function register(
  base: string,
  username: string,
  firstName: string,
  lastName: string,
): Promise<AuthToken> {
  const text = await post(base, '/api/auth/register', {
    username,
    password: `${username}-password`,
    confirm_password: '',
    email: '',
    phone: '',
    first_name: firstName,
    last_name: lastName,
  });
  return JSON.parse(text) as AuthToken;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index] ?? Number.NaN;
}

/** In groups of `size`, so a thousand sockets do not all open at once. */
export async function inBatches<T, R>(items: T[], size: number, fn: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < items.length; i += size)
    out.push(...(await Promise.all(items.slice(i, i + size).map(fn))));
  return out;
}

export const mib = (bytes: number) => `${(bytes / 1048576).toFixed(0)} MiB`;
