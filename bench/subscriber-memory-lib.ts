// Shared parts of the subscriber memory benchmark: the bid's shape and the memory figures.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

export type MemoryRequest = { cmd: 'seed'; rows: number } | { cmd: 'memory' } | { cmd: 'stop' };

export interface MemorySeed {
  token: string;
  bidId: string;
}

export interface Memory {
  rss: number;
  heap: number;
}

/** An estimate item's own fields, as both sides store them. */
export interface ItemFields {
  name: string;
  expression: string;
  amount_cents: number;
  untaxable: number;
  notes: string;
}

/**
 * A bid of `rows` records below it: a job folder holding one area folder per 100 rows, four trade
 * folders in each area, and estimate items spread over the areas and trades.
 */
export function treeShape(
  rows: number,
  bidId: string,
  add: {
    folder(parentId: string, name: string, seq: number): string;
    item(parentId: string, item: ItemFields, seq: number): void;
  },
): void {
  let seq = 0;
  const jobId = add.folder(bidId, 'Whole job', seq++);
  const containers: string[] = [];
  for (let i = 0; i < rows / 100; i++) {
    const area = add.folder(jobId, `Area ${i}`, seq++);
    containers.push(area);
    for (let j = 0; j < 4; j++) containers.push(add.folder(area, `Trade ${i}.${j}`, seq++));
  }
  const items = rows - containers.length - 1;
  for (let k = 0; k < items; k++) {
    const amount = 10 + (k % 97);
    add.item(
      containers[k % containers.length],
      {
        name: `Item ${k}`,
        expression: `${(k % 9) + 1} * $${amount}`,
        amount_cents: ((k % 9) + 1) * amount * 100,
        untaxable: k % 5 === 0 ? 1 : 0,
        notes: k % 10 === 0 ? `Notes for item ${k}` : '',
      },
      seq++,
    );
  }
}

let gc: (() => void) | undefined;

/** The process's memory once everything unreachable is collected. */
export function collectedMemory(): Memory {
  if (!gc) {
    setFlagsFromString('--expose-gc');
    gc = runInNewContext('gc') as () => void;
  }
  gc();
  gc();
  const { rss, heapUsed } = process.memoryUsage();
  return { rss, heap: heapUsed };
}
