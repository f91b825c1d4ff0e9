// Memory per bid-page subscriber: one bid of 20,000 and 50,000 rows, opened by 10 and 50 subscribers
// of the same user, beside a bare reference that sends each socket the same rows once and keeps
// nothing for it. Each side first serves one subscriber (its caches warm, its first contents built),
// then the others open one after another; the figure is the growth of RSS and of the heap in use
// after a full collection, divided by the subscribers added. For the service, the same again after a
// rename of the bid, which sends every subscriber the chain entries of every container once more (the
// budget of unsent bytes of all connections may close some meanwhile: that figure is over those left). Prints
// figures; asserts nothing. Stops adding subscribers once the heap grew past 3 GiB, so a service
// that keeps a copy per subscriber cannot take the machine down (the figure is then over those
// opened).
// BENCH_SIZES=20000 picks the sizes, BENCH_SUBSCRIBERS=10 the counts.
import { pathToFileURL } from 'node:url';
import type { WebSocket } from 'ws';
import { mib, open, post, start, type Child } from './channel-lib';
import type { Memory, MemoryRequest, MemorySeed } from './subscriber-memory-lib';

const SIZES = (process.env.BENCH_SIZES ?? '20000,50000').split(',').map(Number);
const COUNTS = (process.env.BENCH_SUBSCRIBERS ?? '10,50').split(',').map(Number);
const HEAP_LIMIT = 3 * 1024 ** 3;
const SAMPLE_EVERY = 10;
const WAIT_MS = 120_000;

/**
 * Resolves with the text length of the socket's first frame that satisfies `match`, or with -1 when
 * the service closed the socket first (past the budget of unsent bytes of all connections).
 */
function frame(socket: WebSocket, match: (text: string) => boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no awaited frame within ${WAIT_MS / 1000} s`)), WAIT_MS);
    const done = (length: number) => {
      socket.off('message', onMessage);
      socket.off('close', onClose);
      clearTimeout(timer);
      resolve(length);
    };
    const onMessage = (data: Buffer) => {
      const text = data.toString();
      if (match(text)) done(text.length);
    };
    const onClose = () => done(-1);
    socket.on('message', onMessage);
    socket.on('close', onClose);
  });
}

interface Side {
  child: Child;
  /** Opens one subscriber and waits for its first contents; the text length of that frame. */
  subscribe(): Promise<number>;
  sockets: WebSocket[];
}

async function corvaneSide(rows: number): Promise<Side & { seed: MemorySeed }> {
  const child = await start('./subscriber-memory-service.ts');
  const seed = await child.ask<MemorySeed>({ cmd: 'seed', rows } satisfies MemoryRequest);
  const sockets: WebSocket[] = [];
  return {
    child,
    seed,
    sockets,
    async subscribe() {
      const socket = await open(`ws://127.0.0.1:${child.port}/ws`);
      sockets.push(socket);
      const init = frame(socket, (t) => t.startsWith('{"op":"init"'));
      socket.send(JSON.stringify({ op: 'auth', authorization: `Custom ${seed.token}` }));
      socket.send(JSON.stringify({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: seed.bidId } }));
      return init;
    },
  };
}

async function bareSide(rows: number): Promise<Side> {
  const child = await start('./subscriber-memory-reference.ts');
  const seed = await child.ask<MemorySeed>({ cmd: 'seed', rows } satisfies MemoryRequest);
  const sockets: WebSocket[] = [];
  return {
    child,
    sockets,
    async subscribe() {
      const socket = await open(`ws://127.0.0.1:${child.port}`);
      sockets.push(socket);
      const init = frame(socket, (t) => t.startsWith('{"op":"init"'));
      socket.send(seed.bidId);
      return init;
    },
  };
}

const memory = (side: Side) => side.child.ask<Memory>({ cmd: 'memory' } satisfies MemoryRequest);

interface Growth {
  added: number;
  rss: number;
  heap: number;
  /** Text length of the first subscriber's first contents. */
  init: number;
  /** Mean time from opening a subscriber to its first contents received, ms. */
  wait: number;
}

/** Opens one subscriber, then `count` more; the growth per subscriber added. */
async function grow(side: Side, count: number): Promise<Growth & { base: Memory }> {
  const init = await side.subscribe();
  const base = await memory(side);
  let added = 0;
  let now = base;
  let waited = 0;
  while (added < count) {
    const started = performance.now();
    await side.subscribe();
    waited += performance.now() - started;
    added++;
    if (added % SAMPLE_EVERY === 0 || added === count) {
      now = await memory(side);
      if (now.heap - base.heap > HEAP_LIMIT) break;
    }
  }
  return {
    base,
    added,
    init,
    rss: (now.rss - base.rss) / added,
    heap: (now.heap - base.heap) / added,
    wait: waited / added,
  };
}

const perSub = (bytes: number) => `${(bytes / 1048576).toFixed(2)} MiB`.padStart(10);

async function measure(rows: number, count: number): Promise<void> {
  const corvane = await corvaneSide(rows);
  let opened: Growth & { base: Memory };
  let renamed: Memory;
  let closed: number;
  try {
    opened = await grow(corvane, count);
    // A rename of the bid sends every subscriber the bid and the chain entries of its containers.
    const name = `Renamed ${rows}`;
    // The entries' frame is the last and largest; the bid's own is sent first.
    const puts = corvane.sockets.map((s) =>
      frame(s, (t) => t.startsWith('{"op":"put"') && t.includes('"array":"chain"') && t.includes(name)),
    );
    await post(
      `http://127.0.0.1:${corvane.child.port}`,
      '/api/bid/update',
      { id: corvane.seed.bidId, name },
      corvane.seed.token,
    );
    closed = (await Promise.all(puts)).filter((length) => length < 0).length;
    renamed = await memory(corvane);
  } finally {
    for (const s of corvane.sockets) s.terminate();
    await corvane.child.stop();
  }
  const bare = await bareSide(rows);
  let reference: Growth & { base: Memory };
  try {
    reference = await grow(bare, count);
  } finally {
    for (const s of bare.sockets) s.terminate();
    await bare.child.stop();
  }
  // Over the subscribers the rename left open (besides the first).
  const left = Math.max(1, opened.added - closed);
  const afterRename = {
    rss: (renamed.rss - opened.base.rss) / left,
    heap: (renamed.heap - opened.base.heap) / left,
  };
  const label = `${rows.toLocaleString('en').padStart(6)} rows, ${String(count).padStart(2)} subscribers`;
  console.log(
    `${label}  Corvane per subscriber: RSS ${perSub(opened.rss)}  heap ${perSub(opened.heap)}` +
      `   after a bid rename: RSS ${perSub(afterRename.rss)}  heap ${perSub(afterRename.heap)}` +
      (closed ? ` (over the ${left} left: ${closed} closed by the budget of unsent bytes)` : '') +
      (opened.added < count ? `   (stopped at ${opened.added}: heap past 3 GiB)` : '') +
      `   (first contents in ${opened.wait.toFixed(0)} ms; service base RSS ${mib(opened.base.rss)}, init ${(opened.init / 1048576).toFixed(1)} MiB of text)`,
  );
  console.log(
    `${' '.repeat(label.length)}  bare per subscriber:    RSS ${perSub(reference.rss)}  heap ${perSub(reference.heap)}` +
      `   Corvane minus bare: RSS ${perSub(opened.rss - reference.rss)}` +
      `   (first contents in ${reference.wait.toFixed(0)} ms; bare base RSS ${mib(reference.base.rss)}, init ${(reference.init / 1048576).toFixed(1)} MiB of text)`,
  );
}

export async function run(): Promise<void> {
  console.log('memory per bid-page subscriber (growth after a full collection / subscribers added)');
  for (const rows of SIZES) for (const count of COUNTS) await measure(rows, count);
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
