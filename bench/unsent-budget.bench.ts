// Memory across connections: stalled readers (sockets that stopped reading) of a 1,500-row bid page
// while all its items are renamed again and again in one write (so each connection is sent the
// whole array). It prints the service's peak RSS growth with the one
// reading connection alone (the bare reference: what the renames cost by themselves), then for 10
// and 200 stalled connections beside it, without a budget for all unsent bytes together and with
// the default budget: the growth, the growth beyond the reference, the unsent bytes the hub counted
// and how many stalled connections the service closed. (Hundreds of connections that all read are
// no reference: this process could not take in their frames as fast as the service sends them.)
// Stops a run early once the growth passes 3 GiB, so a service without a bound cannot take the
// machine down.
// Run alone: npx tsx bench/unsent-budget.bench.ts   (BENCH_READERS=10 runs one count only)
import type { WebSocket } from 'ws';
import type { SeededUser } from './channel-service';
import { arrivals, inBatches, mib, open, start } from './channel-lib';

const ROWS = 1500;
const RENAMES = 400;
const LIMIT = 3 * 1024 ** 3;
const BUDGET_MIB = 256;

interface Figures {
  before: number;
  peak: number;
  peakUnsent: number | null;
  renames: number;
  closed: number;
  frame: number;
}

async function stall(readers: number, budgetMib: number): Promise<Figures> {
  const service = await start('./channel-service.ts', { CORVANE_CHANNEL_MEMORY_MIB: String(budgetMib) });
  try {
    const [owner] = await service.ask<SeededUser[]>({ cmd: 'seed', users: 1, items: 0, bigItems: ROWS });
    const page = async (): Promise<WebSocket> => {
      const socket = await open(`ws://127.0.0.1:${service.port}/ws`);
      const ready = arrivals([socket], (t) => t.startsWith('{"op":"init"'));
      socket.send(JSON.stringify({ op: 'auth', authorization: `Custom ${owner.token}` }));
      socket.send(JSON.stringify({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: owner.bidId } }));
      await ready;
      return socket;
    };
    const reader = await page();
    const stalled = await inBatches(Array.from({ length: readers }), 20, page);
    for (const s of stalled) s.pause();
    const channel = () => service.ask<{ connections: number; unsent: number | null }>({ cmd: 'channel' });
    await new Promise((r) => setTimeout(r, 500));
    const before = await service.ask<number>({ cmd: 'rss' });
    let peak = before;
    let peakUnsent: number | null = null;
    let frame = 0;
    const sample = async () => {
      peak = Math.max(peak, await service.ask<number>({ cmd: 'rss' }));
      const { unsent } = await channel();
      if (unsent !== null) peakUnsent = Math.max(peakUnsent ?? 0, unsent);
    };
    let done = 0;
    for (; done < RENAMES; done++) {
      const name = `Renamed ${done}`;
      const got = new Promise<void>((resolve) => {
        const onMessage = (data: unknown) => {
          const text = String(data);
          if (
            !text.startsWith('{"op":"put"') ||
            !text.includes(`"${name} `) ||
            !text.includes('estimate_item')
          )
            return;
          frame = text.length;
          reader.off('message', onMessage);
          resolve();
        };
        reader.on('message', onMessage);
      });
      await service.ask({ cmd: 'rename-items', bidId: owner.bidId, name });
      await got;
      if (done % 5 === 4) {
        await sample();
        if (peak - before > LIMIT) break;
      }
    }
    await new Promise((r) => setTimeout(r, 1000));
    await sample();
    const { connections } = await channel();
    for (const s of [reader, ...stalled]) s.terminate();
    return { before, peak, peakUnsent, renames: done, closed: readers + 1 - connections, frame };
  } finally {
    await service.stop();
  }
}

export async function run(): Promise<void> {
  const counts = process.env.BENCH_READERS ? [Number(process.env.BENCH_READERS)] : [10, 200];
  console.log(
    `stalled readers of a ${ROWS.toLocaleString('en')}-row bid page, up to ${RENAMES} renames (one reading connection got each)`,
  );
  const alone = await stall(0, BUDGET_MIB);
  const reference = alone.peak - alone.before;
  console.log(
    `    0 stalled (reference)       RSS before ${mib(alone.before).padStart(8)}   peak ${mib(alone.peak).padStart(8)}   growth ${mib(reference).padStart(8)}   renames ${alone.renames}   (items' put frame ${(alone.frame / 1024).toFixed(0)} KiB of text)`,
  );
  for (const readers of counts) {
    const rows: [string, Figures][] = [
      ['stalled, no budget', await stall(readers, 0)],
      [`stalled, budget ${BUDGET_MIB} MiB`, await stall(readers, BUDGET_MIB)],
    ];
    for (const [label, f] of rows) {
      const growth = f.peak - f.before;
      console.log(
        `  ${String(readers).padStart(3)} ${label.padEnd(24)} RSS before ${mib(f.before).padStart(8)}   peak ${mib(f.peak).padStart(8)}   growth ${mib(growth).padStart(8)}` +
          `   beyond reference ${mib(growth - reference).padStart(8)}   peak unsent counted ${(f.peakUnsent === null ? '—' : mib(f.peakUnsent)).padStart(8)}` +
          `   closed ${String(f.closed).padStart(3)} of ${readers}   renames ${f.renames}` +
          (growth > LIMIT ? '   (stopped past 3 GiB)' : ''),
      );
    }
    const [unbounded, budgeted] = rows.map(([, f]) => f.peak - f.before);
    console.log(
      `  ${String(readers).padStart(3)} stalled: growth with budget / without ${(budgeted / unbounded).toFixed(2)}×;` +
        ` with budget, growth minus the budget ${mib(budgeted - BUDGET_MIB * 1048576)}, beyond reference minus the budget ${mib(budgeted - reference - BUDGET_MIB * 1048576)}`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
