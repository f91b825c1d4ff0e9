// Cold start: from spawning `npm start`'s script to the first answer of /api/health, beside bare node
// answering the same path from a tiny http server, in the same run; then the resident memory of each
// once idle (every process of the started tree together). The service restarts on one database, as
// it does day to day; its first start on a fresh database is printed apart. Prints figures and
// ratios; asserts nothing.
// Run alone: npx tsx bench/cold-start.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * With seven runs the median is the fourth smallest time. A single run would give the RSS code its
 * reading but no median worth the name.
 */
const RUNS = 7;
const IDLE_MS = 1500;
const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Passed as text to `node -e`, so it must be plain CommonJS. It reads the same PORT variable that
 * startOnce sets for the service.
 */
const BARE = `require('node:http').createServer((req, res) => {
  res.writeHead(req.url === '/api/health' ? 200 : 404, { 'content-type': 'text/plain' }).end('ok');
}).listen(Number(process.env.PORT), '127.0.0.1');`;

/**
 * Listening on port 0 lets the system pick a free port. The promise resolves only once the probe
 * server has closed, so the child can bind that port itself.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * Polls until a 200 arrives or the child exits. `began` is taken before the spawn, so the result
 * includes creating the process.
 */
async function firstAnswer(port: number, child: ChildProcess, began: number): Promise<number> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode} before answering`);
    try {
      const res = await fetch(`http://127.0.0.1:${port}/api/health`);
      if (res.status === 200) {
        // The body is read before the clock stops, so the time covers the whole answer and not
        // just its headers.
        await res.text();
        return performance.now() - began;
      }
    } catch {
      // not listening yet
    }
    // Refused connections and statuses other than 200 both end up here; the short pause keeps
    // polling from taking much processor time from the starting child.
    await new Promise((r) => setTimeout(r, 2));
  }
}

/** The process and all its descendants, from /proc. */
function tree(pid: number): number[] {
  const pids = [pid];
  // The list grows while it is walked, which brings in deeper generations: if 10 has children 11
  // and 12, and 11 has 13, the result is [10, 11, 12, 13].
  for (let i = 0; i < pids.length; i++) {
    const file = `/proc/${pids[i]}/task/${pids[i]}/children`;
    if (!existsSync(file)) continue;
    for (const child of readFileSync(file, 'utf8').trim().split(/\s+/).filter(Boolean)) pids.push(Number(child));
  }
  return pids;
}

function rssMiB(pid: number): { mib: number; processes: number } {
  const pids = tree(pid);
  let kib = 0;
  for (const p of pids) {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'));
    // A process without a VmRSS line adds nothing. Pages shared between processes count once for
    // each of them.
    kib += match ? Number(match[1]) : 0;
  }
  return { mib: kib / 1024, processes: pids.length };
}

interface Start {
  ms: number;
  rss: { mib: number; processes: number };
}

async function startOnce(args: string[], env: NodeJS.ProcessEnv, measureRss: boolean): Promise<Start> {
  const port = await freePort();
  const began = performance.now();
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const ms = await firstAnswer(port, child, began);
    // Zeros stand for "not measured"; the idle wait comes after `ms` is fixed and cannot lengthen
    // it.
    let rss = { mib: 0, processes: 0 };
    if (measureRss) {
      await new Promise((r) => setTimeout(r, IDLE_MS));
      rss = rssMiB(child.pid!);
    }
    return { ms, rss };
  } finally {
    // The listener is attached before the signal, so the exit cannot be missed. Waiting for it
    // keeps this child from overlapping the next start on the same database.
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export async function run(): Promise<void> {
  if (!existsSync(join(root, 'dist', 'index.html')))
    throw new Error('build first (npm run build): the bench measures a start, not a build');
  const dir = mkdtempSync(join(tmpdir(), 'corvane-cold-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    NODE_OPTIONS: '',
    CORVANE_DB: join(dir, 'corvane.db'),
    CORVANE_MEDIA_DIR: join(dir, 'media'),
  };
  const start = ['scripts/start.mjs'];
  try {
    // Must come first: it creates the database that the measured starts below reopen.
    const fresh = await startOnce(start, env, false);
    const corvane: Start[] = [];
    const bare: Start[] = [];
    for (let i = 0; i < RUNS; i++) {
      // The two sides alternate, so a slow spell of the machine affects both. Only the last pair
      // measures memory, which is why the figures below are read with `at(-1)`.
      corvane.push(await startOnce(start, env, i === RUNS - 1));
      bare.push(await startOnce(['-e', BARE], env, i === RUNS - 1));
    }
    const c = median(corvane.map((s) => s.ms));
    const b = median(bare.map((s) => s.ms));
    const cRss = corvane.at(-1)!.rss;
    const bRss = bare.at(-1)!.rss;
    console.log(`first start on a fresh database: ${fresh.ms.toFixed(0)} ms`);
    console.log(
      `start to first answer, median of ${RUNS}: Corvane ${c.toFixed(0)} ms, bare node ${b.toFixed(0)} ms, ratio ${(c / b).toFixed(1)}×`,
    );
    console.log(
      `idle RSS: Corvane ${cRss.mib.toFixed(0)} MiB (${cRss.processes} processes), bare node ${bRss.mib.toFixed(0)} MiB (${bRss.processes}), ratio ${(cRss.mib / bRss.mib).toFixed(1)}×`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
