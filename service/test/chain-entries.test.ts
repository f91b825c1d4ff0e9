// What travels of the parent chain on a project page: records go out without it, each container's
// chain once, in the page's chain entries; a rename sends its own record and the entries it changes.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ChannelRecord, ServerMessage } from '../../protocol/channel';
import { CHAIN_ARRAY, CHAIN_KEYS } from '../../protocol/chains';
import type { AuthToken } from '../../protocol/records';
import { newId } from '../src/store/ids';
import { nowSeconds } from '../src/store/time';
import { startTestService, type Caller, type TestChannel, type TestService } from './helpers';

/**
 * Compares two views of the same channel: wire holds the frames as sent, frames holds them after
 * the parent chains were joined back onto the records. A page is opened with bidPage, a write is
 * made over the API, and sent then tells which frames that write caused. The tests share one tree
 * and must run in order, since later ones expect the names, places and published state earlier
 * ones left: G becomes Partitions, the bid becomes Manor, G moves to the top, and the bid is
 * published.
 */
let service: TestService;
let alice: AuthToken; // owns bid A
let carl: AuthToken; // viewer of A
// A holds folder F and item eA; F holds G and eF; G holds H, eG and a task; H holds eH.
let t: {
  a: string;
  f: string;
  g: string;
  h: string;
  eA: string;
  eF: string;
  eG: string;
  eH: string;
  task: string;
};

/**
 * Fails with the path and the answer's text unless the status is 200. The string it returns is the
 * new record's id for the insert routes; other callers ignore it.
 */
async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

const item = (name: string, parent_id: string) => ({ name, expression: '1', amount: 1, parent_id });

const opened: TestChannel[] = [];
type Init = Extract<ServerMessage, { op: 'init' }>;

/**
 * Waits for the joined init before looking up the raw one, so both are there when a test starts
 * reading. The channel is noted in opened, which the next beforeEach closes.
 */
async function bidPage(caller: Caller): Promise<{ channel: TestChannel; wire: Init }> {
  const channel = await service.channel(caller);
  opened.push(channel);
  channel.send({ op: 'sub', key: 'bid-page', gen: 1, vars: { id: t.a } });
  await channel.next((f) => f.op === 'init');
  return { channel, wire: channel.wire.find((f) => f.op === 'init') as Init };
}

/** How far each channel's wire frames were looked at. */
const looked = new Map<TestChannel, number>();

/** The wire frames since the last look, as [op, array, ids]. */
async function sent(channel: TestChannel): Promise<[string, string, string[]][]> {
  // Without settling first, frames of the latest write could still be on their way and be counted
  // to the next look.
  await channel.settle();
  // The first look starts just behind the init. With the init at index 0 and two frames after it,
  // it reads from 1 and stores 3; the next look starts at 3.
  const start = looked.get(channel) ?? channel.wire.findIndex((f) => f.op === 'init') + 1;
  looked.set(channel, channel.wire.length);
  // Ids are sorted within a frame, but the order of the frames is kept, so the tests also fix that
  // entries go out before the records that need them. Frames other than put and del are dropped.
  return channel.wire.slice(start).flatMap((f): [string, string, string[]][] => {
    if (f.op === 'put') return [['put', f.array, f.records.map((r) => r.id).sort()]];
    if (f.op === 'del') return [['del', f.array, [...f.ids].sort()]];
    return [];
  });
}

const sorted = (...ids: string[]) => [...ids].sort();
/**
 * Sorts a copy, leaving the received frames untouched, and takes a missing list as empty.
 */
const byId = (records: ChannelRecord[] = []) => [...records].sort((x, y) => x.id.localeCompare(y.id));

/** The lists a screen holds: the joined init, then the joined puts and dels from frame `from` on. */
function joinedLists(channel: TestChannel, from: number): Record<string, ChannelRecord[]> {
  const init = channel.frames.find((f) => f.op === 'init') as Init;
  // Cloned because the puts below change these lists in place, which would otherwise alter the
  // recorded init.
  const lists = structuredClone(init.arrays);
  for (const f of channel.frames.slice(from)) {
    if (f.op === 'put') {
      const list = (lists[f.array] ??= []);
      // A put replaces the whole record of the same id instead of merging into it, so a chain
      // level that no longer exists disappears with the old record.
      for (const r of f.records) {
        const i = list.findIndex((x) => x.id === r.id);
        if (i >= 0) list[i] = r;
        else list.push(r);
      }
    } else if (f.op === 'del') lists[f.array] = (lists[f.array] ?? []).filter((r) => !f.ids.includes(r.id));
  }
  return Object.fromEntries(Object.entries(lists).map(([k, v]) => [k, byId(v)]));
}

beforeAll(async () => {
  service = await startTestService();
  alice = await service.register('alice');
  carl = await service.register('carl');
  const a = await ok('/api/bid/insert', { name: 'House', customer_first_name: 'Cora' }, alice);
  const f = await ok('/api/folder/insert', { name: 'Framing', parent_id: a }, alice);
  const g = await ok('/api/folder/insert', { name: 'Walls', parent_id: f }, alice);
  const h = await ok('/api/folder/insert', { name: 'Headers', parent_id: g }, alice);
  // The values are awaited one after another, and each item names a container created above. Every
  // container thus holds at least one record, which is why all four have a chain entry from the
  // start.
  t = {
    a,
    f,
    g,
    h,
    eA: await ok('/api/estimate-item/insert', item('Permit', a), alice),
    eF: await ok('/api/estimate-item/insert', item('Sill', f), alice),
    eG: await ok('/api/estimate-item/insert', item('Stud', g), alice),
    eH: await ok('/api/estimate-item/insert', item('Lintel', h), alice),
    task: await ok('/api/task/insert', { name: 'Order studs', parent_id: g }, alice),
  };
  const now = nowSeconds();
  // The viewer link is written straight into the table, without an API call.
  service.sql
    .prepare(
      'INSERT INTO user_link (id, item_id, user_id, role, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(newId('ul_'), a, carl.userId, 'viewer', now, now);
});
afterAll(() => service.close());
// splice(0) empties the list as it hands the channels over, so none is closed twice. Those of the
// last test are left to the service's close.
beforeEach(() => {
  for (const channel of opened.splice(0)) channel.close();
});

describe('the parent chain on the wire', () => {
  it('sends tree records without their chain and one entry per container holding them', async () => {
    const { channel, wire } = await bidPage(alice);
    for (const table of ['folder', 'estimate_item', 'task']) {
      for (const record of wire.arrays[table])
        for (const key of CHAIN_KEYS) expect(record, `${table} ${key}`).not.toHaveProperty(key);
    }
    const entries = new Map(wire.arrays[CHAIN_ARRAY].map((e) => [e.id, e]));
    expect([...entries.keys()].sort()).toEqual(sorted(t.a, t.f, t.g, t.h));
    // Level 0 is the container itself and the levels climb to the bid, here H, G, F, A as 0 to 3.
    // The customer fields stand only at the bid's level, null where none was given.
    expect(entries.get(t.h)).toEqual({
      id: t.h,
      parent_id_0: t.h,
      parent_name_0: 'Headers',
      parent_id_1: t.g,
      parent_name_1: 'Walls',
      parent_id_2: t.f,
      parent_name_2: 'Framing',
      parent_id_3: t.a,
      parent_name_3: 'House',
      parent_customer_first_name_3: 'Cora',
      parent_customer_last_name_3: null,
      parent_customer_address_3: null,
      parent_customer_phone_3: null,
      parent_customer_email_3: null,
    });
    // The screens' records carry the chain as before.
    const joined = (channel.frames.find((f) => f.op === 'init') as Init).arrays;
    // The item lies in H, so its joined levels are those of H's entry.
    const lintel = joined.estimate_item.find((r) => r.id === t.eH);
    expect([lintel?.parent_name_0, lintel?.parent_name_3, lintel?.parent_customer_first_name_3]).toEqual([
      'Headers',
      'House',
      'Cora',
    ]);
  });

  it('sends for a rename of a folder at depth 2 the folder and the entries below it, not the records in them', async () => {
    const { channel } = await bidPage(alice);
    await ok('/api/folder/update', { id: t.g, name: 'Partitions' }, alice);
    // Only G and H have G in their chains; F and A lie above it and keep their entries. The items
    // and the task below are not sent.
    expect(await sent(channel)).toEqual([
      ['put', CHAIN_ARRAY, sorted(t.g, t.h)],
      ['put', 'folder', [t.g]],
    ]);
    // On the joined side the same rename does arrive as a put of the item, made from the changed
    // entry.
    const eG = channel.frames.flatMap((f) => (f.op === 'put' ? f.records : [])).find((r) => r.id === t.eG);
    expect(eG?.parent_name_0).toBe('Partitions');
    const task = channel.frames.flatMap((f) => (f.op === 'put' && f.array === 'task' ? f.records : []));
    // The exact list shows the task reached the screen once. Level 1 is still Framing, as G lies
    // in F until a later test moves it.
    expect(task.map((r) => [r.id, r.parent_name_0, r.parent_name_1])).toEqual([
      [t.task, 'Partitions', 'Framing'],
    ]);
  });

  it('sends for an item rename the item alone, and for a rename of the bid its record and every entry', async () => {
    const { channel } = await bidPage(alice);
    await ok('/api/estimate-item/update', { id: t.eG, name: 'Stud 2x4' }, alice);
    // An item is nobody's container, so its name stands in no chain.
    expect(await sent(channel)).toEqual([['put', 'estimate_item', [t.eG]]]);
    await ok('/api/bid/update', { id: t.a, name: 'Manor' }, alice);
    // The bid tops every chain, so its rename changes all four entries.
    expect(await sent(channel)).toEqual([
      ['put', CHAIN_ARRAY, sorted(t.a, t.f, t.g, t.h)],
      ['put', 'bid', [t.a]],
    ]);
  });

  it('sends an entry when a container receives its first record and takes it back with the last', async () => {
    const { channel } = await bidPage(alice);
    const roof = await ok('/api/folder/insert', { name: 'Roof', parent_id: t.a }, alice);
    // Roof holds nothing yet and has no entry. Its own chain is that of the bid, whose entry the
    // page already has.
    expect(await sent(channel)).toEqual([['put', 'folder', [roof]]]);
    const shingle = await ok('/api/estimate-item/insert', item('Shingle', roof), alice);
    expect(await sent(channel)).toEqual([
      ['put', CHAIN_ARRAY, [roof]],
      ['put', 'estimate_item', [shingle]],
    ]);
    await ok('/api/estimate-item/update', { id: shingle, parent_id: t.a }, alice);
    // The item was the only record in Roof, so the entry goes. The bid's entry is already there
    // and is not sent again.
    expect(await sent(channel)).toEqual([
      ['del', CHAIN_ARRAY, [roof]],
      ['put', 'estimate_item', [shingle]],
    ]);
    // Puts the tree back as the other tests know it.
    await ok('/api/folder/delete', roof, alice);
    await ok('/api/estimate-item/delete', shingle, alice);
  });

  it('ends, after a folder moves and another is deleted with what it holds, with what a fresh page shows', async () => {
    const { channel } = await bidPage(alice);
    // Frames from this index on are replayed over the init, so the result rests on the changes
    // alone.
    const before = channel.frames.length;
    const porch = await ok('/api/folder/insert', { name: 'Porch', parent_id: t.f }, alice);
    const step = await ok('/api/estimate-item/insert', item('Step', porch), alice);
    // G moves, with H below it, from F to the top of the bid; the porch goes with its item.
    await ok('/api/folder/update', { id: t.g, parent_id: t.a }, alice);
    await ok('/api/folder/delete', porch, alice);
    await channel.settle();
    // The old page's replayed lists must equal a new page's init, whatever frames led there.
    const lists = joinedLists(channel, before);
    const fresh = await bidPage(alice);
    const now = (fresh.channel.frames.find((f) => f.op === 'init') as Init).arrays;
    for (const array of ['folder', 'estimate_item', 'task'])
      expect(lists[array], array).toEqual(byId(now[array]));
    // Before the move the levels read Partitions, Framing, Manor. Now the bid is level 1, and
    // level 2 must be absent, not left over from the old chain.
    const stud = lists.estimate_item.find((r) => r.id === t.eG);
    expect([stud?.parent_name_0, stud?.parent_name_1, stud?.parent_id_2]).toEqual([
      'Partitions',
      'Manor',
      undefined,
    ]);
    expect(lists.estimate_item.map((r) => r.id)).not.toContain(step);
    expect(fresh.wire.arrays[CHAIN_ARRAY].map((e) => e.id)).not.toContain(porch);
  });

  it('gives a viewer no entry of a draft container holding only drafts, and joins his records as before', async () => {
    // Publishing first makes the existing tree visible to Carl; the folder and item added
    // afterwards are still drafts.
    await ok('/api/bid/publish', service.publishBody(t.a), alice);
    const draft = await ok('/api/folder/insert', { name: 'Secret addition', parent_id: t.a }, alice);
    await ok('/api/estimate-item/insert', item('Hidden', draft), alice);
    const owner = await bidPage(alice);
    const viewer = await bidPage(carl);
    expect(owner.wire.arrays[CHAIN_ARRAY].map((e) => e.id)).toContain(draft);
    expect(viewer.wire.arrays[CHAIN_ARRAY].map((e) => e.id).sort()).toEqual(sorted(t.a, t.f, t.g, t.h));
    // Searches all raw frames as text, so the name may not slip through in any field or array.
    expect(JSON.stringify(viewer.channel.wire)).not.toContain('Secret addition');
    // A rename of the draft reaches the owner's entry; the viewer is sent nothing of it.
    await ok('/api/folder/update', { id: draft, name: 'Secret wing' }, alice);
    expect(await sent(viewer.channel)).toEqual([]);
    expect(await sent(owner.channel)).toEqual([
      ['put', CHAIN_ARRAY, [draft]],
      ['put', 'folder', [draft]],
    ]);
    // Once the draft folder's item is published, its entry reaches the viewer.
    await ok('/api/bid/publish', service.publishBody(t.a), alice);
    await viewer.channel.settle();
    const entry = viewer.channel.wire
      .flatMap((f) => (f.op === 'put' && f.array === CHAIN_ARRAY ? f.records : []))
      .find((e) => e.id === draft);
    // The first entry Carl receives for the folder already has its new name.
    expect(entry?.parent_name_0).toBe('Secret wing');
  });
});
