// Insert throughput: estimate items added to one bid through the service's REST path at 1, 10, 50 and
// 100 concurrent writers, beside a bare SQLite insert route (plain node:http, one prepared INSERT) in
// the same run. Each server runs in its own process, and the load comes from separate processes too
// (insert-load.ts), each writer on its own keep-alive connection, both sides driven alike. A second
// service row adds into a container that already holds many children, to show the cost is flat in
// the container's size. Prints figures and ratios; asserts nothing.
// Run alone: npx tsx bench/insert.bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ID_PREFIXES } from '../protocol/ids';
import { register } from './channel-lib';
import type { LoadJob } from './insert-load';

const WRITERS = [1, 10, 50, 100];
/** Load processes at most; one process with fetch tops out well below the bare route. */
const LOADERS = 4;
const SECONDS = 2;
const LARGE_CONTAINER = 20_000;

/**
 * What a writer needs to send one insert. The object is built inside the server process, but
 * `body` is a function and cannot pass through the IPC channel as JSON, so `start` builds a new
 * one on the parent's side.
 */
interface Target {
  url: string;
  headers: Record<string, string>;
  body: (n: number) => string;
}

interface Ready extends Target {
  ready: true;
}

/** Child process: the Corvane service on a fresh database, with one bid to add items to. */
async function serveCorvane(children: number): Promise<Target> {
  // Imported here rather than at the top, so only a child with this role loads the service; the
  // measuring process and the bare child do not.
  const { loadSettings } = await import('../service/src/config');
  const { buildServer } = await import('../service/src/server');
  const { seedChildren } = await import('./insert-seed');
  const dir = mkdtempSync(join(tmpdir(), 'corvane-insert-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const settings = loadSettings({
    CORVANE_DB: join(dir, 'bench.db'),
    CORVANE_MEDIA_DIR: join(dir, 'media'),
    CORVANE_DIST: join(dir, 'dist'),
    CORVANE_LOG_LEVEL: 'silent',
    CORVANE_RATE_LIMIT: '100000',
  });
  const app = buildServer(settings);
  // Port 0 lets the system pick a free port, so the two service children and the bare one can run
  // side by side.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  const base = `http://127.0.0.1:${address.port}`;
  const post = async (path: string, body: unknown, authorization?: string) => {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        ...(authorization ? { Authorization: authorization } : {}),
      },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<unknown>;
  };
  const token = await register(base, 'bench', 'Bench', '');
  const authorization = `Custom ${token.id}`;
  // The bid is made through the REST path, but its children are written straight to the database.
  // Both finish before the target is reported to the parent, so seeding is never part of a figure.
  const bidId = (await post('/api/bid/insert', { name: 'Bench bid' }, authorization)) as string;
  if (children > 0) seedChildren(app.corvane.db, bidId, token.userId, children);
  return {
    url: `${base}/api/estimate-item/insert`,
    headers: { 'Content-Type': 'application/json', Authorization: authorization },
    body: (n) =>
      JSON.stringify({
        parent_id: bidId,
        name: `Item ${n}`,
        expression: '12*4',
        amount: 48,
        untaxable: false,
      }),
  };
}

/** Child process: the reference, a bare node:http route that parses the JSON and runs one INSERT. */
async function serveBare(): Promise<Target> {
  const { default: Database } = await import('better-sqlite3');
  const { randomBytes } = await import('node:crypto');
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bare-'));
  process.on('exit', () => rmSync(dir, { recursive: true, force: true }));
  const db = new Database(join(dir, 'bare.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec(`CREATE TABLE item (id TEXT PRIMARY KEY, parent_id TEXT NOT NULL, name TEXT NOT NULL,
    expression TEXT, amount REAL, untaxable INTEGER, created_at INTEGER NOT NULL) STRICT`);
  const insert = db.prepare(
    'INSERT INTO item (id, parent_id, name, expression, amount, untaxable, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      const id = ID_PREFIXES.estimate_item + randomBytes(12).toString('base64url');
      insert.run(
        id,
        body.parent_id,
        body.name,
        body.expression,
        body.amount,
        body.untaxable ? 1 : 0,
        Date.now(),
      );
      res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(id));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}/insert`,
    headers: { 'Content-Type': 'application/json' },
    body: (n) =>
      JSON.stringify({
        parent_id: 'b_bench',
        name: `Item ${n}`,
        expression: '12*4',
        amount: 48,
        untaxable: false,
      }),
  };
}

/**
 * Forks this same file with the role in its environment, which sends the child into the branch at
 * the bottom. Resolves once the child reports that it is listening, with `children` rows already
 * in its bid.
 */
function start(role: string, children = 0): Promise<{ child: ChildProcess; target: Target }> {
  // The child is TypeScript too, so it needs the tsx loader registered before it starts.
  const child = fork(fileURLToPath(import.meta.url), [], {
    env: { ...process.env, INSERT_BENCH_ROLE: role, INSERT_BENCH_CHILDREN: String(children) },
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Whichever event comes first settles the promise. An exit before the message rejects; the exit
  // caused later by `kill` calls `reject` on a settled promise and does nothing.
  return new Promise((resolve, reject) => {
    child.once('message', (m) => {
      const { ready: _ready, ...target } = m as Ready;
      // The message carries a finished body for n = 0 instead of the function. Putting the number
      // back in gives the same JSON: for n = 7, "Item 0" becomes "Item 7".
      const body = (target as unknown as { sample: string }).sample;
      resolve({ child, target: { ...target, body: (n) => body.replace('Item 0', `Item ${n}`) } });
    });
    child.once('exit', (code) => reject(new Error(`${role} server exited with ${code}`)));
  });
}

/** A load process, started and ready for its job. */
async function loader(): Promise<ChildProcess> {
  const child = fork(fileURLToPath(new URL('./insert-load.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`load process exited with ${code}`)));
  });
  return child;
}

/** Inserts per second with `writers` clients each sending one request after the other. */
async function measure(target: Target, writers: number): Promise<number> {
  const loaders = await Promise.all(Array.from({ length: Math.min(LOADERS, writers) }, loader));
  const sample = target.body(0);
  const startAt = Date.now() + 100;
  const counts = await Promise.all(
    loaders.map((child, i) => {
      // Writers spread as evenly as they go.
      const share = Math.floor(writers / loaders.length) + (i < writers % loaders.length ? 1 : 0);
      const job: LoadJob = {
        url: target.url,
        headers: target.headers,
        sample,
        writers: share,
        seconds: SECONDS,
        offset: i * 100_000_000 + Math.floor(Math.random() * 100_000) * 1_000,
        startAt,
      };
      return new Promise<number>((resolve, reject) => {
        child.once('message', (m) => resolve((m as { done: number }).done));
        child.once('exit', (code) => {
          if (code !== 0) reject(new Error(`load process exited with ${code}`));
        });
        child.send(job);
      });
    }),
  );
  const done = counts.reduce((a, b) => a + b, 0);
  // Every load process ran the same window; the last requests' overrun is left out of it.
  return done / SECONDS;
}

export async function run(): Promise<void> {
  const service = await start('service');
  const large = await start('service', LARGE_CONTAINER);
  const bare = await start('bare');
  try {
    // A short warm-up of each, so the first figures are not the JIT's.
    for (const t of [service, large, bare]) await measure({ ...t.target }, 5);
    console.log(
      `${SECONDS} s per figure; each server in its own process, load from up to ${LOADERS} others on keep-alive connections`,
    );
    console.log('writers   service/s   bare SQLite route/s   ratio');
    for (const writers of WRITERS) {
      const s = await measure(service.target, writers);
      const b = await measure(bare.target, writers);
      console.log(
        `${String(writers).padStart(7)}   ${s.toFixed(0).padStart(9)}   ${b.toFixed(0).padStart(19)}   ${(s / b).toFixed(2)}×`,
      );
    }
    const small = await measure(service.target, 10);
    const big = await measure(large.target, 10);
    console.log(
      `container size: 10 writers into an empty-ish container ${small.toFixed(0)}/s, into one of ${LARGE_CONTAINER.toLocaleString('en')} children ${big.toFixed(0)}/s (${(big / small).toFixed(2)}×)`,
    );
  } finally {
    for (const t of [service, large, bare]) t.child.kill();
  }
}

const role = process.env.INSERT_BENCH_ROLE;
// The role must be tested first: a forked child also has this file as its main script, so the
// second condition would hold there and it would fork servers of its own. When another module
// imports this file without a role set, neither branch runs.
if (role) {
  const target =
    role === 'bare' ? await serveBare() : await serveCorvane(Number(process.env.INSERT_BENCH_CHILDREN));
  // Sent only after the server listens, since the parent starts measuring on it. The open server
  // then keeps the child alive until it is killed.
  process.send?.({ ready: true, url: target.url, headers: target.headers, sample: target.body(0) });
} else if (import.meta.url === `file://${process.argv[1]}`) await run();
