// Write-to-delivery latency of one record change to 100 "app-page" subscribers, beside a bare `ws`
// broadcast of the same payload to 100 sockets in the same process and run.
// Run alone: npx tsx bench/channel.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket, WebSocketServer } from 'ws';
import { loadSettings } from '../service/src/config';
import { buildServer } from '../service/src/server';

const CONNECTIONS = 100;
const ROUNDS = 60;
const WARMUP = 5;

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[index];
}

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Resolves when every socket has received one frame satisfying `match`; gives each arrival time. */
function arrivals(sockets: WebSocket[], match: (text: string) => boolean): Promise<number[]> {
  return new Promise((resolve) => {
    const times: number[] = [];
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

async function measureService(): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const settings = loadSettings({
    CORVANE_DB: join(dir, 'bench.db'),
    CORVANE_MEDIA_DIR: join(dir, 'media'),
    CORVANE_DIST: join(dir, 'dist'),
    CORVANE_LOG_LEVEL: 'silent',
    CORVANE_RATE_LIMIT: '100000',
  });
  const app = buildServer(settings);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  try {
    const register = await fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        username: 'bench',
        password: 'password1',
        confirm_password: '',
        first_name: 'B',
      }),
    });
    const token = (await register.json()) as { id: string; accountId: string };
    const authorization = `Custom ${token.id}`;

    const sockets = await Promise.all(
      Array.from({ length: CONNECTIONS }, () => open(`ws://127.0.0.1:${address.port}/ws`)),
    );
    await Promise.all(
      sockets.map(async (socket) => {
        const ready = arrivals([socket], (t) => t.includes('"op":"init"'));
        socket.send(JSON.stringify({ op: 'auth', authorization }));
        socket.send(JSON.stringify({ op: 'sub', key: 'app-page', gen: 1, vars: {} }));
        await ready;
      }),
    );

    const latencies: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const name = `Bench Builders ${round}`;
      const delivered = arrivals(sockets, (t) => t.includes('"op":"put"') && t.includes(name));
      const start = performance.now();
      const answer = await fetch(`${base}/api/account/update`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: authorization },
        body: JSON.stringify({ id: token.accountId, name }),
      });
      if (!answer.ok) throw new Error(`write failed: ${answer.status} ${await answer.text()}`);
      const times = await delivered;
      if (round >= WARMUP) latencies.push(...times.map((t) => t - start));
    }
    for (const socket of sockets) socket.close();
    return latencies;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function measureBareBroadcast(payload: string): Promise<number[]> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const sockets = await Promise.all(
    Array.from({ length: CONNECTIONS }, () => open(`ws://127.0.0.1:${address.port}`)),
  );
  while (server.clients.size < CONNECTIONS) await new Promise((r) => setTimeout(r, 5));
  const latencies: number[] = [];
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const marked = payload.replace('Bench Builders', `Bench Builders ${round}`);
    const delivered = arrivals(sockets, (t) => t.includes(`Bench Builders ${round}"`));
    const start = performance.now();
    for (const client of server.clients) client.send(marked);
    const times = await delivered;
    if (round >= WARMUP) latencies.push(...times.map((t) => t - start));
  }
  for (const socket of sockets) socket.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return latencies;
}

export async function run(): Promise<void> {
  const service = (await measureService()).sort((a, b) => a - b);
  const payload = JSON.stringify({
    op: 'put',
    key: 'app-page',
    gen: 1,
    array: 'account',
    records: [{ id: 'ac_0123456789abcdef', name: 'Bench Builders', address: null, phone: null, email: null }],
  });
  const bare = (await measureBareBroadcast(payload)).sort((a, b) => a - b);
  const row = (label: string, values: number[]) =>
    `${label.padEnd(34)} p50 ${percentile(values, 50).toFixed(2).padStart(7)} ms   p95 ${percentile(
      values,
      95,
    )
      .toFixed(2)
      .padStart(7)} ms`;
  console.log(`${CONNECTIONS} connections, ${ROUNDS} writes each delivered to all (after ${WARMUP} warm-up)`);
  console.log(row('service: REST write → channel put', service));
  console.log(row('reference: bare ws broadcast', bare));
  console.log(
    `ratio service/reference            p50 ${(percentile(service, 50) / percentile(bare, 50)).toFixed(1)}×     p95 ${(
      percentile(service, 95) / percentile(bare, 95)
    ).toFixed(1)}×`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
