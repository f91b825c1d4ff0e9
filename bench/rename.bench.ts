// Renames on a large bid: a folder of a hundred rows, a folder holding the whole bid, and the bid
// itself, at 2,000, 20,000 and 50,000 rows, with a subscriber on the bid page. For each: the time from
// the write to the last frame it brings, the longest the service's event loop was held up meanwhile
// (every other user waits that long), and the bytes each subscriber received; beside a bare
// reference that renames one SQLite row and sends that row alone. Also the size of the bid page's
// initial contents beside the bare tree's rows as stored. Prints figures; asserts nothing.
// BENCH_SIZES=2000,20000 picks the sizes.
import { pathToFileURL } from 'node:url';
import type { WebSocket } from 'ws';
import { open, post, start, type Child } from './channel-lib';
import type { RenameRequest, RenameSeed } from './rename-service';

const SIZES = (process.env.BENCH_SIZES ?? '2000,20000,50000').split(',').map(Number);
const SUBSCRIBERS = 2;
const WARM_UP = 1;
const RENAMES = 3;
/** A rename's frames are over once the subscriber heard nothing for this long. */
const QUIET_MS = 300;
const WAIT_MS = 60_000;

interface Listener {
  socket: WebSocket;
  bytes: number;
  last: number;
  /** The text a frame is awaited with, and whether one with it arrived. */
  wanted: string;
  seen: boolean;
  /** The length of the last "init" frame. */
  initBytes: number;
}

function listen(socket: WebSocket): Listener {
  const listener: Listener = { socket, bytes: 0, last: 0, wanted: '', seen: false, initBytes: 0 };
  socket.on('message', (data: Buffer) => {
    listener.bytes += data.length;
    if (data.subarray(0, 12).toString() === '{"op":"init"') listener.initBytes = data.length;
    listener.last = performance.now();
    // Each frame is looked at once, as it arrives: a bid's whole tree is megabytes.
    if (!listener.seen && listener.wanted && data.includes(listener.wanted)) listener.seen = true;
  });
  return listener;
}

/** Resolves once a frame holding `wanted` arrived (looked for from this call on). */
function waitFor(listener: Listener, wanted: string): Promise<void> {
  listener.wanted = wanted;
  listener.seen = false;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no frame with "${wanted}" within ${WAIT_MS / 1000} s`)), WAIT_MS);
    const poll = () => {
      if (listener.seen) {
        clearTimeout(timer);
        resolve();
      } else setTimeout(poll, 1);
    };
    poll();
  });
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function quiet(listeners: Listener[]): Promise<void> {
  while (listeners.some((l) => performance.now() - l.last < QUIET_MS)) await sleep(20);
}

interface Side {
  child: Child;
  listeners: Listener[];
  rename(id: string, name: string): Promise<unknown>;
}

async function serviceSide(child: Child, seed: RenameSeed): Promise<Side> {
  const listeners: Listener[] = [];
  for (let i = 0; i < SUBSCRIBERS; i++) {
    const socket = await open(`ws://127.0.0.1:${child.port}/ws`);
    const listener = listen(socket);
    const ready = waitFor(listener, '{"op":"init"');
    socket.send(JSON.stringify({ op: 'auth', authorization: `Custom ${seed.token}` }));
    socket.send(JSON.stringify({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: seed.bidId } }));
    await ready;
    listeners.push(listener);
  }
  const base = `http://127.0.0.1:${child.port}`;
  return {
    child,
    listeners,
    rename: (id, name) =>
      post(base, id === seed.bidId ? '/api/bid/update' : '/api/folder/update', { id, name }, seed.token),
  };
}

async function referenceSide(child: Child, seed: RenameSeed): Promise<Side> {
  const listeners: Listener[] = [];
  for (let i = 0; i < SUBSCRIBERS; i++) {
    const socket = await open(`ws://127.0.0.1:${child.port}/`);
    const listener = listen(socket);
    const ready = waitFor(listener, 'ready');
    socket.send('hello');
    await ready;
    const init = waitFor(listener, '{"op":"init"');
    socket.send(`init ${seed.bidId}`);
    await init;
    listeners.push(listener);
  }
  const base = `http://127.0.0.1:${child.port}`;
  return { child, listeners, rename: (id, name) => post(base, '/', { id, name }) };
}

interface Figures {
  ms: number;
  stall: number;
  bytes: number;
}

let counter = 0;
async function timeRename(side: Side, id: string): Promise<Figures> {
  const runs: Figures[] = [];
  for (let i = 0; i < WARM_UP + RENAMES; i++) {
    await quiet(side.listeners);
    const before = side.listeners[0].bytes;
    const name = `Renamed ${++counter}`;
    await side.child.ask({ cmd: 'mark' } satisfies RenameRequest);
    const started = performance.now();
    const arrived = Promise.all(side.listeners.map((l) => waitFor(l, name)));
    await side.rename(id, name);
    await arrived;
    await quiet(side.listeners);
    const last = Math.max(...side.listeners.map((l) => l.last));
    const stall = await side.child.ask<number>({ cmd: 'stall' } satisfies RenameRequest);
    if (i >= WARM_UP) runs.push({ ms: last - started, stall, bytes: side.listeners[0].bytes - before });
  }
  const median = (pick: (f: Figures) => number) => runs.map(pick).sort((a, b) => a - b)[runs.length >> 1];
  return { ms: median((f) => f.ms), stall: median((f) => f.stall), bytes: median((f) => f.bytes) };
}

const size = (bytes: number) =>
  bytes >= 1048576 ? `${(bytes / 1048576).toFixed(1)} MiB` : `${(bytes / 1024).toFixed(1)} KiB`;

export async function run(): Promise<void> {
  const service = await start('./rename-service.ts');
  const reference = await start('./rename-reference.ts');
  try {
    console.log(
      `${SUBSCRIBERS} bid-page subscribers; median of ${RENAMES} renames after ${WARM_UP}; ` +
        'time = write sent → last frame arrived; stall = longest event-loop delay meanwhile',
    );
    for (const rows of SIZES) {
      const seed = await service.ask<RenameSeed>({ cmd: 'seed', rows } satisfies RenameRequest);
      const refSeed = await reference.ask<RenameSeed>({ cmd: 'seed', rows } satisfies RenameRequest);
      const corvane = await serviceSide(service, seed);
      const bare = await referenceSide(reference, refSeed);
      console.log(`\n${rows.toLocaleString('en-US')} rows`);
      const initBytes = corvane.listeners[0].initBytes;
      const bareBytes = bare.listeners[0].initBytes;
      console.log(
        `  bid page init ${''.padEnd(22)}Corvane ${size(initBytes).padStart(10)} | reference ` +
          `${size(bareBytes).padStart(8)} | ratio ${(initBytes / bareBytes).toFixed(2)}× bytes`,
      );
      for (const [label, id, refId] of [
        ['folder of 100 rows', seed.areaId, refSeed.areaId],
        ['folder holding the bid', seed.jobId, refSeed.jobId],
        ['the bid', seed.bidId, refSeed.bidId],
      ] as const) {
        const r = await timeRename(bare, refId);
        let c: Figures;
        try {
          c = await timeRename(corvane, id);
        } catch (err) {
          // A rename longer than the wait leaves the service busy: the sizes' other cases would wait on it.
          console.log(`  rename ${label.padEnd(24)} Corvane: ${(err as Error).message}; the rest of this size skipped`);
          break;
        }
        console.log(
          `  rename ${label.padEnd(24)} Corvane ${c.ms.toFixed(1).padStart(8)} ms, stall ` +
            `${c.stall.toFixed(1).padStart(7)} ms, ${size(c.bytes).padStart(10)}/subscriber | reference ` +
            `${r.ms.toFixed(1).padStart(6)} ms, stall ${r.stall.toFixed(1).padStart(5)} ms, ` +
            `${size(r.bytes).padStart(8)} | ratio ${(c.ms / r.ms).toFixed(1)}× time, ` +
            `${(c.bytes / r.bytes).toFixed(0)}× bytes`,
        );
      }
      for (const l of [...corvane.listeners, ...bare.listeners]) l.socket.close();
    }
  } finally {
    await service.stop();
    await reference.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
