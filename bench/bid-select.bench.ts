// One selection on a bid request with 50 bidders of 5 versions each: the time from the owner's
// /api/bid/select until the changed bid request reaches the owner's and all 50 bidders' pages (theirs
// without the choice), beside
// a bare reference (bench/channel-reference.ts: one SQLite row, then the same-sized frame to 51
// plain `ws` sockets) in the same run. Measured with 1k and with 21k bids in the database (the other
// bids on requests of their own), since a selection should not cost more in a larger database.
// Run alone: npx tsx bench/bid-select.bench.ts
import type { WebSocket } from 'ws';
import type { SeededRequest } from './bid-select-service';
import { arrivals, inBatches, open, percentile, post, start } from './channel-lib';

const BIDDERS = 50;
const VERSIONS = 5;
const ROUNDS = 40;
const WARMUP = 5;
/** Bids in the whole database, the measured request's included. */
const DATABASE_BIDS = [1_000, 21_000];

const ms = (v: number) => `${v.toFixed(2)} ms`;

export async function run(): Promise<void> {
  for (const total of DATABASE_BIDS) await measure(total);
}

async function measure(totalBids: number): Promise<void> {
  const service = await start('./bid-select-service.ts');
  const ref = await start('./channel-reference.ts');
  const sockets: WebSocket[] = [];
  try {
    const seeded = await service.ask<SeededRequest>({
      cmd: 'seed',
      bidders: BIDDERS,
      versions: VERSIONS,
      others: totalBids - BIDDERS,
    });
    const base = `http://127.0.0.1:${service.port}`;
    const tokens = [seeded.ownerToken, ...seeded.bidderTokens];
    const pages = await inBatches(tokens, 25, async (token) => {
      const socket = await open(`ws://127.0.0.1:${service.port}/ws`);
      const ready = arrivals([socket], (t) => t.startsWith('{"op":"init"'));
      socket.send(JSON.stringify({ op: 'auth', authorization: `Custom ${token}` }));
      socket.send(
        JSON.stringify({ op: 'sub', key: 'bid-request-page', gen: 1, vars: { id: seeded.requestId } }),
      );
      const [init] = await Promise.all([ready, Promise.resolve()]);
      void init;
      return socket;
    });
    sockets.push(...pages);

    const serviceTimes: number[] = [];
    let payload = '';
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const version = (round % VERSIONS) + 1;
      const bid = seeded.bidIds[round % BIDDERS];
      // The owner's page gets the choice; the bidders' the request changed, without it.
      const marker = `"draft_bid_id":"${bid}","draft_bid_version":${version}`;
      let frame = '';
      const delivered = Promise.all([
        arrivals(pages.slice(0, 1), (t) => {
          const hit = t.includes('"array":"bid_request"') && t.includes(marker);
          if (hit) frame = t;
          return hit;
        }),
        arrivals(pages.slice(1), (t) => t.startsWith('{"op":"put"') && t.includes('"array":"bid_request"')),
      ]).then(([owner, bidders]) => [...owner, ...bidders]);
      const t0 = performance.now();
      await post(base, '/api/bid/select', { bid_id: bid, version }, seeded.ownerToken);
      const arrived = await delivered;
      payload = frame;
      if (round >= WARMUP) serviceTimes.push(...arrived.map((t) => t - t0));
    }

    // The reference broadcasts a frame of the same size to as many sockets.
    const refSockets = await inBatches(tokens, 25, async () => {
      const socket = await open(`ws://127.0.0.1:${ref.port}/`);
      const ready = arrivals([socket], (t) => t === 'ready');
      socket.send('everyone');
      await ready;
      return socket;
    });
    sockets.push(...refSockets);
    const filler = 'x'.repeat(Math.max(0, payload.length - 120));
    const refTimes: number[] = [];
    for (let round = 0; round < WARMUP + ROUNDS; round++) {
      const marker = `round-${round}-`;
      const delivered = arrivals(refSockets, (t) => t.includes(marker));
      const t0 = performance.now();
      await post(`http://127.0.0.1:${ref.port}`, '/', { user: 'everyone', name: marker + filler });
      const arrived = await delivered;
      if (round >= WARMUP) refTimes.push(...arrived.map((t) => t - t0));
    }

    const p = (v: number[], q: number) => percentile(v, q);
    console.log(
      `select on a bid request, ${BIDDERS} bidders x ${VERSIONS} versions, ${totalBids} bids in the database, ${tokens.length} pages, ${ROUNDS} rounds; frame ${payload.length} bytes`,
    );
    console.log(`  service   p50 ${ms(p(serviceTimes, 50))}  p95 ${ms(p(serviceTimes, 95))}`);
    console.log(`  reference p50 ${ms(p(refTimes, 50))}  p95 ${ms(p(refTimes, 95))}`);
    console.log(
      `  ratio     p50 ${(p(serviceTimes, 50) / p(refTimes, 50)).toFixed(1)}x  p95 ${(p(serviceTimes, 95) / p(refTimes, 95)).toFixed(1)}x`,
    );
  } finally {
    for (const s of sockets) s.close();
    await service.stop();
    await ref.stop();
  }
}

// Runs only when started directly; importing the module just provides `run`.
if (import.meta.url === `file://${process.argv[1]}`) await run();
