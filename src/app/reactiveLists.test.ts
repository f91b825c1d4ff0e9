/*
 * Checks that new list contents reach different kinds of readers and that channel updates arrive
 * as whole, finished lists. Two tests call replaceListContents directly, on a reactive and on a
 * plain array; the third passes REACTIVE_LISTS to createArrayHandler, the way the store's
 * subscribe does, and plays init, put and del by hand.
 */
import { describe, expect, it } from 'vitest';
import { computed, nextTick, reactive, watch } from 'vue';
import type { ChannelRecord } from '@protocol/channel';
import { createArrayHandler } from '@/core/channel/arrayHandler';
import { REACTIVE_LISTS, replaceListContents } from './reactiveLists';

const rec = (id: string, name = id): ChannelRecord => ({ id, name });
const many = (n: number, prefix = 't') => Array.from({ length: n }, (_, i) => rec(`${prefix}_${i}`));

describe('replaceListContents', () => {
  it('tells every reader of the list, whether it read rows by index, the length or the whole list', async () => {
    const list = reactive<ChannelRecord[]>([]);
    const first = computed(() => list[0]?.id ?? null);
    const second = computed(() => list[1]?.id ?? null);
    const count = computed(() => list.length);
    const ids = computed(() => list.map((r) => r.id).join());
    // Read once before, as a page does while it waits for its contents.
    expect([first.value, second.value, count.value, ids.value]).toEqual([null, null, 0, '']);

    // Growing from 0 to 2000 rows, shrinking to 3 and emptying moves the length both ways. The u
    // prefix changes the ids too, so a computed left on the old rows would show t_0.
    for (const [items, expected] of [
      [many(2000), ['t_0', 't_1', 2000]],
      [many(3, 'u'), ['u_0', 'u_1', 3]],
      [[], [null, null, 0]],
    ] as const) {
      replaceListContents(list, items);
      // Read before nextTick: a computed must already be stale when the replacement returns, not
      // after the next flush.
      expect([first.value, second.value, count.value]).toEqual(expected);
      expect(ids.value).toBe(items.map((r) => r.id).join());
      await nextTick();
    }
  });

  it('replaces a plain list in place', () => {
    const list = [rec('a')];
    replaceListContents(list, [rec('b'), rec('c')]);
    expect(list.map((r) => r.id)).toEqual(['b', 'c']);
  });

  it('keeps a reactive list in step with the channel through the array handler', async () => {
    const tasks = reactive<ChannelRecord[]>([]);
    const seen: string[][] = [];
    // The watcher's default flush is queued, so the steps below await nextTick; without that,
    // several changes would merge into one entry of seen.
    watch(tasks, (list) => seen.push(list.map((t) => String(t.name))));
    const top = computed(() => tasks[0]?.name);
    const handler = createArrayHandler({ task: tasks }, undefined, undefined, REACTIVE_LISTS);

    handler.init({ task: [rec('t_1'), rec('t_2'), rec('t_3')] });
    expect(top.value).toBe('t_1');
    await nextTick();
    handler.put('task', [rec('t_2', 'renamed'), rec('t_4')]);
    await nextTick();
    handler.del('task', ['t_1']);
    expect(top.value).toBe('renamed');
    await nextTick();
    handler.init({});
    expect(top.value).toBeUndefined();
    await nextTick();

    expect(seen).toEqual([
      ['t_1', 't_2', 't_3'],
      ['t_1', 'renamed', 't_3', 't_4'],
      ['renamed', 't_3', 't_4'],
      [],
    ]);
  });
});
