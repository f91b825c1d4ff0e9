// Connections that share what they were sent of a bid page: two of the bid's owner and one of a
// viewer, through edits, a rename, a delete and a fresh subscription. Each must hold exactly what a
// connection opened afresh is given, and the owner's two connections must be sent the same frames.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChannelRecord, ServerMessage } from '../../protocol/channel';
import type { AuthToken } from '../../protocol/records';
import { startTestService, type Caller, type TestChannel, type TestService } from './helpers';

let service: TestService;
let alice: AuthToken; // owns the bid
let carl: AuthToken; // a viewer of it
let tree: Record<'bid' | 'folder' | 'inFolder' | 'atTop', string>;

async function ok(path: string, body: unknown, caller: Caller): Promise<string> {
  const res = await service.api(path, body, caller);
  expect(res.status, `${path}: ${res.text}`).toBe(200);
  return res.body as string;
}

type Held = Record<string, Record<string, ChannelRecord>>;

/** What a connection holds of the bid page after its last init and the frames since. */
function held(frames: ServerMessage[]): Held {
  const isInit = (f: ServerMessage) => f.op === 'init' && f.key === 'bid-page';
  let start = frames.length - 1;
  while (start > 0 && !isInit(frames[start])) start--;
  const state: Held = {};
  for (const f of frames.slice(start)) {
    if (f.op === 'init')
      for (const [array, records] of Object.entries(f.arrays))
        state[array] = Object.fromEntries(records.map((r) => [r.id, r]));
    else if (f.op === 'put') for (const r of f.records) state[f.array][r.id] = r;
    else if (f.op === 'del') for (const id of f.ids) delete state[f.array][id];
  }
  return state;
}

async function bidPage(caller: Caller, gen = 1, channel?: TestChannel): Promise<TestChannel> {
  const opened = channel ?? (await service.channel(caller));
  opened.send({ op: 'sub', key: 'bid-page', gen, vars: { id: tree.bid } });
  await opened.next((f) => f.op === 'init');
  return opened;
}

/** What a connection opened now is given. */
async function afresh(caller: Caller): Promise<Held> {
  const channel = await bidPage(caller);
  const state = held(channel.frames);
  channel.close();
  return state;
}

/** The records put and the ids deleted, by array. */
function changes(frames: ServerMessage[]): Record<string, { put: string[]; del: string[] }> {
  const byArray: Record<string, { put: string[]; del: string[] }> = {};
  for (const f of frames) {
    if (f.op !== 'put' && f.op !== 'del') continue;
    const entry = (byArray[f.array] ??= { put: [], del: [] });
    if (f.op === 'put') entry.put.push(...f.records.map((r) => r.id));
    else entry.del.push(...f.ids);
  }
  return byArray;
}

beforeAll(async () => {
  service = await startTestService();
  alice = await service.register('alice');
  carl = await service.register('carl');
  const bid = await ok('/api/bid/insert', { name: 'House' }, alice);
  const folder = await ok('/api/folder/insert', { name: 'Framing', parent_id: bid }, alice);
  const inFolder = await ok(
    '/api/estimate-item/insert',
    { name: 'Studs', expression: '50', amount: 50, parent_id: folder },
    alice,
  );
  const atTop = await ok(
    '/api/estimate-item/insert',
    { name: 'Permit', expression: '20', amount: 20, parent_id: bid },
    alice,
  );
  tree = { bid, folder, inFolder, atTop };
  service.link(bid, carl, 'viewer');
});
afterAll(() => service.close());

describe('bid-page connections sharing what they were sent', () => {
  it('each holds what a fresh connection is given; the same viewer’s connections get the same frames', async () => {
    const phone = await bidPage(alice);
    const laptop = await bidPage(alice);
    const viewer = await bidPage(carl);
    expect(laptop.frames.at(-1)).toEqual(phone.frames.at(-1));
    // The viewer is another audience: he sees the bid, not its unpublished items.
    expect(Object.keys(held(phone.frames).estimate_item)).toHaveLength(2);
    expect(held(viewer.frames).estimate_item).toEqual({});

    /** After a write: what each connection was sent, checked against connections opened afresh. */
    const step = async (write: () => Promise<unknown>, owners = [phone, laptop]) => {
      await write();
      const sent = await Promise.all([...owners, viewer].map((c) => c.settle()));
      // Each under its own gen, else the same.
      const ungen = (frames: ServerMessage[]) => frames.map((f) => ({ ...f, gen: undefined }));
      for (const frames of sent.slice(1, owners.length)) expect(ungen(frames)).toEqual(ungen(sent[0]));
      const [owner, viewing] = [await afresh(alice), await afresh(carl)];
      for (const c of owners) expect(held(c.frames)).toEqual(owner);
      expect(held(viewer.frames)).toEqual(viewing);
      return { owner: changes(sent[0]), viewer: changes(sent.at(-1) ?? []) };
    };

    const edit = await step(() =>
      ok('/api/estimate-item/update', { id: tree.inFolder, name: 'Studs 2x4' }, alice),
    );
    expect(edit.owner.estimate_item).toEqual({ put: [tree.inFolder], del: [] });
    expect(edit.viewer).toEqual({});

    const rename = await step(() => ok('/api/folder/update', { id: tree.folder, name: 'Carpentry' }, alice));
    expect(rename.owner.folder).toEqual({ put: [tree.folder], del: [] });
    expect(rename.viewer).toEqual({});

    const renamedBid = await step(() => ok('/api/bid/update', { id: tree.bid, name: 'Big house' }, alice));
    expect(renamedBid.owner.bid).toEqual({ put: [tree.bid], del: [] });
    expect(renamedBid.viewer.bid).toEqual({ put: [tree.bid], del: [] });

    const gone = await step(() => ok('/api/estimate-item/delete', tree.atTop, alice));
    expect(gone.owner.estimate_item).toEqual({ put: [], del: [tree.atTop] });
    expect(gone.viewer).toEqual({});

    // One connection leaves the page: a write meanwhile reaches only the others.
    laptop.send({ op: 'unsub', key: 'bid-page' });
    await laptop.settle();
    const alone = await step(
      () => ok('/api/estimate-item/update', { id: tree.inFolder, name: 'Studs 2x6' }, alice),
      [phone],
    );
    expect(alone.owner.estimate_item).toEqual({ put: [tree.inFolder], del: [] });
    expect(await laptop.settle()).toEqual([]);

    // Back on the page, it is given the bid as it is now and follows the next writes.
    await bidPage(alice, 2, laptop);
    expect(held(laptop.frames)).toEqual(held(phone.frames));
    const again = await step(() =>
      ok(
        '/api/estimate-item/insert',
        { name: 'Nails', expression: '5', amount: 5, parent_id: tree.folder },
        alice,
      ),
    );
    expect(again.owner.estimate_item?.put).toHaveLength(1);
    expect(laptop.frames.filter((f) => f.op === 'put').at(-1)).toMatchObject({ gen: 2 });
  });
});
