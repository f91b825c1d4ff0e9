/*
 * Exercises the handler of `createArrayHandler` on lists that are changed in place, comparing the
 * rows left after `init`, `put` and `del`. One test hands it a Vue reactive list and watches what
 * each change reports; another counts element reads through a proxy, with and without the `raw`
 * option. The rest use plain arrays to check replacement, the order of added rows and unknown ids.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, nextTick, reactive, toRaw, watch } from 'vue';
import type { ChannelRecord } from '@protocol/channel';
import { createArrayHandler } from './arrayHandler';

const rec = (id: string, name = id): ChannelRecord => ({ id, name });

describe('array handler on a reactive list', () => {
  it('reads the plain array behind it and writes through it, so watchers hear of every change', async () => {
    const tasks = reactive<ChannelRecord[]>([]);
    const seen: string[][] = [];
    // The watcher gets the same list object each time, so the names are copied out; storing the
    // list itself would show its final state in every entry.
    watch(tasks, (list) => seen.push(list.map((t) => String(t.name))));
    const handler = createArrayHandler({ task: tasks }, undefined, undefined, { raw: toRaw });

    handler.init({ task: [rec('t_1'), rec('t_2'), rec('t_3')] });
    // Vue batches watcher runs until the next tick; without a wait after each change, the three
    // would merge into one entry.
    await nextTick();
    handler.put('task', [rec('t_2', 'renamed'), rec('t_4')]);
    await nextTick();
    handler.del('task', ['t_1']);
    await nextTick();

    expect(toRaw(tasks).map((t) => t.name)).toEqual(['renamed', 't_3', 't_4']);
    expect(seen).toEqual([
      ['t_1', 't_2', 't_3'],
      ['t_1', 'renamed', 't_3', 't_4'],
      ['renamed', 't_3', 't_4'],
    ]);
    // Rows are kept as they came, not wrapped.
    expect(isReactive(toRaw(tasks)[0])).toBe(false);
  });

  it('a change to one row of a long list reads a few rows through the list, not all of them', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => rec(`t_${i}`));
    const reads = { n: 0 };
    const counted = (plain: ChannelRecord[]) =>
      new Proxy(plain, {
        get(target, key, receiver) {
          // Only index keys count, so reads of `length` or of methods such as `splice` don't.
          if (typeof key === 'string' && /^\d+$/.test(key)) reads.n++;
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
    const plain = [...rows];
    const list = counted(plain);
    // The search runs on `plain`, uncounted; only the `splice` at 500 reads an element through the
    // proxy.
    createArrayHandler({ task: list }, undefined, undefined, { raw: () => plain }).put('task', [
      rec('t_500', 'renamed'),
    ]);
    expect(plain[500].name).toBe('renamed');
    expect(reads.n).toBeLessThan(5);

    // Without a reader, the list itself is read (here to its first row).
    reads.n = 0;
    // The search goes from the end, so `t_0` is found last: 1000 reads, plus one by `splice`.
    createArrayHandler({ task: list }).put('task', [rec('t_0', 'renamed')]);
    expect(reads.n).toBeGreaterThanOrEqual(1000);
  });

  // Two records are found by scanning, while 20 exceed `FEW_RECORDS` (8) and go through the id
  // index.
  it.each([2, 20])('a change of %i records replaces each where it stands and adds the new ones', (count) => {
    const list = Array.from({ length: 100 }, (_, i) => rec(`t_${i}`));
    // For 20, even `k` rename `t_0`, `t_6` up to `t_54`, and odd `k` add ten new ids, giving 110
    // rows.
    const changed = Array.from({ length: count }, (_, k) =>
      k % 2 === 0 ? rec(`t_${k * 3}`, `renamed ${k}`) : rec(`n_${k}`),
    );
    createArrayHandler({ task: list }).put('task', changed);
    expect(list).toHaveLength(100 + count / 2);
    for (let k = 0; k < count; k += 2) expect(list[k * 3]).toEqual(rec(`t_${k * 3}`, `renamed ${k}`));
    expect(list.slice(100).map((r) => r.id)).toEqual(changed.filter((_, k) => k % 2).map((r) => r.id));
  });

  it('without a reader it reads the list itself', () => {
    const tasks: ChannelRecord[] = [rec('t_1')];
    const handler = createArrayHandler({ task: tasks });
    handler.put('task', [rec('t_1', 'renamed'), rec('t_2')]);
    handler.del('task', ['t_9', 't_2']);
    expect(tasks).toEqual([rec('t_1', 'renamed')]);
  });
});
