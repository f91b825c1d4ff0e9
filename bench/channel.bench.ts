// Write-to-delivery latency of the channel beside a bare reference, and a neighbour's cost.
//
// The service and the reference (bench/channel-reference.ts: an HTTP write of one SQLite row and one
// plain `ws` frame to its recipients) each run in a process of their own; this process holds every
// client socket, and both clocks start at the REST write and stop when the frame arrives.
//   1. 100 connections of one user on "app-page"; his account is renamed; all 100 receive it.
//   2. 50 accounts, one user on "app-page" each; one account is renamed; one recipient.
//   3. 1,000 users, each on his own "bid-page"; one item of one bid is renamed; one recipient.
//   4. Neighbour: another account's insert rate (10 writers), quiet, beside a neighbour's open
//      10,000-record bid page, and beside its owner pricing items with the page closed and open.
// Run alone: npx tsx bench/channel.bench.ts
import type { WebSocket } from 'ws';
import type { SeededUser } from './channel-service';
import { arrivals, inBatches, mib, open, percentile, post, start, type Child } from './channel-lib';

const ROUNDS = 60;
const WARMUP = 5;

/** Per write: when its frame arrived, and when its REST answer did; both from the write's start. */
interface Times {
  delivery: number[];
  answer: number[];
}

interface Figures {
  label: string;
  service: Times;
  reference: Times;
  note?: string;
}

async function serviceSocket(child: Child, user: SeededUser, key: string, vars: object): Promise<WebSocket> {
  const socket = await open(`ws://127.0.0.1:${child.port}/ws`);
  const ready = arrivals([socket], (t) => t.startsWith('{"op":"init"'));
  socket.send(JSON.stringify({ op: 'auth', authorization: `Custom ${user.token}` }));
  socket.send(JSON.stringify({ op: 'sub', key, gen: 1, vars }));
  await ready;
  return socket;
}

async function referenceSocket(ref: Child, user: string): Promise<WebSocket> {
  const socket = await open(`ws://127.0.0.1:${ref.port}/`);
  const ready = arrivals([socket], (t) => t === 'ready');
  socket.send(user);
  await ready;
  return socket;
}

/** Times `rounds` writes; `write(round)` returns the recipients and starts the write. */
async function timeWrites(
  rounds: number,
  step: (round: number) => { recipients: WebSocket[]; marker: string; write: () => Promise<unknown> },
): Promise<Times> {
  const times: Times = { delivery: [], answer: [] };
  for (let round = 0; round < WARMUP + rounds; round++) {
    const { recipients, marker, write } = step(round);
    const delivered = arrivals(recipients, (t) => t.includes(marker));
    const start = performance.now();
    await write();
    const answered = performance.now();
    const arrived = await delivered;
    if (round < WARMUP) continue;
    times.delivery.push(...arrived.map((t) => t - start));
    times.answer.push(answered - start);
  }
  return times;
}

export async function fanOut(
  label: string,
  users: number,
  perUser: number,
  page: 'app-page' | 'bid-page',
  rounds: number,
): Promise<Figures> {
  const service = await start('./channel-service.ts');
  const ref = await start('./channel-reference.ts');
  try {
    const seeded = await service.ask<SeededUser[]>({
      cmd: 'seed',
      users,
      items: page === 'bid-page' ? 20 : 0,
    });
    const base = `http://127.0.0.1:${service.port}`;
    const refBase = `http://127.0.0.1:${ref.port}`;
    const pairs = seeded.flatMap((u, i) => Array.from({ length: perUser }, () => ({ u, i })));
    const vars = (u: SeededUser) => (page === 'bid-page' ? { id: u.bidId } : {});
    const serviceSockets = await inBatches(pairs, 50, ({ u }) => serviceSocket(service, u, page, vars(u)));
    const refSockets = await inBatches(pairs, 50, ({ i }) => referenceSocket(ref, `u${i}`));
    const socketsOf = (all: WebSocket[], i: number) => all.slice(i * perUser, (i + 1) * perUser);
    const pick = (round: number) => (round * 7919) % users;

    const rss = await service.ask<number>({ cmd: 'rss' });
    await service.ask<number>({ cmd: 'cpu' });
    const serviceTimes = await timeWrites(rounds, (round) => {
      const i = pick(round);
      const u = seeded[i];
      const marker = `Renamed ${round}`;
      return {
        recipients: socketsOf(serviceSockets, i),
        marker,
        write: () =>
          page === 'bid-page'
            ? post(
                base,
                '/api/estimate-item/update',
                { id: u.itemIds[round % u.itemIds.length], name: marker },
                u.token,
              )
            : post(base, '/api/account/update', { id: u.accountId, name: marker }, u.token),
      };
    });
    const cpu = await service.ask<number>({ cmd: 'cpu' });
    const refTimes = await timeWrites(rounds, (round) => {
      const i = pick(round);
      const marker = `Renamed ${round}`;
      return {
        recipients: socketsOf(refSockets, i),
        marker,
        write: () => post(refBase, '/write', { user: `u${i}`, name: marker }),
      };
    });
    for (const s of [...serviceSockets, ...refSockets]) s.close();
    return {
      label,
      service: serviceTimes,
      reference: refTimes,
      note: `service CPU ${(cpu / (WARMUP + rounds)).toFixed(2)} ms per write, RSS ${mib(rss)} with its connections open`,
    };
  } finally {
    await Promise.all([service.stop(), ref.stop()]);
  }
}

/** Inserts per second by `writers` concurrent writers of one account during `ms`, into `bidId`. */
async function insertRate(
  base: string,
  user: SeededUser,
  bidId: string,
  writers: number,
  ms: number,
): Promise<number> {
  let count = 0;
  const until = performance.now() + ms;
  await Promise.all(
    Array.from({ length: writers }, async () => {
      while (performance.now() < until) {
        await post(
          base,
          '/api/estimate-item/insert',
          { parent_id: bidId, name: `New ${count}`, expression: '1', amount: 1 },
          user.token,
        );
        count++;
      }
    }),
  );
  return (count * 1000) / ms;
}

/**
 * The writer's rate into a fresh bid of his own, with that bid's page open as it would be while he
 * works; a fresh bid for each phase, so both start with an equally empty container.
 */
async function phaseRate(child: Child, base: string, writer: SeededUser, ms: number): Promise<number> {
  const bidId = JSON.parse(await post(base, '/api/bid/insert', { name: 'Fresh' }, writer.token)) as string;
  const own = await serviceSocket(child, writer, 'bid-page', { id: bidId });
  const rate = await insertRate(base, writer, bidId, 10, ms);
  own.close();
  return rate;
}

export async function neighbour(): Promise<{
  quiet: number;
  beside: number;
  busy: number;
  busyClosed: number;
}> {
  const service = await start('./channel-service.ts');
  try {
    const [big, writer] = await service.ask<SeededUser[]>({
      cmd: 'seed',
      users: 2,
      items: 1,
      bigItems: 10000,
    });
    const base = `http://127.0.0.1:${service.port}`;
    await phaseRate(service, base, writer, 1000);
    const quiet = await phaseRate(service, base, writer, 3000);
    const pages = await inBatches([1, 2, 3, 4, 5], 5, () =>
      serviceSocket(service, big, 'bid-page', { id: big.bidId }),
    );
    const beside = await phaseRate(service, base, writer, 3000);
    // Busy: meanwhile the neighbour prices his items one after another, as while estimating; once
    // with his page open and, for reference, once with it closed (his writes alone).
    const whileEditing = async () => {
      let editing = true;
      const edits = (async () => {
        for (let i = 0; editing; i++) {
          const id = big.itemIds[(i * 37) % big.itemIds.length];
          await post(base, '/api/estimate-item/update', { id, expression: String(i) }, big.token);
        }
      })();
      const rate = await phaseRate(service, base, writer, 3000);
      editing = false;
      await edits;
      return rate;
    };
    const busy = await whileEditing();
    for (const s of pages) s.close();
    const busyClosed = await whileEditing();
    return { quiet, beside, busy, busyClosed };
  } finally {
    await service.stop();
  }
}

const ms = (v: number) => `${v.toFixed(2).padStart(8)} ms`;

function print(f: Figures): void {
  const line = (label: string, service: number[], reference: number[]) => {
    const [s50, s95, r50, r95] = [
      percentile(service, 50),
      percentile(service, 95),
      percentile(reference, 50),
      percentile(reference, 95),
    ];
    console.log(`  ${label}`);
    console.log(`    service    p50 ${ms(s50)}   p95 ${ms(s95)}`);
    console.log(`    reference  p50 ${ms(r50)}   p95 ${ms(r95)}`);
    console.log(
      `    ratio      p50 ${(s50 / r50).toFixed(1).padStart(8)}×      p95 ${(s95 / r95).toFixed(1).padStart(8)}×`,
    );
  };
  console.log(`${f.label}${f.note ? ` (${f.note})` : ''}`);
  line('REST write → frame at the recipient', f.service.delivery, f.reference.delivery);
  line('REST write → its answer (the HTTP part alone)', f.service.answer, f.reference.answer);
}

export async function run(): Promise<void> {
  console.log(
    `${ROUNDS} writes per case after ${WARMUP} warm-up; each delivery timed from the start of its REST write`,
  );
  print(
    await fanOut(
      '1 user, 100 connections on app-page, account renamed (100 recipients)',
      1,
      100,
      'app-page',
      ROUNDS,
    ),
  );
  print(
    await fanOut(
      '50 accounts, one connection each on app-page, one account renamed (1 recipient)',
      50,
      1,
      'app-page',
      ROUNDS,
    ),
  );
  print(
    await fanOut(
      '1,000 users each on his own bid-page, one item renamed (1 recipient)',
      1000,
      1,
      'bid-page',
      200,
    ),
  );
  const n = await neighbour();
  const pct = (v: number, of: number) => `${((100 * v) / of).toFixed(0).padStart(5)} %`;
  const rate = (v: number) => `${v.toFixed(0).padStart(6)} /s`;
  console.log(
    "Neighbour: one account's inserts/s (10 writers) beside another account's 10,000-record bid page",
  );
  console.log(`  quiet (reference)                                     ${rate(n.quiet)}`);
  console.log(
    `  beside the page, open in 5 connections                ${rate(n.beside)}  ${pct(n.beside, n.quiet)} of quiet`,
  );
  console.log(
    `  beside its owner pricing items, page closed (reference) ${rate(n.busyClosed)}  ${pct(n.busyClosed, n.quiet)} of quiet`,
  );
  console.log(
    `  beside its owner pricing items, page open             ${rate(n.busy)}  ${pct(n.busy, n.quiet)} of quiet, ${pct(n.busy, n.busyClosed)} of closed`,
  );
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
