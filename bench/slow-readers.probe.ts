// Probe: ten connections that stopped reading, on a 10,000-record bid page, while all its items are
// renamed 100 times in one write each (so every connection is sent the whole array). Prints the service's memory
// (RSS) before and after, how the stalled connections ended, and whether a reading connection got
// every rename. Stops early past 3 GiB so a service without a bound cannot take the machine down.
// Run alone: npx tsx bench/slow-readers.probe.ts
import type { WebSocket } from 'ws';
import type { SeededUser } from './channel-service';
import { arrivals, inBatches, mib, open, start } from './channel-lib';

const STALLED = 10;
const RENAMES = 100;
const LIMIT = 3 * 1024 ** 3;

export async function run(): Promise<void> {
  const service = await start('./channel-service.ts');
  try {
    const [owner] = await service.ask<SeededUser[]>({ cmd: 'seed', users: 1, items: 0, bigItems: 10000 });
    const page = async (): Promise<WebSocket> => {
      const socket = await open(`ws://127.0.0.1:${service.port}/ws`);
      const ready = arrivals([socket], (t) => t.startsWith('{"op":"init"'));
      socket.send(JSON.stringify({ op: 'auth', authorization: `Custom ${owner.token}` }));
      socket.send(JSON.stringify({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: owner.bidId } }));
      await ready;
      return socket;
    };
    const reader = await page();
    const stalled = await inBatches(Array.from({ length: STALLED }), 5, page);
    const closes: number[] = [];
    for (const s of stalled) {
      s.on('close', (code) => closes.push(code));
      s.pause();
    }
    const before = await service.ask<number>({ cmd: 'rss' });
    let peak = before;
    let done = 0;
    for (; done < RENAMES; done++) {
      const got = arrivals([reader], (t) => t.includes(`"Renamed ${done} `));
      await service.ask({ cmd: 'rename-items', bidId: owner.bidId, name: `Renamed ${done}` });
      await got;
      if (done % 10 === 9) {
        peak = Math.max(peak, await service.ask<number>({ cmd: 'rss' }));
        if (peak > LIMIT) break;
      }
    }
    await new Promise((r) => setTimeout(r, 1000));
    const after = await service.ask<number>({ cmd: 'rss' });
    // Reading again, a stalled connection learns how it ended.
    for (const s of stalled) s.resume();
    await new Promise((r) => setTimeout(r, 3000));
    console.log(
      `${STALLED} stalled readers on a 10,000-record bid page, ${done} of ${RENAMES} renames (one reading connection got each)`,
    );
    console.log(
      `  service RSS before ${mib(before)}   peak ${mib(Math.max(peak, after))}   after ${mib(after)}   ratio after/before ${(after / before).toFixed(2)}×`,
    );
    console.log(
      `  stalled connections closed by the service: ${closes.length} of ${STALLED}${closes.length ? ` (codes ${[...new Set(closes)].join(', ')})` : ''}`,
    );
    for (const s of [reader, ...stalled]) s.terminate();
  } finally {
    await service.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
